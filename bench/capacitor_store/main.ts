/**
 * The store's read at opening through the Android files adapter, in a page of its own: the
 * adapter over a plugin kept in the page's memory, whose files' WebView URLs are Blob URLs of
 * their bytes (as the WebView serves the app's files at theirs). `__storeOpen` writes a store of
 * the records given, opens the store over a fresh adapter and tells the longest task from the
 * start of the read to its end. The baseline is the same adapter without its JSON array reading,
 * so the store reads the text and decodes it on the page's thread.
 */
import { Directory } from '@capacitor/filesystem';
import type {
  AppendFileOptions,
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { systemClock } from '../../src/platform/clock';
import { CapacitorFiles, type NativeFilesystem } from '../../src/platform/files/capacitor';
import { BackendTime } from '../../src/services/announcements/backend_time';
import { AnnouncementStore } from '../../src/services/announcements/store';

const ROOT = 'file:///data/user/0/tr.com.tebrano.ogretmen/files';

const base64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const unbase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The plugin as it behaves on Android: bytes as base64 unless an encoding is given. */
class PagePlugin implements NativeFilesystem {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly urls = new Map<string, { bytes: Uint8Array; url: string }>();

  private missing(path: string): Error {
    return Object.assign(new Error(`file at '${path}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
  }
  readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    const b = this.files.get(o.path);
    if (!b) return Promise.reject(this.missing(o.path));
    return Promise.resolve({ data: o.encoding ? new TextDecoder().decode(b) : base64(b) });
  }
  writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    const data = o.data as string;
    this.files.set(o.path, o.encoding ? new TextEncoder().encode(data) : unbase64(data));
    return Promise.resolve({ uri: `${ROOT}/${o.path}` });
  }
  appendFile(o: AppendFileOptions): Promise<void> {
    const more = o.encoding ? new TextEncoder().encode(o.data) : unbase64(o.data);
    const old = this.files.get(o.path) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + more.length);
    joined.set(old);
    joined.set(more, old.length);
    this.files.set(o.path, joined);
    return Promise.resolve();
  }
  deleteFile(o: DeleteFileOptions): Promise<void> {
    return this.files.delete(o.path) ? Promise.resolve() : Promise.reject(this.missing(o.path));
  }
  readdir(_: ReaddirOptions): Promise<ReaddirResult> {
    const files = [...this.files.keys()].map((name) => ({
      name,
      type: 'file' as const,
      size: 0,
      mtime: 0,
      uri: `${ROOT}/${name}`,
    }));
    return Promise.resolve({ files });
  }
  getUri(o: GetUriOptions): Promise<GetUriResult> {
    return Promise.resolve({ uri: o.path ? `${ROOT}/${o.path}` : ROOT });
  }
  stat(o: StatOptions): Promise<StatResult> {
    const b = this.files.get(o.path);
    if (!b) return Promise.reject(this.missing(o.path));
    return Promise.resolve({
      name: o.path,
      type: 'file',
      size: b.length,
      mtime: 0,
      uri: `${ROOT}/${o.path}`,
    });
  }
  rename(o: RenameOptions): Promise<void> {
    const b = this.files.get(o.from);
    if (!b || o.directory !== Directory.Data) return Promise.reject(this.missing(o.from));
    this.files.delete(o.from);
    this.files.set(o.to, b);
    return Promise.resolve();
  }
  /**
   * The WebView's URL of a file: a Blob URL of its bytes, made once for bytes that stay as they
   * are (the WebView serves the file from the disk; making the Blob is this page's stand-in for
   * that, not the adapter's work).
   */
  convertFileSrc(uri: string): string {
    const path = uri.slice(ROOT.length + 1);
    const bytes = this.files.get(path) ?? new Uint8Array(0);
    const made = this.urls.get(path);
    if (made && made.bytes === bytes) return made.url;
    if (made) URL.revokeObjectURL(made.url);
    const url = URL.createObjectURL(new Blob([bytes]));
    this.urls.set(path, { bytes, url });
    return url;
  }
}

const longTasks: Array<{ start: number; end: number }> = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });

async function storeOpen(text: string, arrayRead: boolean): Promise<{ longest: number; took: number }> {
  const plugin = new PagePlugin();
  plugin.files.set('bildirimler.json', new TextEncoder().encode(text));
  const files = new CapacitorFiles({ plugin, convertFileSrc: (uri) => plugin.convertFileSrc(uri) });
  // The baseline: the adapter as it was without its JSON array reading.
  if (!arrayRead) Object.defineProperty(files, 'readJsonArray', { value: undefined });
  const store = new AnnouncementStore(files, systemClock, new BackendTime(systemClock));
  plugin.convertFileSrc(`${ROOT}/bildirimler.json`);
  // A task already under way when the read starts is not the read's.
  await new Promise((r) => setTimeout(r, 200));
  const from = performance.now();
  await store.open();
  const to = performance.now();
  await new Promise((r) => setTimeout(r, 100));
  const longest = Math.max(
    0,
    ...longTasks.filter((t) => t.end > from && t.start < to).map((t) => t.end - t.start),
  );
  return { longest, took: to - from };
}

(window as unknown as { __storeOpen: typeof storeOpen }).__storeOpen = storeOpen;
(window as unknown as { __storeReady: boolean }).__storeReady = true;
