/**
 * The start's first step in a page: the page waits for the app's lock (src/platform/appLock/)
 * before it touches anything, so of the app's pages open in one browser profile one alone reads
 * and writes the store, keeps the record of the calls heard and reported, sends the parent
 * reports and listens to the push stream. A page that waits longer than a moment says where the
 * calls are shown, and nothing else; once the lock is its own it starts as a page that has just
 * loaded.
 */
import { after, type ClockPort } from './platform/clock';
import type { AppLockPort } from './platform/appLock';

/** What a page that waits for the lock shows in place of the app. */
export const ELSEWHERE_TEXT = 'Tebrano başka bir sekmede açık; çağrılar orada gösteriliyor.';

/**
 * How long a page waits for the lock before it shows `ELSEWHERE_TEXT`: a reloaded page asks for
 * the lock a moment before the page it replaces lets go of it, and that moment shows nothing.
 */
export const APP_LOCK_GRACE_MS = 1000;

/** Where a waiting page says that the app runs in another page. */
export interface ElsewhereNotice {
  show(): void;
  hide(): void;
}

/**
 * Resolves once the page holds the app's lock. Shows `notice` when the lock is not granted within
 * `APP_LOCK_GRACE_MS`, and hides it again when it comes.
 */
export function holdAppLock(lock: AppLockPort, clock: ClockPort, notice: ElsewhereNotice): Promise<void> {
  let shown = false;
  const cancel = after(clock, APP_LOCK_GRACE_MS, () => {
    shown = true;
    notice.show();
  });
  return lock.acquire().then(() => {
    cancel();
    if (shown) notice.hide();
  });
}
