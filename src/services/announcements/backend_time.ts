/**
 * The back-end's time, as the app last read it from an answer's `Date`, carried on by the phone's
 * monotonic clock: the time the store's 15-day retention counts from. The phone's wall clock can be
 * set by hand or jump (a wrong network time, a teacher who sets it days ahead for a game); the
 * monotonic clock only runs, so a jump of the wall clock moves nothing here. Known only once an
 * answer of this run of the app told the time: a monotonic reading means nothing to another run.
 *
 * Where the monotonic clock stands while the phone sleeps (some WebViews), this time falls behind
 * the true one by the sleep, and records live that much longer than 15 days; never shorter.
 */
import type { ClockPort } from '../../platform/clock';

export class BackendTime {
  /** The last `Date` read, and the monotonic reading when it was read; null before the first. */
  private last: { dateMs: number; monotonicMs: number } | null = null;

  constructor(private readonly clock: Pick<ClockPort, 'monotonicMs'>) {}

  /** An answer's `Date` (epoch milliseconds) was read just now; the latest read counts. */
  read(dateMs: number): void {
    this.last = { dateMs, monotonicMs: this.clock.monotonicMs() };
  }

  /** The back-end's time now: the last `Date` read plus the time run since; null before any. */
  now(): Date | null {
    const last = this.last;
    return last === null ? null : new Date(last.dateMs + this.clock.monotonicMs() - last.monotonicMs);
  }
}
