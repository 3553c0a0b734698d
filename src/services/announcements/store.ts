/**
 * The local announcement store: `bildirimler.json` in the app documents directory, one compact
 * UTF-8 JSON array of announcement records, newest first, each with the keys in their arrival order
 * plus the client's `kayit_tarihi`.
 *
 * Only two operations write it, adding one record and merging the server's list, and they run one
 * at a time through one queue per documents directory, so a push during a merge (or two pushes at
 * once) never loses a record. Every write goes to a temporary file that is renamed over the old one,
 * so a crash never leaves half a file. A file that is not a JSON array is set aside as
 * `bildirimler.json.bozuk-<time>` and a new store is started.
 *
 * The queue keeps what it last read or wrote: each record's compact JSON text with the two values
 * the operations need from it (the instant of `kayit_tarihi`, the identity of its call), and the
 * text of the whole file as last written. Since nothing else writes the file, that copy is the
 * file; it is dropped whenever an operation fails, and the next one reads the file again. So an add
 * at ten thousand records neither reads nor decodes the file: it encodes one record and puts it
 * before the text written last (only a retention that drops records joins the kept texts anew).
 * The file is read once, at the first operation or when the home screen opens (`open`), and its
 * records are taken up a few hundred at a time with a pause between, so the page never freezes on
 * a large store. What the writes need of the records is worked out at that read and then kept as
 * records come and go: the keys the merges pick by, and the oldest stamp, so that a write that
 * cannot drop anything (the rule until that stamp is 15 days old) looks at no stored record.
 * A leading byte-order mark is read past and never written.
 */
import { log, errorText } from '../../log';
import type { ClockPort } from '../../platform/clock';
import type { FilesPort, JsonArrayRead } from '../../platform/files';
import { STORE_FILE, STORE_SET_ASIDE_PREFIX, STORE_TEMP_FILE } from '../../util/dosya_adi';
import { encodeJson, isJsonObject, type JsonValue } from '../../util/json_text';
import { formatClientDateTime, parseDateTime } from '../../util/tarih';
import { identityOf, sameIdentity, type AnnouncementIdentity } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';

/** An announcement record: text keys to JSON values, in arrival order. */
export type { AnnouncementRecord } from './announcement_record';

export const BILDIRIMLER_FILE = STORE_FILE;
const TEMP_FILE = STORE_TEMP_FILE;
const SET_ASIDE_PREFIX = STORE_SET_ASIDE_PREFIX;

/** Records are kept 15 × 24 hours after their `kayit_tarihi`, at every write of an add or a merge. */
export const RETENTION_MS = 15 * 24 * 60 * 60 * 1000;

/** How many records of a file read are taken up between two pauses. */
export const READ_SLICE = 400;
/** A file text from this length on is decoded in a task of its own. */
// Stryker disable next-line ArithmeticOperator: only when the pauses come, not what is read
const LARGE_FILE = 256 * 1024;

/** The store file: its name in the documents directory and where that directory is. */
export interface StoreFileHandle {
  /** The file's path relative to the documents directory (what the file port takes). */
  readonly name: string;
  /** The documents directory, "/", the file name (for log lines). */
  readonly location: string;
}

/** One stored record as the queue keeps it. */
interface Entry {
  /** The record's compact JSON text, as it stands in the file. */
  readonly text: string;
  /** The instant of its `kayit_tarihi` in ms; null when absent, empty or unreadable (kept for ever). */
  readonly storedAt: number | null;
  /** The identity of its call, for the merges' duplicate test. */
  readonly identity: AnnouncementIdentity;
}

/** The calls the store holds, as a merge's pick asks them. */
export interface StoredAnnouncements {
  /** Whether a stored record is the call of `record` (`announcement_identity`). */
  holds(record: AnnouncementRecord): boolean;
}

function stampInstant(record: JsonValue): number | null {
  if (!isJsonObject(record) || typeof record.kayit_tarihi !== 'string') return null;
  return parseDateTime(record.kayit_tarihi)?.getTime() ?? null;
}

/**
 * An entry for a record, encoded at once (a record handed in may be changed by its owner later);
 * `text` is its compact text when it is known already.
 */
function entryOf(record: JsonValue, text = encodeJson(record)): Entry {
  return {
    text,
    storedAt: stampInstant(record),
    identity: isJsonObject(record) ? identityOf(record) : identityOf({}),
  };
}

function fileText(entries: readonly Entry[]): string {
  return `[${entries.map((e) => e.text).join(',')}]`;
}

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The elements of a JSON array's text, one at a time, each as the text it stands as (the elements
 * themselves are checked when decoded). Lets a large file be decoded a slice at a time.
 */
