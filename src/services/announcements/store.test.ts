/*
 * Checks AnnouncementStore by its effects: a test seeds the store file through a files adapter,
 * drives add, merge or readAll, and compares the text left in the file, the log lines and the
 * names left in the directory. Time comes from a MemoryClock set to NOW, so stamps, the name of a
 * file set aside and the 15-day retention are exact. The order of preparation matters: the clock
 * is set before BackendTime reads it, and the file is seeded before the store's first operation,
 * since the store reads it once and works from what it holds afterwards. Most groups run in
 * memory; concurrency, paths and one byte-order-mark case also use real temporary directories.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { collectLog } from '../../log';
import { MemoryClock } from '../../platform/clock';
import type { FilesPort } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { NodeFiles } from '../../platform/files/node';
import type { JsonValue } from '../../util/json_text';
import { formatClientDateTime } from '../../util/tarih';
import { kayitNoOf } from './announcement_identity';
import { BackendTime } from './backend_time';
import { BILDIRIMLER_FILE, AnnouncementStore, READ_SLICE, type AnnouncementRecord } from './store';

/**
 * Month 4 is May, as JavaScript counts months from zero. The 250 ms make the fraction visible in
 * stamps: this moment is written 2025-05-12T09:30:00.250, in local time without a zone, so the
 * expected texts hold in any time zone.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 250);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Counts back from the fixed NOW, not from the test's clock, so a stamp made after the clock was
 * advanced is still relative to the start. ago(DAY) gives 2025-05-11T09:30:00.250.
 */
const ago = (ms: number): string => formatClientDateTime(new Date(NOW.getTime() - ms));

/**
 * Builds a new object per call, which matters because add writes kayit_tarihi into the object it
 * is given. The overrides are spread last: a key already in the base keeps its place and takes the
 * new value, a new key goes to the end, and the tests on key order rely on both.
 */
function push(overrides: AnnouncementRecord = {}): AnnouncementRecord {
  return {
    OGRENCIADISOYADI: 'Ayşe Yılmaz',
    SINIFI: '5-A',
    ANONSZAMANI: '2025-05-12 09:29:00',
    OGRENCISES: '5678.mp3',
    ...overrides,
  };
}

/** The back-end's time over `clock`, read as the phone's time now (as an answer of the catch-up tells it). */
function backendTimeOf(clock: MemoryClock): BackendTime {
  // Until read has been called the store has no time to count retention from and drops nothing, so
  // a test that expects old records to go needs this reading first.
  const backendTime = new BackendTime(clock);
  backendTime.read(clock.now().getTime());
  return backendTime;
}

/**
 * The default argument is evaluated at each call, so two setups in one test (as in the comparison
 * of joined and whole writes) share neither files nor clock nor store.
 */
function setup(files = new MemoryFiles()): {
  files: MemoryFiles;
  clock: MemoryClock;
  backendTime: BackendTime;
  store: AnnouncementStore;
} {
  const clock = new MemoryClock();
  clock.set(NOW);
  // Comes after clock.set because the reading takes the clock's present time; taken earlier, the
  // back-end's time would differ from NOW and so would the retention limits below.
  const backendTime = backendTimeOf(clock);
  return { files, clock, backendTime, store: new AnnouncementStore(files, clock, backendTime) };
}

/** Time passes until `NOW` + `ms` (on the wall clock and the monotonic one alike). */
const passUntil = (clock: MemoryClock, ms: number): void =>
  clock.advance(NOW.getTime() + ms - clock.now().getTime());

/**
 * Parses the file itself instead of asking the store, so a record held in memory but not yet
 * written does not count. A missing file gives null, not an empty list, and a test that maps over
 * it fails loudly.
 */
const stored = (files: MemoryFiles): AnnouncementRecord[] =>
  JSON.parse(files.text(BILDIRIMLER_FILE) ?? 'null') as AnnouncementRecord[];

describe('adding a record', () => {
  it('creates a compact one-element file with the keys in arrival order and the stamp last', async () => {
    const { files, store } = setup();
    const record = push({ VELIADISOYADI: 'Çiğdem Öztürk', 'Ünlü"anahtar': 'a\\b' });
    await store.add(record);
    expect(files.text(BILDIRIMLER_FILE)).toBe(
      '[{"OGRENCIADISOYADI":"Ayşe Yılmaz","SINIFI":"5-A","ANONSZAMANI":"2025-05-12 09:29:00","OGRENCISES":"5678.mp3",' +
        '"VELIADISOYADI":"Çiğdem Öztürk","Ünlü\\"anahtar":"a\\\\b","kayit_tarihi":"2025-05-12T09:30:00.250"}]',
    );
    // The caller's object carries the stamp too (it is the one shown on the screen).
    expect(record.kayit_tarihi).toBe('2025-05-12T09:30:00.250');
    // Nothing but the store file is left in the directory.
    expect([...files.data.keys()]).toEqual([BILDIRIMLER_FILE]);
  });

  // The catch-up's merge drops them too: a store filled only by the catch-up shrinks as well.
  it.each<[string, (store: AnnouncementStore, n: string) => Promise<unknown>]>([
    ['an add', (store, n) => store.add(push({ n }))],
    ['a merge', (store, n) => store.merge(() => [push({ n })])],
  ])(
    'keeps records of the last 15 days and those without a readable stamp at %s; the new one first',
    async (_w, write) => {
      const { files, store } = setup();
      // The limit is exclusive: a record exactly 15 days old goes, one a millisecond younger
      // stays. Stamps that cannot be read as a time (missing, abc, the number 5) never age. The
      // last entry ends in Z, as toISOString writes it, and must be understood as a time too, or
      // it would be kept as unreadable.
      const old = [
        { n: '16 days', kayit_tarihi: ago(16 * DAY) },
        { n: '14 days', kayit_tarihi: ago(14 * DAY) },
        { n: 'exactly 15 days', kayit_tarihi: ago(15 * DAY) },
        { n: 'just under 15 days', kayit_tarihi: ago(15 * DAY - 1) },
        { n: 'no stamp' },
        { n: 'abc', kayit_tarihi: 'abc' },
        { n: 'empty', kayit_tarihi: '' },
        { n: 'number', kayit_tarihi: 5 },
        { n: 'utc, 16 days', kayit_tarihi: new Date(NOW.getTime() - 16 * DAY).toISOString() },
      ];
      await files.writeText(BILDIRIMLER_FILE, JSON.stringify(old));
      const kept = ['14 days', 'just under 15 days', 'no stamp', 'abc', 'empty', 'number'];
      await write(store, 'new');
      expect(stored(files).map((r) => r.n)).toEqual(['new', ...kept]);
      // A second write keeps them again: unreadable stamps survive every write.
      await write(store, 'newer');
      expect(stored(files).map((r) => r.n)).toEqual(['newer', 'new', ...kept]);
    },
  );

  it('stores the same push twice, the later first, and replaces a stamp it already had', async () => {
    const { files, clock, store } = setup();
    // The incoming stamp shows that add does not trust a value the record arrives with: it is
    // overwritten by the store's own time, so retention cannot be steered by the sender.
    const first = push({ kayit_tarihi: 'from elsewhere' });
    await store.add(first);
    clock.advance(1000);
    await store.add(push());
    const records = stored(files);
    expect(records).toHaveLength(2);
    expect(records.map((r) => r.kayit_tarihi)).toEqual([
      '2025-05-12T09:30:01.250',
      '2025-05-12T09:30:00.250',
    ]);
    // The replaced stamp keeps its place among the keys.
    expect(Object.keys(records[1])).toEqual([
      'OGRENCIADISOYADI',
      'SINIFI',
      'ANONSZAMANI',
      'OGRENCISES',
      'kayit_tarihi',
    ]);
  });
});

