/*
 * Checks the one-shot timer `after` over the real clock, whose global timers are faked for each
 * test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, systemClock } from '.';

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
    // Ten more intervals pass here; a repeating timer left uncancelled by its first call would
    // raise the count to 11.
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
