/**
 * The registration: a new teacher's name, phone, e-mail and password, the institution looked up by
 * its code, then the teacher record with the device description to the main back-end and the
 * account into the store. Answers that arrive after the screen closed are dropped.
 *
 * The password goes only to an https base (or plain http on loopback) and never to a log line.
 */
import type { AppContext } from '../app_context';
import { kontrolOgretmen, updateOrInsertOgretmen } from '../backend/main';
import { getKurumBilgisi } from '../backend/media';
import { JSON_OBJECT, readJson } from '../backend/request';
import { errorText, log } from '../log';
import { PlatformError } from '../platform/types';
import { TOKEN_PLACEHOLDER } from '../services/token_service';
import { ScreenState } from '../ui/screen_state';
import type { DialogOptions } from '../ui/ui';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json_text';

export type RegisterField = 'adSoyad' | 'telefon' | 'eposta' | 'sifre' | 'kurumKodu';

export interface RegisterPageValues {
  adSoyad: string;
  telefon: string;
  eposta: string;
  sifre: string;
  kurumKodu: string;
  sifreHidden: boolean;
  kodHidden: boolean;
  /** The institution of the last successful lookup (its `data`), or null. */
  kurumBilgisi: JsonObject | null;
  /** The reason the last lookup failed, or null. */
  kurumMesaji: string | null;
}

