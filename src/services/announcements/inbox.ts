/**
 * The announcement inbox: the path every announcement takes while a home screen is open. It holds
 * the three push channels and the compact records, the local store, the one player, the parent
 * feedback with its outbox, and the catch-up sync with the back-end. Each home screen has one,
 * opened with the screen and disposed of when the screen closes (at logout), so its subscriptions
 * and its player live exactly as long as the open screen. The screen holds the cards and the
 * followed class names; the inbox reads them from it and tells it the cards to show.
 *
 * A push message is read once where it comes in (`readAnons`); what happens to it is the decision
 * of `karar` over that reading, and the record as it came is what is stored and shown.
 */
import { errorText, log } from '../../log';
import type { Platform } from '../../platform';
import { after } from '../../platform/clock';
import type { AudioPlayer } from '../../platform/audio';
import type { LifecycleState } from '../../platform/lifecycle';
import { Listeners, type Unsubscribe } from '../../platform/types';
import { openPrefs, type Prefs } from '../../prefs';
import { outsideNameProblem } from '../../util/dosya_adi';
import { serverWalkPlan, walkServerSiniflar } from '../../util/siniflar';
import { BackgroundWork } from './background_work';
import { mergeNewestFirst } from './birlestir';
import { decide, readAnons, type AnonsKarari, type GelenAnons } from './karar';
import { sameShownCall, ShownCalls } from './ayni_cagri';
import { bildirimStore, type AnnouncementRecord, type BildirimStore } from './store';
import {
  fetchSinifAnonslari,
  notShownYet,
  RECENT_WINDOW_MS,
  selectNewAndCurrent,
  stampMissing,
  SyncRun,
} from './sync';
import { CatchUpHealth } from './catch_up_health';
import { SafetyNetSchedule } from './class_hours';
import { backendNow, callAgeMs, clockOffsetMs } from './call_age';
import { answerDate } from '../../backend/request';
import { feedbackOutbox, type FeedbackOutbox } from './veli_bildirim';
import { FirebaseService } from './firebase_service';
import { PLAY_FAILED, SoundQueue } from './sound_queue';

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
 * The safety net asks again this long after the last catch-up of any kind ended, while the home
 * screen is open in the foreground. A push is no promise (Doze, a lost connection, battery savers
 * delay or drop it), so this bounds how late a call whose push was lost reaches the screen. It asks
 * for the classes in session; the others every 10 minutes (`class_hours`).
 */
export const SAFETY_NET_PERIOD_MS = 60_000;

/**
 * A call the safety net adds that is younger than this (by its `ANONSZAMANI`) reached the teacher
 * just now, as its push would have: it is announced, played and reported. An older one is only
 * shown: its moment has passed, and a sound for it would only mislead.
 */
export const FRESH_CALL_MS = 10 * 60_000;

/**
 * A card a tapped or launching notification showed this shortly before a sync began counts as
 * pushed during that sync: the tap and the return to the foreground it causes reach the app
 * together, in either order.
 */
export const TAP_BEFORE_SYNC_MS = 5_000;

/** What one catch-up came to, for whoever watches the connection to the back-end. */
export interface CatchUpOutcome {
  /** A safety-net catch-up (only adds) rather than the sync of the start or of a return. */
  readonly safetyNet: boolean;
  /** The classes it asked for. */
  readonly classes: number;
  /** Of those, the ones that got a usable answer (status 200 and a JSON array). */
  readonly answered: number;
}

/** A catch-up's counts while it runs: the classes asked, and those answered. */
type Counts = { classes: number; answered: number };

/**
 * One class's usable answer: its records, and how far the back-end's clock was ahead of the
 * phone's when it answered (null when the answer did not tell).
 */
