/**
 * The identity of a call, worked out in one place for a record from any road (a push, a tapped or
 * launching notification, a back-end answer, the store), and the one answer to "is this the call
 * we already have" (`sameAnnouncement`, `AnnouncementIndex`):
 *
 * - the moment of its `ANONSZAMANI`: the instant it reads as, whatever form the road wrote it in (a
 *   "T" or a blank between date and time, blanks before or after it); the text itself, trimmed, only
 *   when it does not read as a time;
 * - its class, `SINIFI`, since a registration number may repeat across classes;
 * - the pupil: `KAYITNO` (else `kayitno`) when both records carry one, else `OGRENCIADISOYADI`.
 *
 * The parent feedback's once-only key (`feedbackOnceKey`) is the text form kept in `sentAnonsSet`
 * on phones; `sentListHolds` reads those entries back through the same moment, so an entry written
 * in either form still stops a second report of its call.
 */
import { jsonText, isJsonObject, type JsonObject, type JsonValue } from '../../util/json_text';
import { parseDateTime } from '../../util/tarih';

/** The parts of a record that make it one call. */
export interface AnnouncementIdentity {
  /** "@" and the instant of `ANONSZAMANI`, or '"' and its trimmed text when that does not read. */
  readonly moment: string;
  /** `SINIFI` in its text form; "" when absent. */
  readonly sinif: string;
  /** The registration number, trimmed; "" when the record has none. */
  readonly kayitNo: string;
  /** `OGRENCIADISOYADI` in its text form; "" when absent. */
  readonly pupil: string;
}

function textOf(record: JsonObject, key: string): string {
  const v = record[key];
  return v === undefined || v === null ? '' : jsonText(v);
}

/** The text form of a record's registration number (`KAYITNO`, else `kayitno`), trimmed; "" when it has none. */
export function kayitNoOf(record: JsonValue): string {
  if (!isJsonObject(record)) return '';
  const value = record.KAYITNO ?? record.kayitno;
  return value === undefined || value === null ? '' : jsonText(value).trim();
}

/**
 * The moments of the time texts read lately. A catch-up asks for the moment of every call it
 * handles several times (the answer against the cards shown, the order by time, the store's
 * pick), and reading a local time is the dearest part of it; a text reads as the same moment
 * every time, as long as the phone's zone stays the one it was read in. Two generations: once the
 * newer holds `MOMENTS_KEPT` texts it becomes the older and the one before it is let go, so the
 * texts of one catch-up stay at hand while the texts of days of calls do not pile up.
 */
let moments = new Map<string, string>();
let olderMoments = new Map<string, string>();
/** Kept moments of a generation at most. */
// Stryker disable next-line ArithmeticOperator: only how much is kept, not what is read
const MOMENTS_KEPT = 5_000;
/** How often the phone's zone is looked at again; a change of zone drops every moment read. */
const ZONE_CHECK_MS = 1_000;
let zone = new Date().getTimezoneOffset();
/** Counts the zone's changes: a moment kept (here or in an identity) is of the zone it names. */
let zoneEra = 0;
let zoneCheckedAt = Date.now();

/** The era of the phone's zone now, looked at again at most once a `ZONE_CHECK_MS`. */
function currentZoneEra(): number {
  const now = Date.now();
  if (now - zoneCheckedAt >= ZONE_CHECK_MS || now < zoneCheckedAt) {
    zoneCheckedAt = now;
    const offset = new Date().getTimezoneOffset();
    if (offset !== zone) {
      zone = offset;
      zoneEra++;
      moments.clear();
      olderMoments.clear();
    }
  }
  return zoneEra;
}

function momentOfText(text: string): string {
  currentZoneEra();
  let moment = moments.get(text);
  if (moment !== undefined) return moment;
  moment = olderMoments.get(text);
  if (moment === undefined) {
    const at = parseDateTime(text);
    moment = at !== null ? `@${at.getTime()}` : `"${text}`;
  }
  if (moments.size >= MOMENTS_KEPT) {
    olderMoments = moments;
    moments = new Map();
  }
  moments.set(text, moment);
  return moment;
}

