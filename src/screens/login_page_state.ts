/**
 * The login screen: phone number and password against the main back-end, an SMS code to confirm
 * the phone, then the profile into the store and the home screen. In the background the photos
 * and sounds of the teacher's classes are fetched. The password reset dialog opens from here.
 *
 * The password and the SMS code never reach a log line or a message.
 */
import type { AppContext } from '../app_context';
import { sifremiUnuttum } from '../backend/main';
import { JSON_OBJECT, readJson, type Reply } from '../backend/request';
import { errorText, log } from '../log';
import type { Prefs } from '../prefs';
import { LOGIN_SOUND_LIST, PHOTO_LIST } from '../services/media';
import { smsKodGonderVeDogrulamaBaslat, type SmsSend } from '../sms/send_sms';
import { ScreenState, type AnyScreenState } from '../ui/screen_state';
import { jsonText, type JsonValue } from '../util/json_text';
import type { ClassIdentity } from '../util/classes';
import { anonslariIndir, resimleriTekTekIndir } from './media_downloads';

export const BEKLEYIN = 'Lütfen bekleyin...';
export const SMS_GONDERILEMEDI = 'SMS gönderilemedi. Lütfen daha sonra tekrar deneyin.';
/** The login's dialog for a back-end that did not answer: the login request or the SMS send. */
export const BAGLANTI_HATASI = {
  title: 'Bağlantı Hatası',
  text: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
} as const;

/** The password reset dialog's fields; made anew each time it opens. */
export interface SifremiUnuttumValues {
  telefon: string;
  yeniSifre: string;
  yeniSifreTekrar: string;
  yeniSifreHidden: boolean;
  yeniSifreTekrarHidden: boolean;
}

export type SifremiUnuttumField = 'telefon' | 'yeniSifre' | 'yeniSifreTekrar';

export interface LoginPageValues {
  telefon: string;
  sifre: string;
  rememberMe: boolean;
  sifreHidden: boolean;
  /** The `telefonno` of the store, read by the reset dialog at each of its checks. */
  storedPhone: string | null;
  /** A login is under way; "Giriş Yap" waits for it, so one tap sends one SMS. */
  busy: boolean;
  /** The open reset dialog, or null. */
  sifremiUnuttum: SifremiUnuttumValues | null;
}

export const RESET_MESAJLARI = {
  telefonYanlis: 'Telefon numarası yanlış.',
  alanlar: 'Alanları doğru şekilde doldurun.',
  eslesmiyor: 'Yeni şifreler eşleşmiyor!',
  kisa: 'Girilen şifre 4 karakterden fazla olmalı!',
  tamamlandi: 'İşlem tamamlandı.',
  /** A 200 that says `success` is not true, without a message of its own. */
  guncellenemedi: '❌ Şifre güncellenemedi.',
  sunucuHatasi: '❌ Şifre güncellenemedi. Sunucu hatası.',
  ulasilamadi: '❌ Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
} as const;

/** A failed login whose `message` is empty or blank: an empty "Hata" dialog would tell nothing. */
export const GIRIS_BASARISIZ_BOS =
  'Giriş başarısız. Telefon numaranızı ve şifrenizi kontrol edip tekrar deneyin.';

/** The reset's message for a 200 whose body is not the JSON object it should be. */
export function beklenmeyenYanit(status: number): string {
  return `❌ Sunucudan beklenmeyen bir yanıt alındı (kod: ${status}).`;
}

/** Only digits: the password field takes nothing else. */
export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The media step after a login, class after class: the photo list, whose download is started and
 * not waited for, then the sound list, whose download is waited for. A list request without an
 * answer, or a list that is not a JSON list, ends the step for the remaining classes.
 */
export async function loginMedyasiniIndir(
  ctx: AppContext,
  siniflar: readonly ClassIdentity[],
  kurumKod: JsonValue,
): Promise<void> {
  const kurumKodText = jsonText(kurumKod);
  const stopped = (reason: unknown): void => log(`🔴 Medya indirme durdu: ${errorText(reason)}`);
  try {
    for (const sinif of siniflar) {
      const resimler = await ctx.app.media.list(PHOTO_LIST, sinif.id, kurumKod);
      // A status is logged by the request and skipped; any other failure ends the step.
      if (resimler.read !== 'ok' && resimler.read !== 'status') return stopped(resimler.reason);
      if (resimler.read === 'ok')
        void resimleriTekTekIndir(ctx, resimler.value, sinif.name, kurumKodText, false);
      const soundList = await ctx.app.media.list(LOGIN_SOUND_LIST, sinif.id, kurumKod);
      if (soundList.read !== 'ok' && soundList.read !== 'status') return stopped(soundList.reason);
      if (soundList.read === 'ok') await anonslariIndir(ctx, soundList.value, sinif.name, false);
    }
  } catch (error) {
    stopped(error);
  }
}

export class LoginPageState extends ScreenState<LoginPageValues> {
  readonly screenName = 'login_page';

