/**
 * The device information sync: at a start whose stored teacher still exists, a fresh snapshot of
 * the device is compared with the one last sent (kept as its JSON text in `cihaz_bilgisi_hash`),
 * and only when they differ is the teacher record sent again with the device members.
 *
 * The record carries the password, so it goes only to an https base (or plain http on loopback);
 * neither the password nor the push token reaches a log line.
 */
import { updateOrInsertOgretmen } from '../backend/main';
import { responseText } from '../backend/request';
import { deviceTypeOf, type DeviceDescriptionValues } from '../device_description';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { Prefs } from '../prefs';
import type { AccountLifetime } from './account_lifetime';
import { encodeJson, type JsonObject } from '../util/json_text';
import { excerpt, maskSecrets } from '../util/maskele';

/** The device snapshot, keys in this order. */
export interface CihazBilgisi {
  platform: string;
  cihaztip: string;
  marka: string;
  model: string;
  uretici: string;
  osversion: string;
  sdkversion: string;
  appversion: string;
}

type SyncPlatform = Pick<Platform, 'http' | 'push' | 'device'>;

/** What the sync works with: parts of the running app (src/app.ts). */
export interface DeviceSyncContext {
  readonly platform: SyncPlatform;
  prefs(): Promise<Prefs>;
  /** The account the start found: the record leaves only while it lasts. */
  readonly session: { readonly account: AccountLifetime };
  readonly device: DeviceDescriptionValues;
}

/** A fresh snapshot from the device information provider; `appversion` is the app's version text. */
export async function cihazVeAppBilgisiAl(
  app: Pick<DeviceSyncContext, 'platform' | 'device'>,
): Promise<CihazBilgisi> {
  const d = await app.platform.device.getDescription();
  return {
    platform: 'Android',
    cihaztip: deviceTypeOf(d.model),
    marka: d.brand,
    model: d.model,
    uretici: '',
    osversion: d.release,
    sdkversion: String(d.sdkLevel),
    appversion: app.device.appVersion,
  };
}

/**
 * Sends the teacher record with the fifteen device-sync members and logs the answer's body, or
 * the reason no answer came. The record carries the push token, so it leaves only while `account`
 * lasts; yields whether the back-end answered it (whatever the status).
 */
export async function ogretmenBilgisiGuncelleSunucu(
  app: DeviceSyncContext,
  bilgi: CihazBilgisi,
  account: AccountLifetime = app.session.account,
): Promise<boolean> {
  const { platform } = app;
  const prefs = await app.prefs();
  const token = await platform.push.getToken();
  const sifre = await prefs.getSifre();
  const body: JsonObject = {
    telefonno: prefs.getString('telefonno') ?? '',
    mobilid: prefs.getString('mobilid'),
    kurumadi: prefs.getString('kurumadi'),
    kurumkod: prefs.getString('kurumkod'),
    ogretmenadsoyad: prefs.getString('ogretmenadsoyad'),
    eposta: prefs.getString('eposta'),
    sifre,
    token,
    appversion: prefs.getString('appversion') ?? '',
    diskbosalan: app.device.diskFree,
    cihaz_platform: bilgi.platform,
    cihaz_tip: bilgi.cihaztip,
    cihaz_marka: bilgi.marka,
    cihaz_model: bilgi.model,
    cihaz_osversion: bilgi.osversion,
  };
  const sending = account.carry(() =>
    updateOrInsertOgretmen(platform.http, body, { headers: { 'Content-Type': 'application/json' } }),
  );
  if (sending === null) return false;
  const reply = await sending;
  if (!reply.answered) {
    log(`🔴 Cihaz bilgisi güncellenemedi: ${errorText(reply.reason)}`);
    return false;
  }
  const res = reply.response;
  // A back-end that echoes the request would otherwise put the password and the token in the log.
  log(`📤 Cihaz güncelleme sonucu: ${excerpt(maskSecrets(responseText(res), [sifre, token]))}`);
  return true;
}

/**
 * The check at start-up, not waited for. Without a stored phone number nothing happens. The new
 * snapshot is remembered only once the back-end answered (whatever the status); any failure on the
 * way ends the run, logged, so the next start sends again. Never rejects.
 *
 * The record carries the push token, so it is sent only while the account the start found lasts.
 * A logout does not wait for it: once the logout has begun nothing is sent, and an answer that
 * comes later remembers nothing (the next start compares again).
 */
export async function kontrolEtVeGuncelleCihazBilgisi(app: DeviceSyncContext): Promise<void> {
  try {
    const account = app.session.account;
    const prefs = await app.prefs();
    const telefonno = prefs.getString('telefonno');
    if (telefonno === null || telefonno === '') return;
    const bilgi = await cihazVeAppBilgisiAl(app);
    const text = encodeJson(bilgi);
    if (text === prefs.getString('cihaz_bilgisi_hash')) {
      log('✅ Cihaz bilgileri değişmemiş.');
      return;
    }
    if (account.ended) return;
    log('📱 Cihaz bilgileri değişmiş: güncelleme yapılıyor...');
    const answered = await ogretmenBilgisiGuncelleSunucu(app, bilgi, account);
    if (answered && !account.ended) await prefs.setString('cihaz_bilgisi_hash', text);
  } catch (error) {
    log(`🔴 Cihaz bilgisi güncellenemedi: ${errorText(error)}`);
  }
}
