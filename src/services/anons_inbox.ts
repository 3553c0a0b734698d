/**
 * The announcement inbox: the path every announcement takes while a home screen is open. It holds
 * the three push channels and the compact records, the local store, the one player, the parent
 * feedback with its outbox, and the catch-up sync with the back-end. Each home screen has one,
 * opened with the screen and disposed of when the screen closes (at logout), so its subscriptions
 * and its player live exactly as long as the open screen. The screen holds the cards and the
 * followed class names; the inbox reads them from it and tells it the cards to show.
 *
 * A push message is read once where it comes in (`readAnons`); what happens to it is the decision
 * of `anons_karari` over that reading, and the record as it came is what is stored and shown.
 */
import { tumAnonslar } from '../backend/media';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { AudioPlayer } from '../platform/audio';
import type { LifecycleState } from '../platform/lifecycle';
import type { Unsubscribe } from '../platform/types';
import { openPrefs, type Prefs } from '../prefs';
import { plainFileNameProblem } from '../util/dosya_adi';
import { walkServerSiniflar } from '../util/siniflar';
import { BackgroundWork } from './background_work';
import { decide, readAnons, type AnonsKarari, type GelenAnons } from './anons_karari';
import { bildirimStore, type AnnouncementRecord, type BildirimStore } from './bildirim_store';
import { CatchUpHealth } from './catch_up_health';
import { answerRecords, RECENT_WINDOW_MS, selectNewAndCurrent, stampMissing, SyncRun } from './bildirim_sync';
import { feedbackOutbox, type FeedbackOutbox } from './feedback_outbox';
import { FirebaseService } from './firebase_service';
import { PLAY_FAILED, SoundQueue } from './sound_queue';
import { shouldSendOnce, veliBildirimBody } from './veli_bildirim';

/** How long a pushed call's store write waits at most for its sound to start. */
export const STORE_AFTER_SOUND_MS = 150;
/**
 * How long a pushed call's card waits at most for the sound that starts with it: the sound's start
 * needs the page for a moment (about 25 ms on a slow phone), the card's render and frame hold it
 * for longer, and the teacher hears the call before she looks.
 */
export const CARD_AFTER_SOUND_MS = 40;

/** The chime of a test announcement or of an announcement without a sound name. */
export const CHIME_ASSET = 'marvisto.wav';

/**
 * A card: a full record (pushes, server answers) or a compact record (`ogrenci`, `sinif`, `tarih`),
 * which reads as a record without any of the upper-case keys.
 */
export type ShownAnnouncement = AnnouncementRecord;

/** What the inbox needs of the screen that owns it. */
export interface InboxScreen {
  /** The followed class names as the screen holds them now. */
  activeClasses(): readonly string[];
  /** The cards the screen shows now, newest first. */
  shownAnnouncements(): readonly ShownAnnouncement[];
  /** The cards to show from now on, newest first. */
  show(shownAnnouncements: readonly ShownAnnouncement[]): void;
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: '🔄 Uygulama tekrar aktif (resumed)',
  inactive: '⏸️ Uygulama geçici olarak pasif (inactive)',
  hidden: '🙈 Uygulama gizlendi (hidden)',
  paused: '⏹️ Uygulama arka planda (paused)',
  detached: '❌ Uygulama bellekten ayrıldı (detached)',
};

