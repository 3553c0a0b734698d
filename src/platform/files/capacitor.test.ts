import {
  Directory,
  type AppendFileOptions,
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
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { BASE64_PIECE_BYTES } from './browser_text_blobs';
import { CapacitorFiles, LARGE_TEXT, type NativeFilesystem } from './capacitor';

const ROOT = 'file:///data/user/0/tr.com.tebrano.ogretmen/files';

/**
 * The adapter recognises a missing file by this `code`, not by the message: with it a read fails
 * as "no such file" and `remove` returns quietly.
 */
function missing(method: string, path: string): Error {
  return Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
    code: 'OS-PLUG-FILE-0008',
  });
}

/** The plugin on Android, kept in a map: bytes as base64 unless an encoding is given, as the plugin does. */
class FakeFilesystem implements NativeFilesystem {
  readonly files = new Map<string, Buffer>();
  /**
   * Reads, writes, appends, deletes and renames are logged in order. `stat`, `readdir` and
   * `getUri` are not, so the size check before a read does not show in the expected lists.
   */
  readonly calls: string[] = [];

  private key(path: string, directory?: Directory): string {
    if (directory !== Directory.Data) throw new Error(`unexpected directory ${String(directory)}`);
    return path;
  }
  readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    this.calls.push(`readFile ${o.path}`);
    const b = this.files.get(this.key(o.path, o.directory));
    if (!b) return Promise.reject(missing('readFile', o.path));
    return Promise.resolve({ data: o.encoding ? b.toString('utf8') : b.toString('base64') });
  }
  writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    this.calls.push(`writeFile ${o.path}`);
    const data = o.data as string;
    this.files.set(
      this.key(o.path, o.directory),
      o.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'),
    );
    return Promise.resolve({ uri: `${ROOT}/${o.path}` });
  }
  /** As `writeFile`, at the end of the file (made when missing). */
  appendFile(o: AppendFileOptions): Promise<void> {
    this.calls.push(`appendFile ${o.path}`);
    const key = this.key(o.path, o.directory);
    const more = o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64');
    // Each piece is decoded to bytes before it is joined, so a character whose bytes are split
    // between two pieces comes out whole.
    this.files.set(key, Buffer.concat([this.files.get(key) ?? Buffer.alloc(0), more]));
    return Promise.resolve();
  }
  deleteFile(o: DeleteFileOptions): Promise<void> {
    this.calls.push(`deleteFile ${o.path}`);
    if (!this.files.delete(this.key(o.path, o.directory)))
      return Promise.reject(missing('deleteFile', o.path));
    return Promise.resolve();
  }
  readdir(o: ReaddirOptions): Promise<ReaddirResult> {
    this.key(o.path, o.directory);
    const names = [...this.files.keys()];
    const files = names
      .filter((n) => !n.includes('/'))
      .map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: `${ROOT}/${name}` }));
    // Folders exist here only as the first part of a key: 'alt/x.txt' yields one directory 'alt',
    // and the Set keeps it single however many files lie under it.
    const dirs = [...new Set(names.filter((n) => n.includes('/')).map((n) => n.split('/')[0]))].map(
      (name) => ({
        name,
        type: 'directory' as const,
        size: 0,
        mtime: 0,
        uri: `${ROOT}/${name}`,
      }),
    );
    return Promise.resolve({ files: [...files, ...dirs] });
  }
  getUri(o: GetUriOptions): Promise<GetUriResult> {
    return Promise.resolve({ uri: o.path ? `${ROOT}/${o.path}` : ROOT });
  }
  /**
   * The size must be the real byte count, since the adapter compares it with `LARGE_TEXT` to
   * choose between URL and plugin.
   */
  stat(o: StatOptions): Promise<StatResult> {
    const b = this.files.get(this.key(o.path, o.directory));
    if (!b) return Promise.reject(missing('stat', o.path));
    return Promise.resolve({
      name: o.path,
      type: 'file',
      size: b.length,
      mtime: 0,
      uri: `${ROOT}/${o.path}`,
    });
  }
  rename(o: RenameOptions): Promise<void> {
    this.calls.push(`rename ${o.from} ${o.to}`);
    const b = this.files.get(this.key(o.from, o.directory));
    this.key(o.to, o.toDirectory);
    if (!b) return Promise.reject(missing('rename', o.from));
    // Deleted before the set, so that renaming a file to its own name keeps it; the target's
    // former bytes are simply replaced.
    this.files.delete(o.from);
    this.files.set(o.to, b);
    return Promise.resolve();
  }
}

