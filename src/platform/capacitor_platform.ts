import { errorText, log } from '../log';
import { CapacitorAppLock } from './appLock/capacitor';
import { CapacitorAudio } from './audio/capacitor';
import { systemClock } from './clock';
import { BuildInfo, CapacitorDevice } from './device/capacitor';
import { CapacitorFiles } from './files/capacitor';
import { AnswerWatchingHttp } from './http/answer_watching';
import { CapacitorHttpAdapter } from './http/capacitor';
import type { Platform, PlatformOptions } from './platform';
import { CapacitorLauncher } from './launcher/capacitor';
import { CapacitorLifecycle } from './lifecycle/capacitor';
import { CapacitorNetwork } from './network/capacitor';
import { CapacitorNotifications } from './notifications/capacitor';
import { CapacitorPreferences } from './preferences/capacitor';
import { CapacitorPush } from './push/capacitor';
import { CapacitorSecureStorage } from './secureStorage/capacitor';

/**
 * The Android adapters, each over its Capacitor plugin. Made once at boot: the push and lifecycle
 * adapters add their plugin listeners when they are made, so the tap that launched the app is not missed.
 */
export function createCapacitorPlatform(options: PlatformOptions): Promise<Platform> {
  const lifecycle = new CapacitorLifecycle();
  const files = new CapacitorFiles();
  const push = new CapacitorPush({
    lifecycle,
    pushConfigured: () =>
      BuildInfo.getBuildInfo().then(
        (b) => b.pushConfigured,
        // Registering without a Firebase project crashes natively; when in doubt, go without push.
        () => false,
      ),
    onError: (error) => log(`🔴 Push işleyici hatası: ${errorText(error)}`),
  });
  return Promise.resolve({
    name: 'android',
    push,
    notifications: new CapacitorNotifications(),
    audio: new CapacitorAudio({ resolveAsset: options.resolveAsset, fileUrl: (path) => files.url(path) }),
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    files,
    http: new AnswerWatchingHttp(new CapacitorHttpAdapter()),
    device: new CapacitorDevice(),
    launcher: new CapacitorLauncher(),
    lifecycle,
    network: new CapacitorNetwork(),
    clock: systemClock,
    appLock: new CapacitorAppLock(),
  });
}
