/**
 * The store's 15-day retention over the records' stamps (`kayit_tarihi`), counted from the
 * back-end's time (`backend_time.ts`) and never from the phone's wall clock: a phone set 16 days
 * ahead for a moment would otherwise drop every record at its next write. Without that time (no
 * answer has told it since the app started) nothing is dropped. A stamp more than a minute later
 * than that time (written while the phone's clock stood ahead) is set to that time, so the record
 * lives 15 days from when it was stored, not from a date the phone made up.
 */

/** Records are kept 15 × 24 hours after their `kayit_tarihi`, at every write of an add or a merge. */
export const RETENTION_MS = 15 * 24 * 60 * 60 * 1000;

/**
 * How far a stamp may stand ahead of the back-end's time, or a phone's clock from it, and still be
 * taken as it is: the `Date` header counts whole seconds and a phone's clock is seldom exact, and a
 * record is not written anew for that.
 */
export const STAMP_SLACK_MS = 60_000;

/** What the retention needs of a record: the instant of its stamp (null when it does not read). */
export interface Stamped {
  /** Epoch milliseconds; null when absent, empty or unreadable (kept for ever). */
  storedAt: number | null;
}

/** The oldest and the newest readable stamp of some records; null when none has one. */
export interface StampRange {
  readonly oldest: number | null;
  readonly newest: number | null;
}

export const NO_STAMPS: StampRange = { oldest: null, newest: null };

/** The range of `entries`' stamps, widened from `from`. */
export function stampRange(entries: readonly Stamped[], from: StampRange = NO_STAMPS): StampRange {
  let { oldest, newest } = from;
  for (const { storedAt: t } of entries) {
    if (t === null) continue;
    if (oldest === null || t < oldest) oldest = t;
    if (newest === null || t > newest) newest = t;
  }
  return { oldest, newest };
}

/** What the retention keeps of some records and what it drops. */
export interface Retained<E extends Stamped> {
  kept: E[];
  dropped: E[];
  /** How many kept records had their stamp set back (their text changed). */
  restamped: number;
  /** The range of the kept records' stamps. */
  range: StampRange;
}

/**
 * The records of `entries` stored less than 15 days before `nowMs` (strictly later than the
 * cut-off), and those whose stamp does not read; all of them when `nowMs` is null. A stamp more
 * than `STAMP_SLACK_MS` later than `nowMs` is set to `nowMs` first, by `restamp` (which changes the
 * record in place and says whether it could). `range` is that of `entries`: when nothing in it is
 * past the cut-off or ahead, no record is looked at.
 */
export function retained<E extends Stamped>(
  entries: E[],
  range: StampRange,
  nowMs: number | null,
  restamp: (entry: E, at: number) => boolean,
): Retained<E> {
  const all = { kept: entries, dropped: [], restamped: 0, range };
  if (nowMs === null) return all;
  const cutoff = nowMs - RETENTION_MS;
  const latest = nowMs + STAMP_SLACK_MS;
  const nothingOld = range.oldest === null || range.oldest > cutoff;
  const nothingAhead = range.newest === null || range.newest <= latest;
  if (nothingOld && nothingAhead) return all;
  const kept: E[] = [];
  const dropped: E[] = [];
  let restamped = 0;
  for (const e of entries) {
    if (e.storedAt !== null && e.storedAt > latest && restamp(e, nowMs)) restamped++;
    if (e.storedAt === null || e.storedAt > cutoff) kept.push(e);
    else dropped.push(e);
  }
  return { kept, dropped, restamped, range: stampRange(kept) };
}
