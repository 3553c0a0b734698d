/** The one source of the current time and of timers, so tests can set them. */
export interface ClockPort {
  /** The current time. */
  now(): Date;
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
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** A clock whose `now` can be set; timers stay the global ones. */
export class MemoryClock implements ClockPort {
  private offsetMs = 0;
  private fixed: number | null = null;

  /** Fixes the current time (or lets it run again from the given instant with `running`). */
  set(date: Date, running = false): void {
    if (running) {
      this.fixed = null;
      this.offsetMs = date.getTime() - Date.now();
    } else {
      this.fixed = date.getTime();
    }
  }

  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.offsetMs += ms;
  }

  now(): Date {
    return new Date(this.fixed ?? Date.now() + this.offsetMs);
  }

  delay(ms: number): Promise<void> {
    return systemClock.delay(ms);
  }

  every(ms: number, fn: () => void): () => void {
    return systemClock.every(ms, fn);
  }
}
