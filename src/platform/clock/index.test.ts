/*
 * Checks that `after` fires once or not at all, and that `MemoryClock` keeps wall time and
 * monotonic time apart. The first group drives `systemClock` through Vitest's fake timers, put
 * back after each test so that the second group runs on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, MemoryClock, systemClock } from '.';

describe('after', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls once at the time, however long the clock runs after', () => {
    const fn = vi.fn();
    after(systemClock, 1000, fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // `after` sits on a repeating interval: if it did not cancel itself, these 10 seconds would
    // bring ten more calls.
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('does not call once cancelled', () => {
    const fn = vi.fn();
    const cancel = after(systemClock, 1000, fn);
    vi.advanceTimersByTime(500);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the memory clock', () => {
  it('moves its wall clock alone when set, and both clocks when time passes', () => {
    const clock = new MemoryClock();
    clock.set(new Date(2025, 4, 12, 9, 30));
    const start = clock.monotonicMs();
    clock.set(new Date(2025, 4, 28, 9, 30));
    expect(clock.monotonicMs()).toBe(start);
    clock.advance(5000);
    expect(clock.now()).toEqual(new Date(2025, 4, 28, 9, 30, 5));
    expect(clock.monotonicMs()).toBe(start + 5000);
    // Running again from an instant: the monotonic clock goes on from where it stood.
    clock.set(new Date(2025, 4, 12, 9, 30), true);
    // At least 5000, not exactly: the clock runs again here, so the real time since `set` is
    // added.
    expect(clock.monotonicMs() - start).toBeGreaterThanOrEqual(5000);
  });
});
