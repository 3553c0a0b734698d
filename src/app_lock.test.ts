/**
 * The start's wait for the app's lock, over the memory lock of pages that share one broker (as the
 * tabs of one browser profile share a Web Lock) and faked timers: a page alone starts at once and
 * shows nothing; a reload's moment of overlap shows nothing; a page kept waiting says where the
 * calls are and starts when the lock passes to it; waiting pages get it in the order they asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOCK_GRACE_MS, holdAppLock } from './app_lock';
import { MemoryAppLock, MemoryLockBroker } from './platform/appLock/memory';
import { MemoryClock } from './platform/clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page's start: what its notice did, and whether it holds the app. */
function page(broker: MemoryLockBroker) {
  const lock = new MemoryAppLock(broker);
  const notice: string[] = [];
  let started = false;
  void holdAppLock(lock, new MemoryClock(), {
    show: () => notice.push('show'),
    hide: () => notice.push('hide'),
  }).then(() => {
    started = true;
  });
  return {
    lock,
    notice,
    get started() {
      return started;
    },
  };
}

describe('the wait for the app’s lock', () => {
  it('a page alone starts at once and never shows the line', async () => {
    const only = page(new MemoryLockBroker());
    await vi.advanceTimersByTimeAsync(0);
    expect(only.started).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * APP_LOCK_GRACE_MS);
    expect(only.notice).toEqual([]);
  });

  it('a reload whose old page lets go within the moment shows nothing', async () => {
    const broker = new MemoryLockBroker();
    const old = page(broker);
    await vi.advanceTimersByTimeAsync(0);
    const reloaded = page(broker);
    await vi.advanceTimersByTimeAsync(APP_LOCK_GRACE_MS - 100);
    expect(reloaded.started).toBe(false);
    old.lock.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloaded.started).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * APP_LOCK_GRACE_MS);
    expect(reloaded.notice).toEqual([]);
  });

  it('a page kept waiting shows the line, starts nothing, and starts once the other page goes', async () => {
    const broker = new MemoryLockBroker();
    const first = page(broker);
    await vi.advanceTimersByTimeAsync(0);
    const second = page(broker);
    await vi.advanceTimersByTimeAsync(APP_LOCK_GRACE_MS - 1);
    expect(second.notice).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.notice).toEqual(['show']);
    // However long it waits, it runs nothing while the first page is there.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(second.started).toBe(false);
    expect(first.lock.held).toBe(true);
    first.lock.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.started).toBe(true);
    expect(second.lock.held).toBe(true);
    expect(second.notice).toEqual(['show', 'hide']);
  });

  it('pages kept waiting get the lock one at a time, in the order they asked', async () => {
    const broker = new MemoryLockBroker();
    const pages = [page(broker)];
    await vi.advanceTimersByTimeAsync(0);
    pages.push(page(broker), page(broker));
    await vi.advanceTimersByTimeAsync(APP_LOCK_GRACE_MS);
    const started = () => pages.map((p) => p.started);
    expect(started()).toEqual([true, false, false]);
    // A waiting page that goes gives up its place in the queue, and the lock skips it.
    pages[1].lock.close();
    pages[0].lock.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toEqual([true, false, true]);
    expect(pages[1].lock.held).toBe(false);
    expect(pages.map((p) => p.notice)).toEqual([[], ['show'], ['show', 'hide']]);
  });
});
