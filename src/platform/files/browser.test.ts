/**
 * The browser files adapter in Node, over fake-indexeddb (an in-memory IndexedDB) and the
 * Capacitor plugin's own web implementation, with its text worker on a Node worker thread.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeBlobWorker } from '../../test/node_worker';
import { BrowserFiles } from './browser';
import { JSON_ARRAY_SLICE } from './index';

beforeAll(() => {
  // The plugin asks `'indexedDB' in window`; the text worker is made with `new Worker(url)`.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Worker', NodeBlobWorker);
});
afterAll(() => vi.unstubAllGlobals());

/** Each test names its own files: the plugin keeps one database for the whole run. */
let n = 0;
/**
 * Gives `warm-1.txt`, `write-2.txt` and so on. With no slash in the path, the adapter takes its
 * own single-transaction way for writes and renames instead of handing them to the plugin.
 */
const name = (what: string): string => `${what}-${++n}.txt`;

describe('the browser files adapter', () => {
  it('a write resolves only after its transaction has committed', async () => {
    const files = new BrowserFiles();
    // The first write also makes the plugin create its database and opens the adapter's own
    // connection, which is then kept. Done before the spy is in place, that setup leaves nothing
    // in `events`.
    await files.writeText(name('warm'), 'x');
    const events: string[] = [];
    // Taken off the prototype to be called on each database as before, with a listener added.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const open = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = open.apply(this, args);
      // This listener is added before the adapter sets its `oncomplete`, so 'committed' is
      // recorded ahead of anything the adapter does on completion. Read-only transactions are left
      // out.
      if (tx.mode === 'readwrite') tx.addEventListener('complete', () => events.push('committed'));
      return tx;
    });
    try {
      const path = name('write');
      await files.writeBytes(path, new Uint8Array([1, 2, 3]));
      events.push('write resolved');
      await files.writeText(path, 'zwei');
      events.push('write resolved');
    } finally {
      spy.mockRestore();
    }
    // One commit per write, since the check for a directory at the path and the `put` share a
    // transaction. A write that resolved on the request's success, before the commit, would swap
    // the pairs.
    expect(events).toEqual(['committed', 'write resolved', 'committed', 'write resolved']);
  });

  it('a rename moves the file: the target replaced, the source gone, for a new reader too', async () => {
    const files = new BrowserFiles();
    const [from, to] = [name('from'), name('to')];
    await files.writeText(to, 'older');
    await files.writeText(from, 'newer');
    await files.rename(from, to);
    // The second reader has its own connection and no object URLs, so its answers come from the
    // store and not from what the renaming instance remembers.
    for (const reader of [files, new BrowserFiles()]) {
      expect(await reader.exists(from)).toBe(false);
      expect(await reader.readText(to)).toBe('newer');
      const listed = await reader.list();
      expect(listed).toContain(to);
      expect(listed).not.toContain(from);
    }
    // The source is gone by now, so the transaction is aborted before anything is put, and the
    // target must keep its text.
    await expect(files.rename(from, to)).rejects.toThrow();
    expect(await files.readText(to)).toBe('newer');
  });

  it('a text over 1 MB with an emoji across a piece boundary comes back as written', async () => {
    const files = new BrowserFiles();
    const piece = 1024 * 1024;
    // The emoji's two halves fall on either side of the first piece's end.
    const text = `${'a'.repeat(piece - 1)}😀${'ç'.repeat(piece)}😀${'b'.repeat(10)}`;
    const path = name('large');
    await files.writeText(path, text);
    const back = await files.readText(path);
    expect(back.length).toBe(text.length);
    // An emoji encoded half by half would come back as two replacement characters, the same length
    // as before, so only comparing the content shows it. Comparing to a boolean keeps two texts of
    // over two million characters out of a failure message.
    expect(back === text).toBe(true);
    expect(new TextDecoder().decode(await files.readBytes(path))).toBe(text);
    // The work went through the worker, in more than one piece.
    const sent = NodeBlobWorker.made.flatMap((w) => w.posted) as Array<{ piece?: string }>;
    expect(sent.filter((m) => m.piece !== undefined).length).toBeGreaterThan(1);
  });

  it('puts a head before a stored file past its byte-order mark, stored as bytes or as a text', async () => {
    const files = new BrowserFiles();
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('[1,"ç"]')]);
    const [asBytes, asText, target] = [name('bom-bytes'), name('bom-text'), name('joined')];
    await files.writeBytes(asBytes, bytes);
    await files.writeText(asText, '\ufeff[1,"ç"]');
    for (const source of [asBytes, asText]) {
      // `start` counts from after the byte-order mark: 1 skips the `[`, leaving `1,"ç"]` to follow
      // `[0,`. Counted from the file's first byte, it would leave two bytes of the mark in the
      // middle of the result.
      await files.joinText(target, ['[0,', { start: 1 }], source);
      expect(await files.readBytes(target)).toEqual(new TextEncoder().encode('[0,1,"ç"]'));
    }
  });

  // Each row is a label, the file's text and the expected `compact`. A byte-order mark does not
  // count against compactness; blanks and escapes that `JSON.stringify` would not write do.
  it.each<[string, string, unknown]>([
    ['compact', '[{"a":"ç"},[1,2],"x"]', { compact: true }],
    ['with white space', '[ {"a":"ç"}, [1,2], "x" ]', { compact: false }],
    ['with needless escapes', '[{"a":"\\u00e7"},[1,2],"x"]', { compact: false }],
    ['after a byte-order mark', '\ufeff[{"a":"ç"},[1,2],"x"]', { compact: true }],
  ])('decodes a JSON array file %s in the worker and hands it back in slices', async (_what, text, end) => {
    const files = new BrowserFiles();
    const path = name('array');
    await files.writeText(path, text);
    const read = await files.readJsonArray(path);
    expect(read).toEqual({
      slices: [{ texts: ['{"a":"ç"}', '[1,2]', '"x"'], values: [{ a: 'ç' }, [1, 2], 'x'] }],
      ...(end as object),
    });
    const sent = NodeBlobWorker.made.flatMap((w) => w.posted) as Array<{ json?: boolean }>;
    expect(sent.some((m) => m.json === true)).toBe(true);
  });

  // Each as long as the compact text: a blank makes up for a number written one longer.
  it.each([' [{"x":1e21}]', '[{"x":1e21} ]', '[{"x":1e21},\n{"y":1}]'])(
    'takes a file only as compact when it is the compact text, character for character: %j',
    async (text) => {
      const files = new BrowserFiles();
      const path = name('almost');
      await files.writeText(path, text);
      const read = await files.readJsonArray(path);
      // Fails the test with the reader's own message, and narrows the type so that `compact` can
      // be read below.
      if ('problem' in read) throw new Error(read.problem);
      expect(read.compact).toBe(false);
      // `1e21` is written back as `1e+21`. The first row and its compact form are thus both 13
      // characters long, and a comparison of lengths alone would take them for equal.
      const compact = JSON.stringify(JSON.parse(text));
      await files.writeText(path, compact);
      expect(await files.readJsonArray(path)).toMatchObject({ compact: true });
    },
  );

  it('hands a long array back a slice per message, in order, and names what is not an array', async () => {
    const files = new BrowserFiles();
    const path = name('long');
    // Two full slices and three values over, so that a lost or padded last slice would show.
    const values = Array.from({ length: 2 * JSON_ARRAY_SLICE + 3 }, (_, i) => ({ n: i }));
    await files.writeText(path, JSON.stringify(values));
    const read = await files.readJsonArray(path);
    if ('problem' in read) throw new Error(read.problem);
    expect(read.slices.map((s) => s.values.length)).toEqual([JSON_ARRAY_SLICE, JSON_ARRAY_SLICE, 3]);
    expect(read.slices.flatMap((s) => s.values)).toEqual(values);
    expect(read.compact).toBe(true);
    for (const [text, problem] of [
      ['{"a":1}', 'JSON dizisi değil'],
      ['[1,', /./],
    ] as const) {
      await files.writeText(path, text);
      const bad = await files.readJsonArray(path);
      // When the read wrongly succeeds the left side is `false`, which `toMatch` rejects. The
      // broken JSON needs only some non-empty message, as the parser's wording depends on the
      // engine.
      expect('problem' in bad && bad.problem).toMatch(problem);
    }
  });
});
