/**
 * The message to the parent of one announcement: the teacher writes a text, the screen looks up the
 * push token of the parent's device by card id (once, kept for the screen's life), has the back-end
 * push the message, archives it and closes. Messages go to the bottom of the screen and outlive it;
 * once the screen has closed, a late answer shows and changes nothing.
 */
import type { AppContext } from '../app_context';
import { log } from '../log';
import { ApiClient, type ApiBases } from '../services/api_client';
import type { AnnouncementRecord } from '../services/announcements/store';
import { jsonText, type JsonObject } from '../util/json_text';
import { formatClientDateTime } from '../util/tarih';
import { ScreenState } from '../ui/screen_state';

/** The one header of every messaging request. */
export const MESAJ_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
};

export interface MesajGonderValues {
  /** The record's `OGRENCIADISOYADI`, `VELIADISOYADI`, `SINIFI` in their text forms. */
  ogrenci: string;
  veli: string;
  sinif: string;
  /** The message being written. */
  mesaj: string;
  /** A send is under way (the button shows "Gönderiliyor..." and is disabled). */
  sending: boolean;
}

export interface MesajGonderOptions {
  /** The messaging back-end bases; the build settings by default. */
  bases?: Partial<ApiBases>;
}

/** A record value in its text form; absent and null read as the empty text. */
export function recordText(record: AnnouncementRecord, key: string): string {
  const v = record[key];
  return v === undefined || v === null ? '' : jsonText(v);
}

/** The value of `key` trimmed, or null when it is absent or blank. */
function filledText(record: AnnouncementRecord, key: string): string | null {
  const text = recordText(record, key).trim();
  return text === '' ? null : text;
}

/** The parent's card id: `KARTID`, else `ALANBARKOD`, the first that is not blank, trimmed; null for none. */
export function cardIdOf(record: AnnouncementRecord): string | null {
  return filledText(record, 'KARTID') ?? filledText(record, 'ALANBARKOD');
}

/** The archive's time form: 2025-03-07 14:05:09.123, local time, no zone. */
export function zamanText(date: Date): string {
  return formatClientDateTime(date).replace('T', ' ');
}

export class MesajGonderPageState extends ScreenState<MesajGonderValues> {
  readonly screenName = 'mesaj_gonder_page';
  private readonly client: ApiClient;
  /** The recipient's token from the first successful lookup, kept for later presses. */
  private token: string | null = null;

  constructor(
    private readonly ctx: AppContext,
    /** The announcement; read here, never changed. */
    readonly record: AnnouncementRecord,
    options: MesajGonderOptions = {},
  ) {
    super({
      ogrenci: recordText(record, 'OGRENCIADISOYADI'),
      veli: recordText(record, 'VELIADISOYADI'),
      sinif: recordText(record, 'SINIFI'),
      mesaj: '',
      sending: false,
    });
    this.client = new ApiClient(ctx.platform.http, { ...MESAJ_HEADERS }, options.bases);
  }

  setMesaj(text: string): void {
    this.setState({ mesaj: text });
  }

  /** The back arrow of the title bar; leaving discards the message. */
  geri(): void {
    if (this.mounted && this.canGoBack()) this.ctx.ui.nav.pop(this);
  }

  private show(text: string): void {
    if (this.mounted) this.ctx.ui.snack(text);
  }

  private closeScreen(): void {
    if (this.mounted) this.ctx.ui.nav.pop(this);
  }

  /** The button: the send sequence. A press while a send runs does nothing (the button is disabled). */
  async gonder(): Promise<void> {
    if (this.snapshot.sending || !this.mounted) return;
    if (filledText(this.record, 'BARKODSIFRESI') === null) {
      this.show('Barkod şifresi bulunamadı.');
      this.closeScreen();
      return;
    }
    const kartid = cardIdOf(this.record);
    const mesaj = this.snapshot.mesaj.trim();
    if (mesaj === '') {
      this.show('Mesaj boş olamaz.');
      return;
    }
    this.setState({ sending: true });

    if (this.token === null) {
      const lookup = await this.client.fetchToken(kartid ?? 'null');
      if (lookup.read !== 'ok') {
        this.show('Mesaj Gönderilemedi!');
        this.closeScreen();
        return;
      }
      this.token = lookup.value;
    }
    const token = this.token;

    try {
      const prefs = await this.ctx.app.prefs();
      const kurumkod = prefs.getString('kurumkod') ?? '';
      const ogretmen = prefs.getString('ogretmenadsoyad') ?? '';
      const telefonno = prefs.getString('telefonno') ?? '';
      const data: JsonObject = { type: 'message', kartid };
      const push = await this.client.sendPush(mesaj, data, token);
      if (push.read !== 'ok') {
        this.show(`Hata: ${String(push.error)}`);
        return;
      }

      const arsiv: Record<string, string> = {
        kurumkod,
        sinifadi: recordText(this.record, 'SINIFI'),
        ogretmenadisoyadi: ogretmen,
        veli_telefonno: telefonno,
        ogrenciadisoyadi: recordText(this.record, 'OGRENCIADISOYADI'),
        kayitno: recordText(this.record, 'KAYITNO'),
        mesaj,
        zaman: zamanText(this.ctx.platform.clock.now()),
      };
      const archive = await this.client.archiveMessage(arsiv);
      if (archive.read !== 'ok') {
        log(`⚠️ Arşiv kaydı başarısız: ${String(archive.error)}`);
        this.show('Uyarı: Arşiv kaydı başarısız oldu.');
      }

      if (!this.mounted) return;
      this.setState({ mesaj: '' });
      this.show('📤 Mesaj gönderildi.');
      this.closeScreen();
    } catch (error) {
      this.show(`Hata: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState({ sending: false });
    }
  }
}
