/**
 * The home screen's state and the announcement machinery it owns: the three push channels and the
 * compact records, the local store, playback, parent feedback, the catch-up sync on start and on
 * every return to the foreground, and the push token upload at each opening.
 */
import type { AppContext } from '../app_context';
import { errorText, log } from '../log';
import type { AudioPlayer } from '../platform/audio';
import type { LifecycleState } from '../platform/lifecycle';
import type { PushMessage } from '../platform/push';
import { openPrefs, type Prefs } from '../prefs';
import { anonsKarari, type AnonsKanali, type AnonsKarari } from '../services/anons_karari';
import {
  bildirimStore,
  type AnnouncementRecord,
  type BildirimStore,
  type StoreFileHandle,
} from '../services/bildirim_store';
import {
  answerRecords,
  RECENT_WINDOW_MS,
  requestSinifAnonslari,
  selectNewAndCurrent,
  stampMissing,
} from '../services/bildirim_sync';
import { FirebaseService, type CompactRecord } from '../services/firebase_service';
import { initTokenUpdate } from '../services/token_service';
import { shouldSendOnce, veliBildirimGonder } from '../services/veli_bildirim';
import { ScreenState } from '../ui/screen_state';
import { plainFileNameProblem } from '../util/dosya_adi';
import type { JsonValue } from '../util/json_text';
import { walkServerSiniflar } from '../util/siniflar';

/** The chime of a test announcement or of an announcement without a sound name. */
export const CHIME_ASSET = 'marvisto.wav';

/**
 * A card: a full record (pushes, server answers) or a compact record (`ogrenci`, `sinif`, `tarih`),
 * which reads as a record without any of the upper-case keys.
 */
export type ShownAnnouncement = AnnouncementRecord;

export interface HomePageValues {
  /** The cards, newest first. */
  shownAnnouncements: readonly ShownAnnouncement[];
  /** The followed class names (`aktifSiniflar`). */
  activeClasses: readonly string[];
  teacherName: string;
  /** Null until loaded. */
  teacherPhone: string | null;
  institutionName: string;
  institutionCode: string;
}

const INITIAL: HomePageValues = {
  shownAnnouncements: [],
  activeClasses: [],
  teacherName: '',
  teacherPhone: null,
  institutionName: '',
  institutionCode: '',
};

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: '🔄 Uygulama tekrar aktif (resumed)',
  inactive: '⏸️ Uygulama geçici olarak pasif (inactive)',
  hidden: '🙈 Uygulama gizlendi (hidden)',
  paused: '⏹️ Uygulama arka planda (paused)',
  detached: '❌ Uygulama bellekten ayrıldı (detached)',
};

export class HomePageState extends ScreenState<HomePageValues> {
  readonly screenName = 'home_page';
  /** The screen's one player, made at start and released when the screen closes. */
  _audioPlayer: AudioPlayer | null = null;
  private readonly store: BildirimStore;
  private readonly firebaseService: FirebaseService;
  /** Work started in the background and not yet finished (message handling, syncs, the token upload). */
  private readonly running = new Set<Promise<unknown>>();

  constructor(readonly ctx: AppContext) {
    super(INITIAL);
    this.store = bildirimStore(ctx.platform);
    this.firebaseService = new FirebaseService(ctx.platform.push);
  }

  /**
   * The start, each step started without waiting for the one before:
   * 1 lifecycle events, 2 the player, 3 the token upload, (4 the followed-class warning),
   * 5 `loadVeriler`, 6 the push channels, (7 the special-user check), 8 the server sync,
   * 9 the compact records. Steps 4 and 7 belong to the screen's view side.
   */
  override init(): void {
    const { platform } = this.ctx;
    this.onClose(platform.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));

    const player = platform.audio.createPlayer();
    this._audioPlayer = player;
    this.onClose(() => {
      this._audioPlayer = null;
      player.release().catch(() => undefined);
    });