describe('the stamp and the file read', () => {
  // Neither add is awaited before the clock moves, so the time of stamping shows: a stamp taken
  // when the write's turn came would read 09:30:05.250 for the second record instead of
  // 09:30:00.250.
  it('stamps a record when the add is called, before the operations ahead of it have ended', async () => {
    const { files, clock, store } = setup();
    const first = store.add(push({ n: 'first' }));
    const second = push({ n: 'second' });
    const added = store.add(second);
    // The caller shows this record at once; it already carries the stamp that will be stored.
    expect(second.kayit_tarihi).toBe('2025-05-12T09:30:00.250');
    clock.advance(5000);
    await Promise.all([first, added]);
    expect(stored(files).map((r) => [r.n, r.kayit_tarihi])).toEqual([
      ['second', '2025-05-12T09:30:00.250'],
      ['first', '2025-05-12T09:30:00.250'],
    ]);
  });

  it('reads a file of many slices once, when opened, and keeps every record in order', async () => {
    const { files, store } = setup();
    // The remainder of 7 makes the count run past two full slices, so a reader that handled
    // complete slices and forgot the tail would lose the last records, and one that overlapped
    // them would repeat some.
    const n = 2 * READ_SLICE + 7;
    const old = Array.from({ length: n }, (_, i) => ({ n: i, kayit_tarihi: ago(DAY) }));
    await files.writeText(BILDIRIMLER_FILE, JSON.stringify(old));
    await store.open();
    await store.add(push({ n: 'new' }));
    await store.add(push({ n: 'newer' }));
    expect(stored(files).map((r) => r.n)).toEqual(['newer', 'new', ...old.map((r) => r.n)]);
    // The list of operations holds a single read although two adds followed the open: later writes
    // build on what the store already knows of the file. A change made to the file by other hands
    // would therefore go unnoticed by a store that is already open.
    expect(files.ops.filter((o) => o.startsWith('read'))).toEqual([`read ${BILDIRIMLER_FILE}`]);
  });

  // The third column is what must follow the new record and its comma. For a compact file [A,B]
  // the result is [new,A,B], so it equals the old text without its first bracket; the other rows
  // show the text being normalised first. In the two number rows 1e21 grows to 1e+21 by one
  // character, which the leading blank or line break offsets, so equal length does not prove that
  // a file is compact.
  it.each([
    ['compact', '[{"a":"ç"},{"b":[1,{"c":null}]}]', '{"a":"ç"},{"b":[1,{"c":null}]}]'],
    ['with white space', '[ {"a": "ç"},\n {"b":[1, {"c":null}]} ]', '{"a":"ç"},{"b":[1,{"c":null}]}]'],
    ['with needless escapes', '[{"a":"\\u00e7"},{"b":[1,{"c":null}]}]', '{"a":"ç"},{"b":[1,{"c":null}]}]'],
    // As long as the compact text: a blank before it makes up for a number written one longer.
    ['with a blank before it and a number written shorter', ' [{"x":1e21}]', '{"x":1e+21}]'],
    [
      'with a line break before it and numbers written shorter',
      '\n[{"n":1},{"x":-1E21}]',
      '{"n":1},{"x":-1e+21}]',
    ],
  ])('a file read %s is written back compact with the new record first', async (_what, content, rest) => {
    const { files, store } = setup();
    await files.writeText(BILDIRIMLER_FILE, content);
    const record = push();
    await store.add(record);
    expect(files.text(BILDIRIMLER_FILE)).toBe(`[${JSON.stringify(record)},${rest}`);
  });
});

