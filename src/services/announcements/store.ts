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
 * The queue keeps what it last read or wrote (`held_records.ts`); since nothing else writes the
 * file, that is the file. It is dropped whenever an operation fails, and the next one reads the file
 * again. Of each record it keeps the instant of its stamp, the identity of its call and its length
 * in UTF-8 bytes in the file; where the files adapter joins stored contents (`joinText`), not its
 * text: a week of calls kept for 15 days would otherwise be the file's own size again in the page's
 * memory. An add puts its record before the file as it stands; a write whose retention drops
 * records joins the new records' texts and the byte ranges of the records kept; a stamp to set back,
 * and `readAll`, read the file again. Where the adapter cannot join, the texts are kept with the
 * text of the whole file as last written, and an add puts its record before that text. Records are
 * put before the file only when it is, character for character, what the store writes; any other
 * file is written anew from its records at the next write (their texts are kept until then).
 * The file is read once, at the first operation or when the home screen opens (`open`), and its
 * records are taken up a few hundred at a time with a pause between, so the page never freezes on
 * a large store. What the writes need of the records is worked out at that read and then kept as
 * records come and go: the keys the merges pick by, and the oldest and newest stamps, so that a
 * write that cannot drop or restamp anything looks at no stored record.
 * A leading byte-order mark is read past and never written.
 */
import { log, errorText } from '../../log';
import type { ClockPort } from '../../platform/clock';
import type { FilesPort, JoinPart } from '../../platform/files';
import { STORE_FILE, STORE_SET_ASIDE_PREFIX, STORE_TEMP_FILE } from '../../util/dosya_adi';
import type { JsonValue } from '../../util/json_text';
import { formatClientDateTime } from '../../util/tarih';
import type { AnnouncementRecord } from './announcement_record';
import type { BackendTime } from './backend_time';
import { HeldRecords } from './held_records';
import { entryOf, restamp, restampedText, sizeOf, type Entry } from './store_entry';
import { BOM, readDecoded, readStoreText, type StoreRead } from './store_read';
import { StoredKeys, type StoredAnnouncements } from './stored_keys';
import { retained, STAMP_SLACK_MS, stampRange } from './store_retention';

/** An announcement record: text keys to JSON values, in arrival order. */
export type { AnnouncementRecord } from './announcement_record';
export type { StoredAnnouncements } from './stored_keys';
export { RETENTION_MS } from './store_retention';
export { READ_SLICE } from './store_read';

export const BILDIRIMLER_FILE = STORE_FILE;
const TEMP_FILE = STORE_TEMP_FILE;
const SET_ASIDE_PREFIX = STORE_SET_ASIDE_PREFIX;

/** The store file: its name in the documents directory and where that directory is. */
export interface StoreFileHandle {
  /** The file's path relative to the documents directory (what the file port takes). */
  readonly name: string;
  /** The documents directory, "/", the file name (for log lines). */
  readonly location: string;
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
  records: HeldRecords;
  /**
   * Whether the file is exactly the compact text of the records (brackets, records, commas), so
   * that a write can put its records before the file as it stands, or join ranges of it.
   */
  compact: boolean;
  /**
   * That text without its opening bracket, when kept (only where the adapter cannot join stored
   * contents); null when it is to be joined from the records' texts.
   */
  body: string | null;
}

export class AnnouncementStore {
  /** What the file holds, as last read or written; null when it must be read again. */
  private held: Held | null = null;
  private tail: Promise<void> = Promise.resolve();
  /** Records whose write failed, newest first: written with the next write that succeeds. */
  private pending: Entry[] = [];
  private pendingKeys = new StoredKeys<Entry>();
  /** Told whenever records start or stop waiting to be written (`waiting`). */
  private readonly waitingWatchers = new Set<() => void>();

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
      let held: Held;
      try {
        held = await this.load();
      } catch (error) {
        // The record waits as one whose write failed: a read that fails loses nothing either.
        this.waitAfterFailure([entry, ...this.pending]);
        throw error;
      }
      await this.write(held, [entry]);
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

