/**
 * The parts of the announcement path that live as long as the app, not as one opening of the home
 * screen: the local store (every add and merge goes through its one queue), the back-end's time its
 * retention counts from, the gate of what was heard and reported, the calls whose sound could not
 * be heard, and the parent feedback's outbox. The app holds them (`App.announcements`,
 * src/app.ts); their code comes with the home screen's, whose first opening makes them.
 */
import type { Platform } from '../../platform';
import type { PrefsSource } from '../../prefs';
import { BackendTime } from './backend_time';
import { AnnouncementGate } from './gate';
import { AnnouncementStore } from './store';
import { FeedbackOutbox } from './feedback_outbox';
import { UnheardAnnouncements } from './unheard_announcements';

export interface AnnouncementServices {
  readonly store: AnnouncementStore;
  /** The back-end's time as the catch-up's answers last told it (the store's retention reads it). */
  readonly backendTime: BackendTime;
  readonly gate: AnnouncementGate;
  readonly unheard: UnheardAnnouncements;
  readonly outbox: FeedbackOutbox;
}

/** The store, the back-end's time, the gate, the unheard calls and the outbox of an app over `platform`. */
export function createAnnouncementServices(
  platform: Pick<Platform, 'files' | 'clock' | 'http'>,
  prefs: PrefsSource,
): AnnouncementServices {
  const backendTime = new BackendTime(platform.clock);
  return {
    store: new AnnouncementStore(platform.files, platform.clock, backendTime),
    backendTime,
    gate: new AnnouncementGate(),
    unheard: new UnheardAnnouncements(),
    outbox: FeedbackOutbox.listening(platform, prefs),
  };
}
