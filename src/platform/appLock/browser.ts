import { APP_LOCK_NAME, type AppLockPort } from './index';

/** The part of the Web Locks API the adapter uses; tests pass their own. */
export interface LockRequester {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/**
 * The Web Locks API's exclusive lock, held until the page goes: the browser lets go of it when the
 * page is closed, reloaded or navigated away, and hands it to the page that asked next. A page
 * without the API (a page served over plain http from another machine, which is no secure
 * context) cannot tell other pages apart and is granted at once.
 */
export class BrowserAppLock implements AppLockPort {
  private wait: Promise<void> | null = null;

  constructor(private readonly locks: LockRequester | null = browserLocks()) {}

  acquire(): Promise<void> {
    this.wait ??= this.request();
    return this.wait;
  }

  private request(): Promise<void> {
    const locks = this.locks;
    if (locks === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The callback's promise never settles, so the lock is held for the page's life.
      locks
        .request(APP_LOCK_NAME, () => {
          resolve();
          return new Promise<void>(() => undefined);
        })
        // A request the browser refuses (a document without an origin) leaves the page on its own.
        .catch(() => resolve());
    });
  }
}

function browserLocks(): LockRequester | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}
