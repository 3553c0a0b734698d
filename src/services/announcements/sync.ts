/**
 * The catch-up sync with the back-end: the recent announcements of one class (`tumAnonslar` of the
 * media back-end), the choice of the answer's elements that are new to the local store and of the
 * last two hours, and what one run of the sync shows.
 */
import { tumAnonslar } from '../../backend/media';
import { JSON_ARRAY, readJson, type JsonReading } from '../../backend/request';
import type { HttpPort, HttpResponse } from '../../platform/http';
import { encodeJson, isJsonObject } from '../../util/json_text';
import { formatClientDateTime } from '../../util/tarih';
import { mergeNewestFirst } from './merge_by_time';
import {
  hasTime,
  identityOf,
  momentInstant,
  momentOf,
  ShownAnnouncementIndex,
  classOf,
} from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import type { LastAnswers } from './last_answers';
import type { StoredAnnouncements } from './store';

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

/**
 * What the catch-up's request for one class came to: as `fetchSinifAnonslari` reads it, or
 * `unchanged` when the answer says the list is the one the class gave last (`LastAnswers`): a
 * `304 Not Modified`, a `412 Precondition Failed` to a request that named the last `ETag`, or the
 * same bytes again. Such an answer is neither read nor compared nor stored.
 */
export type ClassListReading =
  JsonReading<AnnouncementRecord[]> | { readonly read: 'unchanged'; readonly response: HttpResponse };

/**
 * The catch-up's request for one class: as `fetchSinifAnonslari`, naming the class's last `ETag`
 * where `last` keeps one (`If-None-Match`); `replacing` for a sync, which replaces the class's
 * cards by its answer. Never rejects.
 */
