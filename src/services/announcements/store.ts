/**
 * The local announcement store: `bildirimler.json` in the app documents directory, one compact
 * UTF-8 JSON array of announcement records, newest first, each with the keys in their arrival order
 * plus the client's `kayit_tarihi`.
 *
 * Only two operations write it, adding one record and merging the server's list, and they run one
 * at a time through one queue per documents directory, so a push during a merge (or two pushes at
 * once) never loses a record. Every write goes to a temporary file that is renamed over the old one,
 * so a crash never leaves half a file. A file that is not a JSON array is set aside as
 * `bildirimler.json.bozuk-<time>` and a new store is started. A record whose write failed (a full
 * disk) is kept while the app runs and written with the next write that succeeds, or when the home
 * screen opens again (`open`), in the place it would have had; the merges count it as held
 * meanwhile, so the catch-up does not store its call a second time. A record that cannot be
 * encoded at all (nested too deep to write) is left out with a log line, and the others are stored.
 *
 * Every write applies the 15-day retention, counted from the back-end's time (`store_retention.ts`,
 * `backend_time.ts`), never from the phone's clock; before that time is known nothing is dropped.
 *
 * The queue keeps what it last read or wrote: each record's compact JSON text with the two values
 * the operations need from it (the instant of `kayit_tarihi`, the identity of its call), and the
 * text of the whole file as last written. Since nothing else writes the file, that copy is the
 * file; it is dropped whenever an operation fails, and the next one reads the file again. So an add
 * at ten thousand records neither reads nor decodes the file: it encodes one record and puts it
 * before the text written last (only a retention that drops or restamps records joins the kept
 * texts anew). That is done only for a file that is, character for character, what the store
 * writes; any other file is written anew from its records at the next write.
 * The file is read once, at the first operation or when the home screen opens (`open`), and its
 * records are taken up a few hundred at a time with a pause between, so the page never freezes on
 * a large store. What the writes need of the records is worked out at that read and then kept as
 * records come and go: the keys the merges pick by, and the oldest and newest stamps, so that a
 * write that cannot drop or restamp anything looks at no stored record.
 * A leading byte-order mark is read past and never written.
 */
import { log, errorText } from '../../log';
import type { ClockPort } from '../../platform/clock';
import type { FilesPort, JsonArrayRead } from '../../platform/files';
import { STORE_FILE, STORE_SET_ASIDE_PREFIX, STORE_TEMP_FILE } from '../../util/dosya_adi';
import { ArrayElements } from '../../util/json_array_elements';
import { encodeJson, isJsonObject, type JsonValue } from '../../util/json_text';
import { formatClientDateTime, parseDateTime } from '../../util/tarih';
import { identityOf, type AnnouncementIdentity } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import type { BackendTime } from './backend_time';
import { StoredKeys, type StoredAnnouncements } from './stored_keys';
import { NO_STAMPS, retained, STAMP_SLACK_MS, stampRange, type StampRange } from './store_retention';

/** An announcement record: text keys to JSON values, in arrival order. */
export type { AnnouncementRecord } from './announcement_record';
export type { StoredAnnouncements } from './stored_keys';
export { RETENTION_MS } from './store_retention';

export const BILDIRIMLER_FILE = STORE_FILE;
const TEMP_FILE = STORE_TEMP_FILE;
const SET_ASIDE_PREFIX = STORE_SET_ASIDE_PREFIX;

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
  /** The record's compact JSON text, as it stands (or is to stand) in the file. */
  text: string;
  /**
   * The instant of its `kayit_tarihi` in ms; null when absent, empty or unreadable (kept for ever).
   * It and `text` change together when the retention sets a stamp back.
   */
  storedAt: number | null;
  /** The identity of its call, for the merges' duplicate test. */
  readonly identity: AnnouncementIdentity;
}

function stampInstant(record: JsonValue): number | null {
  if (!isJsonObject(record) || typeof record.kayit_tarihi !== 'string') return null;
  return parseDateTime(record.kayit_tarihi)?.getTime() ?? null;
}

/**
 * An entry for a record, encoded at once (a record handed in may be changed by its owner later);
 * `text` is its compact text when it is known already. Throws when the record has no JSON text
 * (nested deeper than the encoder goes).
 */
function entryOf(record: JsonValue, text = encodeJson(record)): Entry {
  return {
    text,
    storedAt: stampInstant(record),
    identity: isJsonObject(record) ? identityOf(record) : identityOf({}),
  };
}

/** Sets an entry's stamp to `at`, in its text too; false when its text could not be made anew. */
function restamp(entry: Entry, at: number): boolean {
  try {
    const record = JSON.parse(entry.text) as JsonValue;
    if (!isJsonObject(record)) return false;
    record.kayit_tarihi = formatClientDateTime(new Date(at));
    entry.text = encodeJson(record);
    entry.storedAt = at;
    return true;
  } catch {
    return false;
  }
}

