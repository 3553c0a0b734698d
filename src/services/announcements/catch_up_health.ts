/**
 * Whether the back-end still answers the catch-up: a run of catch-ups that got no answer at all
 * (no connection, a time-out, a dropped connection) means calls whose push was lost cannot be
 * caught up, and the teacher must be told. An answer of any status counts as an answer: the
 * back-end is reachable, and a wrong status is logged where it happens.
 */

/** Catch-ups in a row without any answer after which the back-end counts as unreachable. */
export const UNANSWERED_IN_A_ROW = 3;

export class CatchUpHealth {
  private unansweredInARow = 0;

  /**
   * One catch-up's end: `answered` when any of its fetches got an answer, false when none did,
   * null when it fetched nothing (no classes), which tells nothing of the back-end.
   */
  record(answered: boolean | null): void {
    if (answered === true) this.unansweredInARow = 0;
    else if (answered === false) this.unansweredInARow += 1;
  }

  /** Whether the last catch-ups, `UNANSWERED_IN_A_ROW` of them in a row, got no answer. */
  get unreachable(): boolean {
    return this.unansweredInARow >= UNANSWERED_IN_A_ROW;
  }
}