describe('a store file that is not a JSON array', () => {
  // Each content either fails to parse or parses to something other than an array. The damage sits
  // at different places (the start, between values, inside a later record, after the closing
  // bracket), so a reader that cuts the text into records still has to notice it wherever it is.
  it.each([
    ['an object', '{"a":1}'],
    ['broken JSON', '[{"a":1},'],
    ['empty', ''],
    ['two values without a comma', '[1 2]'],
    ['a trailing comma', '[{"a":1},]'],
    ['text after the array', '[{"a":1}] x'],
    ['an unterminated string', '[{"a":"1}]'],
    ['a broken record', '[{"a":1},{"b":}]'],
  ])('%s is set aside and the next add starts a new store', async (_what, content) => {
    const { files, store } = setup();
    await files.writeText(BILDIRIMLER_FILE, content);
    const log = collectLog();
    try {
      await store.add(push());
    } finally {
      // Stops the collecting even when the add rejects, so a failure here does not leave the
      // collector running into the next test.
      log.stop();
    }
    expect(stored(files)).toHaveLength(1);
    const aside = [...files.data.keys()].filter((k) => k.startsWith('bildirimler.json.bozuk-'));
    // The suffix is the moment of setting aside with colons and the dot turned into hyphens:
    // 09:30:00.250 becomes 09-30-00-250. The content is kept under that name byte for byte, so
    // nothing is lost by starting a new store.
    expect(aside).toEqual(['bildirimler.json.bozuk-2025-05-12T09-30-00-250']);
    expect(files.text(aside[0])).toBe(content);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith('⚠️ ')).toBe(true);
  });
});

describe('reading the file record by record', () => {
  it('finds records whose texts hold brackets, commas, quotes and backslashes', async () => {
    const { files, store } = setup();
    // A scan for record borders must follow strings and nesting. Cutting at a bracket or comma
    // would split the first text; taking the backslash at the end of b as an escape of the closing
    // quote would run on into the next key. The elements that are no objects (an array, a text, a
    // number, null) have to survive as well, in their places.
    const old = [
      { a: '"],{[', b: 'a\\', c: '\\"' },
      [1, [2, { d: '}' }]],
      'x,y',
      -1.5e3,
      null,
      { e: 'Çağrı \u2028 \ud83d\ude00' },
    ];
    // Puts blanks and line breaks around the brackets and between the records, where a border
    // found by position alone would be off.
    await files.writeText(BILDIRIMLER_FILE, ` [ ${old.map((r) => JSON.stringify(r)).join(' ,\n ')} ] \n`);
    await store.add(push({ n: 'new' }));
    expect(stored(files).slice(1)).toEqual(old);
  });
});

describe('failures', () => {
  it.each(['write', 'rename'])(
    'a failing %s rejects, leaves the old file whole, and the next add writes its record too',
    async (op) => {
      const { files, store } = setup();
      await store.add(push({ n: 'kept' }));
      const before = files.text(BILDIRIMLER_FILE);
      // The failure is used up by one operation, so the add after it runs normally. Both steps are
      // tried because a new content is written first and then renamed into place; a failure at
      // either must leave the old file readable and no half-written one beside it.
      files.failNext.add(op);
      await expect(store.add(push({ n: 'refused' }))).rejects.toThrow(`${op} failed`);
      expect(files.text(BILDIRIMLER_FILE)).toBe(before);
      expect([...files.data.keys()]).toEqual([BILDIRIMLER_FILE]);
      await store.add(push({ n: 'next' }));
      // A rejected add is not a forgotten one: the store still holds the record and writes it with
      // the next. A caller that repeated the add after a rejection would end up with the record
      // twice, since equal pushes are not merged into one.
      expect(stored(files).map((r) => r.n)).toEqual(['next', 'refused', 'kept']);
    },
  );

  it('a write reported failed after it landed is not written a second time', async () => {
    const { files, store } = setup();
    await store.add(push({ n: 'a' }));
    // The bound original keeps its this when called through the wrapper. The wrapper does the real
    // rename, puts the original back and then throws, so the failure happens once and the file on
    // disk already holds the new record when the store hears of the error.
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      await rename(from, to);
      files.rename = rename;
      throw new Error('rename reported a failure');
    };
    await expect(store.add(push({ n: 'b' }))).rejects.toThrow('rename reported a failure');
    await store.add(push({ n: 'c' }));
    // With b both in the file and reported as failed, simply writing the waiting records again
    // would give c, b, b, a. The store must therefore not take a rejection as proof that nothing
    // landed.
    expect(stored(files).map((r) => r.n)).toEqual(['c', 'b', 'a']);
  });

  it('records whose write failed wait, in their place, through merges and a full disk, until a write succeeds', async () => {
    const { files, store } = setup();
    await store.add(push({ n: 'a', ANONSZAMANI: 'ta' }));
    // Unlike failNext, this stays in force until it is cleared, so three writes in a row fail and
    // the waiting records pile up across adds and a merge.
    files.full = true;
    await expect(store.add(push({ n: 'b', ANONSZAMANI: 'tb' }))).rejects.toThrow(/quota/);
    await expect(store.merge(() => [{ n: 'm', ANONSZAMANI: 'tm' }])).rejects.toThrow(/quota/);
    await expect(store.add(push({ n: 'c', ANONSZAMANI: 'tc' }))).rejects.toThrow(/quota/);
    expect(stored(files).map((r) => r.n)).toEqual(['a']);
    files.full = false;
    // A merge that picks nothing still writes what waits; the pick sees it as stored.
    let held: boolean[] = [];
    expect(
      await store.merge((calls) => {
        // Each time is asked for in two shapes because a call is recognised by more than its time:
        // b and c were added as full pushes with name and class, m was merged with a time alone.
        // The time tx was never stored and shows that holds can also say no.
        held = ['tb', 'tm', 'tc', 'tx'].map(
          (t) => calls.holds(push({ ANONSZAMANI: t })) || calls.holds({ ANONSZAMANI: t }),
        );
        return [];
      }),
    ).toEqual([]);
    expect(held).toEqual([true, true, true, false]);
    expect(stored(files).map((r) => r.n)).toEqual(['c', 'm', 'b', 'a']);
    // One more write proves that the waiting records were let go after the successful one; if they
    // were still held, m, b and c would appear twice.
    await store.add(push({ n: 'd' }));
    expect(stored(files).map((r) => r.n)).toEqual(['d', 'c', 'm', 'b', 'a']);
  });

  it('a failing read rejects the add and leaves the file as it was', async () => {
    const { files, store } = setup();
    await files.writeText(BILDIRIMLER_FILE, '[{"n":"old"}]');
    // A read that fails says nothing about the content, so it must not be treated like a damaged
    // file: the add rejects, and the old file stays under its own name instead of being set aside
    // and replaced by a new store.
    files.failNext.add('read');
    await expect(store.add(push())).rejects.toThrow('read failed');
    expect(files.text(BILDIRIMLER_FILE)).toBe('[{"n":"old"}]');
  });
});

