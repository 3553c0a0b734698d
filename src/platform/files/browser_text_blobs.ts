/**
 * Texts to UTF-8 Blobs and back, and texts to base64 pieces of their UTF-8 bytes, in a small worker
 * of the browser and Android adapters: a file of several
 * megabytes (the announcement store at thousands of records) takes tens of milliseconds to encode
 * or decode, which on the page's own thread would hold up the drawing of a card that has just
 * arrived. A large text goes to the worker in pieces, one task each, after the page's next frame;
 * a Blob passes as a handle. Where no worker can be started, or it fails, the work is done here.
 */

import { JSON_ARRAY_SLICE, type JsonArrayRead, type JsonArraySlice } from './index';

const TEXT_TYPE = 'text/plain;charset=utf-8';

/** Texts from this length on wait for the page's next frame and go over in pieces of this length. */
const PIECE = 1024 * 1024;
/** The longest wait for that frame (a hidden page draws none). */
const FRAME_LIMIT_MS = 100;

/**
 * Resolves just after the page's next frame, so that what changed before this call (the card of a
 * push that is being stored) is drawn before a long copy; or after `FRAME_LIMIT_MS`.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** A new task soon, without the few milliseconds a chain of zero timeouts is held back by. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The text in pieces of about `PIECE` characters, never cutting a surrogate pair apart. */
