/**
 * How old a call is, on the back-end's clock where an answer tells it. A phone whose clock is
 * minutes fast would take a call made just now for an old one (and play nothing for it), and one
 * whose clock is slow would take an old call for a new one; the back-end's clock is the one the
 * call's time was written by. `ANONSZAMANI` is the back-end's local time without a zone, so it is
 * read in the phone's zone, and the phone's clock is corrected by the offset an answer measured.
 */
import type { JsonValue } from '../../util/json_text';
import { announcementTimeInstant } from './merge_by_time';

/**
 * How far the back-end's clock is ahead of the phone's (negative: behind), from an answer's `Date`
 * (milliseconds, null without one) and the phone's time when the answer came; null when the answer
 * told nothing.
 */
export function clockOffsetMs(answerDateMs: number | null, receivedAt: Date): number | null {
  return answerDateMs === null ? null : answerDateMs - receivedAt.getTime();
}

/** The back-end's time now: the phone's clock corrected by `offsetMs`, or the phone's without one. */
export function backendNow(phoneNow: Date, offsetMs: number | null): Date {
  return offsetMs === null ? phoneNow : new Date(phoneNow.getTime() + offsetMs);
}

/**
 * The age of a call by its `ANONSZAMANI` at `phoneNow`, on the back-end's clock where `offsetMs`
 * is known, else on the phone's; null when the time does not read.
 */
export function announcementAgeMs(
  announcementTime: JsonValue | undefined,
  phoneNow: Date,
  offsetMs: number | null,
): number | null {
  const at = announcementTimeInstant(announcementTime);
  return at === null ? null : backendNow(phoneNow, offsetMs).getTime() - at;
}
