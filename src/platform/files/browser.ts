import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformError } from '../types';
import { TextBlobs, jsonArraySlices } from './browser_text_blobs';
import {
  hasByteOrderMark,
  invalidPathReason,
  joinedParts,
  type FilesPort,
  type JoinPart,
  type JsonArrayRead,
} from './index';

function check(path: string): string {
  const reason = invalidPathReason(path);
  if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
  return path;
}

/** Where the plugin's web implementation keeps its files: one IndexedDB store, entries by full path. */
const PLUGIN_DB = 'Disc';
const PLUGIN_STORE = 'FileStorage';
/** The plugin's full path of a file of `Directory.Data`. */
const fullPath = (path: string): string => `/${Directory.Data}/${path}`;

/** One entry of the plugin's store (the fields it writes for a file). */
interface PluginEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content: string | Blob;
}

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

/** A read-write transaction of the plugin's store, and its end. */
function transaction(db: IDBDatabase): { store: IDBObjectStore; done: Promise<void> } {
  const tx = db.transaction(PLUGIN_STORE, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return { store: tx.objectStore(PLUGIN_STORE), done };
}

/** The type of the Blobs texts are stored as. */
const TEXT_TYPE = 'text/plain;charset=utf-8';

/**
 * Files through the Capacitor plugin's web implementation (IndexedDB, `Directory.Data`). Texts and
 * bytes are both stored as Blobs (a text as its UTF-8 bytes): the plugin reads a file's whole
 * entry again for every stat, write and rename, and a Blob entry is a handle to copy where a large
 * string would be copied in full each time. Texts are encoded and decoded off the page's thread
 * (`TextBlobs`). Texts written as strings earlier still read. A file of the directory itself is
 * written, and renamed, in one transaction of the plugin's own store, in the plugin's own entry
 * form, so that the plugin reads it as its own; a file in a folder goes through the plugin.
 * `url` hands out object URLs, renewed when a file changes.
 */
export class BrowserFiles implements FilesPort {
  private readonly urls = new Map<string, string>();
  private readonly texts = new TextBlobs();
  /** The plugin's database, opened by us once the plugin has made it; null when it cannot be. */
  private db: Promise<IDBDatabase | null> | null = null;

  private forget(path: string): void {
    const u = this.urls.get(path);
    if (u) {
      URL.revokeObjectURL(u);
      this.urls.delete(path);
    }
  }

  documentsDir(): Promise<string> {
    return Promise.resolve('DATA');
  }
  async exists(path: string): Promise<boolean> {
    // A file handed out as a URL is there until this adapter changes or removes it.
    if (this.urls.has(check(path))) return true;
    try {
      await Filesystem.stat({ path: check(path), directory: Directory.Data });
      return true;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      return false;
    }
  }
  private async content(path: string): Promise<string | Blob> {
    const { data } = await Filesystem.readFile({ path: check(path), directory: Directory.Data });
    return data;
  }
  async readText(path: string): Promise<string> {
    const data = await this.content(path);
    return typeof data === 'string' ? data : await this.texts.toText(data);
  }
  /** Decoded in the worker of `TextBlobs` and handed back a slice per task. */
  async readJsonArray(path: string): Promise<JsonArrayRead> {
    const data = await this.content(path);
    return typeof data === 'string' ? jsonArraySlices(data) : this.texts.toJsonArray(data);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.content(path);
    if (typeof data === 'string') return new TextEncoder().encode(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeText(path: string, text: string): Promise<void> {
    check(path);
    this.forget(path);
    await this.put(path, await this.texts.toBlob(text));
  }
  /**
   * The new file is a Blob of the texts and slices of the source's stored Blob: the source's
   * content is neither read nor copied by the page, however large.
   */
  async joinText(path: string, parts: readonly JoinPart[], source: string): Promise<void> {
    check(path);
    check(source);
    const data = await this.content(source);
    // A file stored as a string (by an older version) is joined from its bytes.
    const blob = typeof data === 'string' ? new Blob([data]) : data;
    const bom = hasByteOrderMark(new Uint8Array(await blob.slice(0, 3).arrayBuffer())) ? 3 : 0;
    const joined = joinedParts(parts, blob.size - bom, (start, end) => blob.slice(bom + start, bom + end));
    this.forget(path);
    await this.put(path, new Blob(joined, { type: TEXT_TYPE }));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    check(path);
    this.forget(path);
    await this.put(path, new Blob([bytes.slice().buffer]));
  }

  /**
   * Stores a file's content: one transaction of the plugin's store for a file of the directory
   * itself (the plugin's own write takes three, and makes no folder entry for such a file
   * either), the plugin's write for anything else.
   */
  private async put(path: string, content: Blob): Promise<void> {
    const db = path.includes('/') ? null : await this.database();
    if (!db) {
      await Filesystem.writeFile({ path, directory: Directory.Data, data: content });
      return;
    }
    const { store, done } = transaction(db);
    const full = fullPath(path);
    const occupied = (await request(store.get(full))) as PluginEntry | undefined;
    if (occupied && occupied.type !== 'file') {
      store.transaction.abort();
      await done.catch(() => undefined);
      throw new Error('The supplied path is a directory.');
    }
    const now = Date.now();
    const entry: PluginEntry = {
      path: full,
      folder: full.slice(0, full.lastIndexOf('/')),
      type: 'file',
      size: content.size,
      ctime: now,
      mtime: now,
      content,
    };
    store.put(entry);
    await done;
  }
  async rename(from: string, to: string): Promise<void> {
    check(from);
    check(to);
    this.forget(from);
    this.forget(to);
    const db = from.includes('/') || to.includes('/') ? null : await this.database();
    if (db) return this.moveEntry(db, from, to);
    // The plugin's rename writes over an existing target itself; removing it first would cost a
    // round of reads and leave no file at all if the page closed in between.
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  /**
   * A file's entry moved to its new path in one transaction of the plugin's store: the target is
   * replaced and the source goes at once, or nothing changes. The plugin's own rename takes about
   * ten transactions, each a round trip of the page, which is most of a small file's cost here.
   */
  private async moveEntry(db: IDBDatabase, from: string, to: string): Promise<void> {
    const { store, done } = transaction(db);
    const tx = store.transaction;
    const entry = (await request(store.get(fullPath(from)))) as PluginEntry | undefined;
    if (!entry || entry.type !== 'file') {
      tx.abort();
      await done.catch(() => undefined);
      throw new Error(`File does not exist: ${from}`);
    }
    const target = (await request(store.get(fullPath(to)))) as PluginEntry | undefined;
    if (target && target.type !== 'file') {
      tx.abort();
      await done.catch(() => undefined);
      throw new Error('Cannot overwrite a directory with a file');
    }
    const path = fullPath(to);
    store.put({ ...entry, path, folder: path.slice(0, path.lastIndexOf('/')), mtime: entry.mtime });
    store.delete(fullPath(from));
    await done;
  }

  /**
   * The plugin's database, after the plugin has made it (a first call through the plugin opens it
   * and creates its store); null where it cannot be opened here, and the plugin does the work.
   */
  private database(): Promise<IDBDatabase | null> {
    this.db ??= (async () => {
      try {
        if (typeof indexedDB === 'undefined') return null;
        await Filesystem.stat({ path: '', directory: Directory.Data }).catch(() => undefined);
        const db = await request(indexedDB.open(PLUGIN_DB));
        if (!db.objectStoreNames.contains(PLUGIN_STORE)) {
          db.close();
          return null;
        }
        // Another version of the plugin's database elsewhere: let go of this one.
        db.onversionchange = () => {
          db.close();
          this.db = Promise.resolve(null);
        };
        return db;
      } catch {
        return null;
      }
    })();
    return this.db;
  }
  async remove(path: string): Promise<void> {
    this.forget(path);
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path: check(path), directory: Directory.Data });
  }
  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  }
  async url(path: string): Promise<string | null> {
    const cached = this.urls.get(path);
    if (cached) return cached;
    if (!(await this.exists(path))) return null;
    const data = await this.content(path);
    const blob = typeof data === 'string' ? new Blob([data]) : data;
    const u = URL.createObjectURL(blob);
    this.urls.set(path, u);
    return u;
  }
}
