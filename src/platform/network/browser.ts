import type { Unsubscribe } from '../types';
import type { NetworkPort } from './index';

/**
 * The window's `online` event. Android's WebView fires it too (its network state follows the
 * system's connectivity broadcasts), so the Android build uses this adapter as well.
 */
export class BrowserNetwork implements NetworkPort {
  onOnline(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }
  onOffline(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  }
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
