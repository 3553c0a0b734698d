/**
 * What the intake of the push channels and the catch-up share, made once per home screen by the
 * inbox: the card list, the playback, and the app's preferences, gate, outbox and store.
 */
import type { Platform } from '../../platform';
import type { PrefsSource } from '../../prefs';
import type { CardList } from './card_list';
import type { AnnouncementGate } from './gate';
import type { Playback } from './playback';
import type { AnnouncementStore } from './store';
import type { FeedbackOutbox } from './feedback';

/** The parts of the announcement path that its intake and its catch-up share. */
export interface PathParts {
  readonly platform: Platform;
  readonly prefs: PrefsSource;
  readonly cards: CardList;
  readonly playback: Playback;
  readonly gate: AnnouncementGate;
  readonly outbox: FeedbackOutbox;
  readonly store: AnnouncementStore;
  /** Keeps work started here in sight of the screen's `whenIdle`. */
  readonly track: (work: Promise<unknown>) => void;
}
