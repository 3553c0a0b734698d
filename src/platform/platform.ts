/** The platform as services see it: the set of adapters, one per port. */
import type { AppLockPort } from './appLock';
import type { AudioPort } from './audio';
import type { ClockPort } from './clock';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { WatchedHttpPort } from './http';
import type { LauncherPort } from './launcher';
import type { LifecyclePort } from './lifecycle';
import type { NetworkPort } from './network';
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
  /** Every back-end call goes through it; the outbox of parent feedback hears of answers here. */
  readonly http: WatchedHttpPort;
  device: DevicePort;
  launcher: LauncherPort;
  lifecycle: LifecyclePort;
  network: NetworkPort;
  clock: ClockPort;
  /** Which one of the app's pages in a browser profile runs the app; held from the start on. */
  appLock: AppLockPort;
}

/** What the composition root hands the adapters. */
export interface PlatformOptions {
  /** The URL of a packaged asset by its name ("marvisto.wav"), for the audio adapter. */
  resolveAsset: (name: string) => string;
}
