import type { Unsubscribe } from '../types';

/**
 * The device's connection as the web layer sees it. Browser and Android: the window's `online`
 * event, which Chromium and Android's WebView fire when a connection comes back after being lost.
 */
export interface NetworkPort {
  /** Called each time the connection comes back after being lost. */
  onOnline(listener: () => void): Unsubscribe;
  /** Called each time the connection is lost (the window's `offline`). */
  onOffline(listener: () => void): Unsubscribe;
  /** False when the device has no connection at all (`navigator.onLine`); true may still mean none. */
  isOnline(): boolean;
}