describe('merging', () => {
  it('hands over the stored calls by their moment, puts the picked records first and writes only when there are some', async () => {
    const { files, store } = setup();
    await files.writeText(
      BILDIRIMLER_FILE,
      '[{"ANONSZAMANI":"2025-05-12 09:00:00 "},{"n":"no time"},{"ANONSZAMANI":null}]',
    );
    // Taken after the seeding, whose own write would otherwise be counted against the merge below.
    const opsBefore = files.ops.length;
    // The stored time ends in a blank. The first two probes write the same moment with a T, a
    // leading blank or a zero fraction and must match; the third is one second later. The fourth
    // has the same moment but a class the stored record lacks, so it counts as another call.
    const probes: AnnouncementRecord[] = [
      { ANONSZAMANI: '2025-05-12T09:00:00' },
      { ANONSZAMANI: ' 2025-05-12 09:00:00.000' },
      { ANONSZAMANI: '2025-05-12 09:00:01' },
      { ANONSZAMANI: '2025-05-12 09:00:00', SINIFI: '6-B' },
    ];
    let seen: boolean[] = [];
    const none = await store.merge((stored) => {
      seen = probes.map((p) => stored.holds(p));
      return [];
    });
    expect(none).toEqual([]);
    expect(seen).toEqual([true, true, false, false]);
    expect(files.ops.slice(opsBefore).filter((o) => o.startsWith('write'))).toEqual([]);

    // Records picked together keep the order of the pick, a before b, whereas two separate adds
    // would leave the later one first.
    const added = await store.merge(() => [{ n: 'a' }, { n: 'b' }]);
    expect(added.map((r) => r.n)).toEqual(['a', 'b']);
    expect(stored(files).map((r) => r.n ?? r.ANONSZAMANI ?? null)).toEqual([
      'a',
      'b',
      '2025-05-12 09:00:00 ',
      'no time',
      null,
    ]);
  });

  it('merges into a file read with white space, writing it compact', async () => {
    const { files, store } = setup();
    await files.writeText(BILDIRIMLER_FILE, '[ {"n":"old"} ]');
    // The merged record comes back without kayit_tarihi: a merge stores what it is given and adds
    // no stamp. Such a record has no readable age, so retention never drops it.
    expect(await store.merge(() => [{ n: 'a' }])).toEqual([{ n: 'a' }]);
    expect(files.text(BILDIRIMLER_FILE)).toBe('[{"n":"a"},{"n":"old"}]');
  });
});

describe('the registration number of a stored record', () => {
  it.each<[string, JsonValue, string, string]>([
    [
      'texts with blanks',
      { ANONSZAMANI: ' 2025-05-12 09:00:00 ', KAYITNO: ' 7 ' },
      '2025-05-12 09:00:00',
      '7',
    ],
    ['numbers', { ANONSZAMANI: 20250512, kayitno: 7 }, '20250512', '7'],
    ['KAYITNO before kayitno', { KAYITNO: '9', kayitno: '8' }, '', '9'],
    ['a null KAYITNO falls back to kayitno', { ANONSZAMANI: null, KAYITNO: null, kayitno: '8' }, '', '8'],
    ['nothing', {}, '', ''],
    ['an array', ['ANONSZAMANI', 'KAYITNO'], '', ''],
    ['null', null, '', ''],
  ])('%s: number %j', (_what, record, _time, kayitNo) => {
    // The number comes back as trimmed text whatever its type was, so 7 and ' 7 ' agree. KAYITNO
    // wins over kayitno unless it is null. The array row holds the key names as elements, not as
    // keys, and must give an empty result like null does, without throwing.
    expect(kayitNoOf(record)).toBe(kayitNo);
  });
});

describe('records put before the file as it stands', () => {
  it('writes the same bytes whether the adapter joins stored contents or takes the whole text', async () => {
    const joined = setup();
    const whole = setup();
    // The same files without the joining of stored contents: every write hands over the whole text.
    Object.assign(whole.files, { joinText: undefined });
    let joins = 0;
    const join = joined.files.joinText.bind(joined.files);
    joined.files.joinText = (...args) => {
      joins++;
      return join(...args);
    };
    // Quotes, backslashes and brackets inside a text test the borders of the records; the Turkish
    // letters take more than one byte in UTF-8, so an offset counted in characters but used as
    // bytes would cut at the wrong place. The second record is 16 days old and must vanish at the
    // first write.
    const start = JSON.stringify([
      { n: 'eski', MESAJ: 'Çağrı "kapıda" \\ bekliyor, [ş]', kayit_tarihi: ago(2 * DAY) },
      { n: 'süresi geçmiş', kayit_tarihi: ago(16 * DAY) },
    ]);
    const steps: Array<(store: AnnouncementStore) => Promise<unknown>> = [
      (store) => store.add(push({ n: 'ilk', MESAJ: 'Öğrenci 🎒 geldi' })),
      (store) => store.add(push({ n: 'ikinci' })),
      (store) =>
        store.merge(() => [
          { n: 'sunucu-1', MESAJ: '' },
          { n: 'sunucu-2', MESAJ: 'ı,İ]' },
        ]),
      (store) => store.add(push({ n: 'üçüncü' })),
    ];
    for (const { files } of [joined, whole]) await files.writeText(BILDIRIMLER_FILE, start);
    for (const step of steps) {
      // Both clocks stand at NOW throughout, so the two stores give equal stamps and the
      // comparison after each step is exact to the character.
      await step(joined.store);
      await step(whole.store);
      expect(joined.files.text(BILDIRIMLER_FILE)).toBe(whole.files.text(BILDIRIMLER_FILE));
    }
    // Every write joins: the first leaves the expired record out of the ranges it joins, the later
    // ones put their records before the file.
    expect(joins).toBe(4);
    expect(stored(joined.files).map((r) => r.n)).toEqual([
      'üçüncü',
      'sunucu-1',
      'sunucu-2',
      'ikinci',
      'ilk',
      'eski',
    ]);
    // What the store holds in memory has to match the file after a series of joins, since later
    // writes build on it without reading again.
    expect(await joined.store.readAll()).toEqual(stored(joined.files));
    expect([...joined.files.data.keys()]).toEqual([BILDIRIMLER_FILE]);
  });
});

