/**
 * What the store keeps of the records of its file, in columns of numbers rather than an object a
 * record: the instant of its stamp, its length in UTF-8 bytes in the file, the instant of its
 * call's time, and a number for the rest of its call (class, registration number, pupil; a time
 * that does not read as an instant too), those parts numbered once per kept copy, since a school's
 * classes and pupils repeat from call to call. A store of tens of thousands of records is then a
 * few dozen bytes a record, where the records' texts would be over a kilobyte each. Their texts are
 * kept only when asked (`keepTexts`): where the files adapter cannot join stored contents, and for a
 * file that is not in the compact form until it is written anew.
 *
 * Slots run from the oldest record (the file's last) to the newest (its first), so that a write's
 * records are appended. The calls are found by the instant of their time, in a list of slots kept
 * in that order, so a merge's question costs a search and not a walk of every record.
 */
import { identityOf, momentInstant, samePupil, type AnnouncementIdentity } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import type { StoredAnnouncements } from './stored_keys';
import { NO_STAMPS, RETENTION_MS, STAMP_SLACK_MS, type StampRange } from './store_retention';
import type { ByteRange } from '../../platform/files';

/** One record as it is handed to the columns (its length in bytes beside it). */
export interface HeldRecord {
  /** The instant of its `kayit_tarihi` in ms; null when it does not read (kept for ever). */
  readonly storedAt: number | null;
  readonly identity: AnnouncementIdentity;
  /** Its compact JSON text, as it stands (or is to stand) in the file. */
  readonly text: string;
}

/** What the retention at a time does to the records: which go, and which stamps stand ahead. */
export interface Retention {
  /** 1 for each slot whose record goes; null when none does. */
  readonly drop: Uint8Array | null;
  /** The slots whose stamp stands more than the slack ahead of that time. */
  readonly ahead: number[];
}

/** The parts of a call besides the instant of its time. */
type CallParts = Omit<AnnouncementIdentity, 'moment'> & {
  /** The moment's text when it is not an instant; "" when it is. */
  readonly moment: string;
};

const FIRST_CAPACITY = 64;

export class HeldRecords implements StoredAnnouncements {
  private n = 0;
  private stamps = new Float64Array(FIRST_CAPACITY);
  private sizes = new Uint32Array(FIRST_CAPACITY);
  private moments = new Float64Array(FIRST_CAPACITY);
  private calls = new Uint32Array(FIRST_CAPACITY);
  /** The slots whose call's time is an instant, by that instant. */
  private byMoment = new Uint32Array(FIRST_CAPACITY);
  private timed = 0;
  /** The slots whose call's time is a text (few: a time written unreadably). */
  private untimed: number[] = [];
  private readonly partNumbers = new Map<string, number>();
  private readonly parts: CallParts[] = [];
  /** The records' texts by slot, when kept. */
  private textsBySlot: string[] | null;
  /** The oldest and newest readable stamps. */
  range: StampRange = NO_STAMPS;

  constructor(keepTexts: boolean) {
    this.textsBySlot = keepTexts ? [] : null;
  }

  get length(): number {
    return this.n;
  }

  /** The bytes of the columns (typed arrays, held outside the heap of JavaScript objects). */
  get byteLength(): number {
    return [this.stamps, this.sizes, this.moments, this.calls, this.byMoment].reduce(
      (n, column) => n + column.byteLength,
      0,
    );
  }

  /** Whether the texts are kept. */
  get hasTexts(): boolean {
    return this.textsBySlot !== null;
  }

  /** Lets the texts go (the file is as the columns say, and joined from). */
  dropTexts(): void {
    this.textsBySlot = null;
  }

  /** The texts, newest first (the file's order); null when they are not kept. */
  texts(): string[] | null {
    return this.textsBySlot ? [...this.textsBySlot].reverse() : null;
  }

  /**
   * Takes in the records of a file read, in the file's order (newest first): `add` for each, with
   * its length in UTF-8 bytes (0 where byte ranges are never asked), then `finish` once, which
   * turns them round and finds their calls.
   */
  static fromFile(keepTexts: boolean): { add(r: HeldRecord, size: number): void; finish(): HeldRecords } {
    const held = new HeldRecords(keepTexts);
    return {
      add: (r, size) => {
        held.put(r, size);
      },
      finish: () => {
        held.turnRound();
        return held;
      },
    };
  }

