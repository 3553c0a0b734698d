import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformError } from '../types';
import { TextBlobs } from './browser_text_blobs';
import { invalidPathReason, type FilesPort } from './index';

function check(path: string): string {
  const reason = invalidPathReason(path);
  if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
  return path;
}

/**
 * Files through the Capacitor plugin's web implementation (IndexedDB, `Directory.Data`). Texts and
 * bytes are both stored as Blobs (a text as its UTF-8 bytes): the plugin reads a file's whole
 * entry again for every stat, write and rename, and a Blob entry is a handle to copy where a large
 * string would be copied in full each time. Texts are encoded and decoded off the page's thread
 * (`TextBlobs`). Texts written as strings earlier still read.
 * `url` hands out object URLs, renewed when a file changes.
 */
export class BrowserFiles implements FilesPort {
  private readonly urls = new Map<string, string>();
  private readonly texts = new TextBlobs();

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
  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.content(path);
    if (typeof data === 'string') return new TextEncoder().encode(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeText(path: string, text: string): Promise<void> {
    this.forget(path);
    const blob = await this.texts.toBlob(text);
    await Filesystem.writeFile({ path: check(path), directory: Directory.Data, data: blob });
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.forget(path);
    const blob = new Blob([bytes.slice().buffer]);
    await Filesystem.writeFile({ path: check(path), directory: Directory.Data, data: blob });
  }
  async rename(from: string, to: string): Promise<void> {
    this.forget(from);
    this.forget(to);
    // The plugin's rename writes over an existing target itself; removing it first would cost a
    // round of reads and leave no file at all if the page closed in between.
    await Filesystem.rename({
      from: check(from),
      to: check(to),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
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
