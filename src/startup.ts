/**
 * The start-up sequence: push messaging and notification permission, the background and foreground
 * push handlers, the device description, the SMS attempt counter, the notification channel and the
 * choice of the first screen, which asks the back-end whether the stored teacher still exists.
 * The composition root (src/main.tsx) prepares the screen toolkit, shows the app frame with the
 * screen the stored values point to and runs this sequence after that screen's first frame
 * (src/first_screen.ts).
 */
import { kontrolOgretmenRetrying } from './backend/main';
import { JSON_OBJECT, readJson } from './backend/request';
import { config } from './config';
import type { App } from './app';
import { deviceTypeOf, type DeviceDescriptionValues } from './device_description';
import { errorText, log } from './log';
import type { Platform } from './platform';
import type { PushMessage } from './platform/push';
import { PlatformError, type Unsubscribe } from './platform/types';
import { PREF_DEFAULTS, type Prefs } from './prefs';
import {
  FOREGROUND_NOTIFICATION_ID,
  NOTIFICATION_CHANNEL,
  requestNotificationPermission,
} from './services/notification_channel';
import type { FlexibleHttp } from './util/flexible_http';
import { floatText, jsonText, numberText } from './util/json_text';

/** The first screen: the login screen or, for a logged-in teacher who still exists, the home screen. */
export type StartScreenChoice = 'login' | 'home';

export interface StartupOptions {
  /** Scheme and host of the main back-end; `config.mainApiBase` by default. */
  mainApiBase?: string;
  /**
   * Told when a check made again after the start (the start's own got no answer that reads)
   * says the stored teacher no longer exists: the session ends, as a no at the start would end it.
   */
  onTeacherGone?: () => void;
}

// ---------------------------------------------------------------------------------------------
// The device information check, which the app carries

function startDeviceInfoCheck(app: App): void {
  void Promise.resolve()
    .then(() => app.deviceInfoCheck(app))
    .catch((error: unknown) => log(`🔴 Cihaz bilgisi kontrol hatası: ${errorText(error)}`));
}

// ---------------------------------------------------------------------------------------------
// The teacher existence check

/** Yes for true, a non-zero number and the texts "1", "true", "evet", "yes" (any case, blanks around ignored). */
export function _truthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true' || t === 'evet' || t === 'yes';
  }
  return false;
}

/**
 * What the back-end said of a stored teacher: she exists, she does not, or nothing that reads as
 * either (no answer, an error status, a body that is not the expected object).
 */
export type TeacherExistence = 'yes' | 'no' | 'unknown';

/**
 * Whether the back-end still knows a teacher with this phone number. Never fails. Only an answer
 * whose `exists` is there and reads as no is a no: a slow or failing back-end is not a teacher who
 * is gone, and a no ends her session on this phone.
 */
export async function checkIfTeacherExists(
  net: FlexibleHttp,
  phone: string,
  mainApiBase: string = config.mainApiBase,
): Promise<TeacherExistence> {
  try {
    const reply = await kontrolOgretmenRetrying(net, { telefonno: phone }, { base: mainApiBase });
    const answer = readJson(reply, JSON_OBJECT);
    switch (answer.read) {
      case 'ok': {
        const exists = answer.value.exists;
        if (exists !== undefined && exists !== null) return _truthy(exists) ? 'yes' : 'no';
        log('kontrol_ogretmen: beklenmeyen JSON türü');
        return 'unknown';
      }
      case 'noAnswer':
        log('kontrol_ogretmen: response null (bağlantı/timeout)');
        return 'unknown';
      case 'status':
        log(`kontrol_ogretmen: status ${answer.status}`);
        return 'unknown';
      case 'notJson':
        log(`Kontrol hatası: ${errorText(answer.reason)}`);
        return 'unknown';
      default:
        log('kontrol_ogretmen: beklenmeyen JSON türü');
        return 'unknown';
    }
  } catch (error) {
    log(`Kontrol hatası: ${errorText(error)}`);
    return 'unknown';
  }
}

