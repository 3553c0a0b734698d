/**
 * Whether the back-end still gives the catch-up what it asks for: a catch-up in which every class
 * failed (no connection, a time-out, a dropped connection, a status other than 200, a body that is
 * not the JSON array it should be) means calls whose push was lost cannot be caught up, and the
 * teacher must be told at once, not minutes later. A broken answer is no better than none: a
 * back-end that sends an error page with status 200 brings no calls either.
 */
export class CatchUpHealth {
  private lastFailedEveryClass = false;

  /**
   * One catch-up's end: `answered` when any of its classes got a usable answer, false when none
   * did, null when it asked no class (nothing followed, none due), which tells nothing of the
   * back-end.
   */
  record(answered: boolean | null): void {
    if (answered !== null) this.lastFailedEveryClass = !answered;
  }

  /** Whether the last catch-up that asked any class failed for every class it asked. */
  get unreachable(): boolean {
    return this.lastFailedEveryClass;
  }
}