  constructor(readonly ctx: AppContext) {
    super({
      telefon: '',
      sifre: '',
      rememberMe: false,
      sifreHidden: true,
      storedPhone: null,
      busy: false,
      sifremiUnuttum: null,
    });
  }

  override async init(): Promise<void> {
    try {
      await this.loadRememberMe();
    } catch (error) {
      log(`🔴 Hatırlanan bilgiler okunamadı: ${errorText(error)}`);
    }
  }

  private prefs(): Promise<Prefs> {
    return this.ctx.app.prefs();
  }

  /** Sets the switch from `rememberMe`; when on, fills in the remembered phone and password. */
  async loadRememberMe(): Promise<void> {
    const prefs = await this.prefs();
    const rememberMe = prefs.flag('rememberMe');
    if (!rememberMe) {
      this.setState({ rememberMe });
      return;
    }
    const telefon = prefs.getString('username') ?? '';
    const sifre = (await prefs.getSifre()) ?? '';
    this.setState({ rememberMe, telefon, sifre });
  }

  setTelefon(telefon: string): void {
    this.setState({ telefon });
  }

  /** Keeps only the digits; the view writes the result back into the field. */
  setSifre(text: string): string {
    const sifre = onlyDigits(text);
    this.setState({ sifre });
    return sifre;
  }

  toggleSifreHidden(): void {
    this.setState({ sifreHidden: !this.snapshot.sifreHidden });
  }

  /** The "Beni Hatırla" switch; every change is stored at once. */
  async setRememberMe(rememberMe: boolean): Promise<void> {
    this.setState({ rememberMe });
    try {
      const prefs = await this.prefs();
      await prefs.setBool('rememberMe', rememberMe);
    } catch (error) {
      log(`🔴 rememberMe kaydedilemedi: ${errorText(error)}`);
    }
  }

  /** "Hesabın yok mu? Kaydol": the registration on top. */
  kaydol(): void {
    void this.ctx.ui.nav.push('register_page');
  }

  /** The "Giriş Yap" button. */
  async login(): Promise<void> {
    const telefon = this.snapshot.telefon.trim();
    const sifre = this.snapshot.sifre.trim();
    if (telefon === '' || sifre === '' || this.snapshot.busy) return;
    this.setState({ busy: true });
    try {
      await this.loginWith(telefon, sifre);
    } catch (error) {
      log(`🔴 Giriş hatası: ${errorText(error)}`);
    } finally {
      this.setState({ busy: false });
    }
  }

  private async loginWith(telefon: string, sifre: string): Promise<void> {
    const { ui, app } = this.ctx;
    const waiting = ui.progress({ text: BEKLEYIN }, { dismissible: false, backClosable: false });
    let reply: Reply;
    try {
      reply = await app.session.sendLogin(telefon, sifre);
    } finally {
      waiting.close();
    }

    const reading = readJson(reply, JSON_OBJECT, { anyStatus: true });
    if (reading.read === 'noAnswer') {
      void ui.dialog(BAGLANTI_HATASI);
      return;
    }
    if (reading.read !== 'ok') {
      void ui.dialog({
        title: 'Beklenmeyen Yanıt',
        text: `Sunucudan beklenmeyen bir yanıt alındı (kod: ${reading.status}).`,
      });
      return;
    }
    const answer = reading.value;
    if (reading.status !== 200 || answer.success !== true) {
      const message = answer.message;
      void ui.dialog({
        title: 'Hata',
        text:
          message === undefined || message === null
            ? 'Giriş başarısız.'
            : jsonText(message).trim() === ''
              ? GIRIS_BASARISIZ_BOS
              : jsonText(message),
      });
      return;
    }

    let send: SmsSend;
    try {
      send = await smsKodGonderVeDogrulamaBaslat(app, telefon);
    } catch (error) {
      // The attempt counter could not be read or written: told as a send that got no answer.
      log(`🔴 SMS gönderim hatası: ${errorText(error)}`);
      void ui.dialog(BAGLANTI_HATASI);
      return;
    }
    // The reason goes to the log (never the code); the teacher is told, as for the login itself,
    // that the server did not answer, or that no SMS could be sent for an answer that is not JSON.
    if (send.read === 'noAnswer') {
      log(`🔴 SMS gönderim hatası: ${errorText(send.reason)}`);
      void ui.dialog(BAGLANTI_HATASI);
      return;
    }
    if (send.read === 'notJson') log('🔴 SMS gönderim hatası: yanıt JSON değil');
    const kod = send.read === 'ok' ? send.kod : null;
    if (kod === null) {
      ui.snack(SMS_GONDERILEMEDI, 4000);
      return;
    }

    const hasKurumKod = answer.kbmkodu !== undefined && answer.kbmkodu !== null;
    const siniflar = await app.session.saveLoginProfile(answer, telefon, sifre);

    void ui.nav.push('sms_verification_page', { kod, onDogrulandi: (sms) => this.onDogrulandi(sms) });

    if (hasKurumKod) {
      void loginMedyasiniIndir(this.ctx, siniflar.mediaClasses, answer.kbmkodu);
    } else {
      log('⚠️ Giriş yanıtında kurum kodu (kbmkodu) yok: fotoğraflar ve anonslar indirilmedi.');
    }
  }

