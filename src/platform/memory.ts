import { MemoryAppLock } from './appLock/memory';
import { MemoryAudio } from './audio/memory';
import { MemoryClock } from './clock';
import { MemoryDevice } from './device/memory';
import { MemoryFiles } from './files/memory';
import { AnswerWatchingHttp } from './http/answer_watching';
import { MemoryHttp } from './http/memory';
import type { HttpPort } from './http';
import type { Platform } from './platform';
import { MemoryLauncher } from './launcher/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryNetwork } from './network/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryPush } from './push/memory';
import { MemorySecureStorage } from './secureStorage/memory';
import type { FilesPort } from './files';

/** The platform of tests: every adapter a memory fake the test can drive and inspect. */
export interface MemoryPlatform extends Platform {
  push: MemoryPush;
  notifications: MemoryNotifications;
  audio: MemoryAudio;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  device: MemoryDevice;
  launcher: MemoryLauncher;
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
  clock: MemoryClock;
  appLock: MemoryAppLock;
}

export interface MemoryPlatformOptions {
  /** Raw preference texts to start with (as `src/prefs.ts` encodes them). */
  preferences?: Record<string, string>;
  /** HTTP adapter; defaults to a MemoryHttp without handler. Tests against loopback servers pass `nodeHttp`. */
  http?: HttpPort;
  /** File adapter; defaults to MemoryFiles. Tests with a temporary folder pass a NodeFiles. */
  files?: FilesPort;
  supportsChannels?: boolean;
  /** The app's lock; pages of one test made over one `MemoryLockBroker` share it. */
  appLock?: MemoryAppLock;
  /** The clock; a test that gives a fake back-end the same clock passes it. */
  clock?: MemoryClock;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const files = options.files ?? new MemoryFiles();
  const audio = new MemoryAudio();
  // As the real players, which find a file through the files adapter, fail for a missing one.
  audio.fileExists = (path) => files.exists(path);
  return {
    name: 'memory',
    push: new MemoryPush(),
    notifications: new MemoryNotifications(options.supportsChannels ?? true),
    audio,
    preferences: new MemoryPreferences(options.preferences),
    secureStorage: new MemorySecureStorage(),
    files,
    http: new AnswerWatchingHttp(options.http ?? new MemoryHttp()),
    device: new MemoryDevice(),
    launcher: new MemoryLauncher(),
    lifecycle: new MemoryLifecycle(),
    network: new MemoryNetwork(),
    clock: options.clock ?? new MemoryClock(),
    appLock: options.appLock ?? new MemoryAppLock(),
  };
}