describe('the keys a merge is handed', () => {
  it('follow every add, merge, retention and failed write since the file was read', async () => {
    const { files, clock, store } = setup();
    await files.writeText(
      BILDIRIMLER_FILE,
      JSON.stringify([{ ANONSZAMANI: '2025-05-01 08:00:00', KAYITNO: '1', kayit_tarihi: ago(14 * DAY) }]),
    );
    // Lists what this test has stored, so that seen can ask about each record. The seeded one is
    // repeated without its kayit_tarihi and is still recognised: the stamp plays no part in
    // telling calls apart.
    const written: AnnouncementRecord[] = [{ ANONSZAMANI: '2025-05-01 08:00:00', KAYITNO: '1' }];
    const add = (r: AnnouncementRecord): Promise<void> => {
      written.push(r);
      return store.add(r);
    };
    const merge = (r: AnnouncementRecord): Promise<unknown> => {
      written.push(r);
      return store.merge(() => [r]);
    };
    // Asks through a merge that picks nothing, as holds is offered to the pick function. This adds
    // no record, but it is not free of effects: records waiting after a failed write are written
    // by it.
    const seen = async (): Promise<string[]> => {
      let keys: string[] = [];
      await store.merge((stored) => {
        keys = written.filter((r) => stored.holds(r)).map((r) => r.ANONSZAMANI as string);
        return [];
      });
      return keys.sort();
    };
    expect(await seen()).toEqual(['2025-05-01 08:00:00']);
    await add(push({ ANONSZAMANI: '2025-05-12 09:00:00', KAYITNO: '2' }));
    await merge({ ANONSZAMANI: '2025-05-12 09:10:00', KAYITNO: '3' });
    expect(await seen()).toEqual(['2025-05-01 08:00:00', '2025-05-12 09:00:00', '2025-05-12 09:10:00']);
    files.failNext.add('write');
    await expect(add(push({ ANONSZAMANI: '2025-05-12 09:20:00' }))).rejects.toThrow('write failed');
    // The record whose write failed waits for the next write, and counts as held meanwhile; the
    // merge that asks writes it.
    expect(await seen()).toEqual([
      '2025-05-01 08:00:00',
      '2025-05-12 09:00:00',
      '2025-05-12 09:10:00',
      '2025-05-12 09:20:00',
    ]);
    // Two days on, the first record is past the 15 days and the next add drops it.
    passUntil(clock, 2 * DAY);
    // The seeded record was 14 days old at NOW and is 16 days old here, past the limit; the
    // records stamped at NOW are two days old and stay.
    await add(push({ ANONSZAMANI: '2025-05-14 09:30:00' }));
    expect(await seen()).toEqual([
      '2025-05-12 09:00:00',
      '2025-05-12 09:10:00',
      '2025-05-12 09:20:00',
      '2025-05-14 09:30:00',
    ]);
    // Past 15 days from the second record's stamp a merge drops it (the merged one has no stamp).
    passUntil(clock, 15 * DAY + 1);
    // The time given to passUntil counts from NOW, so the clock moves 13 days and 1 ms here. The
    // calls of 09:00 and 09:20 were both stamped at NOW and go together; that of 09:10 was merged
    // without a stamp and stays, and the one added two days later is 13 days old.
    await merge({ ANONSZAMANI: '2025-05-27 09:40:00' });
    expect(await seen()).toEqual(['2025-05-12 09:10:00', '2025-05-14 09:30:00', '2025-05-27 09:40:00']);
  });
});

