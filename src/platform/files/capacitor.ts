import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Encoding,
  type AppendFileOptions,
  Filesystem,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type ReadFileOptions,
  type ReadFileResult,
  type ReaddirOptions,
  type ReaddirResult,
  type RenameOptions,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, errorCode, errorMessage } from '../capacitor_util';
import { PlatformError } from '../types';
import { TextBlobs, jsonArraySlices } from './browser_text_blobs';
import { invalidPathReason, type FilesPort, type JsonArrayRead } from './index';

/** The part of @capacitor/filesystem this adapter uses; tests pass a fake. */
export interface NativeFilesystem {
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  appendFile(options: AppendFileOptions): Promise<void>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  readdir(options: ReaddirOptions): Promise<ReaddirResult>;
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  stat(options: StatOptions): Promise<StatResult>;
  rename(options: RenameOptions): Promise<void>;
}

/** The plugin's code for "does not exist". */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function check(path: string): string {
  const reason = invalidPathReason(path);
  if (reason) throw new PlatformError('invalid', `${reason}: ${JSON.stringify(path)}`);
  return path;
}

function failure(op: string, path: string, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const missing = errorCode(error) === DOES_NOT_EXIST;
  return new PlatformError(
    'unavailable',
    missing ? `no such file: ${path}` : `${op} ${path}: ${errorMessage(error)}`,
  );
}

/** Texts from this length on are written and read past the page's thread (see the class). */
export const LARGE_TEXT = 256 * 1024;

/**
 * Files in the app's data directory (Android `Context.getFilesDir()`) through @capacitor/filesystem.
 * Paths are checked before they reach the plugin. Bytes travel as base64, texts as UTF-8.
 * `url` gives a WebView URL (`Capacitor.convertFileSrc`) that an `<img>` or `<audio>` can load.
 *
 * A large text (the announcement store at thousands of records) would cost the page a long task:
 * the bridge encodes a call as one JSON text and hands a result back as one script to run. So a
 * text from `LARGE_TEXT` on is encoded in the worker of `TextBlobs` into base64 pieces of its UTF-8
 * bytes, written as the first piece and then appended a piece per call, in order; and a large file
 * is read as bytes through its WebView URL and decoded in that worker (as text, or as the
 * elements of a JSON array for the announcement store). Where that read fails, the plugin reads it
 * as before.
 */
export class CapacitorFiles implements FilesPort {
  private readonly fs: NativeFilesystem;
  private readonly convertFileSrc: (uri: string) => string;
  private readonly fetchBlob: (url: string) => Promise<Blob>;
  private readonly directory = Directory.Data;
  private readonly texts = new TextBlobs();

  constructor(
    options: {
      plugin?: NativeFilesystem;
      convertFileSrc?: (uri: string) => string;
      /** The bytes at a WebView URL (default: `fetch`). */
      fetchBlob?: (url: string) => Promise<Blob>;
    } = {},
  ) {
    this.fs = options.plugin ?? Filesystem;
    this.convertFileSrc = options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
    this.fetchBlob =
      options.fetchBlob ??
      (async (url) => {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.blob();
      });
  }

  async documentsDir(): Promise<string> {
    const { uri } = await this.fs.getUri({ path: '', directory: this.directory });
    return uri;
  }

  async exists(path: string): Promise<boolean> {
    check(path);
    try {
      const info = await this.fs.stat({ path, directory: this.directory });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    check(path);
    const large = await this.largeRead(path, (blob) => this.texts.toText(blob));
    return large ?? this.pluginText(path);
  }

  /**
   * A large file's bytes come through its WebView URL and are decoded into elements in the
   * worker, so the page never holds or parses the whole text; a smaller file, or one whose URL
   * read fails, is read by the plugin and decoded here.
   */
  async readJsonArray(path: string): Promise<JsonArrayRead> {
    check(path);
    const large = await this.largeRead(path, (blob) => this.texts.toJsonArray(blob));
    return large ?? jsonArraySlices(await this.pluginText(path));
  }

  private async pluginText(path: string): Promise<string> {
    try {
      const { data } = await this.fs.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
      if (typeof data !== 'string') throw new PlatformError('unavailable', `unexpected file data: ${path}`);
      return data;
    } catch (error) {
      throw failure('read', path, error);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    check(path);
    try {
      // Without an encoding the plugin answers with the bytes in base64.
      const { data } = await this.fs.readFile({ path, directory: this.directory });
      if (typeof data !== 'string') throw new PlatformError('unavailable', `unexpected file data: ${path}`);
      return base64ToBytes(data);
    } catch (error) {
      throw failure('read', path, error);
    }
  }

  /**
   * A file of at least `LARGE_TEXT` bytes fetched through its WebView URL and decoded by `decode`
   * in the worker; null for a smaller or missing file, or when that read fails (the plugin reads it
   * then).
   */
  private async largeRead<T>(path: string, decode: (blob: Blob) => Promise<T>): Promise<T | null> {
    const large = await this.largeFileUrl(path);
    if (large === null) return null;
    try {
      return await decode(await this.fetchBlob(large));
    } catch {
      return null;
    }
  }

  /** The WebView URL of a file of at least `LARGE_TEXT` bytes; null for a smaller or missing one. */
  private async largeFileUrl(path: string): Promise<string | null> {
    try {
      const info = await this.fs.stat({ path, directory: this.directory });
      return info.type === 'file' && info.size >= LARGE_TEXT ? this.convertFileSrc(info.uri) : null;
    } catch {
      return null;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    check(path);
    if (text.length >= LARGE_TEXT) return this.writeLarge(path, text);
    try {
      await this.fs.writeFile({
        path,
        data: text,
        directory: this.directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    } catch (error) {
      throw failure('write', path, error);
    }
  }

  private async writeLarge(path: string, text: string): Promise<void> {
    try {
      const pieces = await this.texts.toBase64Pieces(text);
      await this.fs.writeFile({ path, data: pieces[0], directory: this.directory, recursive: true });
      for (let i = 1; i < pieces.length; i++) {
        await this.fs.appendFile({ path, data: pieces[i], directory: this.directory });
      }
    } catch (error) {
      throw failure('write', path, error);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    check(path);
    try {
      await this.fs.writeFile({
        path,
        data: bytesToBase64(bytes),
        directory: this.directory,
        recursive: true,
      });
    } catch (error) {
      throw failure('write', path, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    check(from);
    check(to);
    try {
      // The plugin replaces an existing target file.
      await this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory });
    } catch (error) {
      throw failure('rename', from, error);
    }
  }

  async remove(path: string): Promise<void> {
    check(path);
    try {
      await this.fs.deleteFile({ path, directory: this.directory });
    } catch (error) {
      if (errorCode(error) === DOES_NOT_EXIST || !(await this.exists(path))) return;
      throw failure('remove', path, error);
    }
  }

  async list(): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: '', directory: this.directory });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async url(path: string): Promise<string | null> {
    check(path);
    try {
      const info = await this.fs.stat({ path, directory: this.directory });
      if (info.type !== 'file') return null;
      return this.convertFileSrc(info.uri);
    } catch {
      return null;
    }
  }
}
