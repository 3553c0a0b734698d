import type { Platform, PlatformOptions } from './platform';

export type { Platform, PlatformOptions } from './platform';

/**
 * Picks the adapters for where the app runs: Capacitor's native bridge on Android, the browser's
 * own services otherwise. The adapters load lazily so the first chunk stays small.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor_platform');
    return createCapacitorPlatform(options);
  }
  const { createBrowserPlatform } = await import('./browser_platform');
  return createBrowserPlatform(options);
}
