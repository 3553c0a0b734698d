/**
 * Class settings: the institution's classes from the media back-end, ticked where the teacher
 * follows them. "Kaydet" stores the choice in both forms (`aktifSiniflar`, `siniflar`), downloads the
 * photographs and announcement sounds of every followed class, tells the main back-end the new class
 * string and closes.
 *
 * A save, once started, runs to its end even when the teacher leaves with the back action; from then
 * on it shows no progress dialogs. A media list without an answer is logged and the save goes on.
 * The class set update decides the save: only its status 200 stores the choice, so the phone never
 * follows classes the back-end does not know of (the next login would write the back-end's string
 * over the phone's, and the calls of the classes it lacks would stop reaching the teacher unseen).
 * Without that answer the teacher is told, the screen stays with her ticks, and "Kaydet" tries again.
 */
import type { AppContext } from '../app_context';
import { updateOgretmenSinif } from '../backend/main';
import { getSiniflar } from '../backend/media';
import { JSON_OBJECT, readJson } from '../backend/request';
import { config } from '../config';
import { errorText, log } from '../log';
import { isJsonObject, jsonText } from '../util/json_text';
import { buildClassesAtSave, type ClassRecord } from '../util/classes';
import { ScreenState } from '../ui/screen_state';
import { downloadClassMedia } from './media_downloads';

/** Time limit of the class list request and of the class set update. */
export const SINIF_ISTEK_TIMEOUT_MS = 30_000;

/** Shown when the class set update got no status 200: nothing was stored. */
export const SAVE_FAILED_TITLE = 'Kaydedilemedi';
export const SAVE_FAILED_TEXT =
  'Sınıf ayarları sunucuya kaydedilemedi. Seçiminiz değiştirilmedi; lütfen tekrar deneyin.';

export interface SinifAyarValues {
  /** The institution's classes, in server order. */
  siniflar: ClassRecord[];
  /** The ticked class names, in ticking order. */
  seciliSiniflar: string[];
  /** The class list request got no usable answer: "Sınıf listesi alınamadı." with "Tekrar Dene". */
  listeAlinamadi: boolean;
}

export interface SinifAyarBases {
  mainApiBase: string;
  mediaApiBase: string;
}

export interface SinifAyarOptions {
  /** The back-end bases of the class list and the class set update; the build settings by default. */
  bases?: Partial<SinifAyarBases>;
}

/** A class record's name as rows show it and ticks compare it (the text form of `sinif`). */
export function sinifAdi(sinif: ClassRecord): string {
  return jsonText(sinif.sinif ?? null);
}

export class SinifAyarPageState extends ScreenState<SinifAyarValues> {
  readonly screenName = 'sinif_ayar_page';
  private readonly bases: SinifAyarBases;
  /** Counts class list requests, so only the latest one's answer is taken. */
  private listRequest = 0;
  /** A save is running. "Kaydet" stays enabled meanwhile; a tap on it then does nothing. */
  private saving = false;

  constructor(
    private readonly ctx: AppContext,
    options: SinifAyarOptions = {},
  ) {
    super({ siniflar: [], seciliSiniflar: [], listeAlinamadi: false });
    this.bases = {
      mainApiBase: options.bases?.mainApiBase ?? config.mainApiBase,
      mediaApiBase: options.bases?.mediaApiBase ?? config.mediaApiBase,
    };
  }

  /** The two loads start together; neither waits for the other. */
  override async init(): Promise<void> {
    await Promise.all([this.loadSeciliSiniflar(), this.fetchSiniflarFromServer()]);
  }

  /** The ticked names from `aktifSiniflar` (absent: none). */
  async loadSeciliSiniflar(): Promise<void> {
    const { names } = await this.ctx.app.session.followedClasses.load();
    if (this.mounted) this.setState({ seciliSiniflar: [...names] });
  }

