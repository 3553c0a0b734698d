/*
 * Maps the port onto a folder on disk through Node's promise API. Methods that take a path pass it
 * through `resolve`, which checks it and joins it to `root`. Errors from reads, writes and renames
 * reach the caller as Node raised them, not as `PlatformError`.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PlatformError } from '../types';
import { invalidPathReason, type FilesPort } from './index';

/** Files in a real folder (tests use a temporary one). */
export class NodeFiles implements FilesPort {
  constructor(readonly root: string) {}

  private resolve(path: string): string {
    // The check must precede `join`, which collapses `..` and could yield a path outside `root`.
    const reason = invalidPathReason(path);
    if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
    return join(this.root, path);
  }

  documentsDir(): Promise<string> {
    return Promise.resolve(this.root);
  }
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(this.resolve(path));
      return true;
    } catch (e) {
      // `resolve` runs inside the `try`, so without this a refused path would look like a missing
      // file.
      if (e instanceof PlatformError) throw e;
      return false;
    }
  }
  readText(path: string): Promise<string> {
    return fs.readFile(this.resolve(path), 'utf8');
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies where a Buffer's shares
    // memory.
    return new Uint8Array(await fs.readFile(this.resolve(path)));
  }
  async writeText(path: string, text: string): Promise<void> {
    await fs.writeFile(this.resolve(path), text, 'utf8');
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.resolve(path), bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.resolve(from), this.resolve(to));
  }
  async remove(path: string): Promise<void> {
    // `force` makes a missing file succeed.
    await fs.rm(this.resolve(path), { force: true });
  }
  async list(): Promise<string[]> {
    const entries = await fs.readdir(this.root, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }
  async url(path: string): Promise<string | null> {
    return (await this.exists(path)) ? pathToFileURL(this.resolve(path)).href : null;
  }
}
