/**
 * The parts of the announcement path that live as long as the app, not as one opening of the home
 * screen: the local store (every add and merge goes through its one queue), the gate of what was
 * heard and reported, the calls whose sound could not be heard, and the parent feedback's outbox.
 * The app holds them (`App.announcements`, src/app.ts); their code comes with the home screen's,
 * whose first opening makes them.
 */
import type { Platform } from '../../platform';
import type { PrefsSource } from '../../prefs';
import { AnnouncementGate } from './gate';
import { AnnouncementStore } from './store';
import { FeedbackOutbox } from './feedback_outbox';
import { UnheardAnnouncements } from './unheard_announcements';

export interface AnnouncementServices {
  readonly store: AnnouncementStore;
  readonly gate: AnnouncementGate;
  readonly unheard: UnheardAnnouncements;
  readonly outbox: FeedbackOutbox;
}

/** The store, the gate, the unheard calls and the outbox of an app over `platform`. */
export function createAnnouncementServices(
  platform: Pick<Platform, 'files' | 'clock' | 'http'>,
  prefs: PrefsSource,
): AnnouncementServices {
  return {
    store: new AnnouncementStore(platform.files, platform.clock),
    gate: new AnnouncementGate(),
    unheard: new UnheardAnnouncements(),
    outbox: FeedbackOutbox.listening(platform, prefs),
  };
}