export async function fetchClassList(
  http: HttpPort,
  sinifId: string,
  last: LastAnswers,
  replacing: boolean,
): Promise<ClassListReading> {
  const etag = last.etagOf(sinifId, replacing);
  const reply = await tumAnonslar(
    http,
    { sinif_id: sinifId },
    etag === null ? {} : { headers: { 'Content-Type': 'application/json', 'If-None-Match': etag } },
  );
  if (
    reply.answered &&
    (reply.status === 304 ||
      (etag !== null && reply.status === 412) ||
      last.unchanged(sinifId, reply.response, replacing))
  ) {
    return { read: 'unchanged', response: reply.response };
  }
  return recordsOf(readJson(reply, JSON_ARRAY));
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
 * The new and current elements, in answer order: the moment of `ANONSZAMANI` (`announcement_identity`)
 * reads as a time not before `cutoff`, and the store does not hold the element's call. A time with
 * blanks around it is the same moment, so such an element is stored once, not at every catch-up.
 */
export function selectNewAndCurrent(
  elements: readonly AnnouncementRecord[],
  stored: StoredAnnouncements,
  cutoff: Date,
): AnnouncementRecord[] {
  return elements.filter((e) => {
    const when = momentInstant(momentOf(e.ANONSZAMANI));
    if (when === null || when < cutoff.getTime()) return false;
    return !stored.holds(e);
  });
}

/**
 * A record's content without its `kayit_tarihi`, which each fetch stamps afresh; null when it has
 * no JSON text (nested deeper than the encoder goes), which is then the same as no other.
 */
function contentOf(record: AnnouncementRecord): string | null {
  const { kayit_tarihi: _stamp, ...rest } = record;
  try {
    return encodeJson(rest);
  } catch {
    return null;
  }
}

function sameContent(a: AnnouncementRecord, b: AnnouncementRecord): boolean {
  const content = contentOf(a);
  return content !== null && content === contentOf(b);
}

function sameList(a: readonly AnnouncementRecord[], b: readonly AnnouncementRecord[]): boolean {
  return a.length === b.length && a.every((card, i) => card === b[i]);
}

/**
 * Cards by their call (`announcement_identity`), so that a card another answer has shown again as
 * an object of its own is still the one added; a record without a time, which has no call to
 * compare, by itself.
 */
class CardCalls {
  private readonly calls = new ShownAnnouncementIndex();
  private readonly timeless = new Set<AnnouncementRecord>();

  add(card: AnnouncementRecord): void {
    if (hasTime(identityOf(card))) this.calls.add(card);
    else this.timeless.add(card);
  }

  has(card: AnnouncementRecord): boolean {
    return hasTime(identityOf(card)) ? this.calls.holds(card) : this.timeless.has(card);
  }
}

/**
 * One run of the catch-up sync. Each class's answer replaces, on the list as it stands when the
 * answer comes, the cards of that class that were on the screen when its request left, and nothing
 * else: a class that has not answered yet, or whose fetch failed, keeps the cards it showed, in
 * their place by time, so no call leaves the screen while the walk goes on, and a run beside
 * another (a return to the foreground during the first sync, a safety net) works on what the other
 * has shown. A card shown after the request left (another run's later answer, the safety net, a
 * push) stays, since the answer was made before it and cannot tell of it, unless the answer holds
 * its call, which then stands once, as the answer has it; so does a card shown at the front while
 * the run goes on (a push, a tap just before, the safety net), by its call, whatever object
 * another answer has shown it as since. An answer's element that is the call and content of a
 * card shown keeps that card's object, and an answer that changes nothing gives no list to show,
 * so nothing is drawn again. When the walk ends, cards of classes neither it nor a run beside it
 * asked (no longer followed, compact records) go, unless pushed meanwhile.
 */
export class SyncRun {
  private readonly pushed = new CardCalls();
  private readonly askedClasses = new Set<string>();
  private answers = 0;

  /**
   * `pushedBefore`: the cards shown just before the run that count as pushed during it; `beside`:
   * the runs under way (this one among them, or not), told of the classes this run's answers show.
   */
  constructor(
    pushedBefore: readonly AnnouncementRecord[] = [],
    private readonly beside: Iterable<SyncRun> = [],
  ) {
    for (const card of pushedBefore) this.pushedMeanwhile(card);
  }

  /** A card shown at the front while the run goes on. */
  pushedMeanwhile(record: AnnouncementRecord): void {
    this.pushed.add(record);
  }

  /**
   * Takes the answer of the class named `sinif` in (null: an entry without a name), whose request
   * left while `askedOver` was the list on the screen; the classes its records name count as
   * answered too, so a record whose `SINIFI` is not the entry's name is replaced by the next
   * answer and not shown twice, and they count as asked for the runs beside it. Gives the list to
   * show instead of `shown`, or null when it would show the same.
   */
  answered(
    sinif: string | null,
    records: readonly AnnouncementRecord[],
    shown: readonly AnnouncementRecord[],
    askedOver: ShownAnnouncementIndex,
  ): AnnouncementRecord[] | null {
    this.answers++;
    const classes = new Set(records.map(classOf));
    if (sinif !== null) classes.add(sinif);
    for (const run of [this, ...this.beside]) for (const c of classes) run.askedClasses.add(c);
    const replaced = new ShownAnnouncementIndex(shown.filter((c) => classes.has(classOf(c))));
    // A call the answer lists twice (listed again when its push went out late) is one card.
    const listed = new ShownAnnouncementIndex();
    const unique = records.filter((r) => {
      if (!hasTime(identityOf(r))) return true;
      if (listed.holds(r)) return false;
      listed.add(r);
      return true;
    });
    const answer = unique.map((r) => {
      const card = replaced.find(r);
      return card !== undefined && sameContent(card, r) ? card : r;
    });
    const inAnswer = new ShownAnnouncementIndex(answer);
    const kept: AnnouncementRecord[] = [];
    const others: AnnouncementRecord[] = [];
    for (const c of shown) {
      if (this.pushed.has(c) || !askedOver.holds(c)) {
        if (!inAnswer.holds(c)) kept.push(c);
      } else if (!classes.has(classOf(c))) others.push(c);
    }
    // The cards kept beside the answer go in their place by time, as the answers do.
    const list = mergeNewestFirst([kept, others, answer]);
    return sameList(list, shown) ? null : list;
  }

  /** The fetch of the class named `sinif` failed (null: an entry without a name): its cards stay. */
  failed(sinif: string | null): void {
    if (sinif !== null) this.askedClasses.add(sinif);
  }

  /**
   * The walk ended: gives the list without the cards of classes that neither it nor a run beside
   * it asked, unless pushed meanwhile, or null when that is the list shown (or no class answered,
   * which tells nothing).
   */
  finished(shown: readonly AnnouncementRecord[]): AnnouncementRecord[] | null {
    if (this.answers === 0) return null;
    const list = shown.filter((c) => this.askedClasses.has(classOf(c)) || this.pushed.has(c));
    return list.length === shown.length ? null : list;
  }
}

/**
 * The elements of an answer that `shown` does not hold yet, in answer order; an element the answer
 * holds twice is given once. `shown` is left as it is (it may be the index of the list on screen).
 */
export function notShownYet(
  records: readonly AnnouncementRecord[],
  shown: ShownAnnouncementIndex,
): AnnouncementRecord[] {
  const given = new ShownAnnouncementIndex();
  return records.filter((r) => {
    if (shown.holds(r) || given.holds(r)) return false;
    given.add(r);
    return true;
  });
}