  /**
   * The whole file, decoded afresh (changing it changes nothing); an empty list when there is no
   * file. Where the texts are not kept, the file is read again.
   */
  readAll(): Promise<JsonValue[]> {
    return this.queued(async () => {
      const held = await this.load();
      if (held.body !== null) return JSON.parse(`[${held.body}`) as JsonValue[];
      if (held.records.length === 0) return [];
      const texts = held.records.texts();
      if (texts !== null) return JSON.parse(`[${texts.join(',')}]`) as JsonValue[];
      return this.readValues();
    });
  }

  /** The values of the file, read again. */
  private async readValues(): Promise<JsonValue[]> {
    if (this.files.readJsonArray) {
      const read = await this.files.readJsonArray(BILDIRIMLER_FILE);
      if ('problem' in read) throw new Error(read.problem);
      return read.slices.flatMap((slice) => slice.values as JsonValue[]);
    }
    const text = await this.files.readText(BILDIRIMLER_FILE);
    return JSON.parse(text.startsWith(BOM) ? text.slice(BOM.length) : text) as JsonValue[];
  }

  /** The calls of the file and of the records waiting to be written. */
  private storedCalls(held: Held): StoredAnnouncements {
    if (this.pending.length === 0) return held.records;
    return { holds: (record) => held.records.holds(record) || this.pendingKeys.holds(record) };
  }

  /** Keeps `entries` (newest first) for the next write, after a failed one. */
  private waitAfterFailure(entries: Entry[]): void {
    this.setPending(entries);
    log(`💾 Bildirim kaydedilemedi, sonraki yazmada yeniden denenecek (${entries.length} bekleyen)`);
  }

  /**
   * How many records wait to be written since a write failed: they are shown and kept while the app
   * runs, but not yet on the device. The teacher is told of them (the home screen's strip).
   */
  get waiting(): number {
    return this.pending.length;
  }

  /** Calls `watcher` whenever records start or stop waiting (`waiting`); returns the unsubscribe. */
  onWaitingChange(watcher: () => void): () => void {
    this.waitingWatchers.add(watcher);
    return () => {
      this.waitingWatchers.delete(watcher);
    };
  }