/** The moment of an `ANONSZAMANI` value (absent and null read as the empty text). */
export function momentOf(value: JsonValue | undefined): string {
  return momentOfText(value === undefined || value === null ? '' : jsonText(value).trim());
}

/** The instant of a moment; null for one that did not read as a time. */
export function momentInstant(moment: string): number | null {
  return moment.startsWith('@') ? Number(moment.slice(1)) : null;
}

/** Whether a call has a time, and so an identity that can be remembered and compared. */
export function hasTime(id: AnnouncementIdentity): boolean {
  return id.moment !== '"';
}

/** A record's identity with the values it was worked out from, and the zone's era it was read in. */
interface KnownIdentity {
  readonly time: JsonValue | undefined;
  readonly sinif: JsonValue | undefined;
  readonly no: JsonValue | undefined;
  readonly no2: JsonValue | undefined;
  readonly pupil: JsonValue | undefined;
  readonly era: number;
  readonly id: AnnouncementIdentity;
}

/**
 * The identities worked out for records: a card is asked for its call at every answer of every
 * class while a catch-up runs. Kept beside the values they come from, so a record whose values
 * changed since (or a phone whose zone changed) is worked out again.
 */
const identities = new WeakMap<JsonObject, KnownIdentity>();

const isScalar = (v: JsonValue | undefined): boolean => v === null || typeof v !== 'object';

/** The identity of a record. */
export function identityOf(record: JsonObject): AnnouncementIdentity {
  const time = record.ANONSZAMANI;
  const sinif = record.SINIFI;
  const no = record.KAYITNO;
  const no2 = record.kayitno;
  const pupil = record.OGRENCIADISOYADI;
  const era = currentZoneEra();
  const known = identities.get(record);
  if (
    known !== undefined &&
    known.era === era &&
    known.time === time &&
    known.sinif === sinif &&
    known.no === no &&
    known.no2 === no2 &&
    known.pupil === pupil
  )
    return known.id;
  const id = {
    moment: momentOf(time),
    sinif: textOf(record, 'SINIFI'),
    kayitNo: kayitNoOf(record),
    pupil: textOf(record, 'OGRENCIADISOYADI'),
  };
  // A value that is an array or an object may change inside without the record telling it.
  if ([time, sinif, no, no2, pupil].every(isScalar))
    identities.set(record, { time, sinif, no, no2, pupil, era, id });
  return id;
}

/** The class name of a record, `SINIFI` in its text form; the empty text when absent. */
export function classOf(record: JsonObject): string {
  return textOf(record, 'SINIFI');
}

/** A pupil as a call names them: the registration number and the name. */
export type PupilOfCall = Pick<AnnouncementIdentity, 'kayitNo' | 'pupil'>;

/** Whether two calls name one pupil: by the registration number when both carry one, else by the name. */
export function samePupil(a: PupilOfCall, b: PupilOfCall): boolean {
  if (a.kayitNo !== '' && b.kayitNo !== '') return a.kayitNo === b.kayitNo;
  return a.pupil === b.pupil;
}

/** Whether two identities are one call. */
export function sameIdentity(a: AnnouncementIdentity, b: AnnouncementIdentity): boolean {
  return a.moment === b.moment && a.sinif === b.sinif && samePupil(a, b);
}

/** Whether two records are one call. */
export function sameAnnouncement(a: JsonObject, b: JsonObject): boolean {
  return sameIdentity(identityOf(a), identityOf(b));
}

/**
 * Values by the identity of their call, so that asking for a call costs a lookup and not a walk
 * (a catch-up asks for every element of every answer, the store for every element it merges).
 */