function pieces(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PIECE, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

/** The bytes of one base64 piece: a multiple of 3, so that each piece decodes on its own. */
export const BASE64_PIECE_BYTES = 3 * 256 * 1024;

/** Bytes to base64, a stretch at a time (a function's arguments are limited in number). */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The text's UTF-8 bytes as base64 texts of `size` bytes each (one, empty, for ""). Uses nothing
 * from outside but what it is given and the platform's globals: the worker gets it as its source.
 */
function base64Pieces(text: string, size: number, encode: (bytes: Uint8Array) => string): string[] {
  const bytes = new TextEncoder().encode(text);
  const out: string[] = [];
  let start = 0;
  do {
    out.push(encode(bytes.subarray(start, start + size)));
    start += size;
  } while (start < bytes.length);
  return out;
}

/**
 * The elements of a JSON array text in slices of `size`, each element's compact text beside its
 * value, and whether the text is exactly that compact form; or why it is not a JSON array. Uses
 * nothing from outside but its arguments and the platform's globals: the worker gets it as its source.
 */
function arraySlices(
  read: string,
  size: number,
): { slices: Array<{ texts: string[]; values: unknown[] }>; compact: boolean } | { problem: string } {
  const bom = read.charCodeAt(0) === 0xfeff;
  const text = bom ? read.slice(1) : read;
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
  if (!Array.isArray(values)) return { problem: 'JSON dizisi değil' };
  const slices: Array<{ texts: string[]; values: unknown[] }> = [];
  // Compact: the text is, character for character, the brackets, the elements' compact texts and
  // the commas between them. Followed along the text as the texts are made, without joining them.
  // A replacement character may stand for bytes that were not UTF-8, whose length in the file is
  // not that of the text: such a file is not taken as compact.
  let compact = !bom && text.charCodeAt(0) === 0x5b && !text.includes('\ufffd');
  let at = 1;
  for (let start = 0; start < values.length; start += size) {
    const part = values.slice(start, start + size) as unknown[];
    const texts = part.map((v) => JSON.stringify(v));
    for (const t of texts) {
      if (!compact) break;
      if (at > 1) compact = text.charCodeAt(at++) === 0x2c;
      compact &&= text.startsWith(t, at);
      at += t.length;
    }
    slices.push({ texts, values: part });
  }
  compact &&= at === text.length - 1 && text.charCodeAt(at) === 0x5d;
  return { slices, compact };
}

/** `arraySlices` on this thread, for a small file or where no worker can be had. */
export function jsonArraySlices(text: string): JsonArrayRead {
  return arraySlices(text, JSON_ARRAY_SLICE);
}

const WORKER_SOURCE = `
const PIECE = ${PIECE};
const BASE64_PIECE_BYTES = ${BASE64_PIECE_BYTES};
const base64Of = ${base64Of.toString()};
const base64Pieces = ${base64Pieces.toString()};
const arraySlices = ${arraySlices.toString()};
const parts = new Map();
onmessage = async (e) => {
  const { id, piece, last, blob, base64, json } = e.data;
  try {
    if (blob && json) {
      // Decoded here; back a slice per message, so that the page takes them in a task each.
      const read = arraySlices(await blob.text(), ${JSON_ARRAY_SLICE});
      if (read.problem !== undefined) return postMessage({ id, problem: read.problem });
      for (const slice of read.slices) postMessage({ id, slice });
      postMessage({ id, compact: read.compact });
      return;
    }
    if (blob) {
      const text = await blob.text();
      // Back in pieces too, so that no single message is a long task for the page to take in.
      let start = 0;
      do {
        let end = Math.min(start + PIECE, text.length);
        const c = text.charCodeAt(end - 1);
        if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
        postMessage({ id, piece: text.slice(start, end), last: end >= text.length });
        start = end;
      } while (start < text.length);
      return;
    }
    const got = parts.get(id) ?? [];
    got.push(piece);
    if (!last) {
      parts.set(id, got);
      return;
    }
    parts.delete(id);
    if (base64) {
      const out = base64Pieces(got.join(''), BASE64_PIECE_BYTES, base64Of);
      out.forEach((p, i) => postMessage({ id, piece: p, last: i === out.length - 1 }));
      return;
    }
    postMessage({ id, blob: new Blob(got, { type: ${JSON.stringify(TEXT_TYPE)} }) });
  } catch (error) {
    parts.delete(id);
    postMessage({ id, error: String(error) });
  }
};
`;

type Result = Blob | string | string[] | JsonArrayRead;

interface Job {
  /** The work as this thread would do it, for when the worker cannot. */
  here: () => Promise<Result>;
  /** The pieces of a text coming back. */
  pieces: string[];
  /** Whether the pieces are the result as they are (base64), or parts of one text. */
  separate: boolean;
  /** The slices of a JSON array coming back. */
  slices: JsonArraySlice[];
  resolve: (value: Result) => void;
  reject: (error: unknown) => void;
}

interface Reply {
  id: number;
  blob?: Blob;
  piece?: string;
  last?: boolean;
  error?: string;
  slice?: JsonArraySlice;
  compact?: boolean;
  problem?: string;
}

export class TextBlobs {
  /** undefined until first needed; null when no worker can be had. */
  private worker: Worker | null | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  /** The UTF-8 Blob of a text. */
  async toBlob(text: string): Promise<Blob> {
    const here = (): Promise<Blob> => Promise.resolve(new Blob([text], { type: TEXT_TYPE }));
    return (await this.send(text, here, false)) as Blob;
  }

  /**
   * The text's UTF-8 bytes in base64 pieces of `BASE64_PIECE_BYTES` bytes (the last one shorter),
   * each of which decodes on its own: for a bridge that carries bytes as base64 text.
   */
  async toBase64Pieces(text: string): Promise<string[]> {
    const here = (): Promise<string[]> => Promise.resolve(base64Pieces(text, BASE64_PIECE_BYTES, base64Of));
    return (await this.send(text, here, true)) as string[];
  }

  private async send(text: string, here: () => Promise<Result>, base64: boolean): Promise<Result> {
    if (!this.start()) return here();
    const job = this.job(here, base64);
    if (text.length > PIECE) await afterNextFrame();
    const list = pieces(text);
    for (let i = 0; i < list.length || i === 0; i++) {
      if (i > 0) await nextTask();
      // The worker may have failed meanwhile; the job has then been done here.
      if (!this.worker || !this.jobs.has(job.id)) break;
      this.worker.postMessage({ id: job.id, piece: list[i] ?? '', last: i >= list.length - 1, base64 });
    }
    return job.done;
  }

  /** A Blob's bytes read as UTF-8. */
  async toText(blob: Blob): Promise<string> {
    const here = (): Promise<string> => blob.text();
    if (!this.start()) return here();
    const job = this.job(here);
    this.worker?.postMessage({ id: job.id, blob });
    return (await job.done) as string;
  }

  /**
   * The elements of the JSON array in a Blob's UTF-8 text, decoded in the worker and handed back a
   * slice per message: the page never holds the whole text, nor decodes it in one task.
   */
  async toJsonArray(blob: Blob): Promise<JsonArrayRead> {
    const here = async (): Promise<JsonArrayRead> => jsonArraySlices(await blob.text());
    if (!this.start()) return here();
    const job = this.job(here);
    this.worker?.postMessage({ id: job.id, blob, json: true });
    return (await job.done) as JsonArrayRead;
  }

  private job(here: () => Promise<Result>, separate = false): { id: number; done: Promise<Result> } {
    const id = this.nextId++;
    const done = new Promise<Result>((resolve, reject) =>
      this.jobs.set(id, { here, pieces: [], separate, slices: [], resolve, reject }),
    );
    return { id, done };
  }

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      worker.onmessage = (e: MessageEvent<Reply>) => this.settle(e.data);
      // A worker that cannot run (or dies) gives its work back to this thread, now and later.
      worker.onerror = () => this.giveUp();
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private settle(reply: Reply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    if (reply.piece !== undefined) {
      job.pieces.push(reply.piece);
      if (!reply.last) return;
    }
    if (reply.slice !== undefined) {
      job.slices.push(reply.slice);
      return;
    }
    this.jobs.delete(reply.id);
    if (reply.error !== undefined) job.reject(new Error(reply.error));
    else if (reply.problem !== undefined) job.resolve({ problem: reply.problem });
    else if (reply.compact !== undefined) job.resolve({ slices: job.slices, compact: reply.compact });
    else job.resolve(reply.blob ?? (job.separate ? job.pieces : job.pieces.join('')));
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.here().then(job.resolve, job.reject);
  }
}
