import { PlatformError } from '../types';
import { hasByteOrderMark, invalidPathReason, joinedParts, type FilesPort, type JoinPart } from './index';

/**
 * Runs before logging, so a refused path leaves no entry in `ops` and uses up no staged failure.
 */
function check(path: string): void {
  const reason = invalidPathReason(path);
  if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
}

/** Files kept in a map. `failNext` makes chosen operations fail once, to stage crashes. */
export class MemoryFiles implements FilesPort {
  readonly data = new Map<string, Uint8Array>();
  /**
   * Operation names ("write", "rename", ...) that fail on their next call; "tear" makes the next
   * write keep only the first half of its bytes and then fail, as a crash part-way leaves a file.
   */
  readonly failNext = new Set<string>();
  /** Every operation in order, as "op path". */
  readonly ops: string[] = [];
  /**
   * A full disk: while set, every write fails as the browser's storage refuses one (a
   * `QuotaExceededError`); reads, renames and removals still work.
   */
  full = false;

  private maybeFail(op: string): void {
    if (this.failNext.delete(op)) throw new PlatformError('unavailable', `${op} failed`);
    if (op === 'write' && this.full)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }

  documentsDir(): Promise<string> {
    return Promise.resolve('/memory/documents');
  }
  exists(path: string): Promise<boolean> {
    check(path);
    return Promise.resolve(this.data.has(path));
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    check(path);
    this.ops.push(`read ${path}`);
    this.maybeFail('read');
    const bytes = this.data.get(path);
    if (!bytes) return Promise.reject(new PlatformError('unavailable', `no such file: ${path}`));
    return Promise.resolve(bytes.slice());
  }
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
  joinText(path: string, parts: readonly JoinPart[], source: string): Promise<void> {
    check(path);
    check(source);
    this.ops.push(`write ${path}`);
    this.maybeFail('write');
    const stored = this.data.get(source);
    if (!stored) return Promise.reject(new PlatformError('unavailable', `no such file: ${source}`));
    const rest = stored.subarray(hasByteOrderMark(stored) ? 3 : 0);
    const encoder = new TextEncoder();
    let pieces: Uint8Array[];
    try {
      pieces = joinedParts(parts, rest.length, (start, end) => rest.subarray(start, end)).map((p) =>
        typeof p === 'string' ? encoder.encode(p) : p,
      );
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      out.set(p, at);
      at += p.length;
    }
    if (this.failNext.delete('tear')) {
      this.data.set(path, out.slice(0, out.length >> 1));
      return Promise.reject(new PlatformError('unavailable', `write ${path} torn`));
    }
    this.data.set(path, out);
    return Promise.resolve();
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    check(path);
    this.ops.push(`write ${path}`);
    this.maybeFail('write');
    if (this.failNext.delete('tear')) {
      this.data.set(path, bytes.slice(0, bytes.length >> 1));
      return Promise.reject(new PlatformError('unavailable', `write ${path} torn`));
    }
    this.data.set(path, bytes.slice());
    return Promise.resolve();
  }
  rename(from: string, to: string): Promise<void> {
    check(from);
    check(to);
    this.ops.push(`rename ${from} ${to}`);
    this.maybeFail('rename');
    const bytes = this.data.get(from);
    if (!bytes) return Promise.reject(new PlatformError('unavailable', `no such file: ${from}`));
    this.data.delete(from);
    this.data.set(to, bytes);
    return Promise.resolve();
  }
  remove(path: string): Promise<void> {
    check(path);
    this.ops.push(`remove ${path}`);
    this.data.delete(path);
    return Promise.resolve();
  }
  list(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()].filter((k) => !k.includes('/')));
  }
  url(path: string): Promise<string | null> {
    check(path);
    return Promise.resolve(this.data.has(path) ? `memory://documents/${encodeURIComponent(path)}` : null);
  }
  /** Test helper: the text of a file, or null. */
  text(path: string): string | null {
    const b = this.data.get(path);
    return b ? new TextDecoder().decode(b) : null;
  }
}
