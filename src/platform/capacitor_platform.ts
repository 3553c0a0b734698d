// Placeholder: the Android adapters replace this file.
import type { Platform, PlatformOptions } from './index';
import { createBrowserPlatform } from './browser_platform';

export function createCapacitorPlatform(options: PlatformOptions): Promise<Platform> {
  return Promise.resolve(createBrowserPlatform(options));
}
