import type { Platform, PlatformOptions } from './platform';

export type { Platform, PlatformOptions } from './platform';

/**
 * Picks the adapters for where the app runs: Capacitor's native bridge on Android, the browser's
 * own services otherwise. The adapters load lazily so the first chunk stays small.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  // Where the native bridge is in the page (it is put there before any of the app's scripts), the
  // Android adapters load at once, beside the Capacitor core, rather than one after the other.
  const bridged = typeof window !== 'undefined' && 'androidBridge' in window;
  const native = bridged ? import('./capacitor_platform') : null;
  const browser = bridged ? null : import('./browser_platform');
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await (native ?? import('./capacitor_platform'));
    browser?.catch(() => undefined);
    return createCapacitorPlatform(options);
  }
  native?.catch(() => undefined);
  const { createBrowserPlatform } = await (browser ?? import('./browser_platform'));
  return createBrowserPlatform(options);
}