  private setPending(entries: Entry[]): void {
    const before = this.pending.length;
    this.pending = entries;
    this.pendingKeys = new StoredKeys();
    this.pendingKeys.add(entries);
    if ((before === 0) !== (entries.length === 0)) for (const w of [...this.waitingWatchers]) w();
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

  /** Whether the files adapter joins stored contents, so that the records' texts need not be kept. */
  private get joins(): boolean {
    return typeof this.files.joinText === 'function';
  }

  private empty(): Held {
    return this.loaded(HeldRecords.fromFile(true).finish(), true, this.joins ? null : ']', false);
  }

  /**
   * Keeps what a read found. A record waiting to be written that the file holds already, the
   * same text (its failed write landed after all), waits no more, so it is never stored twice:
   * compared while the read's texts are in hand. Those texts are then let go where the adapter
   * joins stored contents and the file is compact, unless `keepTexts` (a write needs them).
   */
  private loaded(records: HeldRecords, compact: boolean, body: string | null, keepTexts: boolean): Held {
    if (this.pending.length > 0) {
      const texts = new Set(records.texts());
      const left = this.pending.filter((e) => !texts.has(e.text));
      if (left.length !== this.pending.length) this.setPending(left);
    }
    if (this.joins && compact && !keepTexts) records.dropTexts();
    this.held = { records, compact, body: this.joins ? null : body };
    return this.held;
  }

  /** What the file holds; read again when not known, or when `keepTexts` and its texts are not kept. */
  private async load(keepTexts = false): Promise<Held> {
    if (this.held && (!keepTexts || this.held.records.hasTexts)) return this.held;
    this.held = null;
    if (!(await this.files.exists(BILDIRIMLER_FILE))) return this.empty();
    if (this.files.readJsonArray) {
      const read = await this.files.readJsonArray(BILDIRIMLER_FILE);
      return this.found(await readDecoded(read, this.joins, () => this.clock.delay(0)), keepTexts);
    }
    const read = await readStoreText(await this.files.readText(BILDIRIMLER_FILE), this.joins, () =>
      this.clock.delay(0),
    );
    return this.found(read, keepTexts);
  }

  /** Keeps what a read found, or sets the file aside when it is not a store. */
  private found(read: StoreRead, keepTexts: boolean): Promise<Held> | Held {
    if ('problem' in read) return this.setAside(read.problem);
    return this.loaded(read.records, read.compact, read.body, keepTexts);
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
   * again); records dropped from a compact file whose texts are not kept are left out by joining
   * the byte ranges of those kept; otherwise the file is made anew from the texts (read again for
   * a stamp to set back). On a failure the new and waiting records wait for the next write.
   */
  private async write(held: Held, added: Entry[]): Promise<void> {
    const now = this.backendTime.now()?.getTime() ?? null;
    if (now !== null)
      for (const e of added) if (e.storedAt !== null && e.storedAt > now + STAMP_SLACK_MS) restamp(e, now);
    const late = retained(this.pending, stampRange(this.pending), now, restamp);
    const front = [...added, ...late.kept];
    if (front.length === 0) {
      // Every record that waited is past the 15 days: nothing is left to write.
      this.setPending([]);
      return;
    }
    let retention = held.records.retention(now);
    if (retention.ahead.length > 0 && !held.records.hasTexts) {
      // A stamp to set back stands in the record's text, which is not kept: read again for it.
      try {
        held = await this.load(true);
      } catch (error) {
        this.waitAfterFailure(front);
        throw error;
      }
      retention = held.records.retention(now);
    }
    const { records } = held;
    let restamped = 0;
    // Only a known time has stamps ahead of it.
    if (now !== null)
      for (const slot of retention.ahead) {
        const text = restampedText(records.textAt(slot), now);
        if (text === null) continue;
        records.restamp(slot, now, text, sizeOf({ text }, this.joins));
        restamped++;
      }
    const { drop } = retention;
    const prepend = drop === null && restamped === 0 && held.compact;
    const head = front.map((e) => e.text).join(',');
    this.held = null;
    let body: string | null = null;
    try {
      await this.writeTemp(held, head, prepend, drop, (text) => (body = text));
      await this.files.rename(TEMP_FILE, BILDIRIMLER_FILE);
    } catch (error) {
      await this.files.remove(TEMP_FILE).catch(() => undefined);
      this.waitAfterFailure(front);
      throw error;
    }
    if (late.kept.length > 0) log(`✅ Bekleyen ${late.kept.length} bildirim kaydedildi.`);
    this.setPending([]);
    if (drop !== null || restamped > 0) records.remove(drop);
    records.addNewest(front, (e) => sizeOf(e, this.joins));
    if (this.joins) records.dropTexts();
    this.held = { records, compact: true, body: this.joins ? null : body };
  }

  /**
   * Writes the file to be, `head` (the new records' texts) before the records of `held` kept by
   * `drop`, as the temporary file; `keep` is handed the text written without its opening bracket
   * when it is at hand.
   */
  private async writeTemp(
    held: Held,
    head: string,
    prepend: boolean,
    drop: Uint8Array | null,
    keep: (body: string) => void,
  ): Promise<void> {
    const { records } = held;
    const whole = async (body: string): Promise<void> => {
      keep(body);
      await this.files.writeText(TEMP_FILE, `[${body}`);
    };
    if (records.length === 0) return whole(`${head}]`);
    if (prepend && this.files.joinText) {
      // The new records before those of the file after its opening bracket: only texts are
      // joined, the large one is neither copied nor read here.
      await this.files.joinText(TEMP_FILE, [`[${head},`, { start: 1 }], BILDIRIMLER_FILE);
      return;
    }
    if (prepend && held.body !== null) return whole(`${head},${held.body}`);
    if (records.hasTexts) return whole(`${[head, ...records.keptTexts(drop)].join(',')}]`);
    // Records dropped from a compact file: the ranges of those kept, joined after the new ones.
    const ranges = records.keptRanges(drop);
    if (ranges.length === 0 || !this.files.joinText) return whole(`${head}]`);
    const parts: JoinPart[] = [`[${head}`];
    for (const range of ranges) parts.push(',', range);
    parts.push(']');
    await this.files.joinText(TEMP_FILE, parts, BILDIRIMLER_FILE);
  }
}