function fileText(entries: readonly Entry[]): string {
  return `[${entries.map((e) => e.text).join(',')}]`;
}

/** The log line of a record left out: its call's time, as a text, and why. */
function skipped(record: AnnouncementRecord, error: unknown): void {
  const time = typeof record.ANONSZAMANI === 'string' ? record.ANONSZAMANI : '';
  log(`⚠️ Kaydedilemeyen bildirim atlandı (anons ${time}): ${errorText(error)}`);
}

/** A store file name for the set-aside copy: the discovery time without ":" or ".". */
function setAsideName(now: Date): string {
  return SET_ASIDE_PREFIX + formatClientDateTime(now).replace(/[:.]/g, '-');
}

/** What the queue knows of the file: its records as last read or written. */
interface Held {
  entries: Entry[];
  /** The oldest and newest readable stamps among them. */
  range: StampRange;
  keys: StoredKeys<Entry>;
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
  /** Records whose write failed, newest first: written with the next write that succeeds. */
  private pending: Entry[] = [];
  private pendingKeys = new StoredKeys<Entry>();

  /** `backendTime`: the time the retention counts from (null until an answer has told it). */
  constructor(
    private readonly files: FilesPort,
    private readonly clock: ClockPort,
    private readonly backendTime: Pick<BackendTime, 'now'>,
  ) {}

  /** The store file's handle; it does not create or open the file. */
  async file(): Promise<StoreFileHandle> {
    const dir = await this.files.documentsDir();
    return { name: BILDIRIMLER_FILE, location: `${dir.replace(/\/+$/, '')}/${BILDIRIMLER_FILE}` };
  }

  /**
   * The time a record stored now is stamped with: the phone's local time, unless the back-end's
   * time is known and the phone's clock is more than a minute off it (set ahead or back by hand),
   * then the back-end's, so that the stamp is on the clock the retention counts by.
   */
  stampTime(): Date {
    const phone = this.clock.now();
    const backend = this.backendTime.now();
    if (backend === null || Math.abs(phone.getTime() - backend.getTime()) <= STAMP_SLACK_MS) return phone;
    return backend;
  }

  /**
   * Reads the file now unless it has been, so that the next add or merge finds it ready, and
   * writes the records whose write failed before, if any. Rejects as a read or write would; the
   * next operation then tries again.
   */
  open(): Promise<void> {
    return this.queued(async () => {
      const held = await this.load();
      if (this.pending.length === 0) return;
      try {
        await this.write(held, []);
      } catch (error) {
        log(`🔴 Hata oluştu (bildirim kaydet): ${errorText(error)}`);
        throw error;
      }
    });
  }

  /**
   * Adds a record at the front: stamps its `kayit_tarihi` (`stampTime`; the record given is
   * changed, at once: the caller may show it while the write waits its turn), applies the
   * retention, writes the file. No duplicate test: the same record added twice is stored twice.
   * Rejects with the error of a failed lookup, read or write; the file is then as it was, and the
   * record is kept for the next write. A record that cannot be encoded is left out with a log line.
   */
  add(record: AnnouncementRecord): Promise<void> {
    record.kayit_tarihi = formatClientDateTime(this.stampTime());
    let entry: Entry;
    try {
      entry = entryOf(record);
    } catch (error) {
      skipped(record, error);
      return Promise.resolve();
    }
    return this.queued(async () => {
      await this.write(await this.load(), [entry]);
    });
  }

  /**
   * Merges the server's list: `pick` gets the calls the store holds (those waiting to be written
   * included) and returns the records to add; they go to the front in the order given, the
   * retention applies as for an add (a teacher whose calls all come in by the catch-up would
   * otherwise keep every record for good), and the file is written. A picked record that cannot
   * be encoded is left out with a log line. Nothing is written when no record is to be added and
   * none waits. Resolves with the records added.
   */
  merge(pick: (stored: StoredAnnouncements) => AnnouncementRecord[]): Promise<AnnouncementRecord[]> {
    return this.queued(async () => {
      const held = await this.load();
      const selected = pick(this.storedCalls(held));
      const added: AnnouncementRecord[] = [];
      const entries: Entry[] = [];
      for (const record of selected) {
        try {
          entries.push(entryOf(record));
          added.push(record);
        } catch (error) {
          skipped(record, error);
        }
      }
      if (entries.length > 0 || this.pending.length > 0) await this.write(held, entries);
      return added;
    });
  }

  /** The whole file, decoded afresh (changing it changes nothing); an empty list when there is no file. */
  readAll(): Promise<JsonValue[]> {
    return this.queued(async () => {
      const held = await this.load();
      return JSON.parse(held.body !== null ? `[${held.body}` : fileText(held.entries)) as JsonValue[];
    });
  }

