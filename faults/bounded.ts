/**
 * Runs client work against real loopback servers while the timers are fake: between short real
 * pauses (so sockets move) the fake clock goes on in small steps, so time limits, retry pauses and
 * the SMS pauses pass in a moment, yet an answer on its way always arrives long before any limit
 * fires. Reports whether the work ended within a bound of virtual time. Test code only.
 */
import { vi } from 'vitest';

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Virtual time one step moves on. */
export const STEP_MS = 250;

/** Fakes the timers the client uses; setImmediate and the sockets stay real. */
export function useFaultTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

export interface BoundedResult<T> {
  /** Whether the work ended (resolved or rejected) within the bound. */
  settled: boolean;
  value?: T;
  /** Set when the work rejected. */
  error?: unknown;
  /** Virtual time until it ended (or the bound). */
  virtualMs: number;
}

/**
 * Starts `work` and moves the fake clock on until it ends or `boundMs` of virtual time have passed.
 * `onStep` runs after every step (e.g. to press a dialog's button).
 */
export async function runBounded<T>(
  work: () => Promise<T>,
  boundMs: number,
  onStep: () => void = () => undefined,
): Promise<BoundedResult<T>> {
  let done = false;
  const result: BoundedResult<T> = { settled: false, virtualMs: 0 };
  work().then(
    (value) => {
      done = true;
      result.value = value;
    },
    (error: unknown) => {
      done = true;
      result.error = error;
    },
  );
  let t = 0;
  // A few real moments first: most answers arrive before the clock has to move at all.
  for (let i = 0; i < 5 && !done; i++) await realWait(2);
  while (!done && t < boundMs) {
    await vi.advanceTimersByTimeAsync(STEP_MS);
    t += STEP_MS;
    onStep();
    if (!done) await realWait(4);
  }
  result.settled = done;
  result.virtualMs = t;
  return result;
}

/** Waits (real time) until `count()` has not changed for `quietMs`, moving the fake clock meanwhile; at most `limitMs`. */
export async function untilQuiet(count: () => number, quietMs = 40, limitMs = 5000): Promise<void> {
  const end = performance.now() + limitMs;
  let last = -1;
  let since = performance.now();
  while (performance.now() < end) {
    const n = count();
    if (n !== last) {
      last = n;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) {
      return;
    }
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await realWait(2);
  }
}