    this.track(initTokenUpdate(platform));
    this.inBackground(this.loadVeriler(), 'veriler');
    this.listenToFirebaseMessages();
    this.track(this.tumSiniflarIcinBildirimleriGetir());
    this.onClose(this.firebaseService.onMessageReceived((record) => this._onCompactRecord(record)));
  }

  // ---- values ----

  /** Reads the five values (each with its default) and puts them on the screen in one update. */
  async loadVeriler(): Promise<void> {
    const prefs = await this.prefs();
    this.setState({
      institutionCode: prefs.getString('kurumkod') ?? '',
      activeClasses: prefs.getStringList('aktifSiniflar') ?? [],
      teacherName: prefs.getString('ogretmenadsoyad') ?? '',
      teacherPhone: prefs.getString('telefonno') ?? '',
      institutionName: prefs.getString('kurumadi') ?? 'Kurum Adı',
    });
  }

  // ---- local store ----

  /** The store file's handle (the file is not created or opened). */
  getBildirimlerFile(): Promise<StoreFileHandle> {
    return this.store.file();
  }

  /** Adds the record to the store; stamps its `kayit_tarihi`. Completes when the file is written. */
  kaydetBildirim(record: AnnouncementRecord): Promise<void> {
    return this.store.add(record);
  }

  // ---- reception ----

  /**
   * Subscribes to the foreground messages and the opened notifications, then asks once for the
   * message that launched the app. Returns at once.
   */
  listenToFirebaseMessages(): void {
    const { push } = this.ctx.platform;
    this.onClose(push.onForegroundMessage((message) => this.track(this._onForegroundMessage(message))));
    this.onClose(push.onNotificationOpened((message) => this.track(this._onOpenedMessage(message))));
    this.track(
      push.getInitialMessage().then(
        (message) => {
          if (message) return this._onLaunchMessage(message);
        },
        (error: unknown) => log(`🔴 Hata oluştu (ilk bildirim): ${errorText(error)}`),
      ),
    );
  }

  /** The decision for one message with the screen's classes and the two preferences of now. */
  private decide(channel: AnonsKanali, data: Readonly<Record<string, JsonValue>>, prefs: Prefs): AnonsKarari {
    return anonsKarari(channel, data, {
      activeClasses: this.snapshot.activeClasses,
      isLoggedIn: prefs.getBool('isLoggedIn'),
      veliGeriBildirimiYap: prefs.getBool('veliGeriBildirimiYap'),
    });
  }

  /**
   * Channel 1: stored always; if its class is followed, shown first; while logged in, played and
   * (unless switched off) reported once. A failed store is logged and the rest still happens, so a
   * call is never lost to a file that could not be written.
   */
  private async _onForegroundMessage(message: PushMessage): Promise<void> {
    try {
      const prefs = await this.prefs();
      const isLoggedIn = prefs.getBool('isLoggedIn');
      const record: AnnouncementRecord = { ...message.data };
      // Storing does not depend on the state for this channel, so it comes first; the rest is
      // decided afterwards, with the classes followed at that moment.
      await this.storeLogged(record);
      const karar = anonsKarari('foreground', message.data, {
        activeClasses: this.snapshot.activeClasses,
        isLoggedIn,
        veliGeriBildirimiYap: prefs.getBool('veliGeriBildirimiYap'),
      });
      if (karar.show) this.showFirst(record);
      if (karar.play !== null) {
        const playing = this._playAnons(karar.play);
        if (karar.awaitPlay) await playing;
      }
      if (karar.report) {
        try {
          if (await this._shouldSendOnce(karar.onceKey)) await this.veliBildirimGonder(record);
        } catch (error) {
          log(`🔴 Hata oluştu (veli bildirim): ${errorText(error)}`);
        }
      }
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 2: a followed class's record is shown first, then stored; nothing is played or reported. */
  private async _onOpenedMessage(message: PushMessage): Promise<void> {
    try {
      const prefs = await this.prefs();
      const record: AnnouncementRecord = { ...message.data };
      const karar = this.decide('opened', message.data, prefs);
      if (karar.show) this.showFirst(record);
      if (karar.store) await this.storeLogged(record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 3: a followed class's record is shown first; not stored, played or reported. */
  private async _onLaunchMessage(message: PushMessage): Promise<void> {
    const prefs = await this.prefs();
    if (this.decide('launched', message.data, prefs).show) this.showFirst({ ...message.data });
  }

  /** A compact record of a followed class (its `sinif`) is shown first; nothing else. */
  private _onCompactRecord(record: CompactRecord): void {
    const followed = anonsKarari('compact', record, {
      activeClasses: this.snapshot.activeClasses,
      isLoggedIn: null,
      veliGeriBildirimiYap: null,
    });
    if (followed.show) this.showFirst(record);
  }

  /**
   * Plays the chime for the empty name, else the file of that name in the app documents
   * directory; each play replaces the last. Completes when playback has started or failed; a
   * failure (no such file, a name that is not a plain file name, a player error) is logged as
   * "Anons sesi çalınamadı: " with the reason.
   */
  async _playAnons(soundName: string): Promise<void> {
    try {
      const player = this._audioPlayer;
      if (!player) throw new Error('ses çalar yok');
      const { files } = this.ctx.platform;
      await files.documentsDir();
      if (soundName === '') {
        await player.play({ kind: 'asset', name: CHIME_ASSET });
        return;
      }
      const problem = plainFileNameProblem(soundName);
      if (problem !== null) throw new Error(`geçersiz ses dosyası adı (${problem})`);
      if (!(await files.exists(soundName))) throw new Error(`dosya bulunamadı: ${soundName}`);
      await player.play({ kind: 'file', path: soundName });
    } catch (error) {
      log(`Anons sesi çalınamadı: ${errorText(error)}`);
    }
  }

  // ---- parent feedback ----

  /** The once-only test on `sentAnonsSet`; a yes for a non-blank key is recorded before it is given. */
  async _shouldSendOnce(key: string): Promise<boolean> {
    return shouldSendOnce(await this.prefs(), key);
  }

  /** Sends the parent feedback for the record; completes after the answer is logged. */
  veliBildirimGonder(record: AnnouncementRecord): Promise<void> {
    return veliBildirimGonder(this.ctx.platform, record);
  }

  // ---- catch-up sync ----

  /** Logs the new lifecycle state; on resumed, starts the sync. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    log(LIFECYCLE_LINES[state]);
    if (state === 'resumed') this.track(this.tumSiniflarIcinBildirimleriGetir());
  }

  /** The sync: the walk over `siniflar`, one class fetched and applied after the other. Never rejects. */
  async tumSiniflarIcinBildirimleriGetir(): Promise<void> {
    try {
      const prefs = await this.prefs();
      await walkServerSiniflar(prefs.getString('siniflar'), (id) => this.getSunucudanTumBildirimler(id));
    } catch (error) {
      log(`🔴 Hata oluştu (tum sınıf bildirimi): ${errorText(error)}`);
    }
  }

  /**
   * One class: its answer replaces the shown list in one update, and the elements of the last two
   * hours that the store lacks are added to it. Every failure ends in a log line; never rejects.
   */
  async getSunucudanTumBildirimler(sinifId: string): Promise<void> {
    try {
      const res = await requestSinifAnonslari(this.ctx.platform.http, sinifId);
      if (res.status !== 200) {
        log(`❌ Bildirim API hatası: ${res.status}`);
        return;
      }
      const records = answerRecords(res);
      const now = this.ctx.platform.clock.now();
      const cutoff = new Date(now.getTime() - RECENT_WINDOW_MS);
      stampMissing(records, now);
      this.setState({ shownAnnouncements: [...records] });
      const added = await this.store.merge((storedKeys) => selectNewAndCurrent(records, storedKeys, cutoff));
      if (added.length > 0) log(`✅ Yeni ${added.length} bildirim kaydedildi.`);
      else log('ℹ️ Yeni ve güncel bildirim yok.');
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
    }
  }

  // ---- helpers ----

  private prefs(): Promise<Prefs> {
    return openPrefs(this.ctx.platform);
  }

  private showFirst(record: ShownAnnouncement): void {
    this.setState({ shownAnnouncements: [record, ...this.snapshot.shownAnnouncements] });
  }

  /** Adds to the store; a failure is logged, not passed on. */
  private async storeLogged(record: AnnouncementRecord): Promise<void> {
    try {
      await this.kaydetBildirim(record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim kaydet): ${errorText(error)}`);
    }
  }

  private inBackground(work: Promise<void>, what: string): void {
    this.track(work.catch((error: unknown) => log(`🔴 Hata oluştu (${what}): ${errorText(error)}`)));
  }

  /** Keeps `work` among the running work until it settles; tracked work catches its own failures. */
  private track(work: Promise<unknown>): void {
    const entry: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => log(`🔴 Hata oluştu: ${errorText(error)}`),
      )
      .finally(() => this.running.delete(entry));
    this.running.add(entry);
  }

  /** Resolves once all background work of the screen has finished, including work started meanwhile. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
