/**
 * What the intake of the push channels and the catch-up share, made once per home screen by the
 * inbox: the card list, the playback, and the app's preferences, gate, outbox, store and the
 * back-end's time.
 */
import type { Platform } from '../../platform';
import type { PrefsSource } from '../../prefs';
import type { CardList } from './card_list';
import type { BackendTime } from './backend_time';
import type { AnnouncementGate } from './gate';
import type { AnnouncementRecord } from './announcement_record';
import type { Playback } from './playback';
import type { AnnouncementStore } from './store';
import type { FeedbackOutbox } from './feedback_outbox';

/** The parts of the announcement path that its intake and its catch-up share. */
export interface PathParts {
  readonly platform: Platform;
  readonly prefs: PrefsSource;
  readonly cards: CardList;
  readonly playback: Playback;
  readonly gate: AnnouncementGate;
  readonly outbox: FeedbackOutbox;
  readonly store: AnnouncementStore;
  /** The back-end's time, which the catch-up's answers tell. */
  readonly backendTime: BackendTime;
  /** Keeps work started here in sight of the screen's `whenIdle`. */
  readonly track: (work: Promise<unknown>) => void;
}

/** A part of the announcement path that works over the shared ones: each of them at hand by name. */
export abstract class PathPart {
  protected readonly platform: Platform;
  protected readonly readPrefs: PrefsSource;
  protected readonly cards: CardList;
  protected readonly playback: Playback;
  protected readonly gate: AnnouncementGate;
  protected readonly outbox: FeedbackOutbox;
  protected readonly store: AnnouncementStore;
  protected readonly backendTime: BackendTime;
  protected readonly track: (work: Promise<unknown>) => void;

  constructor(parts: PathParts) {
    this.platform = parts.platform;
    this.readPrefs = parts.prefs;
    this.cards = parts.cards;
    this.playback = parts.playback;
    this.gate = parts.gate;
    this.outbox = parts.outbox;
    this.store = parts.store;
    this.backendTime = parts.backendTime;
    this.track = parts.track;
  }

  /**
   * Plays `sound` for the call of `record` through the one queue; a sound that could not be heard
   * (dropped, given up, failed) marks the call's card. Completes when the sound has started or
   * will not be heard.
   */
  protected playFor(record: AnnouncementRecord, sound: string): Promise<void> {
    return this.playback.play(sound).then((started) => {
      if (!started) this.cards.markUnheard(record);
    });
  }
}
