import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { PlatformError } from '../types';
import { invalidPathReason, type FilesPort } from './index';

function check(path: string): string {
  const reason = invalidPathReason(path);
  if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
  return path;
}

/**
 * Files through the Capacitor plugin's web implementation (IndexedDB, `Directory.Data`). Texts are
 * stored as UTF-8 strings, bytes as Blobs; `url` hands out object URLs, renewed when a file changes.
 */
export class BrowserFiles implements FilesPort {
  private readonly urls = new Map<string, string>();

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
    return typeof data === 'string' ? data : await data.text();
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.content(path);
    if (typeof data === 'string') return new TextEncoder().encode(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeText(path: string, text: string): Promise<void> {
    this.forget(path);
    await Filesystem.writeFile({ path: check(path), directory: Directory.Data, data: text, encoding: Encoding.UTF8 });
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.forget(path);
    const blob = new Blob([bytes.slice().buffer]);
    await Filesystem.writeFile({ path: check(path), directory: Directory.Data, data: blob });
  }
  async rename(from: string, to: string): Promise<void> {
    this.forget(from);
    this.forget(to);
    if (await this.exists(to)) await this.remove(to);
    await Filesystem.rename({ from: check(from), to: check(to), directory: Directory.Data, toDirectory: Directory.Data });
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
