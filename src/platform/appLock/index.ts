/**
 * The app's one lock: of the pages of the app open in one browser profile, only the one holding it
 * runs the app, since they share one files folder and one preference store and each would
 * otherwise keep its own copy of the store, its own record of the calls it reported and its own
 * push stream (every call stored and reported once per page). Browser: the Web Locks API
 * (`navigator.locks`), held until the page goes; Android runs one WebView, so the lock is granted
 * at once.
 */
export interface AppLockPort {
  /**
   * Asks for the lock, held for the page's life. Resolves once it is held, which is never while
   * another page holds it; asking again yields the same wait.
   */
  acquire(): Promise<void>;
}

/** The name the app's pages ask for the lock by. */
export const APP_LOCK_NAME = 'tebrano.app';
