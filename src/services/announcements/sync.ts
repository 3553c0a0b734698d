/**
 * The catch-up sync with the back-end: the recent announcements of one class (`tumAnonslar` of the
 * media back-end), the choice of the answer's elements that are new to the local store and of the
 * last two hours, and what one run of the sync shows.
 */
import { tumAnonslar } from '../../backend/media';
import { JSON_ARRAY, readJson, type JsonReading } from '../../backend/request';
import type { HttpPort } from '../../platform/http';
import { isJsonObject } from '../../util/json_text';
import { formatClientDateTime } from '../../util/tarih';
import { anonsZamaniInstant, mergeNewestFirst } from './birlestir';
import { ShownCalls, sinifOf, storeHoldsCall } from './ayni_cagri';
import type { AnnouncementRecord } from './store';

/** Elements of the answer newer than this, counted back from its arrival, are stored. */
export const RECENT_WINDOW_MS = 2 * 60 * 60 * 1000;

/**
 * Asks for the announcements of one class and reads the answer: the records of a 200 answer whose
 * body is a JSON array, in the answer's order (elements that are not objects are no records and
 * are left out), or where the reading stopped. Never rejects.
 */
export async function fetchSinifAnonslari(
  http: HttpPort,
  sinifId: string,
): Promise<JsonReading<AnnouncementRecord[]>> {
  return recordsOf(readJson(await tumAnonslar(http, { sinif_id: sinifId }), JSON_ARRAY));
}

function recordsOf(reading: JsonReading<unknown[]>): JsonReading<AnnouncementRecord[]> {
  return reading.read === 'ok' ? { ...reading, value: reading.value.filter(isJsonObject) } : reading;
}

/** Sets `kayit_tarihi` to `now` where it is absent or null; other values are left as they are. */
export function stampMissing(records: readonly AnnouncementRecord[], now: Date): void {
  const stamp = formatClientDateTime(now);
  for (const r of records) {
    if (r.kayit_tarihi === undefined || r.kayit_tarihi === null) r.kayit_tarihi = stamp;
  }
}

/**
 * The new and current elements, in answer order: the text form of `ANONSZAMANI` reads as a
 * date-time not before `cutoff`, and no stored record has that value (the stored ones trimmed in
 * `storedKeys`; the element's own value untrimmed, and only a text can match). The time may have
 * white space after it but not before it: a value with a trailing blank is current and, never equal
 * to a trimmed stored value, is stored again at every sync within the window; a value with a
 * leading blank does not read, so it is shown but never stored.
 *
 * With `storedCalls` (the stored records' `callKey`s) a stored record of the same time is the same
 * call only by the store's rule of `ayni_cagri` (`storeHoldsCall`).
 */
export function selectNewAndCurrent(
  elements: readonly AnnouncementRecord[],
  storedKeys: ReadonlySet<string>,
  cutoff: Date,
  storedCalls?: ReadonlySet<string>,
): AnnouncementRecord[] {
  return elements.filter((e) => {
    const when = anonsZamaniInstant(e.ANONSZAMANI);
    if (when === null || when < cutoff.getTime()) return false;
    return !storeHoldsCall(e, storedKeys, storedCalls);
  });
}

/**
 * One run of the catch-up sync: the answers it has received so far, the classes whose fetch
 * failed, and the cards pushed since it began. What it shows is every answer merged newest first,
 * with the cards pushed meanwhile and, of each failed class, the cards the list showed when the
 * run began (a class that could not be asked has not said they are gone); a pushed card whose call
 * an answer holds (`ayni_cagri`) is shown once, as the answer has it. Anything else the list held
 * before the run is replaced.
 */
export class SyncRun {
  private readonly answers: AnnouncementRecord[][] = [];
  /** Newest first, as they were shown. */
  private readonly pushed: AnnouncementRecord[] = [];
  private readonly failedClasses = new Set<string>();

  /**
   * `before` is the list shown when the run began; `pushedBefore` the cards of it that count as
   * pushed during the run, in the order they were shown (oldest first).
   */
  constructor(
    private readonly before: readonly AnnouncementRecord[] = [],
    pushedBefore: readonly AnnouncementRecord[] = [],
  ) {
    for (const card of pushedBefore) this.pushedMeanwhile(card);
  }

  /** A card shown at the front while the run goes on. */
  pushedMeanwhile(record: AnnouncementRecord): void {
    this.pushed.unshift(record);
  }

  /** Takes one class's answer in; gives the list to show now. */
  answered(records: AnnouncementRecord[]): AnnouncementRecord[] {
    this.answers.push(records);
    return this.list();
  }

  /**
   * The fetch of the class named `sinif` failed (null: an entry without a name). Gives the list to
   * show now, or null while no answer has replaced the list, which then stays as it was.
   */
  failed(sinif: string | null): AnnouncementRecord[] | null {
    if (sinif !== null) this.failedClasses.add(sinif);
    return this.answers.length > 0 ? this.list() : null;
  }

  private list(): AnnouncementRecord[] {
    if (this.pushed.length === 0 && this.failedClasses.size === 0) return mergeNewestFirst(this.answers);
    const answered = new ShownCalls(this.answers.flat());
    const pushed = this.pushed.filter((p) => !answered.holds(p));
    // A kept card of a failed class whose call was pushed again stands once, as the pushed card.
    const pushedCalls = new ShownCalls(pushed);
    const kept = this.before.filter(
      (c) => this.failedClasses.has(sinifOf(c)) && !this.pushed.includes(c) && !pushedCalls.holds(c),
    );
    return mergeNewestFirst([pushed, kept, ...this.answers]);
  }
}

/**
 * The elements of an answer that `shown` does not hold yet, in answer order; `shown` learns each
 * one it gives, so an element the answer holds twice is given once.
 */
export function notShownYet(records: readonly AnnouncementRecord[], shown: ShownCalls): AnnouncementRecord[] {
  return records.filter((r) => {
    if (shown.holds(r)) return false;
    shown.add(r);
    return true;
  });
}
