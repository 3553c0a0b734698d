/**
 * The catch-up of the announcement path: the sync with the back-end at the home screen's start and
 * at every return to the foreground, and the safety net that asks again while the screen stays open
 * (a push is no promise), one owner for both so that they never run over each other: one catch-up
 * at a time of the safety net, asked again once when the last catch-up under way ends. Each answer
 * passes the gate: what is shown goes through the card list, what is heard and told through the
 * gate's marks.
 */
import { errorText, log } from '../../log';
import { after } from '../../platform/clock';
import { Listeners, type Unsubscribe } from '../../platform/types';
import type { Prefs } from '../../prefs';
import { serverWalkPlan, walkServerClasses, type ServerWalkStep } from '../../util/classes';
import { mergeNewestFirst } from './merge_by_time';
import type { AnnouncementRecord } from './announcement_record';
import { CatchUpHealth, CatchUpTally, walkClassName, type WalkClass } from './catch_up_health';
import { SafetyNetSchedule } from './class_hours';
import { backendNow, announcementAgeMs } from './announcement_age';
import { decideReported, readAnnouncement } from './push_decision';
import { PathPart } from './path_parts';
import { notShownYet, RECENT_WINDOW_MS, selectNewAndCurrent, stampMissing, type SyncRun } from './sync';
import { classOf, feedbackOnceKey } from './announcement_identity';
import { readClassAnswer, type ClassAnswer } from './class_answer';
import { CARDS_KEPT_MS, ClassLists, KEEPING_EVERY_MS } from './kept_cards';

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

/** The line of a class's answer that brought nothing to store, or that was the list it gave last. */
const NOTHING_NEW = 'ℹ️ Yeni ve güncel bildirim yok.';

/** What one catch-up came to, for whoever watches the connection to the back-end. */
export interface CatchUpOutcome {
  /** A safety-net catch-up (only adds) rather than the sync of the start or of a return. */
  readonly safetyNet: boolean;
  /** The classes it asked for. */
  readonly classes: number;
  /** Of those, the ones that got a usable answer (status 200 and a JSON array). */
  readonly answered: number;
}

export class CatchUp extends PathPart {
  /** Whether the catch-ups get answers; the home screen warns when they stop. */
  readonly catchUpHealth = new CatchUpHealth();
  /** Started (`start`) and not stopped. */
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
  /** Classes just followed, which the next safety net asks whatever the schedule says. */
  private readonly newClasses = new Set<string>();
  private cancelPeriod: (() => void) | null = null;
  /** Each class's last list or failure, which tell the cards kept (`kept_cards`). */
  private readonly lists = new ClassLists();
  /** When the cards were last looked over (the phone's clock). */
  private keptAt: number | null = null;
  private readonly catchUpEnded = new Listeners<CatchUpOutcome>();

  /**
   * The safety net's triggers (a new push token, the network or the push stream back) and its
   * period, from now until `stop`; returns the subscriptions to end then.
   */
  start(): Unsubscribe[] {
    const { push, network } = this.platform;
    const subscriptions = [
      push.onReconnect(() => this.networkCameBack()),
      // Messages to the old token may be lost, and a connection that came back may have missed some.
      push.onTokenRefresh(() => this.askSafetyNet(true)),
      network.onOnline(() => this.askSafetyNet(true)),
    ];
    this.live = true;
    if (this.catchUps === 0) this.startPeriod();
    return subscriptions;
  }

  /** No safety net from now on; catch-ups under way finish on their own. */
  stop(): void {
    this.live = false;
    this.safetyNetWanted = false;
    this.everyClassWanted = false;
    this.newClasses.clear();
    this.stopPeriod();
  }

  /** The app came to the foreground or left it: the safety net runs only in the foreground. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (!foreground) {
      // The return's sync asks every class, the new ones too.
      this.safetyNetWanted = false;
      this.everyClassWanted = false;
      this.newClasses.clear();
      this.stopPeriod();
    }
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
    return this.syncRun(async (run, tally) => {
      try {
        const prefs = await this.prefs();
        const plan = serverWalkPlan(prefs.getString('siniflar'));
        tally.walk = walkOf(plan);
        if (plan !== null) this.lists.walked(plan);
        await walkServerClasses(prefs.getString('siniflar'), async (id, step) => {
          this.schedule.asked(id, this.platform.clock.now());
          tally.ask(id, step.name, await this.fetchClass(id, run, step.name));
        });
        this.cards.showChange(run.finished(this.cards.shown()));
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
    return this.syncRun(async (run, tally) => {
      this.schedule.asked(sinifId, this.platform.clock.now());
      const plan = await this.walkPlan();
      tally.walk = plan === null ? null : walkOf(plan);
      if (plan !== null) this.lists.walked(plan);
      const name = plan?.find((step) => step.id === sinifId)?.name ?? null;
      tally.ask(sinifId, name, await this.fetchClass(sinifId, run, name));
    });
  }

  /** The walk of `siniflar` as stored now; null when it cannot be read. */
  private async walkPlan(): Promise<ServerWalkStep[] | null> {
    try {
      return serverWalkPlan((await this.prefs()).getString('siniflar')) ?? [];
    } catch {
      return null;
    }
  }

