import type { AppLockPort } from './index';

/**
 * Android: the app runs in one WebView of one activity (its manifest's `singleTask` launch mode),
 * so no other page of the app can hold its files; the lock is granted at once.
 */
export class CapacitorAppLock implements AppLockPort {
  acquire(): Promise<void> {
    return Promise.resolve();
  }
}
