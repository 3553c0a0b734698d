/**
 * The browser's lock adapter over a stand-in for `navigator.locks` that keeps the API's contract
 * (the lock is held until the callback's promise settles); the real API between two pages is in
 * e2e/tabs.e2e.test.ts.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLock, type LockRequester } from './browser';
import { APP_LOCK_NAME } from './index';

class RecordingLocks implements LockRequester {
  readonly asked: string[] = [];
  held: Promise<void> | null = null;
  request(name: string, callback: () => Promise<void>): Promise<unknown> {
    this.asked.push(name);
    this.held = callback();
    return this.held;
  }
}

describe('the browser lock adapter', () => {
  it('asks once, by the app’s name, and keeps the lock: the callback’s promise never settles', async () => {
    const locks = new RecordingLocks();
    const lock = new BrowserAppLock(locks);
    await lock.acquire();
    await lock.acquire();
    expect(locks.asked).toEqual([APP_LOCK_NAME]);
    const settled = await Promise.race([
      locks.held!.then(() => 'settled'),
      new Promise((r) => setTimeout(() => r('held'), 20)),
    ]);
    expect(settled).toBe('held');
  });

  it.each<[string, LockRequester | null]>([
    ['a page without the API', null],
    [
      'a page whose request the browser refuses',
      { request: () => Promise.reject(new Error('SecurityError')) },
    ],
  ])('%s runs the app on its own', async (_name, locks) => {
    await expect(new BrowserAppLock(locks).acquire()).resolves.toBeUndefined();
  });
});