export class ArrayElements {
  private i = 0;
  /** Before the first element; after the closing bracket. */
  private state: 'start' | 'inside' | 'done' = 'start';

  constructor(private readonly text: string) {}

  /** The next element's text; undefined after the last; null when the text is not a JSON array. */
  next(): string | null | undefined {
    const t = this.text;
    if (this.state === 'done') return undefined;
    if (this.state === 'start') {
      this.skipSpace();
      if (t.charCodeAt(this.i) !== 0x5b) return null;
      this.i++;
      this.skipSpace();
      this.state = 'inside';
      if (t.charCodeAt(this.i) === 0x5d) return this.close();
    }
    const start = this.i;
    let depth = 0;
    for (; this.i < t.length; this.i++) {
      const c = t.charCodeAt(this.i);
      if (c === 0x22) {
        const end = this.stringEnd(this.i);
        if (end < 0) return null;
        this.i = end;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) break;
        depth--;
      } else if (c === 0x2c && depth === 0) break;
    }
    const stop = t.charCodeAt(this.i);
    if (stop !== 0x2c && stop !== 0x5d) return null;
    let end = this.i;
    while (end > start && isSpace(t.charCodeAt(end - 1))) end--;
    const element = t.slice(start, end);
    if (stop === 0x5d) {
      if (this.close() === null) return null;
    } else {
      this.i++;
      this.skipSpace();
    }
    return element;
  }

  private skipSpace(): void {
    while (this.i < this.text.length && isSpace(this.text.charCodeAt(this.i))) this.i++;
  }

  /** After the closing bracket: only white space may follow. */
  private close(): undefined | null {
    this.i++;
    this.skipSpace();
    this.state = 'done';
    return this.i === this.text.length ? undefined : null;
  }

  /** The index of the quote that ends the string opened at `open`, or -1. */
  private stringEnd(open: number): number {
    for (let from = open + 1; ;) {
      const quote = this.text.indexOf('"', from);
      if (quote < 0) return -1;
      let backslashes = 0;
      while (this.text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) return quote;
      from = quote + 1;
    }
  }
}

/** What the retention keeps of the entries and what it drops, and the oldest stamp of those kept. */
interface Retained {
  kept: Entry[];
  dropped: Entry[];
  oldest: number | null;
}

/** The oldest readable stamp of `entries`, or null when none has one. */
function oldestStamp(entries: readonly Entry[], from: number | null = null): number | null {
  let oldest = from;
  for (const e of entries) {
    if (e.storedAt !== null && (oldest === null || e.storedAt < oldest)) oldest = e.storedAt;
  }
  return oldest;
}

/**
 * The entries stored less than 15 days before `now` (strictly later than the cut-off), and those
 * whose stamp does not read. `oldest` is the oldest stamp among `entries`: when it is not past the
 * cut-off nothing can be dropped, and nothing is scanned.
 */
function retained(entries: Entry[], oldest: number | null, now: Date): Retained {
  const cutoff = now.getTime() - RETENTION_MS;
  if (oldest === null || oldest > cutoff) return { kept: entries, dropped: [], oldest };
  const kept: Entry[] = [];
  const dropped: Entry[] = [];
  let left: number | null = null;
  for (const e of entries) {
    if (e.storedAt === null || e.storedAt > cutoff) {
      kept.push(e);
      if (e.storedAt !== null && (left === null || e.storedAt < left)) left = e.storedAt;
    } else dropped.push(e);
  }
  return { kept, dropped, oldest: left };
}

/**
 * The calls of the stored records, for the merges' picks, kept as records come and go: each entry
 * stands under its call's moment and class, and leaves with its record, so a call is held while
 * any record of it is stored and the index is never made again from all of them.
 */
class StoredKeys implements StoredAnnouncements {
  private readonly buckets = new Map<string, Entry[]>();

  private static key(id: AnnouncementIdentity): string {
    return `${id.moment}\u0000${id.sinif}`;
  }

  addOne(e: Entry): void {
    const key = StoredKeys.key(e.identity);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push(e);
    else this.buckets.set(key, [e]);
  }

  add(entries: readonly Entry[]): void {
    for (const e of entries) this.addOne(e);
  }

  remove(entries: readonly Entry[]): void {
    for (const e of entries) {
      const key = StoredKeys.key(e.identity);
      const bucket = this.buckets.get(key);
      const at = bucket?.indexOf(e) ?? -1;
      if (!bucket || at < 0) continue;
      bucket.splice(at, 1);
      if (bucket.length === 0) this.buckets.delete(key);
    }
  }

  holds(record: AnnouncementRecord): boolean {
    const id = identityOf(record);
    return this.buckets.get(StoredKeys.key(id))?.some((e) => sameIdentity(e.identity, id)) ?? false;
  }
}