export class AnnouncementIndex<T> {
  private readonly buckets = new Map<string, Array<{ id: AnnouncementIdentity; value: T }>>();

  private static key(id: AnnouncementIdentity): string {
    return `${id.moment}\u0000${id.sinif}`;
  }

  /** Adds `value` under `id` (a call may stand more than once). */
  add(id: AnnouncementIdentity, value: T): void {
    const key = AnnouncementIndex.key(id);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push({ id, value });
    else this.buckets.set(key, [{ id, value }]);
  }

  /** Adds `value` under `id` before every value added so far. */
  addFirst(id: AnnouncementIdentity, value: T): void {
    const key = AnnouncementIndex.key(id);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.unshift({ id, value });
    else this.buckets.set(key, [{ id, value }]);
  }

  /** Takes `value`, added under `id`, out again (every time it was added). */
  remove(id: AnnouncementIdentity, value: T): void {
    const key = AnnouncementIndex.key(id);
    const bucket = this.buckets.get(key)?.filter((e) => e.value !== value);
    if (bucket === undefined) return;
    if (bucket.length === 0) this.buckets.delete(key);
    else this.buckets.set(key, bucket);
  }

  /** The first value added under the call of `id`; undefined when none. */
  find(id: AnnouncementIdentity): T | undefined {
    return this.buckets.get(AnnouncementIndex.key(id))?.find((e) => samePupil(e.id, id))?.value;
  }

  /** Whether the call of `id` is in the index. */
  holds(id: AnnouncementIdentity): boolean {
    return this.buckets.get(AnnouncementIndex.key(id))?.some((e) => samePupil(e.id, id)) ?? false;
  }
}

/** Marks are a call's number modulo this; the pupil's number is the quotient. */
const MARKS = 32;
const marksOf = (entry: number): number => entry % MARKS;
const pupilOf = (entry: number): number => Math.floor(entry / MARKS);

/**
 * Marks by call, kept compact for the life of the app: a class and a pupil (number and name) are
 * numbered once, as the school's classes and pupils repeat from call to call, and a call is an
 * entry of its class's map under the instant of its time, its value one number (the pupil's number
 * and the marks) or, for two pupils called at the same instant, a few. So what is remembered of
 * every call heard in days of pushes is a few dozen bytes a call, with no objects of its own. A
 * time that does not read as an instant stands under its text. Asked as one `AnnouncementIndex`
 * per mark would be: the same moment and class, then the same pupil (`samePupil`).
 */
export class CallMarks {
  private readonly classNumbers = new Map<string, number>();
  private readonly pupilNumbers = new Map<string, number>();
  private readonly pupils: PupilOfCall[] = [];
  /** By class number, then by the call's instant (or its moment's text): the calls' numbers. */
  private readonly calls = new Map<number, Map<number | string, number | number[]>>();

  private pupilNumber(id: AnnouncementIdentity, add: boolean): number | undefined {
    const text = `${id.kayitNo}\u0001${id.pupil}`;
    let n = this.pupilNumbers.get(text);
    if (n === undefined && add) {
      n = this.pupils.length;
      this.pupils.push({ kayitNo: id.kayitNo, pupil: id.pupil });
      this.pupilNumbers.set(text, n);
    }
    return n;
  }

  private byMoment(
    id: AnnouncementIdentity,
    add: boolean,
  ): Map<number | string, number | number[]> | undefined {
    let n = this.classNumbers.get(id.sinif);
    if (n === undefined) {
      if (!add) return undefined;
      n = this.classNumbers.size;
      this.classNumbers.set(id.sinif, n);
    }
    let calls = this.calls.get(n);
    if (calls === undefined && add) {
      calls = new Map();
      this.calls.set(n, calls);
    }
    return calls;
  }

  private static momentKey(id: AnnouncementIdentity): number | string {
    return momentInstant(id.moment) ?? id.moment;
  }