describe('one queue', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bildirim-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('200 adds and 20 merges started together leave every record in the file', async () => {
    const clock = new MemoryClock();
    clock.set(NOW, true);
    await writeFile(join(dir, BILDIRIMLER_FILE), '[{"n":"before"}]');
    const store = new AnnouncementStore(new NodeFiles(dir), clock, backendTimeOf(clock));
    const work: Array<Promise<unknown>> = [];
    // Nothing is awaited inside the loop, so the operations overlap. If each read the file,
    // changed it and wrote it back on its own, later writes would overwrite records of earlier
    // ones; the store has to run them in turn.
    for (let i = 0; i < 200; i++) {
      work.push(store.add(push({ n: `add-${i}` })));
      if (i % 10 === 0)
        work.push(store.merge(() => [{ n: `merge-${i / 10}-a` }, { n: `merge-${i / 10}-b` }]));
    }
    await Promise.all(work);
    const names = (
      JSON.parse(await readFile(join(dir, BILDIRIMLER_FILE), 'utf8')) as AnnouncementRecord[]
    ).map((r) => r.n);
    // One seeded record, 200 adds and 20 merges of two records each make 241. The next check, on
    // distinct names, rules out a lost record hidden by another written twice.
    expect(names).toHaveLength(1 + 200 + 40);
    expect(new Set(names).size).toBe(names.length);
    // Newest first: the order in which the operations were started, reversed.
    expect(names[0]).toBe('add-199');
    expect(names[names.length - 1]).toBe('before');
    expect(await readdir(dir)).toEqual([BILDIRIMLER_FILE]);
  });

  it('names its file in the documents directory without creating it; readAll hands out a copy', async () => {
    const clock = new MemoryClock();
    clock.set(NOW);
    const store = new AnnouncementStore(new NodeFiles(`${dir}//`), clock, backendTimeOf(clock));
    // The trailing slashes of the directory do not show up in the location. Neither asking for the
    // file nor reading an absent one may create it, which the directory listings confirm.
    expect(await store.file()).toEqual({ name: BILDIRIMLER_FILE, location: `${dir}/${BILDIRIMLER_FILE}` });
    expect(await readdir(dir)).toEqual([]);
    expect(await store.readAll()).toEqual([]);
    expect(await readdir(dir)).toEqual([]);

    await writeFile(join(dir, BILDIRIMLER_FILE), '[ {"n":"old"} ]');
    // A new store is needed because the first one has already read the directory as empty and
    // would not look again.
    const fresh = new AnnouncementStore(new NodeFiles(dir), clock, backendTimeOf(clock));
    expect(await fresh.readAll()).toEqual([{ n: 'old' }]);
    await fresh.add(push({ n: 'new' }));
    const all = await fresh.readAll();
    expect(all.map((r) => (r as AnnouncementRecord).n)).toEqual(['new', 'old']);
    // Changes both a record and the list itself: a shallow copy would protect the list but let the
    // changed name reach the store, and from there the file at a later write.
    (all[0] as AnnouncementRecord).n = 'changed';
    all.pop();
    expect((await fresh.readAll()).map((r) => (r as AnnouncementRecord).n)).toEqual(['new', 'old']);
  });
});

describe('a store file written by the app before', () => {
  // As the app writes it: compact, the keys in arrival order, texts unescaped, the stamp last.
  const written =
    '[{"OGRENCIADISOYADI":"Çağla Öz","SINIFI":"5-A","ANONSZAMANI":"2025-05-12 09:20:00","KAYITNO":"77",' +
    '"MESAJ":"Kapıda \\"annesi\\" bekliyor","kayit_tarihi":"2025-05-12T09:20:01.500"},' +
    '{"OGRENCIADISOYADI":"Ali Can","SINIFI":"6-B","ANONSZAMANI":"2025-05-11T15:00:00","kayit_tarihi":"2025-05-11T15:00:02.125"}]';

  // The two rows differ in the stamp: an add sets it to NOW, while a merge leaves even an
  // unreadable one such as x untouched.
  it.each<[string, (store: AnnouncementStore) => Promise<unknown>, AnnouncementRecord]>([
    [
      'an add',
      (store) => store.add(push({ n: 'new' })),
      { ...push({ n: 'new' }), kayit_tarihi: formatClientDateTime(NOW) },
    ],
    [
      'a merge',
      (store) => store.merge(() => [{ n: 'new', kayit_tarihi: 'x' }]),
      { n: 'new', kayit_tarihi: 'x' },
    ],
  ])('loads, and %s writes the new record before its bytes as they were', async (_what, write, record) => {
    const { files, store } = setup();
    await files.writeText(BILDIRIMLER_FILE, written);
    await write(store);
    // Dropping the first bracket of the old text and putting the new record with its comma before
    // the rest gives the expected file, so the old records must come through without any
    // re-formatting.
    expect(files.text(BILDIRIMLER_FILE)).toBe(`[${JSON.stringify(record)},${written.slice(1)}`);
    expect(await store.readAll()).toEqual([record, ...(JSON.parse(written) as JsonValue[])]);
  });

  // Three kinds of files: one that joins stored contents and one that takes the whole text (both
  // drop the mark when they decode), and real files, whose read keeps it.
  const kinds: Array<
    [string, () => Promise<{ files: FilesPort; text: () => Promise<string>; names: () => Promise<string[]> }>]
  > = [
    ['joining', () => Promise.resolve(inMemory(new MemoryFiles()))],
    [
      'whole texts',
      () => Promise.resolve(inMemory(Object.assign(new MemoryFiles(), { joinText: undefined }))),
    ],
    [
      'real files',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), 'bildirim-bom-'));
        // Registered while the test runs, because the directory is made inside its loop; it is
        // removed even when an expectation fails.
        onTestFinished(() => rm(dir, { recursive: true, force: true }));
        return {
          files: new NodeFiles(dir),
          text: () => readFile(join(dir, BILDIRIMLER_FILE), 'utf8'),
          names: () => readdir(dir),
        };
      },
    ],
  ];
  function inMemory(files: MemoryFiles): {
    files: FilesPort;
    text: () => Promise<string>;
    names: () => Promise<string[]>;
  } {
    return {
      files,
      text: () => Promise.resolve(files.text(BILDIRIMLER_FILE) ?? ''),
      names: () => Promise.resolve([...files.data.keys()]),
    };
  }

  it.each<[string, string, (store: AnnouncementStore) => Promise<unknown>]>([
    ['compact, by an add', written, (store) => store.add(push({ n: 'new' }))],
    ['compact, by a merge', written, (store) => store.merge(() => [{ n: 'new' }])],
    [
      'with white space, by an add',
      written.replace(/,\{/g, ',\n {'),
      (store) => store.add(push({ n: 'new' })),
    ],
    ['and nothing else, by an add', '[]', (store) => store.add(push({ n: 'new' }))],
  ])(
    'beginning with a byte-order mark reads, and is written as JSON without it: %s',
    async (_what, content, write) => {
      // Passes kind as the message of the expectations, since one test covers three adapters and a
      // bare failure would not tell which of them it came from.
      for (const [kind, make] of kinds) {
        const { files, text, names } = await make();
        const clock = new MemoryClock();
        clock.set(NOW);
        const store = new AnnouncementStore(files, clock, backendTimeOf(clock));
        // The mark is one character in the string but three bytes in UTF-8, so a store that places
        // records by offset has to allow for it in the first write.
        await files.writeText(BILDIRIMLER_FILE, `\ufeff${content}`);
        await write(store);
        const first = await text();
        expect(first.startsWith('[{"'), kind).toBe(true);
        const records = JSON.parse(first) as AnnouncementRecord[];
        expect(
          records.map((r) => r.n ?? r.OGRENCIADISOYADI),
          kind,
        ).toEqual(['new', ...(JSON.parse(content) as AnnouncementRecord[]).map((r) => r.OGRENCIADISOYADI)]);
        // Nothing was set aside: the file was read as the store it is.
        expect(await names(), kind).toEqual([BILDIRIMLER_FILE]);
        // The next write puts its record before the file now written.
        await store.add(push({ n: 'next' }));
        // A second write shows that the offsets were brought up to date: if the store still
        // counted the mark it has already removed, this add would cut into the first record or
        // leave a stray character.
        expect(JSON.parse(await text()), kind).toEqual([
          { ...push({ n: 'next' }), kayit_tarihi: formatClientDateTime(NOW) },
          ...records,
        ]);
      }
    },
  );
});

