/**
 * Which cards a home screen open for days keeps: the calls the back-end still lists (each class's
 * last usable list), the cards of the last 24 hours (and those that came to the front in them, which
 * the card list tells), and every card of a class whose last list
 * failed or that has not answered yet; not every card since the screen opened. A tablet left on
 * the home screen for weeks would otherwise hold, draw and index every call of those weeks, its
 * memory and the work of each push growing without end, while the teacher only looks at the
 * day's calls; and nothing the back-end lists, nothing of a class that cannot be asked, leaves.
 *
 * Each class of the walk by its entry (id and name): its last list (the calls of its last usable
 * answer, an answer that said the list is the one it gave last leaving it as it was) or its
 * failure. A card older than 24 hours goes when no last list holds its call and no class of its
 * name failed or is still unknown (nor a class without a name: which cards it stands for cannot be
 * told). A card of a class the walk does not hold (no longer followed) goes at 24 hours, as the
 * sync of a return would take it away at once. A card's age is its call's time on the back-end's
 * clock where an answer told it; a card whose time does not read is aged by when it was stored, and
 * kept without either.
 */
import { AnnouncementIndex, classOf, hasTime, identityOf, momentInstant } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import { parseDateTime } from '../../util/tarih';

/** Cards younger than this are kept whatever the back-end lists. */
export const CARDS_KEPT_MS = 24 * 60 * 60_000;

/** The cards are looked over at most this often (at the end of a catch-up). */
export const KEEPING_EVERY_MS = 60_000;

/**
 * One class of the walk as its last catch-up left it: the calls of its last usable list (null
 * before one), and whether its last fetch failed since.
 */
interface ClassList {
  readonly calls: AnnouncementIndex<true> | null;
  readonly failed: boolean;
}

/** The walk's entries: the id and the name of each class asked. */
export interface WalkEntry {
  readonly id: string;
  readonly name: string | null;
}

export class ClassLists {
  private readonly byId = new Map<string, ClassList>();
  /** The walk as the last catch-up read it; null before any. */
  private walk: readonly WalkEntry[] | null = null;

  /** The walk a catch-up is about to ask: classes no longer in it are forgotten. */
  walked(walk: readonly WalkEntry[]): void {
    this.walk = walk;
    const ids = new Set(walk.map((e) => e.id));
    for (const id of this.byId.keys()) if (!ids.has(id)) this.byId.delete(id);
  }

  /** The class answered with `records`, its list from now on. */
  listed(id: string, records: readonly AnnouncementRecord[]): void {
    const calls = new AnnouncementIndex<true>();
    for (const r of records) {
      const call = identityOf(r);
      if (hasTime(call)) calls.add(call, true);
    }
    this.byId.set(id, { calls, failed: false });
  }

  /**
   * The class answered that its list is the one it gave last (a failure may have come between):
   * that list is its list again. Without one kept, nothing is known of the class.
   */
  unchanged(id: string): void {
    const last = this.byId.get(id);
    if (last?.calls) this.byId.set(id, { ...last, failed: false });
    else this.byId.delete(id);
  }

  /** The class's fetch failed: its cards stay until it answers again. */
  failed(id: string): void {
    this.byId.set(id, { calls: this.byId.get(id)?.calls ?? null, failed: true });
  }

  /**
   * Whether `card` stays at `now` (the back-end's time where an answer told it): listed by a class's
   * last list, younger than `CARDS_KEPT_MS`, or of a class whose last list failed or is not known.
   */
  keeps(card: AnnouncementRecord, now: number): boolean {
    const age = ageOf(card, now);
    if (age === null || age < CARDS_KEPT_MS) return true;
    // Before the first catch-up nothing is known of any class.
    if (this.walk === null) return true;
    const call = identityOf(card);
    const sinif = classOf(card);
    for (const entry of this.walk) {
      const list = this.byId.get(entry.id);
      if (list?.failed === false && list.calls !== null && hasTime(call) && list.calls.holds(call))
        return true;
      if (entry.name !== null && entry.name !== sinif) continue;
      // A class of its name, or one without a name, that has not answered or whose last list failed.
      if (list === undefined || list.failed || list.calls === null) return true;
    }
    return false;
  }
}

/** How long ago `card`'s call was made (its time, else when it was stored); null when neither reads. */
function ageOf(card: AnnouncementRecord, now: number): number | null {
  const at = momentInstant(identityOf(card).moment);
  if (at !== null) return now - at;
  const stamp = card.kayit_tarihi;
  if (typeof stamp !== 'string') return null;
  const stored = parseDateTime(stamp);
  return stored === null ? null : now - stored.getTime();
}