  /**
   * Appends records given newest first, after every record held: they become the newest. `size`
   * gives a record's length in UTF-8 bytes.
   */
  addNewest(records: readonly HeldRecord[], size: (r: HeldRecord) => number): void {
    const first = this.n;
    for (let i = records.length - 1; i >= 0; i--) {
      const slot = this.put(records[i], size(records[i]));
      const at = this.moments[slot];
      if (Number.isNaN(at)) this.untimed.push(slot);
      else this.insertTimed(slot, at);
    }
    this.widen(first, this.n);
  }

  holds(record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    const at = momentInstant(id.moment);
    if (at === null) return this.untimed.some((slot) => this.sameCall(slot, id, id.moment));
    for (let k = this.firstAt(at); k < this.timed && this.moments[this.byMoment[k]] === at; k++) {
      if (this.sameCall(this.byMoment[k], id, '')) return true;
    }
    return false;
  }

  /**
   * What the 15-day retention at `nowMs` (the back-end's time; null: unknown, nothing goes) does:
   * records stamped at or before 15 days earlier go, those without a readable stamp stay; a stamp
   * ahead is to be set back (`restamp`), and its record stays. Looks at no record when the range
   * of the stamps says nothing is old or ahead.
   */
  retention(nowMs: number | null): Retention {
    const none = { drop: null, ahead: [] };
    if (nowMs === null) return none;
    const cutoff = nowMs - RETENTION_MS;
    const latest = nowMs + STAMP_SLACK_MS;
    const { oldest, newest } = this.range;
    if ((oldest === null || oldest > cutoff) && (newest === null || newest <= latest)) return none;
    let drop: Uint8Array | null = null;
    const ahead: number[] = [];
    for (let slot = 0; slot < this.n; slot++) {
      const t = this.stamps[slot];
      if (t > latest) ahead.push(slot);
      else if (t <= cutoff) {
        drop ??= new Uint8Array(this.n);
        drop[slot] = 1;
      }
    }
    return { drop, ahead };
  }

  /** The text of a slot; the texts must be kept. */
  textAt(slot: number): string {
    if (!this.textsBySlot) throw new Error('the texts are not kept');
    return this.textsBySlot[slot];
  }

  /** Sets a slot's stamp and text (a stamp set back); the texts must be kept. */
  restamp(slot: number, at: number, text: string, size: number): void {
    if (!this.textsBySlot) throw new Error('the texts are not kept');
    this.textsBySlot[slot] = text;
    this.stamps[slot] = at;
    this.sizes[slot] = size;
  }

  /** The texts of the records kept by `drop`, newest first; the texts must be kept. */
  keptTexts(drop: Uint8Array | null): string[] {
    const texts = this.textsBySlot;
    if (!texts) throw new Error('the texts are not kept');
    const out: string[] = [];
    for (let slot = this.n - 1; slot >= 0; slot--) if (!drop?.[slot]) out.push(texts[slot]);
    return out;
  }

  /**
   * The byte ranges of the records kept by `drop` in the file as the columns describe it (compact:
   * "[", the records newest first with a comma between them, "]"): one range for each run of kept
   * records that stand next to each other, the commas inside a run included.
   */
  keptRanges(drop: Uint8Array | null): ByteRange[] {
    const ranges: ByteRange[] = [];
    let at = 1;
    let run: { start: number; end: number } | null = null;
    for (let slot = this.n - 1; slot >= 0; slot--) {
      const end = at + this.sizes[slot];
      if (drop?.[slot]) run = null;
      else if (run) run.end = end;
      else {
        run = { start: at, end };
        ranges.push(run);
      }
      at = end + 1;
    }
    return ranges;
  }

