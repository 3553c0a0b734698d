/**
 * `joinText` of the adapters that join stored contents: memory, and the browser's over
 * fake-indexeddb (its text worker on a Node worker thread). The same cases over both.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeBlobWorker } from '../../test/node_worker';
import { BrowserFiles } from './browser';
import type { FilesPort, JoinPart } from './index';
import { MemoryFiles } from './memory';

// The browser adapter runs here under Node, so `window` and `Worker` are put in place before any
// case makes a `BrowserFiles`, and the earlier globals come back at the end.
beforeAll(() => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Worker', NodeBlobWorker);
});
afterAll(() => vi.unstubAllGlobals());

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const BOM = [0xef, 0xbb, 0xbf];
/** A source of multi-byte letters: the byte offsets of its records are not its characters'. */
const SOURCE = '[{"a":"ç"},{"b":"😀 ğ"},{"c":"İı"}]';
/** Where the second record begins and ends in bytes. */
const second = { start: encode('[{"a":"ç"},').length, end: encode('[{"a":"ç"},{"b":"😀 ğ"}').length };

/**
 * `joinText` is optional on `FilesPort`; the `Required<Pick<...>>` makes it callable here without
 * a check, so an adapter that lacks it fails to compile.
 */
const ADAPTERS: Array<[string, () => FilesPort & Required<Pick<FilesPort, 'joinText'>>]> = [
  ['memory', () => new MemoryFiles()],
  ['browser', () => new BrowserFiles()],
];

/**
 * Counts up over the whole run, so no two cases touch the same file even where two adapter
 * instances share one store.
 */
let n = 0;
const name = (what: string): string => `join-${what}-${++n}.txt`;

// In `SOURCE` the second record covers bytes 12 to 27 (excluded) of 40. Leaving it out therefore
// joins bytes 0 to 11, a new comma, and everything from 28: both old commas, at 11 and 27, fall
// outside the ranges.
describe.each(ADAPTERS)('joining stored contents (%s files)', (_adapter, make) => {
  it.each<[string, Uint8Array, JoinPart[], string]>([
    ['a head before all but the first byte', encode(SOURCE), ['[0,', { start: 1 }], `[0,${SOURCE.slice(1)}`],
    [
      'a record from the middle, by its bytes',
      encode(SOURCE),
      ['[{"yeni":"ş"},', second, ']'],
      '[{"yeni":"ş"},{"b":"😀 ğ"}]',
    ],
    [
      'ranges around a record left out',
      encode(SOURCE),
      [{ start: 0, end: second.start - 1 }, ',', { start: second.end + 1 }],
      '[{"a":"ç"},{"c":"İı"}]',
    ],
    [
      'ranges counted after a byte-order mark',
      new Uint8Array([...BOM, ...encode(SOURCE)]),
      ['[', second, ']'],
      '[{"b":"😀 ğ"}]',
    ],
    ['texts alone, and empty ranges', encode(SOURCE), ['[', { start: 3, end: 3 }, ']'], '[]'],
  ])('%s', async (_what, source, parts, joined) => {
    const files = make();
    const [from, to] = [name('source'), name('target')];
    await files.writeBytes(from, source);
    await files.joinText(to, parts, from);
    expect(new TextDecoder().decode(await files.readBytes(to))).toBe(joined);
    // The source must still hold its own bytes, its byte-order mark included.
    expect(await files.readBytes(from)).toEqual(source);
  });

  // The source is 40 bytes long, so an end of 41 is refused. A start of 41 fails too: the absent
  // end becomes 40, which lies before the start.
  it.each<[string, JoinPart[]]>([
    ['past the end', ['[', { start: 1, end: encode(SOURCE).length + 1 }]],
    ['an end before the start', [{ start: 5, end: 4 }]],
    ['a negative start', [{ start: -1 }]],
    ['a start past the end', [{ start: encode(SOURCE).length + 1 }]],
    ['a fraction', [{ start: 1.5 }]],
  ])('refuses a range %s and leaves the target as it was', async (_what, parts) => {
    const files = make();
    const [from, to] = [name('source'), name('target')];
    await files.writeText(from, SOURCE);
    // The target exists beforehand, so a write begun before the ranges are checked would show as
    // changed or missing text.
    await files.writeText(to, 'önceki');
    await expect(files.joinText(to, parts, from)).rejects.toMatchObject({ code: 'invalid' });
    expect(await files.readText(to)).toBe('önceki');
  });

  // The range is what makes the source necessary. The error's code is left open; a rejection is
  // enough.
  it('rejects a missing source', async () => {
    const files = make();
    await expect(files.joinText(name('target'), ['x', { start: 0 }], name('missing'))).rejects.toThrow();
  });
});