const WEBVIEW_FILES = 'https://localhost/_capacitor_file_';

function setup(fetchBlob?: (url: string) => Promise<Blob>) {
  const fs = new FakeFilesystem();
  const files = new CapacitorFiles({
    plugin: fs,
    convertFileSrc: (uri) => uri.replace('file://', WEBVIEW_FILES),
    // The WebView serves the app's files at their converted URL, as the bytes stand.
    fetchBlob:
      fetchBlob ??
      ((url) => {
        // Cuts off the converted root and its slash to get back the map's key: what follows
        // '/files/' in the URL, such as 'ali.jpg'.
        const path = url.slice(`${WEBVIEW_FILES}${ROOT.slice('file://'.length)}/`.length);
        const b = fs.files.get(path);
        return b ? Promise.resolve(new Blob([new Uint8Array(b)])) : Promise.reject(new Error('404'));
      }),
  });
  return { fs, files };
}

describe('CapacitorFiles', () => {
  it('writes and reads bytes through base64 unchanged', async () => {
    const { fs, files } = setup();
    // 300 bytes run through all 256 values and then 0 to 43 again, so bytes that are not valid
    // UTF-8 are covered too.
    const bytes = new Uint8Array(300).map((_, i) => i % 256);
    await files.writeBytes('ali.mp3', bytes);
    expect(fs.files.get('ali.mp3')).toEqual(Buffer.from(bytes));
    expect(await files.readBytes('ali.mp3')).toEqual(bytes);
  });

  it('writes and reads text as UTF-8', async () => {
    const { fs, files } = setup();
    const text = '[{"OGRENCIADISOYADI":"Şule Güneş"}]';
    await files.writeText('bildirimler.json', text);
    // Checked on the stored bytes as well, since a wrong encoding undone by the read would pass
    // the round trip alone.
    expect(fs.files.get('bildirimler.json')?.toString('utf8')).toBe(text);
    expect(await files.readText('bildirimler.json')).toBe(text);
  });

  describe('a large text', () => {
    // Two-byte letters and a four-byte emoji, so that pieces end inside a character's bytes.
    const record = '{"OGRENCIADISOYADI":"Şule Güneş","MESAJ":"Çağrı 🎒 kapıda"},';
    // Every record ends in a comma, so the closing `{}` keeps the array valid JSON. The length is
    // at least 3 MiB in UTF-16 units, and more in bytes.
    const text = `[${record.repeat(Math.ceil((3 * 1024 * 1024) / record.length))}{}]`;

    it('is written as base64 pieces, the first written and the rest appended, to the same bytes', async () => {
      const { fs, files } = setup();
      expect(text.length).toBeGreaterThan(LARGE_TEXT);
      await files.writeText('bildirimler.json.yeni', text);
      expect(fs.files.get('bildirimler.json.yeni')?.equals(Buffer.from(text, 'utf8'))).toBe(true);
      // Counted from the UTF-8 bytes, not from `text.length`, because the adapter cuts the encoded
      // bytes; rounding up counts the shorter last piece.
      const pieces = Math.ceil(Buffer.byteLength(text) / BASE64_PIECE_BYTES);
      expect(pieces).toBeGreaterThan(2);
      expect(fs.calls).toEqual([
        'writeFile bildirimler.json.yeni',
        ...Array<string>(pieces - 1).fill('appendFile bildirimler.json.yeni'),
      ]);
    });

    it('is read through its WebView URL, and by the plugin when that fails', async () => {
      for (const failing of [false, true]) {
        const { fs, files } = setup(failing ? () => Promise.reject(new Error('no server')) : undefined);
        await files.writeText('bildirimler.json', text);
        // Drops the entries of the write above, so that the log holds the read alone.
        fs.calls.length = 0;
        expect(await files.readText('bildirimler.json')).toBe(text);
        expect(fs.calls).toEqual(failing ? ['readFile bildirimler.json'] : []);
      }
    });
  });

  describe('a JSON array file', () => {
    const element = '{"OGRENCIADISOYADI":"Şule Güneş","MESAJ":"Çağrı 🎒 kapıda"}';
    const count = Math.ceil((LARGE_TEXT * 2) / element.length);
    // The leading byte order mark would make `JSON.parse` throw if it were not taken off first.
    const large = `\ufeff[${Array<string>(count).fill(element).join(',')}]`;

    // The columns are title, file text, whether the URL read works, and the expected log. The
    // small file goes to the plugin although the URL works, as its size is below the limit.
    it.each([
      ['large, through its WebView URL', large, true, []],
      ['large, by the plugin when the URL read fails', large, false, ['readFile bildirimler.json']],
      ['small, by the plugin', `[${element},${element}]`, true, ['readFile bildirimler.json']],
    ])('is read as its elements: %s', async (_, text, urlWorks, calls) => {
      const { fs, files } = setup(urlWorks ? undefined : () => Promise.reject(new Error('no server')));
      fs.files.set('bildirimler.json', Buffer.from(text, 'utf8'));
      const read = await files.readJsonArray('bildirimler.json');
      if ('problem' in read) throw new Error(read.problem);
      const texts = read.slices.flatMap((s) => s.texts);
      // Splitting at n occurrences gives n + 1 parts: two elements give three parts, hence 2. With
      // the one-entry set below, this shows that each text equals the element.
      expect(texts.length).toBe(text.split(element).length - 1);
      expect(new Set(texts)).toEqual(new Set([element]));
      expect(read.slices[0].values[0]).toEqual(JSON.parse(element));
      expect(fs.calls).toEqual(calls);
    });

    it('names the problem of a file that is not a JSON array, by either road', async () => {
      // The first text parses but is an object. The second is 32768 records of 8 characters plus
      // brackets, 262146 bytes, so it takes the URL road, and its trailing comma makes the parse
      // fail. A problem is a result, not a rejection, so the plugin is not asked again.
      for (const text of ['{"x":1}', `[${'{"x":1},'.repeat(LARGE_TEXT / 8)}`]) {
        const { fs, files } = setup();
        fs.files.set('bildirimler.json', Buffer.from(text, 'utf8'));
        expect(await files.readJsonArray('bildirimler.json')).toHaveProperty('problem');
      }
    });
  });

  it('renames over an existing file and lists only files', async () => {
    const { files } = setup();
    await files.writeText('bildirimler.json', 'old');
    await files.writeText('bildirimler.json.tmp', 'new');
    // Gives the listing a directory entry, which `list` must leave out.
    await files.writeText('alt/x.txt', 'x');
    await files.rename('bildirimler.json.tmp', 'bildirimler.json');
    expect(await files.readText('bildirimler.json')).toBe('new');
    expect((await files.list()).sort()).toEqual(['bildirimler.json']);
  });

  it('answers a missing file: exists no, url null, read rejects, remove is fine', async () => {
    const { files } = setup();
    expect(await files.exists('yok.jpg')).toBe(false);
    expect(await files.url('yok.jpg')).toBeNull();
    const error = await files.readBytes('yok.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    // The exact message shows that the plugin's code was recognised; another error would read
    // "read yok.jpg: ..." instead.
    expect((error as PlatformError).message).toBe('no such file: yok.jpg');
    await expect(files.remove('yok.jpg')).resolves.toBeUndefined();
  });

  it('gives a WebView URL of an existing file', async () => {
    const { files } = setup();
    await files.writeBytes('ali.jpg', new Uint8Array([1]));
    expect(await files.url('ali.jpg')).toBe(
      'https://localhost/_capacitor_file_/data/user/0/tr.com.tebrano.ogretmen/files/ali.jpg',
    );
  });

  it.each(['../shared_prefs/x.xml', '/etc/passwd', 'a/../b', 'a\\b', '', 'x\u0000y'])(
    'refuses the path %j before the plugin sees it',
    async (path) => {
      const { fs, files } = setup();
      // The rename has a valid source, so it is the check of the target that must refuse.
      for (const op of [
        () => files.readBytes(path),
        () => files.writeText(path, 'x'),
        () => files.rename('ok.txt', path),
        () => files.remove(path),
        () => files.url(path),
      ]) {
        // The operations are async, so a throw from the path check arrives as a rejection and is
        // caught here as a value.
        const error = await op().catch((e: unknown) => e);
        expect((error as PlatformError).code).toBe('invalid');
      }
      expect(fs.calls).toEqual([]);
    },
  );
});