  /** Lets the records that `drop` marks go, and works the range of the stamps out again. */
  remove(drop: Uint8Array | null): void {
    if (drop) {
      const to = new Int32Array(this.n).fill(-1);
      let w = 0;
      for (let slot = 0; slot < this.n; slot++) {
        if (drop[slot]) continue;
        to[slot] = w;
        this.stamps[w] = this.stamps[slot];
        this.sizes[w] = this.sizes[slot];
        this.moments[w] = this.moments[slot];
        this.calls[w] = this.calls[slot];
        if (this.textsBySlot) this.textsBySlot[w] = this.textsBySlot[slot];
        w++;
      }
      this.n = w;
      if (this.textsBySlot) this.textsBySlot.length = w;
      let k = 0;
      for (let i = 0; i < this.timed; i++) {
        const moved = to[this.byMoment[i]];
        if (moved >= 0) this.byMoment[k++] = moved;
      }
      this.timed = k;
      this.untimed = this.untimed.map((slot) => to[slot]).filter((slot) => slot >= 0);
    }
    this.range = NO_STAMPS;
    this.widen(0, this.n);
  }

  private sameCall(slot: number, id: AnnouncementIdentity, moment: string): boolean {
    const parts = this.parts[this.calls[slot]];
    return parts.moment === moment && parts.sinif === id.sinif && samePupil(parts, id);
  }

  /** The first place in `byMoment` whose instant is not before `at`. */
  private firstAt(at: number): number {
    let lo = 0;
    let hi = this.timed;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.moments[this.byMoment[mid]] < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertTimed(slot: number, at: number): void {
    let lo = this.firstAt(at);
    while (lo < this.timed && this.moments[this.byMoment[lo]] === at) lo++;
    this.byMoment.copyWithin(lo + 1, lo, this.timed);
    this.byMoment[lo] = slot;
    this.timed++;
  }

  /** Puts a record in the next slot, growing the columns if need be; not yet found by its call. */
  private put(r: HeldRecord, size: number): number {
    if (this.n === this.stamps.length) this.grow(this.n * 2);
    const slot = this.n++;
    const at = momentInstant(r.identity.moment);
    this.stamps[slot] = r.storedAt ?? Number.NaN;
    this.sizes[slot] = size;
    this.moments[slot] = at ?? Number.NaN;
    this.calls[slot] = this.partsNumber(r.identity, at === null ? r.identity.moment : '');
    this.textsBySlot?.push(r.text);
    return slot;
  }

  private partsNumber(id: AnnouncementIdentity, moment: string): number {
    const key = `${moment}\u0001${id.sinif}\u0001${id.kayitNo}\u0001${id.pupil}`;
    let number = this.partNumbers.get(key);
    if (number === undefined) {
      number = this.parts.length;
      this.parts.push({ moment, sinif: id.sinif, kayitNo: id.kayitNo, pupil: id.pupil });
      this.partNumbers.set(key, number);
    }
    return number;
  }

  private grow(capacity: number): void {
    const grown = <T extends Float64Array | Uint32Array>(from: T, make: (n: number) => T): T => {
      const to = make(capacity);
      to.set(from.subarray(0, this.n));
      return to;
    };
    this.stamps = grown(this.stamps, (c) => new Float64Array(c));
    this.sizes = grown(this.sizes, (c) => new Uint32Array(c));
    this.moments = grown(this.moments, (c) => new Float64Array(c));
    this.calls = grown(this.calls, (c) => new Uint32Array(c));
    const byMoment = new Uint32Array(capacity);
    byMoment.set(this.byMoment.subarray(0, this.timed));
    this.byMoment = byMoment;
  }

  /** The slots taken in by `fromFile`, turned round to run oldest first, and found by their calls. */
  private turnRound(): void {
    this.stamps.subarray(0, this.n).reverse();
    this.sizes.subarray(0, this.n).reverse();
    this.moments.subarray(0, this.n).reverse();
    this.calls.subarray(0, this.n).reverse();
    this.textsBySlot?.reverse();
    const timed: number[] = [];
    for (let slot = 0; slot < this.n; slot++) {
      if (Number.isNaN(this.moments[slot])) this.untimed.push(slot);
      else timed.push(slot);
    }
    this.byMoment.set(timed.sort((a, b) => this.moments[a] - this.moments[b]));
    this.timed = timed.length;
    this.widen(0, this.n);
  }

  /** Widens the range of the stamps by those of slots `from` to `to`. */
  private widen(from: number, to: number): void {
    let { oldest, newest } = this.range;
    for (let slot = from; slot < to; slot++) {
      const t = this.stamps[slot];
      if (Number.isNaN(t)) continue;
      if (oldest === null || t < oldest) oldest = t;
      if (newest === null || t > newest) newest = t;
    }
    this.range = { oldest, newest };
  }
}
