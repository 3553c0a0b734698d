/**
 * The intake of the push channels into the gate: the foreground messages, the tapped notification,
 * the message that launched the app and the compact records. A message's data is read once where
 * it comes in (`readAnnouncement`); what happens to it is the decision of `push_decision.ts` over that reading, and
 * what is heard and reported is marked at the gate when the decision is made, so that another road
 * a moment later finds it so; the record as it came is what is stored and shown.
 */
import { errorText, log } from '../../log';
import type { Unsubscribe } from '../../platform/types';
import type { Prefs } from '../../prefs';
import type { AnnouncementRecord } from './announcement_record';
import {
  decide,
  decideReported,
  readAnnouncement,
  type AnnouncementDecision,
  type IncomingAnnouncement,
} from './push_decision';
import { PathPart } from './path_parts';
import { FirebaseService } from './firebase_service';

/** How long a pushed call's store write waits at most for its sound to start and its card. */
export const STORE_AFTER_SOUND_MS = 150;

export class PushIntake extends PathPart {
  /**
   * Subscribes to the foreground messages and the opened notifications, then asks once for the
   * message that launched the app. Returns the subscriptions at once.
   */
  listen(): Unsubscribe[] {
    const { push } = this.platform;
    const subscriptions = [
      push.onForegroundMessage((message) =>
        this.track(this.onForeground(readAnnouncement('foreground', message.data))),
      ),
      push.onNotificationOpened((message) =>
        this.track(this.onOpened(readAnnouncement('opened', message.data))),
      ),
    ];
    this.track(
      push.getInitialMessage().then(
        (message) => {
          if (message) return this.onLaunch(readAnnouncement('launched', message.data));
        },
        (error: unknown) => log(`🔴 Hata oluştu (ilk bildirim): ${errorText(error)}`),
      ),
    );
    return subscriptions;
  }

  /**
   * The compact records; subscribed after the foreground channel, so a message reaches the full
   * record first.
   */
  listenCompact(): Unsubscribe {
    return new FirebaseService(this.platform.push).onMessageReceived((record) =>
      this.onCompact(readAnnouncement('compact', record)),
    );
  }

  /**
   * Channel 1: stored always; if its class is followed, shown first; while logged in, played and
   * (unless switched off) reported once. The sound starts first; the card follows once it has
   * started, and the record is stamped and written through the store's queue once the card is
   * shown (each a moment at most), so neither waits for a file of thousands of records; the
   * feedback follows the write. A
   * failed store is logged and the rest still happens, so a call is never lost to a file that could
   * not be written.
   */
  private async onForeground(announcement: IncomingAnnouncement): Promise<void> {
    try {
      const { record } = announcement;
      const decision = decideReported(announcement, this.cards.activeClasses(), await this.prefs());
      // The gate marks the call heard and reported now, so a road a moment later finds it so.
      const sound = decision.play !== null && this.gate.hear(record) ? decision.play : null;
      const report = decision.report && this.gate.tell(record);
      // The sound is started first, in this same task: starting it takes the page a moment, while
      // the card's render and the store's work would hold the page for tens of milliseconds. A
      // sound whose file the player holds loaded needs nothing more of the page once `play()` is
      // called, so its card is drawn at once, in this task, and costs the sound nothing; any other
      // sound's start (its file looked up and loaded) needs the page, and the card waits for it.
      const startsNow = sound !== null && this.playback.idle;
      const startsLoaded = startsNow && this.playback.startsLoaded(sound);
      const playing = sound === null ? null : this.playFor(record, sound);
      const waitFor = startsNow && !startsLoaded ? playing : null;
      const shown = decision.show ? this.cards.showAfter(record, waitFor) : null;
      // The store's write (thousands of records) waits for the sound to start and the card to be
      // shown, for a moment at most, so its work keeps neither waiting; the card needs no write.
      const stored = this.addAfter(record, shown === null ? playing : shown.catch(() => undefined));
      // The report's outbox entry is written now; its request follows the store write.
      const reported = report ? this.outbox.report(record, decision.onceKey, stored) : stored;
      if (playing && decision.awaitPlay) await playing;
      await shown;
      await reported;
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 2: a followed class's record is shown first, then stored; nothing is played or reported. */
  private async onOpened(announcement: IncomingAnnouncement): Promise<void> {
    try {
      const decision = this.decideNow(announcement, await this.prefs());
      if (decision.show) this.cards.showTapped(announcement.record);
      if (decision.store) await this.addLogged(announcement.record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim): ${errorText(error)}`);
    }
  }

  /** Channel 3: a followed class's record is shown first; not stored, played or reported. */
  private async onLaunch(announcement: IncomingAnnouncement): Promise<void> {
    if (this.decideNow(announcement, await this.prefs()).show) this.cards.showTapped(announcement.record);
  }

  /** A compact record of a followed class (its `sinif`) is shown first; nothing else. */
  private onCompact(announcement: IncomingAnnouncement): void {
    const decision = decide(announcement, {
      activeClasses: this.cards.activeClasses(),
      isLoggedIn: null,
      veliGeriBildirimiYap: null,
    });
    if (decision.show) this.cards.showFirst(announcement.record);
  }

  /** The decision with the screen's classes and the two preferences of now. */
  private decideNow(announcement: IncomingAnnouncement, prefs: Prefs): AnnouncementDecision {
    return decide(announcement, {
      activeClasses: this.cards.activeClasses(),
      isLoggedIn: prefs.flag('isLoggedIn'),
      veliGeriBildirimiYap: prefs.flag('veliGeriBildirimiYap'),
    });
  }

  /**
   * Adds to the store once `first` (the sound's start, or the card shown after it) has settled or
   * `STORE_AFTER_SOUND_MS` have passed, whichever comes first; at once without `first`. The record
   * is stamped when the add begins.
   */
  private async addAfter(record: AnnouncementRecord, first: Promise<void> | null): Promise<void> {
    if (first) await Promise.race([first, this.platform.clock.delay(STORE_AFTER_SOUND_MS)]);
    await this.addLogged(record);
  }

  /** Adds to the store; a failure is logged, not passed on. */
  private async addLogged(record: AnnouncementRecord): Promise<void> {
    try {
      await this.store.add(record);
    } catch (error) {
      log(`🔴 Hata oluştu (bildirim kaydet): ${errorText(error)}`);
    }
  }

  private prefs(): Promise<Prefs> {
    return this.readPrefs();
  }
}