  /**
   * One catch-up sync with a run that begins now: it knows the list as it is and the cards tapped
   * just before, and hears of the cards pushed until `body` ends.
   */
  private syncRun(body: (run: SyncRun, tally: CatchUpTally) => Promise<void>): Promise<void> {
    return this.catchUp(false, (tally) => this.cards.withRun((run) => body(run, tally)));
  }

  /**
   * Fetches one class for `run`: its answer replaces the cards of that class on the list as it
   * stands now that were on it when the request left (`SyncRun`); a failed fetch leaves them.
   * Whether an answer came.
   */
  private async fetchClass(sinifId: string, run: SyncRun, sinif: string | null): Promise<boolean> {
    const failed = (answered: boolean): boolean => {
      run.failed(sinif);
      return answered;
    };
    // What the answer can tell of: a card shown after this (a later answer, a push) it knows nothing of.
    const askedOver = this.cards.pinnedIndex();
    const answer = await this.askClass(sinifId, true);
    if (answer === null || answer === false) return failed(false);
    if (answer.unchanged) {
      // The class's cards stand as its last answer made them: answered, nothing to read or store.
      run.answered(
        sinif,
        this.cards.shown().filter((c) => classOf(c) === sinif),
        this.cards.shown(),
        askedOver,
      );
      log(NOTHING_NEW);
      return true;
    }
    const reply = answer.records;
    try {
      await this.yieldToPage();
      const now = this.platform.clock.now();
      stampMissing(reply, this.store.stampTime());
      const shown = this.cards.shown();
      let list = run.answered(sinif, reply, shown, askedOver);
      if (list !== null) {
        // The list is drawn in a task of its own. A list shown meanwhile (a push, the safety net)
        // is the one the answer is taken into then, so no card of it leaves the screen.
        await this.yieldToPage();
        if (this.cards.shown() !== shown) list = run.answered(sinif, reply, this.cards.shown(), askedOver);
      }
      this.cards.showChange(list);
      const epoch = this.cards.lastAnswers().epoch;
      await this.storeAnswer(reply, backendNow(now, answer.offsetMs));
      this.cards.lastAnswers().keep(sinifId, sinif, answer.response, { epoch, replaced: true });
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
    const added = await this.store.merge((stored) => selectNewAndCurrent(records, stored, cutoff));
    if (added.length > 0) log(`✅ Yeni ${added.length} bildirim kaydedildi.`);
    else log(NOTHING_NEW);
  }

  /**
   * Asks for one class's announcements: the records of a 200 answer whose
   * body is a JSON array, or that the list is the one the class gave last (`last_answers`), with
   * the back-end's clock offset its `Date` tells (the back-end's time is kept for the store's
   * retention too); false for another answer, null for none, each failure with its log line.
   * `replacing`: for a sync, whose answer replaces the class's cards. What came is the class's last
   * list, or its failure, for the cards kept (`kept_cards`).
   */
  private async askClass(sinifId: string, replacing: boolean): Promise<ClassAnswer | false | null> {
    const answer = await readClassAnswer(this.platform, sinifId, this.cards.lastAnswers(), replacing);
    if (answer === null || answer === false) this.lists.failed(sinifId);
    else {
      if (answer.unchanged) this.lists.unchanged(sinifId);
      else this.lists.listed(sinifId, answer.records);
      if (answer.dateMs !== null) this.backendTime.read(answer.dateMs);
    }
    return answer;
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
   * The teacher has just followed the classes of `ids` (a class settings save): a safety-net
   * catch-up asks them at once (after the catch-up under way, if one is), so that their calls
   * already listed come now rather than at the next period or return, and a call of the last ten
   * minutes is announced, played and reported as its push would have been.
   */
  catchUpClasses(ids: readonly string[]): void {
    if (!this.safetyNetAllowed || ids.length === 0) return;
    for (const id of ids) this.newClasses.add(id);
    this.askSafetyNet();
  }

  /**
   * A safety-net catch-up: the same walk and requests as the sync, but it only adds. Each answer
   * element the list does not show yet (`announcement_identity`) goes on the list in its place by time, the
   * store takes what the sync would store, and a call of the last ten minutes is announced, played
   * and reported as its push would have been. One that finds nothing new changes nothing.
   */
  private safetyNet(everyClass: boolean): Promise<void> {
    return this.catchUp(true, async (tally) => {
      try {
        const prefs = await this.prefs();
        const walk = serverWalkPlan(prefs.getString('siniflar')) ?? [];
        tally.walk = walkOf(walk);
        this.lists.walked(walk);
        const due = new Set(this.schedule.due(walk, this.platform.clock.now(), everyClass));
        const followedNow = new Set(this.newClasses);
        this.newClasses.clear();
        const plan = walk.filter((step) => due.has(step) || followedNow.has(step.id));
        for (const step of plan) {
          if (!this.safetyNetAllowed) break;
          this.schedule.asked(step.id, this.platform.clock.now());
          log(step.logLine);
          tally.ask(step.id, step.name, await this.safetyNetClass(step.id, step.name, prefs));
        }
      } catch (error) {
        log(`🔴 Hata oluştu (tum sınıf bildirimi): ${errorText(error)}`);
      }
    });
  }

  /** One class of a safety-net catch-up; whether a usable answer came. */
  private async safetyNetClass(sinifId: string, name: string | null, prefs: Prefs): Promise<boolean> {
    const answer = await this.askClass(sinifId, false);
    if (answer === null || answer === false) return false;
    // Every call of the class's last answer is shown and stored: nothing to add.
    if (answer.unchanged) {
      log(NOTHING_NEW);
      return true;
    }
    const { records, offsetMs } = answer;
    try {
      await this.yieldToPage();
      const now = this.platform.clock.now();
      stampMissing(records, this.store.stampTime());
      const before = this.cards.shown();
      const added = notShownYet(records, this.cards.shownIndex());
      const due: AnnouncementRecord[] = [];
      if (added.length > 0 && this.live) {
        this.cards.showAdded(mergeNewestFirst([before, added]), added);
        // Aged on the back-end's clock where its answer told it, so a phone's clock that is
        // minutes off neither silences a call made just now nor plays an old one.
        const fresh = added.filter((r) => {
          const age = announcementAgeMs(r.ANONSZAMANI, now, offsetMs);
          return age !== null && age < FRESH_CALL_MS;
        });
        // Oldest first, so the newest is told and heard last.
        for (const card of fresh.reverse()) if (this.arrivedNow(card, prefs)) due.push(card);
      }
      const stored = this.storeAnswer(records, backendNow(now, offsetMs));
      // As for a push, each report's entry is kept at once and its request follows the store
      // write, which it waits for whether the write succeeds or fails: the parent is told either way.
      for (const card of due) this.track(this.outbox.report(card, feedbackOnceKey(card), stored));
      const epoch = this.cards.lastAnswers().epoch;
      await stored;
      // Kept only where the answer's calls went on the screen.
      if (this.live)
        this.cards.lastAnswers().keep(sinifId, name, answer.response, { epoch, replaced: false });
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
    }
    return true;
  }

  /**
   * A call the safety net found that reached the teacher just now: told like a new card, and
   * played and reported as a foreground push of it would be, through the gate and the same
   * once-only key, so its push arriving late is neither heard nor reported again. Whether its
   * report is due.
   */
  private arrivedNow(card: AnnouncementRecord, prefs: Prefs): boolean {
    const decision = decideReported(readAnnouncement('foreground', card), this.cards.activeClasses(), prefs);
    this.cards.announce(card);
    if (decision.play !== null && this.gate.hear(card)) this.track(this.playFor(card, decision.play));
    return decision.report && this.gate.tell(card);
  }

  /**
   * Runs one catch-up: no period runs meanwhile; when the last catch-up under way ends, a
   * safety-net catch-up asked for meanwhile runs, else the period starts again. Tells the
   * listeners what it came to. Never rejects.
   */
  private async catchUp(safetyNet: boolean, body: (tally: CatchUpTally) => Promise<void>): Promise<void> {
    this.catchUps++;
    this.stopPeriod();
    const tally = new CatchUpTally();
    try {
      await body(tally);
    } finally {
      this.catchUps--;
      this.catchUpHealth.record(tally);
      const outcome = { safetyNet, classes: tally.classes, answered: tally.answered };
      this.catchUpEnded.emit(outcome, (error) => log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`));
      if (this.catchUps === 0) {
        this.keepCards();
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

  /**
   * Looks the cards over (`kept_cards`) once no catch-up runs, at most once a `KEEPING_EVERY_MS`:
   * each class's last list has just been told, and no sync is taking an answer in.
   */
  private keepCards(): void {
    const now = this.platform.clock.now().getTime();
    if (this.keptAt !== null && now - this.keptAt < KEEPING_EVERY_MS && now >= this.keptAt) return;
    this.keptAt = now;
    // The back-end's time as the store's retention counts it, the phone's before any was read.
    const backend = (this.backendTime.now() ?? new Date(now)).getTime();
    // A card that came to the front in the last day stays too, however old its call: a notification
    // tapped days after it was sent shows the card the teacher asked for.
    try {
      this.cards.prune(
        (card, cameAt) =>
          (cameAt !== null && now - cameAt < CARDS_KEPT_MS) || this.lists.keeps(card, backend),
      );
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim getir): ${errorText(error)}`);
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

  /**
   * Lets the page draw and answer between the steps of one class's answer: its reading, its
   * comparison with the cards shown, the list drawn. A list is shown only from the list on screen
   * in the same task, so a card shown meanwhile (a push) is in what it was made from and stays.
   */
  private yieldToPage(): Promise<void> {
    return this.platform.clock.delay(0);
  }

  private prefs(): Promise<Prefs> {
    return this.readPrefs();
  }
}

/** The classes of a walk by id and name, in its order. */
function walkOf(plan: readonly ServerWalkStep[] | null): WalkClass[] {
  return (plan ?? []).map((step) => ({ id: step.id, name: walkClassName(step.id, step.name) }));
}
