/**
 * The store over files adapters that join stored contents (memory, and the browser's over
 * fake-indexeddb with its text worker on a Node worker thread), where it keeps no record's text:
 * each write must leave the very bytes that an adapter taking the whole text leaves, whatever the
 * retention drops or sets back, in a file of any letters, after a mark, a non-compact file, a failed
 * write, or a write cut off at any of its steps.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../log';
import { MemoryClock } from '../../platform/clock';
import type { FilesPort } from '../../platform/files';
import { BrowserFiles } from '../../platform/files/browser';
import { MemoryFiles } from '../../platform/files/memory';
import { PlatformError } from '../../platform/types';
import { NodeBlobWorker } from '../../test/node_worker';
import { formatClientDateTime } from '../../util/tarih';
import { BackendTime } from './backend_time';
import { AnnouncementStore, BILDIRIMLER_FILE, type AnnouncementRecord } from './store';

beforeAll(() => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Worker', NodeBlobWorker);
});
afterAll(() => vi.unstubAllGlobals());

const NOW = new Date(2025, 4, 12, 9, 30, 0, 250);
const DAY = 24 * 60 * 60 * 1000;
const stamp = (days: number): string => formatClientDateTime(new Date(NOW.getTime() - days * DAY));

/** A stored record `n`, stamped `days` before `NOW` (a negative age: ahead of it). */
const rec = (n: string, days: number, extra: AnnouncementRecord = {}): AnnouncementRecord => ({
  n,
  ANONSZAMANI: `2025-05-01 08:00:${n.length.toString().padStart(2, '0')}`,
  OGRENCIADISOYADI: `Öğrenci ${n}`,
  ...extra,
  kayit_tarihi: stamp(days),
});

/** The files a case runs over: the file's bytes as text, and how many times it was read. */
interface Kind {
  readonly name: string;
  make(): Promise<FilesPort>;
  /** Whether the store keeps no texts over it. */
  readonly joins: boolean;
}

/** Browser files of a case's own: the plugin keeps one database, so the file is removed first. */
async function browserFiles(): Promise<FilesPort> {
  const files = new BrowserFiles();
  for (const name of await files.list()) await files.remove(name);
  return files;
}

const KINDS: Kind[] = [
  { name: 'memory, joining', make: () => Promise.resolve(new MemoryFiles()), joins: true },
  {
    name: 'memory, whole texts',
    make: () => Promise.resolve(Object.assign(new MemoryFiles(), { joinText: undefined })),
    joins: false,
  },
  { name: 'browser', make: browserFiles, joins: true },
];