describe('the retention as the oldest stamp moves', () => {
  it('drops each record when it passes 15 days, whichever write comes then, and keeps the keys of the rest', async () => {
    const { files, clock, store } = setup();
    // Two records share the time t2 but differ in age, so the key must outlive the first of them
    // to go. The oldest stamps are not at the top or in order, so the store cannot stop at the
    // first young record or look at the last one alone.
    await files.writeText(
      BILDIRIMLER_FILE,
      JSON.stringify([
        { n: '10 days', ANONSZAMANI: 't2', kayit_tarihi: ago(10 * DAY) },
        { n: 'no stamp', ANONSZAMANI: 't0' },
        { n: '14 days', ANONSZAMANI: 't1', kayit_tarihi: ago(14 * DAY) },
        { n: '14 days, same time', ANONSZAMANI: 't2', kayit_tarihi: ago(14 * DAY) },
      ]),
    );
    const names = (): unknown[] => stored(files).map((r) => r.n);
    // The times of the calls the store holds, among every time this test stores (as a bare record
    // or as a push's).
    const times = ['t0', 't1', 't2', 'ta', 'tb', 'tc', 'td', 'te', 'tf', 'tm'];
    const keys = async (): Promise<string[]> => {
      let seen: string[] = [];
      await store.merge((stored) => {
        seen = times.filter(
          (t) => stored.holds({ ANONSZAMANI: t }) || stored.holds(push({ ANONSZAMANI: t })),
        );
        return [];
      });
      return seen;
    };
    // Days count from NOW, not from the previous step, so at(1.25) after at(0.75) moves the clock
    // by half a day.
    const at = (days: number): void => passUntil(clock, days * DAY);

    await store.add(push({ n: 'a', ANONSZAMANI: 'ta' }));
    expect(names()).toEqual(['a', '10 days', 'no stamp', '14 days', '14 days, same time']);
    // A merged record that carries an older stamp than any stored one is the next to go.
    await store.merge(() => [{ n: 'merged, 14.5 days', ANONSZAMANI: 'tm', kayit_tarihi: ago(14.5 * DAY) }]);
    // The merged record is now 14.5 + 0.75 = 15.25 days old and goes, while those of 14 days are
    // at 14.75 and stay. A store that remembered the oldest stamp from before the merge would drop
    // it too late.
    at(0.75);
    await store.add(push({ n: 'a2', ANONSZAMANI: 'ta' }));
    expect(names()).toEqual(['a2', 'a', '10 days', 'no stamp', '14 days', '14 days, same time']);
    expect(await keys()).toEqual(['t0', 't1', 't2', 'ta']);
    // The two records of 14 days reach 15.25 days and leave together. With them t1 disappears, but
    // t2 is still held by the record of 10 days.
    at(1.25);
    await store.add(push({ n: 'b', ANONSZAMANI: 'tb' }));
    expect(names()).toEqual(['b', 'a2', 'a', '10 days', 'no stamp']);
    // The record of the same time is gone, the other one of that time keeps the key.
    expect(await keys()).toEqual(['t0', 't2', 'ta', 'tb']);
    at(1.75);
    await store.merge(() => [{ n: 'c', ANONSZAMANI: 'tc' }]);
    expect(names()).toEqual(['c', 'b', 'a2', 'a', '10 days', 'no stamp']);
    at(3);
    await store.add(push({ n: 'd', ANONSZAMANI: 'td' }));
    expect(names()).toEqual(['d', 'c', 'b', 'a2', 'a', '10 days', 'no stamp']);
    // The record of 10 days is now 15.5 days old. It was the last one with t2, so that key goes as
    // well; the record without a stamp keeps t0 for good.
    at(5.5);
    await store.add(push({ n: 'e', ANONSZAMANI: 'te' }));
    expect(names()).toEqual(['e', 'd', 'c', 'b', 'a2', 'a', 'no stamp']);
    expect(await keys()).toEqual(['t0', 'ta', 'tb', 'tc', 'td', 'te']);
    // 15 days after the first add: it goes, those added later stay.
    at(15 + 1 / DAY);
    await store.add(push({ n: 'f', ANONSZAMANI: 'tf' }));
    expect(names()).toEqual(['f', 'e', 'd', 'c', 'b', 'a2', 'no stamp']);
    // 'a2' keeps the time it shares with the record that went.
    expect(await keys()).toEqual(['t0', 'ta', 'tb', 'tc', 'td', 'te', 'tf']);
  });
});

