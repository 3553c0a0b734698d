import type { AudioPort } from './audio';
import type { ClockPort } from './clock';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { LauncherPort } from './launcher';
import type { LifecyclePort } from './lifecycle';
import type { NotificationsPort } from './notifications';
import type { PreferencesPort } from './preferences';
import type { PushPort } from './push';
import type { SecureStoragePort } from './secureStorage';

/** The adapters of the running platform, held once per process and handed to services. */
export interface Platform {
  /** "android", "browser" or "memory". */
  readonly name: 'android' | 'browser' | 'memory';
  push: PushPort;
  notifications: NotificationsPort;
  audio: AudioPort;
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  files: FilesPort;
  http: HttpPort;
  device: DevicePort;
  launcher: LauncherPort;
  lifecycle: LifecyclePort;
  clock: ClockPort;
}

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

/** What the composition root hands the adapters. */
export interface PlatformOptions {
  /** The URL of a packaged asset by its name ("marvisto.wav"), for the audio adapter. */
  resolveAsset: (name: string) => string;
}