/** The file's text, read past nothing: a byte-order mark would show. */
async function bytesOf(files: FilesPort): Promise<string> {
  // Memory files are looked at without a read, so that the store's own reads can be counted.
  const bytes =
    files instanceof MemoryFiles ? files.data.get(BILDIRIMLER_FILE) : await files.readBytes(BILDIRIMLER_FILE);
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

interface Run {
  files: FilesPort;
  clock: MemoryClock;
  store: AnnouncementStore;
  /** The texts of the file after each step. */
  texts: string[];
}

/** A step of a case: an operation of the store, time passing before it. */
interface Step {
  /** Days passed since `NOW` when the step runs. */
  readonly at: number;
  run(store: AnnouncementStore): Promise<unknown>;
}

const add = (n: string, at = 0, extra: AnnouncementRecord = {}): Step => ({
  at,
  run: (store) => store.add({ n, ANONSZAMANI: `2025-05-12 09:${n.length}:00`, ...extra }),
});
const merge = (n: string, at = 0): Step => ({ at, run: (store) => store.merge(() => [{ n }]) });

async function runCase(kind: Kind, file: string, steps: Step[]): Promise<Run> {
  const files = await kind.make();
  const clock = new MemoryClock();
  clock.set(NOW);
  const backendTime = new BackendTime(clock);
  const store = new AnnouncementStore(files, clock, { now: () => backendTime.now() });
  backendTime.read(NOW.getTime());
  await files.writeText(BILDIRIMLER_FILE, file);
  const texts: string[] = [];
  for (const step of steps) {
    clock.advance(NOW.getTime() + step.at * DAY - clock.now().getTime());
    backendTime.read(clock.now().getTime());
    await step.run(store);
    texts.push(await bytesOf(files));
  }
  return { files, clock, store, texts };
}

const compact = (records: AnnouncementRecord[]): string => JSON.stringify(records);

/** A file of records in the form the store writes, and its names. */
const kept = [
  rec('a', 1, { MESAJ: 'Kapıda "annesi" bekliyor, [ş] \\ ğüşiöçİı' }),
  rec('süresi geçmiş', 16, { MESAJ: '🎒😀 geldi' }),
  rec('b', 2, { MESAJ: 'Çağrı 👩‍👧 \u2028 \ud83d yarım' }),
  rec('ç', 3),
  rec('yine geçmiş', 17, { YAKINLIK: 'Büyükanne 🧓' }),
  rec('d', 14.5),
];

describe('a store that keeps no texts writes what a store keeping them writes', () => {
  const cases: Array<[string, string, Step[], string[], number]> = [
    [
      'a record dropped at the tail, then the next as it passes 15 days',
      compact([rec('a', 1), rec('b', 14), rec('c', 16)]),
      [add('yeni'), add('daha yeni', 1.5)],
      ['daha yeni', 'yeni', 'a'],
      1,
    ],
    [
      'records dropped in the middle, a stamp out of order, among multi-byte letters and emoji',
      compact(kept),
      [add('yeni'), merge('sunucu'), add('sonra', 0.75)],
      ['sonra', 'sunucu', 'yeni', 'a', 'b', 'ç'],
      1,
    ],
    [
      'a stored stamp ahead of the back-end time, set back (the file read again for it)',
      compact([rec('a', 1), rec('ileri', -3, { MESAJ: 'ğ 😀' }), rec('c', 16)]),
      [add('yeni'), add('sonra')],
      ['sonra', 'yeni', 'a', 'ileri'],
      2,
    ],
    [
      'a file after a byte-order mark, written anew and then joined',
      `\ufeff${compact(kept)}`,
      [add('yeni'), add('sonra', 1)],
      ['sonra', 'yeni', 'a', 'b', 'ç'],
      1,
    ],
    [
      'a file with white space, written anew and then joined',
      compact(kept).replace(/\},\{/g, '},\n  {'),
      [merge('sunucu'), add('sonra', 1)],
      ['sonra', 'sunucu', 'a', 'b', 'ç'],
      1,
    ],
    [
      'a file whose every record goes',
      compact([rec('x', 16), rec('y', 20)]),
      [add('yeni'), add('sonra')],
      ['sonra', 'yeni'],
      1,
    ],
  ];

  it.each(cases)('%s', async (_what, file, steps, names, reads) => {
    const runs: Run[] = [];
    for (const kind of KINDS) {
      const read = kind.name === 'memory, joining' ? new MemoryFiles() : null;
      const run = await runCase(read ? { ...kind, make: () => Promise.resolve(read) } : kind, file, steps);
      runs.push(run);
      const last = run.texts[run.texts.length - 1];
      expect(
        (JSON.parse(last) as AnnouncementRecord[]).map((r) => r.n),
        kind.name,
      ).toEqual(names);
      expect(await run.store.readAll(), kind.name).toEqual(JSON.parse(last));
      // Only where the texts are not kept does the file's reading go beyond the first.
      if (read) expect(read.ops.filter((o) => o.startsWith('read')).length, kind.name).toBe(reads + 1);
      expect(await run.files.list(), kind.name).toEqual([BILDIRIMLER_FILE]);
    }
    // The same bytes after every step, whatever the files.
    for (const run of runs.slice(1)) expect(run.texts).toEqual(runs[0].texts);
    // Compact, the mark gone, stamps set back to the back-end's time and no further.
    for (const text of runs[0].texts) expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const set = (JSON.parse(runs[0].texts[0]) as AnnouncementRecord[]).find((r) => r.n === 'ileri');
    if (set) expect(set.kayit_tarihi).toBe(formatClientDateTime(NOW));
  });
});

/**
 * Files whose `at`-th call (counting every operation from the store's first) fails, as a page
 * closed at that await would leave the work: nothing of that call done.
 */
function failingAt(files: FilesPort, at: number): { files: FilesPort; calls: () => number } {
  let calls = 0;
  const proxy = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (calls++ === at) return Promise.reject(new PlatformError('unavailable', 'cut off'));
        return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
  });
  return { files: proxy, calls: () => calls };
}