  /** Run by the SMS screen once the code matched: the teacher is logged in, the home screen takes the SMS screen's place. */
  async onDogrulandi(sms: AnyScreenState): Promise<void> {
    await this.ctx.app.session.confirmLogin();
    this.ctx.ui.nav.replace('home_page', undefined, sms);
  }

  // ---- the password reset dialog ----

  /** "Şifremi unuttum": opens the dialog with empty fields. */
  _showSifremiUnuttumDialog(): void {
    if (this.snapshot.sifremiUnuttum) return;
    this.ctx.ui.overlayChanged('opened');
    this.setState({
      sifremiUnuttum: {
        telefon: '',
        yeniSifre: '',
        yeniSifreTekrar: '',
        yeniSifreHidden: true,
        yeniSifreTekrarHidden: true,
      },
    });
  }

  setSifremiUnuttumField(field: SifremiUnuttumField, value: string): void {
    const d = this.snapshot.sifremiUnuttum;
    if (d) this.setState({ sifremiUnuttum: { ...d, [field]: value } });
  }

  toggleSifremiUnuttumHidden(field: 'yeniSifre' | 'yeniSifreTekrar'): void {
    const d = this.snapshot.sifremiUnuttum;
    if (!d) return;
    this.setState({
      sifremiUnuttum:
        field === 'yeniSifre'
          ? { ...d, yeniSifreHidden: !d.yeniSifreHidden }
          : { ...d, yeniSifreTekrarHidden: !d.yeniSifreTekrarHidden },
    });
  }

  /** "İptal", a tap outside or the back action: closes the dialog, nothing is sent. */
  sifremiUnuttumKapat(): void {
    if (!this.snapshot.sifremiUnuttum) return;
    this.setState({ sifremiUnuttum: null });
    this.ctx.ui.overlayChanged('closed');
  }

  /** A tap beside the reset dialog closes it, unless it is the second half of the tap that opened it. */
  sifremiUnuttumDisindanKapat(): void {
    if (this.ctx.ui.outsideTapActs()) this.sifremiUnuttumKapat();
  }

  /** The back action closes the reset dialog first. */
  override canGoBack(): boolean {
    if (this.snapshot.sifremiUnuttum) {
      this.sifremiUnuttumKapat();
      return false;
    }
    return true;
  }

  /** "Güncelle": the checks in their order, then the request; every outcome is a short message. */
  async sifremiUnuttumGuncelle(): Promise<void> {
    const d = this.snapshot.sifremiUnuttum;
    if (!d) return;
    const { ui } = this.ctx;
    const telefon = d.telefon.trim();
    const yeniSifre = d.yeniSifre.trim();
    const yeniSifreTekrar = d.yeniSifreTekrar.trim();
    const prefs = await this.prefs();
    const storedPhone = prefs.getString('telefonno') ?? '';
    this.setState({ storedPhone });

    if (telefon !== storedPhone) return ui.snack(RESET_MESAJLARI.telefonYanlis);
    if (telefon.length < 10 || yeniSifre === '' || yeniSifreTekrar === '')
      return ui.snack(RESET_MESAJLARI.alanlar);
    if (yeniSifre !== yeniSifreTekrar) return ui.snack(RESET_MESAJLARI.eslesmiyor);
    if (yeniSifre.length < 5) return ui.snack(RESET_MESAJLARI.kisa);

    this.sifremiUnuttumKapat();
    ui.snack(await this.sifreyiGuncelle(storedPhone, yeniSifre));
  }

  /** Sends the new password; the message to show. */
  private async sifreyiGuncelle(telefonno: string, yenisifre: string): Promise<string> {
    const answer = readJson(
      await sifremiUnuttum(this.ctx.platform.http, { telefonno, yenisifre }),
      JSON_OBJECT,
    );
    if (answer.read === 'noAnswer') {
      log(`🔴 Şifre güncelleme isteği: ${errorText(answer.reason)}`);
      return RESET_MESAJLARI.ulasilamadi;
    }
    if (answer.read === 'status') return RESET_MESAJLARI.sunucuHatasi;
    // A PHP error page comes with status 200 too: only the JSON object, with a text message or
    // none, says the password was changed.
    const message = answer.read === 'ok' ? answer.value.message : undefined;
    if (answer.read !== 'ok' || !(message === undefined || message === null || typeof message === 'string')) {
      log(`🔴 Şifre güncelleme yanıtı beklenen JSON değil (kod: ${answer.status})`);
      return beklenmeyenYanit(answer.status);
    }
    const text = message === undefined || message === null ? '' : message.trim();
    // A 200 that says `success` is other than true did not change the password; a 200 without the
    // member is the older back-end's success.
    const success = answer.value.success;
    if (success !== undefined && success !== true)
      return text === '' ? RESET_MESAJLARI.guncellenemedi : `❌ ${text}`;
    return `✅ ${text === '' ? RESET_MESAJLARI.tamamlandi : text}`;
  }
}
