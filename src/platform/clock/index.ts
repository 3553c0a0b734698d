/** The one source of the current time and of timers, so tests can set them. */
export interface ClockPort {
  /** The current time, by the phone's wall clock (which the user or the network may set). */
  now(): Date;
  /**
   * Milliseconds on a clock that only runs forward at a steady rate, from an origin of its own
   * (the start of the page): a change of the wall clock does not move it. For the time between two
   * moments of one run of the app, never for a date.
   */
  monotonicMs(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

/**
 * Calls `fn` once, `ms` milliseconds from now, unless the returned function is called first.
 * Built over `every` so any clock (a test's too) serves it.
 */
export function after(clock: ClockPort, ms: number, fn: () => void): () => void {
  const cancel = clock.every(ms, () => {
    cancel();
    fn();
  });
  return cancel;
}

/** The real clock over the global timers (which test tools may fake). */
export const systemClock: ClockPort = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/**
 * A clock whose `now` can be set; timers stay the global ones. `set` moves the wall clock alone, as
 * a user or the network sets a phone's clock; `advance` is time passing, on both clocks. The
 * monotonic clock runs with the real one while the wall clock runs, and stands while it is fixed.
 */
export class MemoryClock implements ClockPort {
  private offsetMs = 0;
  private fixed: number | null = null;
  /** What `advance` has added to the monotonic clock (less the time it stood still). */
  private monotonicShift = 0;
  /** The real monotonic reading at which the clock was fixed. */
  private monotonicFixed = 0;

  /** Fixes the current time (or lets it run again from the given instant with `running`). */
  set(date: Date, running = false): void {
    if (running) {
      if (this.fixed !== null) this.monotonicShift += this.monotonicFixed - performance.now();
      this.fixed = null;
      this.offsetMs = date.getTime() - Date.now();
    } else {
      if (this.fixed === null) this.monotonicFixed = performance.now();
      this.fixed = date.getTime();
    }
  }

  /** Time passes: both clocks move on by `ms`. */
  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.offsetMs += ms;
    this.monotonicShift += ms;
  }

  now(): Date {
    return new Date(this.fixed ?? Date.now() + this.offsetMs);
  }

  monotonicMs(): number {
    return (this.fixed === null ? performance.now() : this.monotonicFixed) + this.monotonicShift;
  }

  delay(ms: number): Promise<void> {
    return systemClock.delay(ms);
  }

  every(ms: number, fn: () => void): () => void {
    return systemClock.every(ms, fn);
  }
}
