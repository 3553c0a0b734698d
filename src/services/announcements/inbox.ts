/**
 * The announcement inbox: the path every call takes while a home screen is open, made of one part
 * per job: the intake of the push channels (`intake`), the catch-up that owns the sync and the
 * safety net (`catch_up`), the playback (`playback`), the list of cards the screen observes
 * (`card_list`), and, shared by every road, the gate of what was heard and reported (`gate`), the
 * parent feedback's outbox and the local store. Each home screen has one inbox, opened with the
 * screen and disposed of when the screen closes (at logout), so its subscriptions and its player
 * live exactly as long as the open screen; `HomePageState` keeps the view state and starts and ends
 * the parts through it, in the order of the screen's start.
 */
import { log } from '../../log';
import type { Platform } from '../../platform';
import type { PrefsSource } from '../../prefs';
import type { LifecycleState } from '../../platform/lifecycle';
import type { Unsubscribe } from '../../platform/types';
import { BackgroundWork } from './background_work';
import type { AnnouncementRecord } from './announcement_record';
import { CardList, type CardScreen } from './card_list';
import { CatchUp, type CatchUpOutcome } from './catch_up';
import { PushIntake } from './intake';
import { Playback } from './playback';
import type { AnnouncementServices } from './announcement_services';
import type { AnnouncementStore } from './store';
import type { FeedbackOutbox } from './feedback_outbox';
import type { UnheardAnnouncements } from './unheard_announcements';

export { CARD_AFTER_SOUND_MS, TAP_BEFORE_SYNC_MS, type ShownAnnouncement } from './card_list';
export { FRESH_CALL_MS, SAFETY_NET_PERIOD_MS, type CatchUpOutcome } from './catch_up';
export { STORE_AFTER_SOUND_MS } from './intake';
export { CHIME_ASSET } from './playback';

/** What the inbox needs of the screen that owns it. */
export type InboxScreen = CardScreen;

/** What the inbox is given of the running app (src/app.ts). */
export interface InboxApp {
  readonly platform: Platform;
  readonly prefs: PrefsSource;
  /** The store, the gate and the outbox, which outlive this inbox. */
  readonly announcements: AnnouncementServices;
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: '🔄 Uygulama tekrar aktif (resumed)',
  inactive: '⏸️ Uygulama geçici olarak pasif (inactive)',
  hidden: '🙈 Uygulama gizlendi (hidden)',
  paused: '⏹️ Uygulama arka planda (paused)',
  detached: '❌ Uygulama bellekten ayrıldı (detached)',
};

export class AnnouncementInbox {
  private readonly store: AnnouncementStore;
  /** Parent feedback that got no answer, tried again while the inbox is open. */
  readonly outbox: FeedbackOutbox;
  private readonly playback: Playback;
  private readonly unheard: UnheardAnnouncements;
  private readonly intake: PushIntake;
  private readonly catchUp: CatchUp;
  /** Message handling and catch-ups started here and not yet finished. */
  private readonly work = new BackgroundWork();
  private subscriptions: Unsubscribe[] = [];

  constructor(app: InboxApp, screen: InboxScreen) {
    const { platform, announcements } = app;
    this.store = announcements.store;
    this.outbox = announcements.outbox;
    this.playback = new Playback(platform);
    this.unheard = announcements.unheard;
    const parts = {
      platform,
      prefs: app.prefs,
      cards: new CardList(screen, platform.clock, announcements.unheard),
      playback: this.playback,
      gate: announcements.gate,
      outbox: this.outbox,
      store: this.store,
      backendTime: announcements.backendTime,
      track: (work: Promise<unknown>) => this.work.track(work),
    };
    this.intake = new PushIntake(parts);
    this.catchUp = new CatchUp(parts);
  }

  /** The calls whose sound could not be heard, which their cards tell (kept for the app's life). */
  get unheardAnnouncements(): UnheardAnnouncements {
    return this.unheard;
  }

  /** Whether the catch-ups get answers; the home screen warns when they stop. */
  get catchUpHealth(): CatchUp['catchUpHealth'] {
    return this.catchUp.catchUpHealth;
  }

  /** How many calls wait to be written to the device since a store write failed. */
  get unwrittenCalls(): number {
    return this.store.waiting;
  }

  /** Calls `watcher` whenever calls start or stop waiting to be written; returns the unsubscribe. */
  onUnwrittenChange(watcher: () => void): () => void {
    return this.store.onWaitingChange(watcher);
  }

  /** Makes the player, before any subscription. */
  open(): void {
    this.playback.open();
  }

  /**
   * Subscribes to the foreground messages and the opened notifications, then asks once for the
   * message that launched the app. Returns at once.
   */
  listen(): void {
    this.subscriptions.push(...this.intake.listen());
  }

  /**
   * The rest of the start, after the screen's first sync has begun: the compact records (their
   * subscription comes after the foreground channel's, so a message reaches the full record first);
   * the outbox, whose reports kept from before (a restart, a logout) are tried at once; the safety
   * net; and the store's file read in the background, so the first push finds it ready. A failed
   * read is left to the next add or merge, which reads again and reports its own failure.
   */
  start(): void {
    this.subscriptions.push(this.intake.listenCompact(), this.outbox.attach(), ...this.catchUp.start());
    this.work.track(this.outbox.whenIdle());
    this.work.track(this.store.open().catch(() => undefined));
  }

  /** Ends the subscriptions and releases the player; work under way finishes on its own. */
  dispose(): void {
    this.catchUp.stop();
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
    this.playback.close();
  }

  /** Adds the record to the store; stamps its `kayit_tarihi`. Completes when the file is written. */
  add(record: AnnouncementRecord): Promise<void> {
    return this.store.add(record);
  }

  /**
   * Logs the new lifecycle state; on resumed, starts the sync. The outbox and the safety net run
   * only in the foreground (inactive, a passing state, changes neither).
   */
  lifecycleChanged(state: LifecycleState): void {
    log(LIFECYCLE_LINES[state]);
    if (state !== 'inactive') this.catchUp.setForeground(state === 'resumed');
    if (state === 'resumed') this.work.track(this.catchUp.sync());
    if (state !== 'inactive') this.outbox.setForeground(state === 'resumed');
  }

  /** Tells `listener` of every catch-up that ends (`CatchUp.onCatchUpEnded`). */
  onCatchUpEnded(listener: (outcome: CatchUpOutcome) => void): Unsubscribe {
    return this.catchUp.onCatchUpEnded(listener);
  }

  /** The sync over every class (`CatchUp.sync`); never rejects. */
  sync(): Promise<void> {
    return this.catchUp.sync();
  }

  /** The sync of one class (`CatchUp.syncClass`); never rejects. */
  syncClass(sinifId: string): Promise<void> {
    return this.catchUp.syncClass(sinifId);
  }

  /** Asks for a safety-net catch-up (`CatchUp.askSafetyNet`); `everyClass` asks every class. */
  askSafetyNet(everyClass = false): void {
    this.catchUp.askSafetyNet(everyClass);
  }

  /** Catches the classes the teacher has just followed up at once (`CatchUp.catchUpClasses`). */
  catchUpClasses(ids: readonly string[]): void {
    this.catchUp.catchUpClasses(ids);
  }

  /** Resolves once the work started here has finished, including work started meanwhile. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Whether work started here is still under way. */
  get busy(): boolean {
    return this.work.busy;
  }
}