export const KAYIT_DIALOGLARI = {
  uyari: {
    title: 'Uyarı',
    text: 'Bu telefon numarasıyla daha önce kayıt yapılmış.',
    buttons: [{ text: 'Giriş Yap' }, { text: 'Tamam', role: 'cancel', cssClass: 'tb-button-grey' }],
  },
  eksik: { title: 'Eksik Bilgi', text: 'Lütfen Tebrano kodunu sorgulayarak kurum bilgilerini doldurunuz.' },
  basarili: { title: 'Başarılı', text: 'Kayıt işlemi başarıyla tamamlandı.' },
  hata: { title: 'Hata', text: 'Sunucu hatası oluştu. Lütfen tekrar deneyin.' },
  baglanti: { title: 'Bağlantı Hatası', text: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.' },
  /**
   * The teacher record got no answer: the back-end may have made the record all the same, and a
   * retry would then only say the number is registered. The way to the login screen is offered.
   */
  belirsiz: {
    title: 'Bağlantı Hatası',
    text:
      'Sunucudan yanıt alınamadı. Kaydınız yapılmış olabilir: önce giriş yapmayı deneyin; ' +
      'giriş olmazsa kaydı yeniden deneyin.',
    buttons: [{ text: 'Giriş Yap' }, { text: 'Tamam', role: 'cancel', cssClass: 'tb-button-grey' }],
  },
} as const satisfies Record<string, DialogOptions>;

/** The waiting indicator while the registration runs. */
export const KAYIT_BEKLEYIN = 'Kaydınız gönderiliyor...';
/** The button of a dialog that leads back to the login screen. */
export const GIRIS_YAP = 'Giriş Yap';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The mobile id of a registration: year, then month, day, hour, minute and second as two digits
 * each, and the millisecond as four digits, local time, no separators (18 characters).
 */
export function mobilIdOlustur(now: Date): string {
  return (
    `${now.getFullYear()}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}` +
    `${pad(now.getHours(), 2)}${pad(now.getMinutes(), 2)}${pad(now.getSeconds(), 2)}${pad(now.getMilliseconds(), 4)}`
  );
}

/** A member of `kurumBilgisi` as sent: the lookup's value, empty text when absent or null. */
function kurumMember(kurum: JsonObject, key: string): JsonValue {
  const v = kurum[key];
  return v === undefined || v === null ? '' : v;
}

/** A member of `kurumBilgisi` as stored: it must be a text. */
function kurumText(kurum: JsonObject, key: string): string {
  const v = kurum[key];
  if (typeof v !== 'string') throw new TypeError(`kurumBilgisi.${key} bir metin değil`);
  return v;
}

/** What `fetchKurumBilgisi` shows of an answer: the institution, or the message in its place. */
interface KurumLookup {
  kurumBilgisi: JsonObject | null;
  kurumMesaji: string | null;
}

/** The institution lookup's answer, checked: what it shows, or the problem of a malformed answer. */
function readKurumAnswer(answer: JsonObject): KurumLookup | { problem: string } {
  if (typeof answer.success !== 'boolean') return { problem: 'success bir boolean değil' };
  const data = answer.data ?? null;
  if (data !== null && !isJsonObject(data)) return { problem: 'data bir nesne değil' };
  const message = answer.message ?? null;
  if (message !== null && typeof message !== 'string') return { problem: 'message bir metin değil' };
  if (answer.success) return { kurumBilgisi: data, kurumMesaji: null };
  return { kurumBilgisi: null, kurumMesaji: message ?? 'Kurum bulunamadı.' };
}

/** The message in the institution's place for an answer that reads as none. */
function kurumHatasi(problem: string): KurumLookup {
  return { kurumBilgisi: null, kurumMesaji: `Hata oluştu: ${problem}` };
}

export class RegisterPageState extends ScreenState<RegisterPageValues> {
  readonly screenName = 'register_page';
  /** A registration is running: "Kaydı Tamamla" stays enabled, and a press then does nothing. */
  private registering = false;

  constructor(readonly ctx: AppContext) {
    super({
      adSoyad: '',
      telefon: '',
      eposta: '',
      sifre: '',
      kurumKodu: '',
      sifreHidden: true,
      kodHidden: true,
      kurumBilgisi: null,
      kurumMesaji: null,
    });
  }

  setField(field: RegisterField, value: string): void {
    this.setState({ [field]: value });
  }

  toggleSifreHidden(): void {
    this.setState({ sifreHidden: !this.snapshot.sifreHidden });
  }

  toggleKodHidden(): void {
    this.setState({ kodHidden: !this.snapshot.kodHidden });
  }

  /** "Geri Dön": back to the login screen. */
  geriDon(): void {
    this.ctx.ui.nav.pop(this);
  }

  /**
   * "Sorgula": looks the institution up by the code input. Without an answer the institution and
   * its message stay as they were, and the teacher is told that the server did not answer.
   */
  async fetchKurumBilgisi(): Promise<void> {
    const kod = this.snapshot.kurumKodu.trim();
    if (kod === '') return;
    const answer = readJson(await getKurumBilgisi(this.ctx.platform.http, { kod }), JSON_OBJECT);
    if (answer.read === 'noAnswer') {
      log(`🔴 Kurum bilgisi alınamadı: ${errorText(answer.reason)}`);
      if (this.mounted) void this.ctx.ui.dialog(KAYIT_DIALOGLARI.baglanti);
      return;
    }
    if (!this.mounted) return;
    if (answer.read === 'status') {
      this.setState({ kurumBilgisi: null, kurumMesaji: `Sunucu hatası: ${answer.status}` });
      return;
    }
    if (answer.read !== 'ok') {
      this.setState(kurumHatasi(errorText(answer.reason)));
      return;
    }
    const lookup = readKurumAnswer(answer.value);
    this.setState('problem' in lookup ? kurumHatasi(lookup.problem) : lookup);
  }

  /**
   * Whether the number is registered: only a 200 whose `exists` is the JSON value true says yes.
   * Never fails; without an answer the number counts as not registered.
   */
  async checkIfTeacherExists(telefonno: string): Promise<boolean> {
    const reply = await kontrolOgretmen(
      this.ctx.platform.http,
      { telefonno },
      { headers: { 'content-type': 'application/json' } },
    );
    const answer = readJson(reply, JSON_OBJECT);
    if (answer.read === 'noAnswer' || answer.read === 'notJson') {
      log(`Kontrol hatası: ${errorText(answer.reason)}`);
      return false;
    }
    return answer.read === 'ok' && answer.value.exists === true;
  }

  /** The mobile id for now. */
  mobilIdOlustur(): string {
    return mobilIdOlustur(this.ctx.platform.clock.now());
  }

  /**
   * "Kaydı Tamamla". A waiting indicator covers the screen from the existence check to the record's
   * answer; a press while a registration runs does nothing, so two presses send one record.
   */
  async register(): Promise<void> {
    const { adSoyad, telefon, sifre } = this.snapshot;
    if (adSoyad === '' || telefon === '' || sifre === '') return;
    if (this.registering) return;
    this.registering = true;
    const waiting = this.ctx.ui.progress(
      { text: KAYIT_BEKLEYIN },
      { dismissible: false, backClosable: false },
    );
    let outcome: RegisterOutcome;
    try {
      outcome = await this.sendRecord();
    } finally {
      waiting.close();
      this.registering = false;
    }
    if (!this.mounted || outcome === null) return;
    const { ui } = this.ctx;
    if (outcome !== 'basarili') {
      // The form stays; a dialog that offers it leads back to the login screen beneath.
      void ui.dialog(KAYIT_DIALOGLARI[outcome]).then((pressed) => {
        if (pressed === GIRIS_YAP && this.mounted) ui.nav.pop(this);
      });
      return;
    }
    const pressed = await ui.dialog(KAYIT_DIALOGLARI.basarili);
    // "Tamam" leads to a fresh login screen; a tap outside only closes the dialog.
    if (pressed !== null && this.mounted) ui.nav.replace('login_page', undefined, this);
  }

  /** The registration's requests and store writes; the dialog to show, or null when the screen left. */
  private async sendRecord(): Promise<RegisterOutcome> {
    const { adSoyad, telefon, eposta, sifre } = this.snapshot;
    const { platform } = this.ctx;

    const exists = await this.checkIfTeacherExists(telefon);
    if (!this.mounted) return null;
    if (exists) return 'uyari';
    const kurum = this.snapshot.kurumBilgisi;
    if (kurum === null) return 'eksik';

    const mobilid = this.mobilIdOlustur();
    const d = this.ctx.app.device;
    const body: JsonObject = {
      mobilid,
      ogretmenadsoyad: adSoyad,
      telefonno: telefon,
      eposta,
      sifre,
      token: TOKEN_PLACEHOLDER,
      appversion: d.appVersion,
      kurumadi: kurumMember(kurum, 'kurumadi'),
      kurumkod: kurumMember(kurum, 'kurumkod'),
      cihaz_platform: d.devicePlatform,
      cihaz_tip: d.deviceType,
      cihaz_marka: d.deviceBrand,
      cihaz_model: d.deviceModel,
      cihaz_uretici: d.deviceManufacturer,
      cihaz_osversion: d.osVersion,
      cihaz_sdkversion: d.sdkVersion,
      diskkullanilanalan: d.diskUsed,
      disktoplamalan: d.diskTotal,
      diskbosalan: d.diskFree,
    };

    const reply = await updateOrInsertOgretmen(platform.http, body, {
      headers: { 'content-type': 'application/json' },
    });
    if (!reply.answered) {
      if (!this.mounted) return null;
      log(`🔴 Kayıt hatası: ${errorText(reply.reason)}`);
      // A request refused before sending made no record; any other silence may have made one.
      const neverSent = reply.reason instanceof PlatformError && reply.reason.code === 'invalid';
      return neverSent ? 'baglanti' : 'belirsiz';
    }
    if (!this.mounted) {
      log('ℹ️ Kayıt yanıtı ekran kapandıktan sonra geldi; yok sayıldı.');
      return null;
    }
    if (reply.status !== 200) return 'hata';
    try {
      const prefs = await this.ctx.app.prefs();
      await prefs.setString('mobilid', mobilid);
      await prefs.setString('ogretmenadsoyad', adSoyad);
      await prefs.setString('telefonno', telefon);
      await prefs.setString('eposta', eposta);
      await prefs.setSifre(sifre);
      await prefs.setString('token', TOKEN_PLACEHOLDER);
      await prefs.setString('kurumadi', kurumText(kurum, 'kurumadi'));
      await prefs.setString('kurumkod', kurumText(kurum, 'kurumkod'));
      await prefs.setString('appversion', d.appVersion);
      await prefs.setBool('isLoggedIn', true);
    } catch (error) {
      if (!this.mounted) return null;
      log(`🔴 Kayıt hatası: ${errorText(error)}`);
      return 'baglanti';
    }
    return 'basarili';
  }
}

/** Which dialog a registration ends with; null when its screen closed before the end. */
type RegisterOutcome = keyof typeof KAYIT_DIALOGLARI | null;