  /**
   * The class list request. A status other than 200 logs "Sunucu hatası: " and leaves the list
   * empty (the progress circle stays); no answer, or an answer without the `siniflar` array, shows
   * "Sınıf listesi alınamadı." with "Tekrar Dene", which runs this again.
   */
  async fetchSiniflarFromServer(): Promise<void> {
    const request = ++this.listRequest;
    this.setState({ listeAlinamadi: false });
    const prefs = await this.ctx.app.prefs();
    const kurumkod = prefs.getString('kurumkod') ?? '';
    let siniflar: ClassRecord[] | null = null;
    const reply = await getSiniflar(
      this.ctx.platform.http,
      { kurumkod },
      {
        base: this.bases.mediaApiBase,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: SINIF_ISTEK_TIMEOUT_MS,
      },
    );
    if (request !== this.listRequest || !this.mounted) return;
    const answer = readJson(reply, JSON_OBJECT);
    if (answer.read === 'status') {
      log(`Sunucu hatası: ${answer.status}`);
      return;
    }
    if (answer.read === 'noAnswer' || answer.read === 'notJson') {
      log(`❌ Sınıf listesi alınamadı: ${errorText(answer.reason)}`);
    } else {
      const list = answer.read === 'ok' ? answer.value.siniflar : undefined;
      if (Array.isArray(list)) siniflar = list.filter(isJsonObject);
      else log('❌ Sınıf listesi alınamadı: yanıtta siniflar dizisi yok');
    }
    if (siniflar === null) this.setState({ listeAlinamadi: true });
    else this.setState({ siniflar });
  }

  /** Ticks the name (appended) or unticks its first occurrence. */
  toggleSelection(name: string): void {
    const secili = [...this.snapshot.seciliSiniflar];
    const i = secili.indexOf(name);
    if (i >= 0) secili.splice(i, 1);
    else secili.push(name);
    this.setState({ seciliSiniflar: secili });
  }

  /** The back arrow of the title bar. */
  geri(): void {
    if (this.mounted && this.canGoBack()) this.ctx.ui.nav.pop(this);
  }

  /**
   * The save, every step waiting for the previous one: per ticked class in server order its photos
   * then its sounds; the class set update; on its status 200 `aktifSiniflar` and `siniflar`
   * written and the screen closed. Without that answer nothing is stored and the teacher is told.
   * The button stays enabled throughout; a second press while a save runs does nothing.
   */
  async kaydet(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let saved = false;
    // What the save says after its screen has gone belongs to this account: none after a logout.
    const messages = this.ctx.ui.snackSeries();
    try {
      const { siniflar: classList, seciliSiniflar } = this.snapshot;
      const prefs = await this.ctx.app.prefs();
      const save = buildClassesAtSave(classList, seciliSiniflar);
      const telefonno = prefs.getString('telefonno') ?? '';
      const kurumkod = prefs.getString('kurumkod') ?? '';

      for (const sinif of save.classes) {
        const media = { id: sinif.id ?? null, name: sinifAdi(sinif) };
        // Dialogs only while the screen is there to show them over.
        await downloadClassMedia(this.ctx, media, kurumkod, () => this.mounted);
      }

      const reply = await updateOgretmenSinif(
        this.ctx.platform.http,
        { telefonno, id_siniflar: save.siniflar },
        {
          base: this.bases.mainApiBase,
          headers: { 'Content-Type': 'application/json' },
          timeoutMs: SINIF_ISTEK_TIMEOUT_MS,
        },
      );
      if (!reply.answered) log(`❌ Sınıf bilgisi sunucuya gönderilemedi: ${errorText(reply.reason)}`);
      else if (reply.status !== 200) log(`❌ Sınıf bilgisi sunucuya gönderilemedi: status ${reply.status}`);
      else {
        // Through the session, which tells the home screen once both forms are stored, however
        // long ago this screen was left.
        await this.ctx.app.session.followedClasses.save(save.aktifSiniflar, save.siniflar);
        saved = true;
      }
    } catch (error) {
      log(`🔴 Sınıf ayarları kaydedilemedi: ${errorText(error)}`);
    }
    this.saving = false;
    if (saved) {
      if (this.mounted) this.ctx.ui.nav.pop(this);
    } else if (this.mounted) {
      void this.ctx.ui.dialog({ title: SAVE_FAILED_TITLE, text: SAVE_FAILED_TEXT });
    } else {
      messages.snack(SAVE_FAILED_TEXT);
    }
  }
}