  /** The calls of the file and of the records waiting to be written. */
  private storedCalls(held: Held): StoredAnnouncements {
    if (this.pending.length === 0) return held.keys;
    return { holds: (record) => held.keys.holds(record) || this.pendingKeys.holds(record) };
  }

  private setPending(entries: Entry[]): void {
    this.pending = entries;
    this.pendingKeys = new StoredKeys();
    this.pendingKeys.add(entries);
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
    return this.loaded({ entries: [], range: NO_STAMPS, keys: new StoredKeys(), compact: true, body: ']' });
  }

  /**
   * Keeps what a read found. A record waiting to be written that the file holds already, the
   * same text (its failed write landed after all), waits no more, so it is never stored twice.
   */
  private loaded(held: Held): Held {
    if (this.pending.length > 0) {
      const texts = new Set(held.entries.map((e) => e.text));
      const left = this.pending.filter((e) => !texts.has(e.text));
      if (left.length !== this.pending.length) this.setPending(left);
    }
    this.held = held;
    return held;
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
    const keys = new StoredKeys<Entry>();
    let length = 2;
    let asWritten = true;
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
        asWritten &&= element === entry.text;
        length += entry.text.length + (entries.length > 0 ? 1 : 0);
        entries.push(entry);
        keys.addOne(entry);
      } catch (error) {
        problem = errorText(error);
        break;
      }
    }
    if (problem !== null) return this.setAside(problem);
    // The file is in the compact form when every record stands as the store writes it and the
    // file is exactly as long as those texts, brackets and commas (so nothing else is between
    // them); only then can the next write put its records before it. Any other file (white space,
    // other escapes, a number written otherwise) is written anew from the texts.
    const compact = !bom && asWritten && text.length === length;
    return this.loaded({
      entries,
      range: stampRange(entries),
      keys,
      compact,
      body: compact ? text.slice(1) : null,
    });
  }

  /**
   * The records of a file the files adapter has decoded (off the page's thread, where it can), taken
   * up a slice at a time with a pause before each: the page never holds the file's whole text.
   */
  private async loadDecoded(read: JsonArrayRead): Promise<Held> {
    if ('problem' in read) return this.setAside(read.problem);
    const entries: Entry[] = [];
    const keys = new StoredKeys<Entry>();
    for (const [i, slice] of read.slices.entries()) {
      if (i > 0) await this.clock.delay(0);
      for (const [j, value] of slice.values.entries()) {
        const entry = entryOf(value as JsonValue, slice.texts[j]);
        entries.push(entry);
        keys.addOne(entry);
      }
    }
    return this.loaded({ entries, range: stampRange(entries), keys, compact: read.compact, body: null });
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
   * Writes `added`, then the records waiting from a failed write, before the kept records of
   * `held`, applying the retention at the back-end's time now (`added` are never dropped by their
   * own write; a stamp of theirs that stands ahead is set back). When no stored record is dropped or
   * restamped and the file is in the compact form, the new records go before the file as it stands
   * (where the files adapter joins stored contents, without the file's text being handed over
   * again); otherwise the file is made anew. On a failure the new and waiting records wait for the
   * next write.
   */
  private async write(held: Held, added: Entry[]): Promise<void> {
    const now = this.backendTime.now()?.getTime() ?? null;
    if (now !== null)
      for (const e of added) if (e.storedAt !== null && e.storedAt > now + STAMP_SLACK_MS) restamp(e, now);
    const late = retained(this.pending, stampRange(this.pending), now, restamp);
    const { kept, dropped, restamped, range } = retained(held.entries, held.range, now, restamp);
    const front = [...added, ...late.kept];
    if (front.length === 0) {
      // Every record that waited is past the 15 days: nothing is left to write.
      this.setPending([]);
      return;
    }
    const entries = [...front, ...kept];
    const prepend = dropped.length === 0 && restamped === 0 && held.compact;
    this.held = null;
    let body: string | null = null;
    try {
      if (prepend) {
        // The new records before those of the file text after its opening bracket: only texts are
        // joined, the large one is neither copied nor read here.
        const head = front.map((e) => e.text).join(',');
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
      this.setPending(front);
      log(`💾 Bildirim kaydedilemedi, sonraki yazmada yeniden denenecek (${front.length} bekleyen)`);
      throw error;
    }
    if (late.kept.length > 0) log(`✅ Bekleyen ${late.kept.length} bildirim kaydedildi.`);
    this.setPending([]);
    held.keys.remove(dropped);
    held.keys.add(front);
    this.held = { entries, range: stampRange(front, range), keys: held.keys, compact: true, body };
  }
}
