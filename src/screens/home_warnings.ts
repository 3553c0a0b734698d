/**
 * The home screen's warning strip: what keeps calls from reaching the teacher, told while it
 * holds. A phone that cannot bring the calls looks exactly like one that can, and the teacher is
 * the last to know, so each check here reads the platform as it stands (the permission, the
 * channel, the push registration, the last catch-ups) and sends nothing to the back-end.
 */
import type { Platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import { NOTIFICATION_CHANNEL } from '../services/notification_channel';
import type { CatchUpHealth } from '../services/announcements/catch_up_health';

export type WarningKind =
  'izin' | 'kanal' | 'kayit' | 'baglanti' | 'anlik' | 'sunucu' | 'siniflar' | 'kaydedilemedi';

/** One warning of the strip. */
export interface Warning {
  tur: WarningKind;
  text: string;
  /** What a tap on it does: ask for the notification permission, or nothing (the text says where). */
  tap: 'izinIste' | null;
}

/** Android's importance "high": the channel sounds and shows on the screen. */
const IMPORTANCE_HIGH = 4;
/** How long after the screen opened a push registration still under way counts as missing. */
export const REGISTRATION_GRACE_MS = 10_000;

/** Where the app's notification settings are, since nothing the app carries can open them. */
const ANDROID_SETTINGS = 'Ayarlar > Uygulamalar > Tebrano > Bildirimler';

export const WARNING_TEXTS = {
  izinAsk: 'Bildirim izni yok: çağrılar yalnızca uygulama açıkken gelir. İzin vermek için dokunun.',
  izinAndroid: `Bildirim izni yok: çağrılar yalnızca uygulama açıkken gelir. İzin için: ${ANDROID_SETTINGS}.`,
  izinBrowser:
    'Bildirim izni yok: çağrılar yalnızca uygulama açıkken gelir. İzin için: tarayıcının site ayarları > Bildirimler.',
  kanal: `"${NOTIFICATION_CHANNEL.name}" sessiz ya da önemi düşük: çağrılar duyulmayabilir. Değiştirmek için: ${ANDROID_SETTINGS}.`,
  kayit: 'Anlık bildirim kaydı yapılamadı: çağrılar yalnızca uygulama açıldığında gelir.',
  baglanti: 'İnternet bağlantısı yok: çağrılar gelemiyor.',
  anlik: 'Anlık bildirim bağlantısı kesildi: çağrılar gecikebilir.',
  sunucu: 'Sunucuya ulaşılamıyor: son çağrılar eksik olabilir.',
  kaydedilemedi:
    'Bazı çağrılar cihaza kaydedilemedi (depolama dolu olabilir): uygulama açık kaldıkça yeniden denenecek.',
} as const;

/**
 * The line of the classes whose calls could not be fetched while others' could, by name in the
 * walk's order: the teacher knows whose calls may be missing, and reads them from elsewhere.
 */
export function failingClassesText(names: readonly string[]): string {
  return `Bazı sınıfların çağrıları alınamadı: ${names.join(', ')}.`;
}

/**
 * The warnings that hold now, in the strip's order. `openedAt` is when the home screen opened
 * (a registration still under way is given `REGISTRATION_GRACE_MS`); `unwritten`, how many calls
 * wait to be written to the device since the store's write failed. A check that cannot be made
 * (a platform gap, a failing plugin) warns of nothing.
 */
export async function findWarnings(
  platform: Platform,
  catchUps: CatchUpHealth,
  openedAt: number,
  unwritten = 0,
): Promise<Warning[]> {
  const [permission, channelLow, registration, connection] = await Promise.all([
    platform.push.checkPermission().catch(() => 'granted' as const),
    kanalKisik(platform),
    platform.push.getRegistration().catch(() => 'registered' as const),
    platform.push.getConnection().catch(() => 'connected' as const),
  ]);
  const out: Warning[] = [];
  if (permission === 'prompt') out.push({ tur: 'izin', text: WARNING_TEXTS.izinAsk, tap: 'izinIste' });
  else if (permission === 'denied') {
    const text = platform.name === 'browser' ? WARNING_TEXTS.izinBrowser : WARNING_TEXTS.izinAndroid;
    out.push({ tur: 'izin', text, tap: null });
  }
  if (channelLow) out.push({ tur: 'kanal', text: WARNING_TEXTS.kanal, tap: null });
  if (unwritten > 0) out.push({ tur: 'kaydedilemedi', text: WARNING_TEXTS.kaydedilemedi, tap: null });
  const waitedEnough = platform.clock.now().getTime() - openedAt >= REGISTRATION_GRACE_MS;
  if (registration === 'failed' || (registration === 'pending' && waitedEnough))
    out.push({ tur: 'kayit', text: WARNING_TEXTS.kayit, tap: null });
  // With no connection at all, that one line says why calls cannot come; the others would follow from it.
  if (!platform.network.isOnline()) out.push({ tur: 'baglanti', text: WARNING_TEXTS.baglanti, tap: null });
  else {
    if (connection === 'lost') out.push({ tur: 'anlik', text: WARNING_TEXTS.anlik, tap: null });
    // Every class failing says it all; some failing while others answer are named.
    if (catchUps.unreachable) out.push({ tur: 'sunucu', text: WARNING_TEXTS.sunucu, tap: null });
    else if (catchUps.failingClasses.length > 0)
      out.push({ tur: 'siniflar', text: failingClassesText(catchUps.failingClasses), tap: null });
  }
  return out;
}

/**
 * Calls `check` whenever what the strip reads of the connection may have changed: the window's
 * `offline` and `online`, and the push connection lost or back. So the strip tells of them as
 * they happen rather than at the next catch-up.
 */
export function onConnectionSignals(platform: Platform, check: () => void): Unsubscribe {
  const stops = [
    platform.network.onOffline(check),
    platform.network.onOnline(check),
    platform.push.onConnectionChange(check),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Whether the app's channel is missing, below high importance or silent (the user may lower it,
 * and the app cannot raise it again). No channels on the platform: nothing to warn of.
 */
async function kanalKisik(platform: Platform): Promise<boolean> {
  if (!platform.notifications.supportsChannels) return false;
  try {
    const channel = (await platform.notifications.listChannels()).find(
      (c) => c.id === NOTIFICATION_CHANNEL.id,
    );
    return !channel || channel.importance < IMPORTANCE_HIGH || channel.sound === null;
  } catch {
    return false;
  }
}

/** Whether two lists of warnings say the same, so an unchanged strip is not drawn again. */
export function sameWarnings(a: readonly Warning[], b: readonly Warning[]): boolean {
  return a.length === b.length && a.every((u, i) => u.tur === b[i].tur && u.text === b[i].text);
}
