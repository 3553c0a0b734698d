/**
 * The catch-up sync with the back-end: the recent announcements of one class (`tumAnonslar` of the
 * media back-end), the choice of the answer's elements that are new to the local store and of the
 * last two hours, and what one run of the sync shows.
 */
import { tumAnonslar } from '../backend/media';
import { parseJson, responseText } from '../backend/request';
import type { HttpPort, HttpResponse } from '../platform/http';
import { isJsonObject } from '../util/json_text';
import { formatClientDateTime } from '../util/tarih';
import { anonsZamaniInstant, mergeNewestFirst } from './anons_birlestir';
import { callKey, kayitNoOf, type AnnouncementRecord } from './bildirim_store';

/** Elements of the answer newer than this, counted back from its arrival, are stored. */
export const RECENT_WINDOW_MS = 2 * 60 * 60 * 1000;

/**
 * Asks for the announcements of one class; any answer, whatever its status. Rejects with the
 * reason when no answer came.
 */
export async function requestSinifAnonslari(http: HttpPort, sinifId: string): Promise<HttpResponse> {
  const reply = await tumAnonslar(http, { sinif_id: sinifId });
  if (!reply.answered) throw reply.reason;
  return reply.response;
}

/**
 * The records of a 200 answer, in the answer's order. Throws when the body is not a JSON array.
 * Elements that are not objects are no records and are left out.
 */
export function answerRecords(res: HttpResponse): AnnouncementRecord[] {
  const decoded = parseJson(responseText(res));
  if (!Array.isArray(decoded)) throw new Error('Yanıt bir JSON dizisi değil');
  return decoded.filter(isJsonObject);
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
 * Announcement times have whole seconds, and a school calls several pupils within one second; so
 * with `storedCalls` (the stored records' `callKey`s) a stored record of the same time is the same
 * call only when it has the element's registration number, or one of the two has none. Without
 * that, a pupil called in the same second as a stored one would never be stored.
 */
export function selectNewAndCurrent(
  elements: readonly AnnouncementRecord[],
  storedKeys: ReadonlySet<string>,
  cutoff: Date,
  storedCalls?: ReadonlySet<string>,
): AnnouncementRecord[] {
  return elements.filter((e) => {
    const value = e.ANONSZAMANI;
    const when = anonsZamaniInstant(value);
    if (when === null || when < cutoff.getTime()) return false;
    if (!(typeof value === 'string' && storedKeys.has(value))) return true;
    const no = kayitNoOf(e);
    if (storedCalls === undefined || no === '') return false;
    return !storedCalls.has(callKey(value, no)) && !storedCalls.has(callKey(value, ''));
  });
}

/** The same call in a pushed card and in an answer: the same time text and registration number. */
function sameCall(a: AnnouncementRecord, b: AnnouncementRecord): boolean {
  const no = kayitNoOf(a);
  return (
    no !== '' &&
    typeof a.ANONSZAMANI === 'string' &&
    a.ANONSZAMANI === b.ANONSZAMANI &&
    a.SINIFI === b.SINIFI &&
    no === kayitNoOf(b)
  );
}

/**
 * One run of the catch-up sync: the answers it has received so far and the cards pushed since it
 * began. What it shows is every answer merged newest first, with the cards pushed meanwhile; a
 * pushed card whose call an answer holds is shown once, as the answer has it. Whatever the list
 * held before the run is replaced.
 */
export class SyncRun {
  private readonly answers: AnnouncementRecord[][] = [];
  /** Newest first, as they were shown. */
  private readonly pushed: AnnouncementRecord[] = [];

  /** A card shown at the front while the run goes on. */
  pushedMeanwhile(record: AnnouncementRecord): void {
    this.pushed.unshift(record);
  }

  /** Takes one class's answer in; gives the list to show now. */
  answered(records: AnnouncementRecord[]): AnnouncementRecord[] {
    this.answers.push(records);
    const pushed = this.pushed.filter(
      (p) => !this.answers.some((answer) => answer.some((r) => sameCall(p, r))),
    );
    return mergeNewestFirst([pushed, ...this.answers]);
  }
}