export class AnonsInbox {
  private readonly store: BildirimStore;
  private readonly firebaseService: FirebaseService;
  /** Parent feedback that got no answer, tried again while the inbox is open. */
  readonly outbox: FeedbackOutbox;
  /** Whether the catch-ups get answers; the home screen warns when they stop. */
  readonly catchUps = new CatchUpHealth();
  /** The one player while the inbox is open; released when it is disposed of. */
  private player: AudioPlayer | null = null;
  /** The player's sounds in the order the calls arrived, one after another. */
  private sounds: SoundQueue | null = null;
  /** The catch-up syncs under way; each hears of the cards pushed while it runs. */
  private readonly syncRuns = new Set<SyncRun>();
  /** Message handling and syncs started here and not yet finished. */
  private readonly work = new BackgroundWork();
  private subscriptions: Unsubscribe[] = [];
  /** The pushed cards still to be shown, each after the one before, so the newest stays first. */
  private cardsShown: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly screen: InboxScreen,
  ) {
    this.store = bildirimStore(platform);
    this.firebaseService = new FirebaseService(platform.push);
    this.outbox = feedbackOutbox(platform);
  }

  /** Makes the player, before any subscription. */
  open(): void {
    this.player = this.platform.audio.createPlayer();
    this.sounds = new SoundQueue(this.player, this.platform.clock);
  }

  /**
   * Subscribes to the foreground messages and the opened notifications, then asks once for the
   * message that launched the app. Returns at once.
   */
  listen(): void {
    const { push } = this.platform;
    this.subscriptions.push(
      push.onForegroundMessage((message) =>
        this.track(this.onForeground(readAnons('foreground', message.data))),
      ),
      push.onNotificationOpened((message) => this.track(this.onOpened(readAnons('opened', message.data)))),
      push.onReconnect(() => this.networkCameBack()),
    );
    this.track(
      push.getInitialMessage().then(
        (message) => {
          if (message) return this.onLaunch(readAnons('launched', message.data));
        },
        (error: unknown) => log(`🔴 Hata oluştu (ilk bildirim): ${errorText(error)}`),
      ),
    );
  }

  /**
   * The rest of the start, after the screen's first sync has begun: the compact records (their
   * subscription comes after the foreground channel's, so a message reaches the full record first);
   * the outbox, whose reports kept from before (a restart, a logout) are tried at once; and the
   * store's file read in the background, so the first push finds it ready. A failed read is left to
   * the next add or merge, which reads again and reports its own failure.
   */
  start(): void {
    this.subscriptions.push(
      this.firebaseService.onMessageReceived((record) => this.onCompact(readAnons('compact', record))),
      this.outbox.attach(),
    );
    this.track(this.outbox.whenIdle());
    this.track(this.store.open().catch(() => undefined));
  }

  /** Ends the subscriptions and releases the player; work under way finishes on its own. */
  dispose(): void {
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
    this.sounds?.close();
    this.sounds = null;
    const player = this.player;
    this.player = null;
    player?.release().catch(() => undefined);
  }

  // ---- the store ----

  /** Adds the record to the store; stamps its `kayit_tarihi`. Completes when the file is written. */
  add(record: AnnouncementRecord): Promise<void> {
    return this.store.add(record);
  }

  // ---- the push channels ----

  /**
   * Channel 1: stored always; if its class is followed, shown first; while logged in, played and
   * (unless switched off) reported once. The sound starts first; the card follows once it has
   * started and the record is stamped and written through the store's queue (each a moment at
   * most), so neither waits for a file of thousands of records; the feedback follows the write. A failed store is logged and the rest
   * still happens, so a call is never lost to a file that could not be written.
   */
  private async onForeground(anons: GelenAnons): Promise<void> {
    try {
      const prefs = await this.prefs();
      const { record } = anons;
      // `veliGeriBildirimiYap` is read when the feedback is due, after the write (below).
      const karar = decide(anons, {
        activeClasses: this.screen.activeClasses(),
        isLoggedIn: prefs.getBool('isLoggedIn'),
        veliGeriBildirimiYap: null,
      });
      // The sound is started first, in this same task: starting it takes the page a moment, while
      // the card's render and the store's work would hold the page for tens of milliseconds.
      const startsNow = karar.play !== null && this.sounds?.idle === true;
      const playing = karar.play === null ? null : this.play(karar.play);
      // The store's write (thousands of records) waits for the sound to start, for a moment at
      // most, so its tasks do not keep the sound's start waiting; the card needs no write.
      const stored = this.addAfter(record, playing);
      const shown = karar.show ? this.showAfter(record, startsNow ? playing : null) : null;
      if (playing && karar.awaitPlay) await playing;
      await shown;
      await stored;
      if (karar.report && prefs.getBool('veliGeriBildirimiYap') !== false) {
        try {
          if (await this.shouldReportOnce(karar.onceKey)) await this.report(record);
        } catch (error) {
          log(`🔴 Hata oluştu (veli bildirim): ${errorText(error)}`);
        }
      }
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 2: a followed class's record is shown first, then stored; nothing is played or reported. */
  private async onOpened(anons: GelenAnons): Promise<void> {
    try {
      const karar = this.decideNow(anons, await this.prefs());
      if (karar.show) this.showFirst(anons.record);
      if (karar.store) await this.addLogged(anons.record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 3: a followed class's record is shown first; not stored, played or reported. */
  private async onLaunch(anons: GelenAnons): Promise<void> {
    if (this.decideNow(anons, await this.prefs()).show) this.showFirst(anons.record);
  }

  /** A compact record of a followed class (its `sinif`) is shown first; nothing else. */
  private onCompact(anons: GelenAnons): void {
    const karar = decide(anons, {
      activeClasses: this.screen.activeClasses(),
      isLoggedIn: null,
      veliGeriBildirimiYap: null,
    });
    if (karar.show) this.showFirst(anons.record);
  }

  /** The decision with the screen's classes and the two preferences of now. */
  private decideNow(anons: GelenAnons, prefs: Prefs): AnonsKarari {
    return decide(anons, {
      activeClasses: this.screen.activeClasses(),
      isLoggedIn: prefs.getBool('isLoggedIn'),
      veliGeriBildirimiYap: prefs.getBool('veliGeriBildirimiYap'),
    });
  }

  // ---- playback ----

  /**
   * Queues the chime for the empty name, else the file of that name in the app documents
   * directory, behind the sounds already waiting (`SoundQueue`). Completes when this sound has
   * started, failed or was dropped; a failure (no such file, a name that is not a plain file name,
   * a player error) is logged as "Anons sesi çalınamadı: " with the reason. The play starts without
   * asking the files first: the player's own lookup of the file is the existence check.
   */
  play(soundName: string): Promise<void> {
    const sounds = this.sounds;
    if (!sounds) return this.playFailed('ses çalar yok');
    if (soundName === '') return sounds.add({ kind: 'asset', name: CHIME_ASSET }, CHIME_ASSET);
    const problem = plainFileNameProblem(soundName);
    if (problem !== null) return this.playFailed(`geçersiz ses dosyası adı (${problem})`);
    return sounds.add({ kind: 'file', path: soundName }, soundName);
  }

  private playFailed(reason: string): Promise<void> {
    log(`${PLAY_FAILED}${reason}`);
    return Promise.resolve();
  }

  // ---- parent feedback ----

  /** The once-only test on `sentAnonsSet`; a yes for a non-blank key is recorded before it is given. */
  async shouldReportOnce(key: string): Promise<boolean> {
    return shouldSendOnce(await this.prefs(), key);
  }

  /**
   * Sends the parent feedback for the record; completes after the answer is logged. Without an
   * answer it rejects, and the request is kept in the outbox to be sent again.
   */
  report(record: AnnouncementRecord): Promise<void> {
    return this.outbox.send(veliBildirimBody(record, this.platform.clock.now()));
  }

  // ---- the catch-up sync ----

  /** Logs the new lifecycle state; on resumed, starts the sync. The outbox is tried only in the foreground. */
  lifecycleChanged(state: LifecycleState): void {
    log(LIFECYCLE_LINES[state]);
    if (state === 'resumed') this.track(this.sync());
    if (state !== 'inactive') this.outbox.setForeground(state === 'resumed');
  }

  /**
   * The push connection came back after it was lost (the browser's relay stream): calls pushed
   * meanwhile never arrived, so they are caught up as after a return to the foreground.
   */
  private networkCameBack(): void {
    log('🔄 Bildirim bağlantısı yeniden kuruldu.');
    this.track(this.sync());
  }

  /**
   * The sync: the walk over `siniflar`, one class fetched and applied after the other. Each answer
   * joins the ones before it on the screen, so after the walk the list holds every class it
   * fetched, and a card pushed meanwhile stays. Never rejects.
   */
  async sync(): Promise<void> {
    const run = new SyncRun();
    this.syncRuns.add(run);
    const answers = new AnswerCount();
    try {
      const prefs = await this.prefs();
      await walkServerSiniflar(prefs.getString('siniflar'), async (id) =>
        answers.add(await this.fetchClass(id, run)),
      );
    } catch (error) {
      log(`🔴 Hata oluştu (tum sınıf bildirimi): ${errorText(error)}`);
    } finally {
      this.syncRuns.delete(run);
      this.catchUps.record(answers.outcome);
    }
  }

  /**
   * One class: its answer replaces the shown list in one update (a card pushed meanwhile stays), and
   * the elements of the last two hours that the store lacks are added to it. Every failure ends in
   * a log line and leaves the list as it was; never rejects.
   */
  async syncClass(sinifId: string): Promise<void> {
    const run = new SyncRun();
    this.syncRuns.add(run);
    let answered: boolean | null = null;
    try {
      answered = await this.fetchClass(sinifId, run);
    } finally {
      this.syncRuns.delete(run);
      this.catchUps.record(answered);
    }
  }

  /**
   * Fetches one class for `run`: the list becomes the run's answers so far with this one, merged,
   * and the cards pushed since the run began; what it showed before the run is replaced.
   * Tells whether the back-end answered (any status).
   */
  private async fetchClass(sinifId: string, run: SyncRun): Promise<boolean> {
    let answered = false;
    try {
      const reply = await tumAnonslar(this.platform.http, { sinif_id: sinifId });
      if (!reply.answered) {
        log(`🔴 Hata oluştu (bildirim getir): ${errorText(reply.reason)}`);
        return false;
      }
      answered = true;
      if (reply.status !== 200) {
        log(`❌ Bildirim API hatası: ${reply.status}`);
        return true;
      }
      const records = answerRecords(reply.response);
      const now = this.platform.clock.now();
      const cutoff = new Date(now.getTime() - RECENT_WINDOW_MS);
      stampMissing(records, now);
      this.screen.show(run.answered(records));
      const added = await this.store.merge((storedKeys, storedCalls) =>
        selectNewAndCurrent(records, storedKeys, cutoff, storedCalls),
      );
      if (added.length > 0) log(`✅ Yeni ${added.length} bildirim kaydedildi.`);
      else log('ℹ️ Yeni ve güncel bildirim yok.');
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
    }
    return answered;
  }

  // ---- helpers ----

  /** Resolves once the work started here has finished, including work started meanwhile. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Whether work started here is still under way. */
  get busy(): boolean {
    return this.work.busy;
  }

  private prefs(): Promise<Prefs> {
    return openPrefs(this.platform);
  }

  /**
   * Shows a pushed card once `first` (the sound starting with it) has settled, `CARD_AFTER_SOUND_MS`
   * at most, and after the pushed cards before it.
   */
  private showAfter(record: ShownAnnouncement, first: Promise<void> | null): Promise<void> {
    const before = this.cardsShown;
    const shown = (async () => {
      await before;
      if (first) await Promise.race([first, this.platform.clock.delay(CARD_AFTER_SOUND_MS)]);
      this.showFirst(record);
    })();
    this.cardsShown = shown.catch(() => undefined);
    return shown;
  }

  private showFirst(record: ShownAnnouncement): void {
    for (const run of this.syncRuns) run.pushedMeanwhile(record);
    this.screen.show([record, ...this.screen.shownAnnouncements()]);
  }

  /**
   * Adds to the store once `first` has settled or `STORE_AFTER_SOUND_MS` have passed, whichever
   * comes first; at once without `first`. The record is stamped when the add begins.
   */
  private async addAfter(record: AnnouncementRecord, first: Promise<void> | null): Promise<void> {
    if (first) await Promise.race([first, this.platform.clock.delay(STORE_AFTER_SOUND_MS)]);
    await this.addLogged(record);
  }

  /** Adds to the store; a failure is logged, not passed on. */
  private async addLogged(record: AnnouncementRecord): Promise<void> {
    try {
      await this.add(record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim kaydet): ${errorText(error)}`);
    }
  }

  private track(work: Promise<unknown>): void {
    this.work.track(work);
  }
}

/** The fetches of one catch-up: whether the back-end answered any of them; null when none was made. */
class AnswerCount {
  private fetched = 0;
  private answered = 0;
  add(answered: boolean): void {
    this.fetched += 1;
    if (answered) this.answered += 1;
  }
  get outcome(): boolean | null {
    return this.fetched === 0 ? null : this.answered > 0;
  }
}
