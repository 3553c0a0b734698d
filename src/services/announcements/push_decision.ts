/**
 * What one pushed announcement does on the home screen: whether it is stored, shown, played and
 * reported. A message's data is read once, where it comes in (`readAnnouncement`), into the few values the
 * decision and the rest of the path need; the record itself stays as it came (key order, unknown
 * keys), since that is what the store keeps and the card shows. The decision (`decide`) is made
 * from that reading, the followed class names and the two preferences.
 */
import { jsonText, type JsonObject, type JsonValue } from '../../util/json_text';
import type { Prefs } from '../../prefs';
import { feedbackOnceKey } from './announcement_identity';

/** The placeholder pupil name of a test announcement (exact equality). */
export const TEST_OGRENCI_ADI = 'Öğrenci Adı Soyadı';

/**
 * The push channels: `foreground` (arrived while the app was in front), `opened` (its notification
 * tapped in the background), `launched` (its notification started the app), `compact` (the compact
 * record of a foreground message).
 */
export type AnnouncementChannel = 'foreground' | 'opened' | 'launched' | 'compact';

export interface DecisionState {
  /** The followed class names. */
  activeClasses: readonly string[];
  /** `isLoggedIn` (its default when absent, src/prefs.ts); null where it is not read. */
  isLoggedIn: boolean | null;
  /** `veliGeriBildirimiYap` (its default when absent); null where it is not read. */
  veliGeriBildirimiYap: boolean | null;
}

export interface AnnouncementDecision {
  /** Added to the local store. */
  store: boolean;
  /** Put at the front of the shown list (once). */
  show: boolean;
  /** The sound name to play, "" for the chime; null for no sound. */
  play: string | null;
  /** Whether the playback is waited for before going on (the chime of a test announcement). */
  awaitPlay: boolean;
  /** Whether the parent feedback is due, subject to the once-only test with `onceKey`. */
  report: boolean;
  /**
   * The once-only key (`feedbackOnceKey`; "" when the record has no time); "" too where no feedback
   * can be due (a test announcement, a class not followed).
   */
  onceKey: string;
}

const NOTHING: AnnouncementDecision = {
  store: false,
  show: false,
  play: null,
  awaitPlay: false,
  report: false,
  onceKey: '',
};

/** A message's data: text keys to JSON values, in arrival order. */
export type MessageData = Readonly<Record<string, JsonValue>>;

/** A message's data as the path reads it, taken once from the data where it comes in. */
export interface IncomingAnnouncement {
  readonly channel: AnnouncementChannel;
  /**
   * The record as it came, every key in its order, unknown ones too: what the store keeps (it adds
   * `kayit_tarihi`) and the card shows. A copy of the data, so the stamp does not change the message.
   */
  readonly record: JsonObject;
  /** The class name: `SINIFI` (of a compact record, `sinif`) in its text form; "" when absent. */
  readonly sinif: string;
  /** `OGRENCIADISOYADI` in its text form; "" when absent. */
  readonly ogrenci: string;
  /** `OGRENCISES` in its text form; "" when absent (the chime). */
  readonly ses: string;
  /** The once-only key of the parent feedback (`feedbackOnceKey`). */
  readonly onceKey: string;
}

/** A data entry in its text form; the empty text when absent. */
function text(data: MessageData, key: string): string {
  const v = data[key];
  return v === undefined ? '' : jsonText(v);
}

/** Reads a message's data (of a compact record, the record) for `channel`. */
export function readAnnouncement(channel: AnnouncementChannel, data: MessageData): IncomingAnnouncement {
  return {
    channel,
    record: { ...data },
    sinif: text(data, channel === 'compact' ? 'sinif' : 'SINIFI'),
    ogrenci: text(data, 'OGRENCIADISOYADI'),
    ses: text(data, 'OGRENCISES'),
    onceKey: feedbackOnceKey(data),
  };
}

/** The decision for an announcement as read where it came in. */
export function decide(announcement: IncomingAnnouncement, state: DecisionState): AnnouncementDecision {
  const followed = state.activeClasses.includes(announcement.sinif);
  switch (announcement.channel) {
    case 'compact':
    case 'launched':
      return { ...NOTHING, show: followed };
    case 'opened':
      return { ...NOTHING, show: followed, store: followed };
    case 'foreground': {
      // Every foreground message is stored, followed or not.
      const base = { ...NOTHING, store: true, show: followed };
      if (!followed || state.isLoggedIn !== true) return base;
      if (announcement.ogrenci === TEST_OGRENCI_ADI) return { ...base, play: '', awaitPlay: true };
      return {
        ...base,
        play: announcement.ses,
        report: state.veliGeriBildirimiYap !== false,
        onceKey: announcement.onceKey,
      };
    }
  }
}

/** The decision for a message's data (of a compact record, the record) on `channel`. */
export function decideAnnouncement(
  channel: AnnouncementChannel,
  data: MessageData,
  state: DecisionState,
): AnnouncementDecision {
  return decide(readAnnouncement(channel, data), state);
}

/**
 * The decision for a call whose feedback goes through the outbox, which reads
 * `veliGeriBildirimiYap` itself when the feedback is due.
 */
export function decideReported(
  announcement: IncomingAnnouncement,
  activeClasses: readonly string[],
  prefs: Pick<Prefs, 'flag'>,
): AnnouncementDecision {
  return decide(announcement, {
    activeClasses,
    isLoggedIn: prefs.flag('isLoggedIn'),
    veliGeriBildirimiYap: null,
  });
}