type ClassAnswer = { records: AnnouncementRecord[]; offsetMs: number | null };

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
  /** A card of the list that has just arrived: brought into view and told to a screen reader. */
  announce(card: ShownAnnouncement): void;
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
  readonly catchUpHealth = new CatchUpHealth();
  /** The one player while the inbox is open; released when it is disposed of. */
  private player: AudioPlayer | null = null;
  /** The player's sounds in the order the calls arrived, one after another. */
  private sounds: SoundQueue | null = null;
  /** The catch-up syncs under way; each hears of the cards pushed while it runs. */
  private readonly syncRuns = new Set<SyncRun>();
  /** Message handling and syncs started here and not yet finished. */
  private readonly work = new BackgroundWork();
  private subscriptions: Unsubscribe[] = [];
  /** Started (`start`) and not disposed of. */
  private live = false;
  /** The app is in the foreground (as far as the lifecycle events have told). */
  private foreground = true;
  /** Catch-ups under way, of any kind. */
  private catchUps = 0;
  /** A safety-net catch-up was asked for while another catch-up ran. */
  private safetyNetWanted = false;
  /** Of the safety nets asked for meanwhile, one was to ask every class. */
  private everyClassWanted = false;
  /** When each class was last asked for, and which of them the safety net asks now. */
  private readonly schedule = new SafetyNetSchedule();
  private cancelPeriod: (() => void) | null = null;
  private readonly catchUpEnded = new Listeners<CatchUpOutcome>();
  /** Cards shown by a tapped or launching notification, with when, for the syncs that follow. */
  private taps: Array<{ card: ShownAnnouncement; at: number }> = [];
  /** The cards that came by push or tap, as against those of a back-end answer. */
  private readonly pushedCards = new WeakSet<ShownAnnouncement>();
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
      // Messages to the old token may be lost, and a connection that came back may have missed some.
      this.platform.push.onTokenRefresh(() => this.askSafetyNet(true)),
      this.platform.network.onOnline(() => this.askSafetyNet(true)),
    );
    this.live = true;
    if (this.catchUps === 0) this.startPeriod();
    this.track(this.outbox.whenIdle());
    this.track(this.store.open().catch(() => undefined));
  }

  /** Ends the subscriptions and releases the player; work under way finishes on its own. */
  dispose(): void {
    this.live = false;
    this.safetyNetWanted = false;
    this.everyClassWanted = false;
    this.stopPeriod();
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
   * most), so neither waits for a file of thousands of records; the feedback follows the write. A
   * failed store is logged and the rest still happens, so a call is never lost to a file that could
   * not be written.
   */
  private async onForeground(anons: GelenAnons): Promise<void> {
    try {
      const { record } = anons;
      const karar = this.decideReported(anons, await this.prefs());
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
      if (karar.report) await this.outbox.report(record, karar.onceKey);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 2: a followed class's record is shown first, then stored; nothing is played or reported. */
  private async onOpened(anons: GelenAnons): Promise<void> {
    try {
      const karar = this.decideNow(anons, await this.prefs());
      if (karar.show) this.showTapped(anons.record);
      if (karar.store) await this.addLogged(anons.record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 3: a followed class's record is shown first; not stored, played or reported. */
  private async onLaunch(anons: GelenAnons): Promise<void> {
    if (this.decideNow(anons, await this.prefs()).show) this.showTapped(anons.record);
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

  /**
   * The decision for a call whose feedback goes through the outbox, which reads
   * `veliGeriBildirimiYap` itself when the feedback is due, after the store write.
   */
  private decideReported(anons: GelenAnons, prefs: Prefs): AnonsKarari {
    return decide(anons, {
      activeClasses: this.screen.activeClasses(),
      isLoggedIn: prefs.getBool('isLoggedIn'),
      veliGeriBildirimiYap: null,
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
    const problem = outsideNameProblem(soundName);
    if (problem !== null) return this.playFailed(`geçersiz ses dosyası adı (${problem})`);
    return sounds.add({ kind: 'file', path: soundName }, soundName);
  }

  private playFailed(reason: string): Promise<void> {
    log(`${PLAY_FAILED}${reason}`);
    return Promise.resolve();
  }

  // ---- the catch-up sync ----

  /**
   * Logs the new lifecycle state; on resumed, starts the sync. The outbox and the safety net run
   * only in the foreground (inactive, a passing state, changes neither).
   */
  lifecycleChanged(state: LifecycleState): void {
    log(LIFECYCLE_LINES[state]);
    if (state !== 'inactive') {
      this.foreground = state === 'resumed';
      if (!this.foreground) {
        this.safetyNetWanted = false;
        this.everyClassWanted = false;
        this.stopPeriod();
      }
    }
    if (state === 'resumed') this.track(this.sync());
    if (state !== 'inactive') this.outbox.setForeground(state === 'resumed');
  }

  /**
   * Tells `listener` of every catch-up that ends, of any kind, until unsubscribed; `catchUpHealth`
   * has taken the outcome in by then.
   */
  onCatchUpEnded(listener: (outcome: CatchUpOutcome) => void): Unsubscribe {
    return this.catchUpEnded.add(listener);
  }

  /**
   * The push connection came back after it was lost (the browser's relay stream): calls pushed
   * meanwhile never arrived, so the safety net catches them up, as when the network comes back.
   */
  private networkCameBack(): void {
    log('🔄 Bildirim bağlantısı yeniden kuruldu.');
    this.askSafetyNet(true);
  }

  /**
   * The sync: the walk over `siniflar`, one class fetched and applied after the other. Each answer
   * joins the ones before it on the screen, so after the walk the list holds every class it
   * fetched, a card pushed meanwhile stays, and so do the cards of a class whose fetch failed.
   * Never rejects.
   */
  sync(): Promise<void> {
    return this.syncRun(async (run, outcome) => {
      try {
        const prefs = await this.prefs();
        await walkServerSiniflar(prefs.getString('siniflar'), async (id, step) => {
          this.schedule.asked(id, this.platform.clock.now());
          outcome.classes++;
          if (await this.fetchClass(id, run, step.name)) outcome.answered++;
        });
      } catch (error) {
        log(`🔴 Hata oluştu (tum sınıf bildirimi): ${errorText(error)}`);
      }
    });
  }

  /**
   * One class: its answer replaces the shown list in one update (a card pushed meanwhile stays), and
   * the elements of the last two hours that the store lacks are added to it. Every failure ends in
   * a log line and leaves the list as it was; never rejects.
   */
  syncClass(sinifId: string): Promise<void> {
    return this.syncRun(async (run, outcome) => {
      this.schedule.asked(sinifId, this.platform.clock.now());
      outcome.classes++;
      if (await this.fetchClass(sinifId, run, null)) outcome.answered++;
    });
  }

  /**
   * One catch-up sync with a run that begins now: it knows the list as it is and the cards tapped
   * just before, and hears of the cards pushed until `body` ends.
   */
  private syncRun(body: (run: SyncRun, outcome: Counts) => Promise<void>): Promise<void> {
    return this.catchUp(false, async (outcome) => {
      const since = this.platform.clock.now().getTime() - TAP_BEFORE_SYNC_MS;
      this.taps = this.taps.filter((t) => t.at >= since);
      const run = new SyncRun(
        this.screen.shownAnnouncements(),
        this.taps.map((t) => t.card),
      );
      this.syncRuns.add(run);
      try {
        await body(run, outcome);
      } finally {
        this.syncRuns.delete(run);
      }
    });
  }

  /**
   * Fetches one class for `run`: the list becomes the run's answers so far with this one, merged,
   * and the cards pushed since the run began; what it showed before the run is replaced, but for
   * the cards of a class whose fetch failed (`sinif` names this one's). Whether an answer came.
   */
  private async fetchClass(sinifId: string, run: SyncRun, sinif: string | null): Promise<boolean> {
    const failed = (answered: boolean): boolean => {
      const list = run.failed(sinif);
      if (list !== null) this.screen.show(list);
      return answered;
    };
    const answer = await this.askClass(sinifId);
    if (answer === null || answer === false) return failed(false);
    const reply = answer.records;
    try {
      const now = this.platform.clock.now();
      stampMissing(reply, now);
      this.screen.show(run.answered(reply));
      await this.storeAnswer(reply, backendNow(now, answer.offsetMs));
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
    }
    return true;
  }

  /**
   * Stores the elements of one class's answer that are new to the store and of the two hours
   * before `now` (the back-end's time when it arrived, where the answer told it), with the log line
   * of what it came to.
   */
  private async storeAnswer(records: readonly AnnouncementRecord[], now: Date): Promise<void> {
    const cutoff = new Date(now.getTime() - RECENT_WINDOW_MS);
    const added = await this.store.merge((storedKeys, storedCalls) =>
      selectNewAndCurrent(records, storedKeys, cutoff, storedCalls),
    );
    if (added.length > 0) log(`✅ Yeni ${added.length} bildirim kaydedildi.`);
    else log('ℹ️ Yeni ve güncel bildirim yok.');
  }

  /**
   * Asks for one class's announcements: the records of a 200 answer whose body is a JSON array,
   * with the back-end's clock offset its `Date` tells; false for another answer, null for none,
   * each failure with its log line.
   */
  private async askClass(sinifId: string): Promise<ClassAnswer | false | null> {
    const reading = await fetchSinifAnonslari(this.platform.http, sinifId);
    switch (reading.read) {
      case 'ok':
        return {
          records: reading.value,
          offsetMs: clockOffsetMs(answerDate(reading.response), this.platform.clock.now()),
        };
      case 'noAnswer':
        log(`🔴 Hata oluştu (bildirim getir): ${errorText(reading.reason)}`);
        return null;
      case 'status':
        log(`❌ Bildirim API hatası: ${reading.status}`);
        return false;
      default:
        log(`🔴 Hata oluştu (bildirim getir): ${errorText(reading.reason)}`);
        return false;
    }
  }

  // ---- the safety net ----

  /** Whether a safety-net catch-up may run now: the screen open, the app in the foreground. */
  private get safetyNetAllowed(): boolean {
    return this.live && this.foreground;
  }

  /**
   * Asks for a safety-net catch-up: at once when no catch-up runs, else once when the last one
   * under way ends (however often it was asked meanwhile). Nothing in the background or once the
   * screen has closed. `everyClass`: every class of the walk (the network came back, a new token),
   * else those the schedule has due (`class_hours`).
   */
  askSafetyNet(everyClass = false): void {
    if (!this.safetyNetAllowed) return;
    if (this.catchUps > 0) {
      this.safetyNetWanted = true;
      this.everyClassWanted ||= everyClass;
      return;
    }
    this.track(this.safetyNet(everyClass));
  }

  /**
   * A safety-net catch-up: the same walk and requests as the sync, but it only adds. Each answer
   * element the list does not show yet (`ayni_cagri`) goes on the list in its place by time, the
   * store takes what the sync would store, and a call of the last ten minutes is announced, played
   * and reported as its push would have been. One that finds nothing new changes nothing.
   */
  private safetyNet(everyClass: boolean): Promise<void> {
    return this.catchUp(true, async (outcome) => {
      try {
        const prefs = await this.prefs();
        const walk = serverWalkPlan(prefs.getString('siniflar')) ?? [];
        const plan = this.schedule.due(walk, this.platform.clock.now(), everyClass);
        for (const step of plan) {
          if (!this.safetyNetAllowed) break;
          this.schedule.asked(step.id, this.platform.clock.now());
          log(step.logLine);
          outcome.classes++;
          if (await this.safetyNetClass(step.id, prefs)) outcome.answered++;
        }
      } catch (error) {
        log(`🔴 Hata oluştu (tum sınıf bildirimi): ${errorText(error)}`);
      }
    });
  }

  /** One class of a safety-net catch-up; whether a usable answer came. */
  private async safetyNetClass(sinifId: string, prefs: Prefs): Promise<boolean> {
    const answer = await this.askClass(sinifId);
    if (answer === null || answer === false) return false;
    const { records, offsetMs } = answer;
    try {
      const now = this.platform.clock.now();
      stampMissing(records, now);
      const before = this.screen.shownAnnouncements();
      const added = notShownYet(records, new ShownCalls(before));
      const reports: Array<() => Promise<void>> = [];
      if (added.length > 0 && this.live) {
        this.screen.show(mergeNewestFirst([before, added]));
        for (const run of this.syncRuns) for (const card of [...added].reverse()) run.pushedMeanwhile(card);
        // Aged on the back-end's clock where its answer told it, so a phone's clock that is
        // minutes off neither silences a call made just now nor plays an old one.
        const fresh = added.filter((r) => {
          const age = callAgeMs(r.ANONSZAMANI, now, offsetMs);
          return age !== null && age < FRESH_CALL_MS;
        });
        // Oldest first, so the newest is told and heard last.
        for (const card of fresh.reverse()) {
          const report = this.arrivedNow(card, prefs);
          if (report) reports.push(report);
        }
      }
      await this.storeAnswer(records, backendNow(now, offsetMs));
      // As for a push, the feedback follows the store write.
      for (const report of reports) this.track(report());
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
    }
    return true;
  }

  /**
   * A call the safety net found that reached the teacher just now: told like a new card, and
   * played and reported as a foreground push of it would be, through the same once-only key, so
   * its push arriving late is not reported again. Gives the report to send once the call is
   * stored, or null when none is due.
   */
  private arrivedNow(card: AnnouncementRecord, prefs: Prefs): (() => Promise<void>) | null {
    const karar = this.decideReported(readAnons('foreground', card), prefs);
    this.screen.announce(card);
    if (karar.play !== null) this.track(this.play(karar.play));
    if (!karar.report) return null;
    return () => this.outbox.report(card, karar.onceKey);
  }

  /**
   * Runs one catch-up: no period runs meanwhile; when the last catch-up under way ends, a
   * safety-net catch-up asked for meanwhile runs, else the period starts again. Tells the
   * listeners what it came to. Never rejects.
   */
  private async catchUp(safetyNet: boolean, body: (outcome: Counts) => Promise<void>): Promise<void> {
    this.catchUps++;
    this.stopPeriod();
    const outcome = { classes: 0, answered: 0 };
    try {
      await body(outcome);
    } finally {
      this.catchUps--;
      // A catch-up that asked no class tells nothing of whether the back-end answers.
      this.catchUpHealth.record(outcome.classes === 0 ? null : outcome.answered > 0);
      this.catchUpEnded.emit({ safetyNet, ...outcome }, (error) =>
        log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`),
      );
      if (this.catchUps === 0) {
        if (this.safetyNetWanted && this.safetyNetAllowed) {
          const everyClass = this.everyClassWanted;
          this.safetyNetWanted = false;
          this.everyClassWanted = false;
          this.track(this.safetyNet(everyClass));
        } else {
          this.startPeriod();
        }
      }
    }
  }

  /** Starts the period of the safety net again, from now, where it may run. */
  private startPeriod(): void {
    this.stopPeriod();
    if (!this.safetyNetAllowed) return;
    const cancel = after(this.platform.clock, SAFETY_NET_PERIOD_MS, () => {
      if (this.cancelPeriod === cancel) this.cancelPeriod = null;
      this.askSafetyNet();
    });
    this.cancelPeriod = cancel;
  }

  private stopPeriod(): void {
    this.cancelPeriod?.();
    this.cancelPeriod = null;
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

  /**
   * Puts a pushed or tapped card first, unless the list already shows its call (`ayni_cagri`) as
   * the back-end's answer brought it: an answer fetched a moment before the push arrived, or the
   * safety net before a late push. Cards that came by push are not compared, so the same push
   * arriving twice is shown twice, as it is stored twice. Syncs under way count it as pushed
   * either way, so they keep it.
   */
  private showFirst(record: ShownAnnouncement): void {
    for (const run of this.syncRuns) run.pushedMeanwhile(record);
    const shown = this.screen.shownAnnouncements();
    if (shown.some((card) => !this.pushedCards.has(card) && sameShownCall(card, record))) return;
    this.pushedCards.add(record);
    this.screen.show([record, ...shown]);
    this.screen.announce(record);
  }

  /** A card of a tapped or launching notification: shown first, and kept for a sync about to begin. */
  private showTapped(record: ShownAnnouncement): void {
    this.showFirst(record);
    const now = this.platform.clock.now().getTime();
    this.taps = this.taps.filter((t) => t.at >= now - TAP_BEFORE_SYNC_MS);
    this.taps.push({ card: record, at: now });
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
