import { PlatformError } from '../types';

/**
 * Files of the app documents directory. Every path is relative to that directory and must be a
 * plain relative path (no leading "/", no "." or ".." segments, no "\\" or control characters);
 * adapters reject anything else with a `PlatformError` of code `invalid`, so outside input can never
 * reach a file elsewhere.
 */
export interface FilesPort {
  /** A text naming the app documents directory, for log lines and handles. */
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * The whole file decoded as UTF-8; rejects when it does not exist. A leading byte-order mark is
   * kept by some adapters and dropped by others: a reader that cares drops it.
   */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the whole file `path` with `parts` in order: each a text (written as UTF-8) or a
   * range of the bytes of the file `source` after its leading UTF-8 byte-order mark, if any
   * (`start` included, `end` excluded, to the file's end without one); `source` stays as it is. A
   * range outside the file rejects with a `PlatformError` of code `invalid` and writes nothing.
   * Where an adapter can join stored contents, a large file is written without its text being
   * taken in and encoded again. Optional: without it, the caller writes the whole text.
   */
  joinText?(path: string, parts: readonly JoinPart[], source: string): Promise<void>;
  /**
   * The elements of a file that holds one JSON array (a leading byte-order mark read past), decoded
   * off the page's thread where the adapter can, and handed back in slices of `JSON_ARRAY_SLICE`:
   * each element's compact JSON text beside its value. `compact` tells whether the file is exactly
   * the compact text of its elements (brackets, texts and commas, no mark), so that a head can be
   * put before it with `joinText`. A file that is not a JSON array gives its `problem`; a file
   * that cannot be read rejects. Optional: without it, the caller reads the text and decodes it.
   */
  readJsonArray?(path: string): Promise<JsonArrayRead>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** The names of the files directly in the directory. */
  list(): Promise<string[]>;
  /** A URL an `<img>` or the audio port can load the file from; null when the file does not exist. */
  url(path: string): Promise<string | null>;
}

/** A part of a file joined by `joinText`: a text, or a byte range of the source file. */
export type JoinPart = string | ByteRange;

/** Bytes `start` (included) to `end` (excluded; the file's end when absent) of a file. */
export interface ByteRange {
  readonly start: number;
  readonly end?: number;
}

/**
 * The bytes of `parts` joined over `source` (the source's bytes after its byte-order mark): what
 * every adapter that joins in memory writes. Rejects a range outside the source as `joinText` says.
 */
export function joinedParts<B>(
  parts: readonly JoinPart[],
  size: number,
  slice: (start: number, end: number) => B,
): Array<string | B> {
  return parts.map((part) => {
    if (typeof part === 'string') return part;
    const end = part.end ?? size;
    if (!(
      Number.isInteger(part.start) &&
      Number.isInteger(end) &&
      part.start >= 0 &&
      part.start <= end &&
      end <= size
    ))
      throw new PlatformError('invalid', `byte range ${part.start}-${end} outside ${size} bytes`);
    return slice(part.start, end);
  });
}

/** How many elements of a JSON array file one slice of `readJsonArray` holds. */
export const JSON_ARRAY_SLICE = 400;

/** One slice of a JSON array file's elements: their compact texts and their values, in order. */
export interface JsonArraySlice {
  readonly texts: string[];
  readonly values: unknown[];
}

/** What `readJsonArray` found: the elements in slices, or why the file is not a JSON array. */
export type JsonArrayRead =
  { readonly slices: JsonArraySlice[]; readonly compact: boolean } | { readonly problem: string };

/** Checks a relative path for the rules above; returns the reason it is refused, or null. */
export function invalidPathReason(path: string): string | null {
  if (path.length === 0) return 'empty path';
  if (path.startsWith('/')) return 'absolute path';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return 'forbidden character';
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'bad segment';
  }
  return null;
}

/** Whether bytes begin with the UTF-8 byte-order mark (EF BB BF). */
export function hasByteOrderMark(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}