  private static entries(value: number | number[] | undefined): readonly number[] {
    return value === undefined ? [] : typeof value === 'number' ? [value] : value;
  }

  /**
   * The marks of the call of `id`: those of every entry of its pupil, as separate indexes of each
   * mark would answer (a number matches a record without one by the name); 0 when none.
   */
  marks(id: AnnouncementIdentity): number {
    let marks = 0;
    const value = this.byMoment(id, false)?.get(CallMarks.momentKey(id));
    for (const entry of CallMarks.entries(value)) {
      if (samePupil(this.pupils[pupilOf(entry)], id)) marks |= marksOf(entry);
    }
    return marks;
  }

  /** Adds the marks `marks` (bits, below 32) to the call of `id`, under its own number and name. */
  mark(id: AnnouncementIdentity, marks: number): void {
    const calls = this.byMoment(id, true);
    const pupil = this.pupilNumber(id, true);
    if (calls === undefined || pupil === undefined) return;
    const key = CallMarks.momentKey(id);
    const entries = [...CallMarks.entries(calls.get(key))];
    const at = entries.findIndex((entry) => pupilOf(entry) === pupil);
    if (at < 0) entries.push(pupil * MARKS + (marks % MARKS));
    else entries[at] = pupil * MARKS + (marksOf(entries[at]) | (marks % MARKS));
    calls.set(key, entries.length === 1 ? entries[0] : entries);
  }
}

/** A list of records by their calls. */
export class ShownAnnouncementIndex {
  private readonly index = new AnnouncementIndex<JsonObject>();

  constructor(cards: readonly JsonObject[] = []) {
    for (const card of cards) this.add(card);
  }

  add(card: JsonObject): void {
    this.index.add(identityOf(card), card);
  }

  /** Takes a card of the list out. */
  remove(card: JsonObject): void {
    this.index.remove(identityOf(card), card);
  }

  /** Takes in a card put before every card of the list. */
  addFirst(card: JsonObject): void {
    this.index.addFirst(identityOf(card), card);
  }

  /** Whether one of the records is the call of `record`. */
  holds(record: JsonObject): boolean {
    return this.index.holds(identityOf(record));
  }

  /** The first record of the call of `record`; undefined when none. */
  find(record: JsonObject): JsonObject | undefined {
    return this.index.find(identityOf(record));
  }
}

// ---- the once-only key of the parent feedback ----

/**
 * The once-only key kept in `sentAnonsSet`: the announcement time as it came, followed by " #" and
 * the pupil's registration number when the record has one. A record without a time has no key, so
 * it is reported at every arrival.
 */
export function feedbackOnceKey(data: Readonly<Record<string, JsonValue>>): string {
  const time = data.ANONSZAMANI;
  if (time === undefined || time === null) return '';
  const timeText = jsonText(time);
  if (timeText.trim() === '') return timeText;
  const no = kayitNoOf(data);
  return no === '' ? timeText : `${timeText} #${no}`;
}

/**
 * Whether `sent` (the entries of `sentAnonsSet`) holds the call of `record`: an entry of the same
 * moment, by the instant it reads as, whose number is the record's, or where either has none (an
 * entry holds no class or name; the record's number stands after " #"). An entry equal to the
 * record's own key holds it whatever it reads as.
 */
export function sentListHolds(sent: readonly string[], record: JsonObject): boolean {
  const key = feedbackOnceKey(record);
  if (key.trim() === '') return false;
  if (sent.includes(key)) return true;
  const moment = momentOf(record.ANONSZAMANI);
  const no = kayitNoOf(record);
  return sent.some((entry) => {
    const cut = entry.lastIndexOf(' #');
    const timeText = cut < 0 ? entry : entry.slice(0, cut);
    const entryNo = cut < 0 ? '' : entry.slice(cut + 2).trim();
    if (momentOf(timeText) !== moment) return false;
    return entryNo === '' || no === '' || entryNo === no;
  });
}