/**
 * After a start whose check got no answer that reads: the check again at every return to the
 * foreground, one at a time, until one reads. A yes starts the device information check the start
 * left out; a no is told to `onGone`, which ends the session as a no at the start would have. Ends
 * without a word once the account has been logged out of (a new login proves the teacher anyway).
 */
function checkAgainOnResume(app: App, phone: string, mainApiBase: string, onGone: () => void): void {
  const { platform } = app;
  const account = app.session.account;
  let checking = false;
  let done = false;
  const stop = platform.lifecycle.onChange((state) => {
    if (state !== 'resumed' || checking || done) return;
    if (account.ended) {
      done = true;
      stop();
      return;
    }
    checking = true;
    void checkIfTeacherExists(app.net, phone, mainApiBase).then((existence) => {
      checking = false;
      if (existence === 'unknown' && !account.ended) return;
      done = true;
      stop();
      if (account.ended) return;
      if (existence === 'yes') startDeviceInfoCheck(app);
      else onGone();
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Notifications

/**
 * Shows a local notification (id 0, the channel's details) for every push with a notification part
 * that arrives in the foreground. The subscription lasts for the process. Its log lines and the
 * notification come in a task after the message's own: the home screen hears the same message
 * after this listener (it subscribes later), and the call's sound starts in the message's task
 * without waiting for them.
 */
export function setupForegroundNotificationListener(platform: Platform): Unsubscribe {
  return platform.push.onForegroundMessage((message) => {
    void platform.clock.delay(0).then(() => showForeground(platform, message));
  });
}

/** The foreground notification of one push, as `setupForegroundNotificationListener` shows it. */
function showForeground(platform: Platform, message: PushMessage): void {
  const part = message.notification;
  log('📥 [Foreground] Bildirim alındı!');
  log(`🔔 Başlık: ${jsonText(part?.title ?? null)}`);
  log(`📄 İçerik: ${jsonText(part?.body ?? null)}`);
  if (part === null) return;
  platform.notifications
    .show({
      id: FOREGROUND_NOTIFICATION_ID,
      title: part.title ?? 'Bildirim',
      body: part.body ?? '',
      channelId: NOTIFICATION_CHANNEL.id,
      channelName: NOTIFICATION_CHANNEL.name,
      channelDescription: NOTIFICATION_CHANNEL.description,
      importance: 'max',
      priority: 'high',
      sound: NOTIFICATION_CHANNEL.sound,
    })
    .catch((error: unknown) => log(`🔴 Bildirim gösterilemedi: ${errorText(error)}`));
}

/** The handler for a push received in the background or while closed: only logged. */
export async function _firebaseMessagingBackgroundHandler(
  platform: Platform,
  message: PushMessage,
): Promise<void> {
  await platform.push.initialize();
  log(`🔔 [Background] Mesaj alındı: ${message.messageId}`);
}

// ---------------------------------------------------------------------------------------------
// Device description and first chores

/** Fills the disk figures; adds them to `deviceInfo` when that map exists by the time they arrive. */
export async function getDiskInfo(
  platform: Pick<Platform, 'device'>,
  deviceDescription: DeviceDescriptionValues,
): Promise<void> {
  const total = await platform.device.getDiskTotalMb();
  const free = await platform.device.getDiskFreeMb();
  const used = total - free;
  const info = deviceDescription.deviceInfo;
  if (info) {
    info.disk_total_gb = total;
    info.disk_free_gb = free;
    info.disk_used_gb = used;
  }
  log(`💾 Toplam: ${floatText(total)} MB | Boş: ${floatText(free)} MB`);
  deviceDescription.diskFree = floatText(free);
  deviceDescription.diskTotal = floatText(total);
  deviceDescription.diskUsed = floatText(used);
}

/** Fills the Android description and `deviceInfo`, and logs the map. */
export async function printDeviceInfo(
  platform: Pick<Platform, 'device'>,
  deviceDescription: DeviceDescriptionValues,
): Promise<void> {
  const d = await platform.device.getDescription();
  const values = deviceDescription;
  values.devicePlatform = 'Android';
  values.deviceType = deviceTypeOf(d.model);
  values.deviceBrand = d.brand;
  values.deviceModel = d.model;
  values.deviceManufacturer = d.manufacturer;
  values.osVersion = d.release;
  values.sdkVersion = numberText(d.sdkLevel);
  values.deviceInfo = {
    platform: values.devicePlatform,
    cihaztip: values.deviceType,
    marka: values.deviceBrand,
    model: values.deviceModel,
    uretici: values.deviceManufacturer,
    osversion: values.osVersion,
    sdkversion: values.sdkVersion,
  };
  log(`📋 Cihaz Bilgisi: ${jsonText(values.deviceInfo)}`);
}

/** Clears the SMS attempt counter, so every start begins with a fresh count. */
export async function ilkIslemler(app: Pick<App, 'prefs'>): Promise<void> {
  const prefs = await app.prefs();
  await prefs.remove('sms_deneme_no');
}

// Work started without waiting fails on its own: logged, and start-up goes on.
function startInBackground(task: () => Promise<void>, what: string): void {
  void task().catch((error: unknown) => log(`🔴 ${what}: ${errorText(error)}`));
}

// A waited step that fails is logged and start-up goes on, so the teacher always reaches a screen.
/**
 * Creates the app's notification channel. Below Android 8 there are no channels (the port rejects
 * with `unimplemented`): nothing to create and nothing wrong, so that is skipped without a word.
 */
async function createChannelWhereThereAreChannels(platform: Platform): Promise<void> {
  try {
    await platform.notifications.createChannel({ ...NOTIFICATION_CHANNEL });
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'unimplemented') return;
    throw error;
  }
}

async function waitedStep<T>(task: () => Promise<T>, failure: string): Promise<T | null> {
  try {
    return await task();
  } catch (error) {
    log(`❌ ${failure}: ${errorText(error)}`);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The sequence

/**
 * Runs the start-up sequence once per process and yields the first screen. Preparing the screen
 * toolkit and showing the app frame are the composition root's.
 */
export async function main(app: App, options: StartupOptions = {}): Promise<StartScreenChoice> {
  const { platform } = app;
  const mainApiBase = options.mainApiBase ?? config.mainApiBase;

  await waitedStep(() => platform.push.initialize(), 'Bildirim servisi başlatılamadı');
  await waitedStep(() => requestNotificationPermission(platform), 'Bildirim izni istenemedi');
  platform.push.setBackgroundHandler((message) => _firebaseMessagingBackgroundHandler(platform, message));

  startInBackground(() => getDiskInfo(platform, app.device), 'Disk bilgisi alınamadı');
  startInBackground(() => printDeviceInfo(platform, app.device), 'Cihaz bilgisi alınamadı');
  startInBackground(() => ilkIslemler(app), 'İlk işlemler yapılamadı');

  const prefs: Prefs | null = await waitedStep(() => app.prefs(), 'Tercihler açılamadı');
  const isLoggedIn = prefs?.flag('isLoggedIn') ?? PREF_DEFAULTS.isLoggedIn;

  setupForegroundNotificationListener(platform);

  if (platform.notifications.supportsChannels) {
    await waitedStep(() => createChannelWhereThereAreChannels(platform), 'Bildirim kanalı oluşturulamadı');
  }

  const telefonno = prefs?.getString('telefonno') ?? '';
  if (telefonno === '') return 'login';

  const existence = await checkIfTeacherExists(app.net, telefonno, mainApiBase);
  if (existence === 'no') return 'login';
  // No answer that reads keeps the teacher where she is; the question is asked again on return.
  if (existence === 'yes') startDeviceInfoCheck(app);
  else checkAgainOnResume(app, telefonno, mainApiBase, options.onTeacherGone ?? (() => undefined));
  return isLoggedIn ? 'home' : 'login';
}