/** A store file name for the set-aside copy: the discovery time without ":" or ".". */
function setAsideName(now: Date): string {
  return SET_ASIDE_PREFIX + formatClientDateTime(now).replace(/[:.]/g, '-');
}

/** What the queue knows of the file: its records as last read or written. */
interface Held {
  entries: Entry[];
  /** The oldest readable stamp among them; null when none has one. */
  oldest: number | null;
  keys: StoredKeys;
  /**
   * Whether the file is exactly the compact text of `entries` (brackets, records, commas), so
   * that a write can put its records before the file as it stands.
   */
  compact: boolean;
  /** That text without its opening bracket, when kept; null when it is to be joined from `entries`. */
  body: string | null;
}

/** A UTF-8 byte-order mark as a decoded text begins with it. */
const BOM = '\ufeff';

export class AnnouncementStore {
  /** What the file holds, as last read or written; null when it must be read again. */
  private held: Held | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FilesPort,
    private readonly clock: ClockPort,
  ) {}

  /** The store file's handle; it does not create or open the file. */
  async file(): Promise<StoreFileHandle> {
    const dir = await this.files.documentsDir();
    return { name: BILDIRIMLER_FILE, location: `${dir.replace(/\/+$/, '')}/${BILDIRIMLER_FILE}` };
  }

  /**
   * Reads the file now unless it has been, so that the next add or merge finds it ready. Rejects
   * as a read would; the next operation then tries again.
   */
  open(): Promise<void> {
    return this.queued(async () => {
      await this.load();
    });
  }

  /**
   * Adds a record at the front: stamps its `kayit_tarihi` with the current local time (the record
   * given is changed, at once: the caller may show it while the write waits its turn), drops
   * records stored more than 15 days before that stamp, writes the file. No duplicate test: the
   * same record added twice is stored twice. Rejects with the error of a failed lookup, read or
   * write; the file is then as it was.
   */
  add(record: AnnouncementRecord): Promise<void> {
    const now = this.clock.now();
    record.kayit_tarihi = formatClientDateTime(now);
    const entry = entryOf(record);
    return this.queued(async () => {
      await this.write(await this.load(), [entry], now);
    });
  }

  /**
   * Merges the server's list: `pick` gets the calls the store holds and returns the records to add; they go to the front in
   * the order given, records stored more than 15 days before now are dropped, as an add drops them
   * (a teacher whose calls all come in by the catch-up would otherwise keep every record for good),
   * and the file is written. Nothing is written when `pick` returns none. Resolves with the records
   * added.
   */
  merge(pick: (stored: StoredAnnouncements) => AnnouncementRecord[]): Promise<AnnouncementRecord[]> {
    return this.queued(async () => {
      const held = await this.load();
      const selected = pick(held.keys);
      if (selected.length > 0)
        await this.write(
          held,
          selected.map((r) => entryOf(r)),
          this.clock.now(),
        );
      return selected;
    });
  }

  /** The whole store, decoded afresh (changing it changes nothing); an empty list when there is no file. */
  readAll(): Promise<JsonValue[]> {
    return this.queued(async () => {
      const held = await this.load();
      return JSON.parse(held.body !== null ? `[${held.body}` : fileText(held.entries)) as JsonValue[];
    });
  }

  /**
   * Runs `task` after every operation started before it, in a task of its own (so that what the
   * page had to do when the operation was asked for, the card of a push, comes first); a failure
   * drops the kept copy.
   */
  private queued<T>(task: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      try {
        await this.clock.delay(0);
        return await task();
      } catch (error) {
        this.held = null;
        throw error;
      }
    };
    const result = this.tail.then(run);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private empty(): Held {
    this.held = { entries: [], oldest: null, keys: new StoredKeys(), compact: true, body: ']' };
    return this.held;
  }

  private async load(): Promise<Held> {
    if (this.held) return this.held;
    if (!(await this.files.exists(BILDIRIMLER_FILE))) return this.empty();
    if (this.files.readJsonArray) return this.loadDecoded(await this.files.readJsonArray(BILDIRIMLER_FILE));
    const read = await this.files.readText(BILDIRIMLER_FILE);
    // A byte-order mark is not part of the JSON: it is read past, and the next write, made anew
    // from the records, leaves it out.
    const bom = read.startsWith(BOM);
    const text = bom ? read.slice(BOM.length) : read;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: only when the pauses come, not what is read
    const large = text.length > LARGE_FILE;
    // The records are found and decoded a slice at a time, with a pause before each slice, so
    // that the page draws and answers meanwhile however large the file.
    const elements = new ArrayElements(text);
    const entries: Entry[] = [];
    const keys = new StoredKeys();
    let oldest: number | null = null;
    let length = 2;
    let problem: string | null = null;
    for (;;) {
      // Stryker disable next-line ConditionalExpression,LogicalOperator,ArithmeticOperator,EqualityOperator: pauses only
      if (entries.length % READ_SLICE === 0 && (entries.length > 0 || large)) await this.clock.delay(0);
      let element: string | null | undefined;
      try {
        element = elements.next();
        // Stryker disable next-line StringLiteral: a log text
        if (element === null) throw new Error('JSON dizisi değil');
        if (element === undefined) break;
        const entry = entryOf(JSON.parse(element) as JsonValue);
        // Stryker disable next-line AssignmentOperator,ArithmeticOperator,ConditionalExpression,EqualityOperator: a wrong length only keeps blanks or rewrites the file, valid JSON either way
        length += entry.text.length + (entries.length > 0 ? 1 : 0);
        entries.push(entry);
        keys.addOne(entry);
        if (entry.storedAt !== null && (oldest === null || entry.storedAt < oldest)) oldest = entry.storedAt;
      } catch (error) {
        problem = errorText(error);
        break;
      }
    }
    if (problem !== null) return this.setAside(problem);
    // A file of exactly the length of its records' compact texts, brackets and commas is in the
    // compact form (anything else, white space or other escapes, is longer or shorter), so the
    // next write can put its records before it; any other file is written anew from the texts.
    // Stryker disable next-line ConditionalExpression: false only makes the next write join the texts anew
    const compact = !bom && text.length === length;
    this.held = { entries, oldest, keys, compact, body: compact ? text.slice(1) : null };
    return this.held;
  }

  /**
   * The records of a file the files adapter has decoded (off the page's thread, where it can), taken
   * up a slice at a time with a pause before each: the page never holds the file's whole text.
   */
  private async loadDecoded(read: JsonArrayRead): Promise<Held> {
    if ('problem' in read) return this.setAside(read.problem);
    const entries: Entry[] = [];
    const keys = new StoredKeys();
    let oldest: number | null = null;
    for (const [i, slice] of read.slices.entries()) {
      if (i > 0) await this.clock.delay(0);
      for (const [j, value] of slice.values.entries()) {
        const entry = entryOf(value as JsonValue, slice.texts[j]);
        entries.push(entry);
        keys.addOne(entry);
        if (entry.storedAt !== null && (oldest === null || entry.storedAt < oldest)) oldest = entry.storedAt;
      }
    }
    this.held = { entries, oldest, keys, compact: read.compact, body: null };
    return this.held;
  }

  /** Sets an unreadable file aside, logs it, and starts an empty store. */
  private async setAside(problem: string): Promise<Held> {
    const aside = setAsideName(this.clock.now());
    await this.files.rename(BILDIRIMLER_FILE, aside);
    log(
      `⚠️ ${BILDIRIMLER_FILE} okunamadı (${problem}); ${aside} olarak ayrıldı, yeni kayıt dosyası başlıyor.`,
    );
    return this.empty();
  }

  /**
   * Writes `added` before the kept records of `held` (those stored less than 15 days before
   * `now`). When none is dropped and the file is in the compact form, the new records go before
   * the file as it stands (where the files adapter joins stored contents, without the file's text
   * being handed over again); otherwise the file is made anew.
   */
  private async write(held: Held, added: Entry[], now: Date): Promise<void> {
    const { kept, dropped, oldest } = retained(held.entries, held.oldest, now);
    const entries = [...added, ...kept];
    const prepend = dropped.length === 0 && held.compact;
    this.held = null;
    let body: string | null = null;
    try {
      if (prepend) {
        // The new records before those of the file text after its opening bracket: only texts are
        // joined, the large one is neither copied nor read here.
        const head = added.map((e) => e.text).join(',');
        if (kept.length > 0 && this.files.prependText) {
          await this.files.prependText(TEMP_FILE, `[${head},`, BILDIRIMLER_FILE, 1);
          if (held.body !== null) body = `${head},${held.body}`;
        } else {
          const last = held.body ?? fileText(kept).slice(1);
          body = last === ']' ? `${head}]` : `${head},${last}`;
          await this.files.writeText(TEMP_FILE, `[${body}`);
        }
      } else {
        const text = fileText(entries);
        body = text.slice(1);
        await this.files.writeText(TEMP_FILE, text);
      }
      await this.files.rename(TEMP_FILE, BILDIRIMLER_FILE);
    } catch (error) {
      await this.files.remove(TEMP_FILE).catch(() => undefined);
      throw error;
    }
    held.keys.remove(dropped);
    held.keys.add(added);
    this.held = {
      entries,
      oldest: oldestStamp(added, oldest),
      keys: held.keys,
      compact: true,
      body,
    };
  }
}
