import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Encoding,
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
import { invalidPathReason, type FilesPort } from './index';

/** The part of @capacitor/filesystem this adapter uses; tests pass a fake. */
export interface NativeFilesystem {
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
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

/**
 * Files in the app's data directory (Android `Context.getFilesDir()`) through @capacitor/filesystem.
 * Paths are checked before they reach the plugin. Bytes travel as base64, texts as UTF-8.
 * `url` gives a WebView URL (`Capacitor.convertFileSrc`) that an `<img>` or `<audio>` can load.
 */
export class CapacitorFiles implements FilesPort {
  private readonly fs: NativeFilesystem;
  private readonly convertFileSrc: (uri: string) => string;
  private readonly directory = Directory.Data;

  constructor(options: { plugin?: NativeFilesystem; convertFileSrc?: (uri: string) => string } = {}) {
    this.fs = options.plugin ?? Filesystem;
    this.convertFileSrc = options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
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

  async writeText(path: string, text: string): Promise<void> {
    check(path);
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
