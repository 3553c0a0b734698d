import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser_platform';
import { createCapacitorPlatform } from './capacitor_platform';
import type { Platform, PlatformOptions } from './platform';

export type { Platform, PlatformOptions } from './platform';

/**
 * Picks the adapters for where the app runs: Capacitor's native bridge on Android, the browser's
 * own services otherwise. Both sets are in the first chunk: the first screen reads the preferences
 * through them, and a chunk loaded for them would be a round trip before it.
 */
export function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform(options);
  return Promise.resolve(createBrowserPlatform(options));
}