describe("the retention counts from the back-end's time", () => {
  it("drops nothing before that time is known, and then counts from it, whatever the phone's clock says", async () => {
    const clock = new MemoryClock();
    clock.set(NOW);
    // Left unread on purpose, unlike in setup: the record of 16 days must survive the first two
    // adds, because a wrong phone clock could otherwise wipe the store.
    const backendTime = new BackendTime(clock);
    const files = new MemoryFiles();
    await files.writeText(BILDIRIMLER_FILE, JSON.stringify([{ n: '16 days', kayit_tarihi: ago(16 * DAY) }]));
    const store = new AnnouncementStore(files, clock, backendTime);
    await store.add(push({ n: 'first' }));
    // The phone's clock a month ahead, no answer has told the time yet: it is stamped so, and
    // nothing goes.
    clock.set(new Date(NOW.getTime() + 30 * DAY));
    await store.add(push({ n: 'ahead' }));
    expect(stored(files).map((r) => r.n)).toEqual(['ahead', 'first', '16 days']);
    expect(stored(files)[0].kayit_tarihi).toBe(formatClientDateTime(new Date(NOW.getTime() + 30 * DAY)));

    // An answer tells the time: the record past 15 days goes, the stamp ahead of it is set to it.
    backendTime.read(NOW.getTime());
    // The time is now NOW, so the record of 16 days goes. The stamp 30 days ahead is pulled back
    // to NOW; left alone, that record would outlive its neighbours by a month.
    await store.add(push({ n: 'known' }));
    expect(stored(files).map((r) => [r.n, r.kayit_tarihi])).toEqual([
      ['known', formatClientDateTime(NOW)],
      ['ahead', formatClientDateTime(NOW)],
      ['first', formatClientDateTime(NOW)],
    ]);

    // A later run, 15 days and a minute on: the stamp set back holds in the file, so the record of
    // the jump goes with the others.
    clock.set(NOW);
    clock.advance(15 * DAY + 60_000);
    // A new store knows the stamps from the file alone, so this shows that the corrected stamp was
    // written and not merely kept in memory.
    const later = new AnnouncementStore(files, clock, backendTimeOf(clock));
    await later.add(push({ n: 'later' }));
    expect(stored(files).map((r) => r.n)).toEqual(['later']);
  });

  // The tolerance is one minute inclusive: 60000 ms ahead still takes the phone's time, 60001 ms
  // takes the back-end's. The last row shows that a clock running behind is corrected too, not
  // just one running ahead.
  it.each<[string, number | null, number, 'phone' | 'back-end']>([
    ["without the back-end's time: the phone's", null, 3 * DAY, 'phone'],
    ["with the phone within a minute of it: the phone's", 0, 60_000, 'phone'],
    ["with the phone more than a minute ahead of it: the back-end's", 0, 60_001, 'back-end'],
    ["with the phone three days behind it: the back-end's", 0, -3 * DAY, 'back-end'],
  ])('stamps a record %s', async (_what, backendOffset, phoneOffset, expected) => {
    const clock = new MemoryClock();
    clock.set(new Date(NOW.getTime() + phoneOffset));
    const backendTime = new BackendTime(clock);
    // Read after the clock was set to its offset, and the clock then stands still, so the
    // back-end's time is exactly NOW when the record is stamped.
    if (backendOffset !== null) backendTime.read(NOW.getTime() + backendOffset);
    const files = new MemoryFiles();
    const store = new AnnouncementStore(files, clock, backendTime);
    const record = push();
    await store.add(record);
    const stamp = formatClientDateTime(expected === 'phone' ? clock.now() : NOW);
    expect([record.kayit_tarihi, stored(files)[0].kayit_tarihi]).toEqual([stamp, stamp]);
  });
});

describe('a record nested too deep to be written', () => {
  // `JSON.parse` takes any depth; `JSON.stringify` overflows its stack long before this one.
  const deep = (): AnnouncementRecord =>
    push({
      n: 'deep',
      ANONSZAMANI: '2025-05-12 09:28:00',
      EK: JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`) as JsonValue,
    });

  // The merge picks good 2 before good 1 because picks keep their order, while adds put the later
  // one first; both rows thus end in the same file. The deep record rejects neither operation, and
  // the merge leaves it out of the records it reports as added.
  it.each<[string, (store: AnnouncementStore) => Promise<unknown>]>([
    [
      'by adds',
      async (store) => {
        await store.add(push({ n: 'good 1' }));
        await store.add(deep());
        await store.add(push({ n: 'good 2' }));
      },
    ],
    [
      'by a merge',
      async (store) =>
        expect(
          (await store.merge(() => [push({ n: 'good 2' }), deep(), push({ n: 'good 1' })])).map((r) => r.n),
        ).toEqual(['good 2', 'good 1']),
    ],
  ])('is left out with a log line %s, and the records beside it are stored', async (_what, write) => {
    // Guards the premise: were this depth within the engine's reach, the record would be written
    // normally and the test would say nothing about skipping one.
    expect(() => JSON.stringify(deep())).toThrow(RangeError);
    const { files, store } = setup();
    const log = collectLog();
    try {
      await write(store);
    } finally {
      log.stop();
    }
    expect(stored(files).map((r) => r.n)).toEqual(['good 2', 'good 1']);
    // One line for the one record left out, naming it by its ANONSZAMANI. Later writes do not
    // repeat it, so the record is dropped for good and does not wait like one whose write failed.
    expect(log.lines).toEqual([
      '⚠️ Kaydedilemeyen bildirim atlandı (anons 2025-05-12 09:28:00): Maximum call stack size exceeded',
    ]);
  });
});
