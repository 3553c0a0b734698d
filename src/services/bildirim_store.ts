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
 * the operations need from it (the instant of `kayit_tarihi`, the trimmed `ANONSZAMANI`). Since
 * nothing else writes the file, that copy is the file; it is dropped whenever an operation fails,
 * and the next one reads the file again. So an add at ten thousand records neither reads nor decodes
 * the file: it encodes one record and joins the kept texts.
 */
import { log, errorText } from '../log';
import type { Platform } from '../platform';
import type { ClockPort } from '../platform/clock';
import type { FilesPort } from '../platform/files';
import { encodeJson, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../util/json_text';
import { formatClientDateTime, parseDateTime } from '../util/tarih';

/** An announcement record: text keys to JSON values, in arrival order. */
export type AnnouncementRecord = JsonObject;

export const BILDIRIMLER_FILE = 'bildirimler.json';
const TEMP_FILE = `${BILDIRIMLER_FILE}.yeni`;
const SET_ASIDE_PREFIX = `${BILDIRIMLER_FILE}.bozuk-`;

/** Records are kept 15 × 24 hours after their `kayit_tarihi` when a record is added. */
export const RETENTION_MS = 15 * 24 * 60 * 60 * 1000;

/** The store file: its name in the documents directory and where that directory is. */
export interface StoreFileHandle {
  /** The file's path relative to the documents directory (what the file port takes). */
  readonly name: string;
  /** The documents directory, "/", the file name (for log lines). */
  readonly location: string;
}

/**
 * One stored record as the queue keeps it. A record read from the file keeps its decoded value until
 * the first write encodes it; the instant of its stamp is read when a retention first needs it. So
 * a merge that finds nothing new neither encodes nor reads a date.
 */
interface Entry {
  /** The decoded record, until `text` is made from it. */
  value: JsonValue | null;
  /** The record's compact JSON text, as it stands in the file; null until first needed. */
  text: string | null;
  /** The instant of its `kayit_tarihi` in ms, null when absent, empty or unreadable (kept for ever); undefined until read. */
  storedAt: number | null | undefined;
  /** The text form of its `ANONSZAMANI`, trimmed; the empty text when absent. */
  readonly anonsKey: string;
}

/** The trimmed text form of a stored record's `ANONSZAMANI`; absent (or null) is the empty text. */
export function storedAnonsKey(record: JsonValue): string {
  if (!isJsonObject(record)) return '';
  const value = record.ANONSZAMANI;
  return value === undefined || value === null ? '' : jsonText(value).trim();
}

/** An entry for a record read from the file. */
function readEntry(record: JsonValue): Entry {
  return { value: record, text: null, storedAt: undefined, anonsKey: storedAnonsKey(record) };
}

/** An entry for a record handed in: encoded at once, since its owner may change the object later. */
function newEntry(record: AnnouncementRecord): Entry {
  return {
    value: null,
    text: encodeJson(record),
    storedAt: stampInstant(record),
    anonsKey: storedAnonsKey(record),
  };
}

function stampInstant(record: JsonValue): number | null {
  if (!isJsonObject(record) || typeof record.kayit_tarihi !== 'string') return null;
  return parseDateTime(record.kayit_tarihi)?.getTime() ?? null;
}

function storedAt(e: Entry): number | null {
  if (e.storedAt === undefined) e.storedAt = stampInstant(e.value ?? (JSON.parse(e.text!) as JsonValue));
  return e.storedAt;
}

function textOf(e: Entry): string {
  if (e.text === null) {
    e.text = encodeJson(e.value);
    e.value = null;
  }
  return e.text;
}

function fileText(entries: readonly Entry[]): string {
  return `[${entries.map(textOf).join(',')}]`;
}

/** A store file name for the set-aside copy: the discovery time without ":" or ".". */
function setAsideName(now: Date): string {
  return SET_ASIDE_PREFIX + formatClientDateTime(now).replace(/[:.]/g, '-');
}

export class BildirimStore {
  /** What the file holds, as last read or written; null when it must be read again. */
  private entries: Entry[] | null = null;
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
   * Adds a record at the front: stamps its `kayit_tarihi` with the current local time (the record
   * given is changed), drops records stored more than 15 days ago, writes the file. No duplicate
   * test: the same record added twice is stored twice. Rejects with the error of a failed lookup,
   * read or write; the file is then as it was.
   */
  add(record: AnnouncementRecord): Promise<void> {
    return this.queued(async () => {
      const entries = await this.load();
      const now = this.clock.now();
      record.kayit_tarihi = formatClientDateTime(now);
      const cutoff = now.getTime() - RETENTION_MS;
      const kept = [newEntry(record)];
      for (const e of entries) {
        const at = storedAt(e);
        if (at === null || at > cutoff) kept.push(e);
      }
      await this.write(kept);
    });
  }

  /**
   * Merges the server's list: `pick` gets the set of the stored records' trimmed `ANONSZAMANI`
   * texts and returns the records to add; they go to the front in the order given and the file is
   * written (no retention here). Nothing is written when `pick` returns none. Resolves with the
   * records added.
   */
  merge(pick: (storedKeys: ReadonlySet<string>) => AnnouncementRecord[]): Promise<AnnouncementRecord[]> {
    return this.queued(async () => {
      const entries = await this.load();
      const selected = pick(new Set(entries.map((e) => e.anonsKey)));
      if (selected.length > 0) await this.write([...selected.map(newEntry), ...entries]);
      return selected;
    });
  }

  /** The whole store, decoded afresh (changing it changes nothing); an empty list when there is no file. */
  readAll(): Promise<JsonValue[]> {
    return this.queued(async () => JSON.parse(fileText(await this.load())) as JsonValue[]);
  }

  /** Runs `task` after every operation started before it; a failure drops the kept copy. */
  private queued<T>(task: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      try {
        return await task();
      } catch (error) {
        this.entries = null;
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

  private async load(): Promise<Entry[]> {
    if (this.entries) return this.entries;
    if (!(await this.files.exists(BILDIRIMLER_FILE))) {
      this.entries = [];
      return this.entries;
    }
    const text = await this.files.readText(BILDIRIMLER_FILE);
    let decoded: unknown;
    let problem: string | null = null;
    try {
      decoded = JSON.parse(text);
      if (!Array.isArray(decoded)) problem = 'JSON dizisi değil';
    } catch (error) {
      problem = errorText(error);
    }
    if (problem !== null) {
      const aside = setAsideName(this.clock.now());
      await this.files.rename(BILDIRIMLER_FILE, aside);
      log(
        `⚠️ ${BILDIRIMLER_FILE} okunamadı (${problem}); ${aside} olarak ayrıldı, yeni kayıt dosyası başlıyor.`,
      );
      this.entries = [];
      return this.entries;
    }
    this.entries = (decoded as JsonValue[]).map(readEntry);
    return this.entries;
  }

  private async write(entries: Entry[]): Promise<void> {
    this.entries = null;
    try {
      await this.files.writeText(TEMP_FILE, fileText(entries));
      await this.files.rename(TEMP_FILE, BILDIRIMLER_FILE);
    } catch (error) {
      await this.files.remove(TEMP_FILE).catch(() => undefined);
      throw error;
    }
    this.entries = entries;
  }
}

const stores = new WeakMap<FilesPort, BildirimStore>();

/** The one store of a documents directory: every add and merge of the process goes through its queue. */
export function bildirimStore(platform: Pick<Platform, 'files' | 'clock'>): BildirimStore {
  let store = stores.get(platform.files);
  if (!store) {
    store = new BildirimStore(platform.files, platform.clock);
    stores.set(platform.files, store);
  }
  return store;
}