describe('a write cut off', () => {
  it.each(KINDS.filter((k) => k.joins).map((k) => [k.name, k] as const))(
    'at each of its steps leaves the file as it was or as written, and nothing lost after (%s)',
    async (_name, kind) => {
      const stop = captureLog(() => undefined);
      try {
        const start = compact(kept);
        // The writes of the test: the first drops records from the middle, the second joins.
        const expected = ['sonra', 'yeni', 'a', 'b', 'ç', 'd'];
        for (let at = 0; ; at++) {
          const base = await kind.make();
          await base.writeText(BILDIRIMLER_FILE, start);
          const { files, calls } = failingAt(base, at);
          const clock = new MemoryClock();
          clock.set(NOW);
          const backendTime = new BackendTime(clock);
          backendTime.read(NOW.getTime());
          const store = new AnnouncementStore(files, clock, backendTime);
          const first = await store.add({ n: 'yeni' }).then(
            () => true,
            () => false,
          );
          const second = await store.add({ n: 'sonra' }).then(
            () => true,
            () => false,
          );
          const cut = calls() > at;
          // A page opened again: the file is whole, the old one or one with the new records first.
          const reopened = new AnnouncementStore(base, clock, backendTime);
          const names = (await reopened.readAll()).map((r) => (r as { n: string }).n);
          expect(
            [
              kept.map((r) => r.n as string),
              ['yeni', ...kept.map((r) => r.n as string)].filter((n) => !n.includes('geçmiş')),
              expected,
            ].map((list) => list.join()),
            `cut at ${at}`,
          ).toContain(names.join());
          // The same store writes what it could not, with its next write.
          if (!first || !second) await store.add({ n: 'son' });
          const after = (JSON.parse(await bytesOf(base)) as AnnouncementRecord[]).map((r) => r.n);
          expect(
            after.filter((n) => n !== 'son'),
            `cut at ${at}`,
          ).toEqual(expected);
          expect(await base.list(), `cut at ${at}`).toEqual([BILDIRIMLER_FILE]);
          if (!cut) break;
        }
      } finally {
        stop();
      }
    },
  );

  it('a torn join and a failed rename keep the records for the next write', async () => {
    for (const op of ['tear', 'rename']) {
      const files = new MemoryFiles();
      await files.writeText(BILDIRIMLER_FILE, compact(kept));
      const clock = new MemoryClock();
      clock.set(NOW);
      const backendTime = new BackendTime(clock);
      backendTime.read(NOW.getTime());
      const store = new AnnouncementStore(files, clock, backendTime);
      const stop = captureLog(() => undefined);
      try {
        await store.open();
        files.failNext.add(op);
        await expect(store.add({ n: 'yeni' }), op).rejects.toThrow();
        expect(files.text(BILDIRIMLER_FILE), op).toBe(compact(kept));
        await store.add({ n: 'sonra' });
      } finally {
        stop();
      }
      expect(
        (JSON.parse(files.text(BILDIRIMLER_FILE) ?? '') as AnnouncementRecord[]).map((r) => r.n),
        op,
      ).toEqual(['sonra', 'yeni', 'a', 'b', 'ç', 'd']);
      expect([...files.data.keys()], op).toEqual([BILDIRIMLER_FILE]);
    }
  });
});
