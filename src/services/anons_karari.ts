/**
 * What one pushed announcement does on the home screen: whether it is stored, shown, played and
 * reported, decided from the message alone, the followed class names and the two preferences.
 * The home screen carries the decision out (store, then show, then play and report).
 */
import { jsonText, type JsonValue } from '../util/json_text';

/** The placeholder pupil name of a test announcement (exact equality). */
export const TEST_OGRENCI_ADI = 'Öğrenci Adı Soyadı';

/**
 * The push channels: `foreground` (arrived while the app was in front), `opened` (its notification
 * tapped in the background), `launched` (its notification started the app), `compact` (the compact
 * record of a foreground message).
 */
export type AnonsKanali = 'foreground' | 'opened' | 'launched' | 'compact';

export interface AnonsDurumu {
  /** The followed class names. */
  activeClasses: readonly string[];
  /** `isLoggedIn`; absent is false. */
  isLoggedIn: boolean | null;
  /** `veliGeriBildirimiYap`; absent is true. */
  veliGeriBildirimiYap: boolean | null;
}

export interface AnonsKarari {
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
  /** The once-only key (`feedbackOnceKey`); "" when the record has no time. */
  onceKey: string;
}

const NOTHING: AnonsKarari = {
  store: false,
  show: false,
  play: null,
  awaitPlay: false,
  report: false,
  onceKey: '',
};

/** A data entry in its text form; the empty text when absent. */
function text(data: Readonly<Record<string, JsonValue>>, key: string): string {
  const v = data[key];
  return v === undefined ? '' : jsonText(v);
}

/**
 * The once-only key of the parent feedback: the announcement time, followed by " #" and the
 * pupil's registration number when the record has one. Two pupils called in the same second are
 * two announcements, and each parent is told; the same push arriving twice still reports once.
 * A record without a time has no key, so it is reported at every arrival.
 */
export function feedbackOnceKey(data: Readonly<Record<string, JsonValue>>): string {
  const time = data.ANONSZAMANI;
  if (time === undefined || time === null) return '';
  const timeText = jsonText(time);
  if (timeText.trim() === '') return timeText;
  const kayit = data.KAYITNO ?? data.kayitno;
  const no = kayit === undefined || kayit === null ? '' : jsonText(kayit).trim();
  return no === '' ? timeText : `${timeText} #${no}`;
}

/**
 * The decision for one message. `data` is the message's data (for `compact`, the compact record,
 * whose class is `sinif`).
 */
export function anonsKarari(
  channel: AnonsKanali,
  data: Readonly<Record<string, JsonValue>>,
  state: AnonsDurumu,
): AnonsKarari {
  const followed = state.activeClasses.includes(text(data, channel === 'compact' ? 'sinif' : 'SINIFI'));
  switch (channel) {
    case 'compact':
    case 'launched':
      return { ...NOTHING, show: followed };
    case 'opened':
      return { ...NOTHING, show: followed, store: followed };
    case 'foreground': {
      // Every foreground message is stored, followed or not.
      const base = { ...NOTHING, store: true, show: followed };
      if (!followed || state.isLoggedIn !== true) return base;
      if (text(data, 'OGRENCIADISOYADI') === TEST_OGRENCI_ADI) return { ...base, play: '', awaitPlay: true };
      const onceKey = feedbackOnceKey(data);
      return {
        ...base,
        play: text(data, 'OGRENCISES'),
        report: state.veliGeriBildirimiYap !== false,
        onceKey,
      };
    }
  }
}
