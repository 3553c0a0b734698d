/*
 * Checks the class-string code by running literal class strings and names through its builders and
 * walks and comparing the results with expected values. Most cases are table rows whose title is
 * the input itself, and two strings shared by the whole file stand for a morning and an afternoon
 * class. The same odd strings recur across the login, server-walk and test-walk tables because
 * each reading splits and trims in its own way. The login case without a class string goes through
 * in-memory preferences, and the server walk is run with a log collector and fake fetches to pin
 * its order.
 */
import { describe, expect, it } from 'vitest';
import { collectLog } from '../log';
import { createMemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import {
  applyLoginClasses,
  buildClassesAtSave,
  readLoginClasses,
  serverWalkPlan,
  startHour,
  testWalkEntries,
  walkServerClasses,
  type ClassRecord,
} from './classes';

/**
 * Splits at "x" into 12, 5-A and 08:30=12:40. Start hour 8 is below 13, so the server walk calls
 * it a morning class, while B starts at 13 and is an afternoon one.
 */
const A = '12x5-Ax08:30=12:40';
const B = '14x6-Bx13:00=17:30';

describe('build at save', () => {
  // Covers number and text ids, two classes sharing the name 6-B, a missing `bitis` and a null
  // `baslangic`. Missing and null both come out as the text "null".
  const list: ClassRecord[] = [
    { id: 12, sinif: '5-A', baslangic: '08:30', bitis: '12:40' },
    { id: 14, sinif: '6-B', baslangic: '13:00', bitis: '17:30' },
    { id: 15, sinif: '6-B', baslangic: '13:00' },
    { id: '16', sinif: '7-C', baslangic: null, bitis: '15:00' },
  ];

  // Ticking 6-B before 5-A still gives 12, 14, 15, since the string follows the list. "Gone"
  // matches no class and adds no entry, yet it stays among the ticked names.
  it.each([
    { ticked: ['6-B', '5-A'], siniflar: `${A},${B},15x6-Bx13:00=null`, ids: [12, 14, 15] },
    { ticked: ['7-C', 'Gone'], siniflar: '16x7-Cxnull=15:00', ids: ['16'] },
    { ticked: [], siniflar: '', ids: [] },
  ])('ticked $ticked', ({ ticked, siniflar, ids }) => {
    const built = buildClassesAtSave(list, ticked);
    expect(built.aktifSiniflar).toEqual(ticked);
    expect(built.siniflar).toBe(siniflar);
    expect(built.classes.map((c) => c.id)).toEqual(ids);
  });
});

describe('build at login', () => {
  // Only a lower-case "x" separates fields: "3xBox A…" yields the name "Bo", and "3X5-AX…" is a
  // single field and is skipped. An empty name is left out of the names but keeps its media entry.
  it.each([
    {
      id_siniflar: `${A},${B}`,
      names: ['5-A', '6-B'],
      media: [
        ['12', '5-A'],
        ['14', '6-B'],
      ],
    },
    {
      id_siniflar: `${A}, ${B}`,
      names: ['5-A', '6-B'],
      media: [
        ['12', '5-A'],
        ['14', '6-B'],
      ],
    },
    { id_siniflar: '7x7-C', names: ['7-C'], media: [['7', '7-C']] },
    { id_siniflar: '7x7-Cx08:00', names: ['7-C'], media: [['7', '7-C']] },
    { id_siniflar: '3xBox Ax08:00=12:00', names: ['Bo'], media: [['3', 'Bo']] },
    { id_siniflar: '3X5-AX08:00=12:00', names: [], media: [] },
    { id_siniflar: `${A},`, names: ['5-A'], media: [['12', '5-A']] },
    { id_siniflar: '12xx08:00=12:00', names: [], media: [['12', '']] },
    { id_siniflar: ' 12 x 5-A x08:30=12:40', names: ['5-A'], media: [['12', '5-A']] },
    { id_siniflar: '12x  x08:30=12:40', names: [], media: [['12', '']] },
    { id_siniflar: '', names: [], media: [] },
  ])('$id_siniflar', ({ id_siniflar, names, media }) => {
    const login = readLoginClasses(id_siniflar);
    // The string is kept exactly as received, spaces and trailing comma included; trimming affects
    // only the derived ids and names.
    expect(login.siniflar).toBe(id_siniflar);
    expect(login.aktifSiniflar).toEqual(names);
    expect(login.mediaClasses.map((c) => [c.id, c.name])).toEqual(media);
  });

  it.each([undefined, null])(
    'without id_siniflar (%s) keeps siniflar and empties aktifSiniflar',
    async (value) => {
      // Both keys start filled, so the test can tell a kept value from one that was cleared.
      const platform = createMemoryPlatform({
        preferences: encodePrefs({ siniflar: A, aktifSiniflar: ['5-A'] }),
      });
      const prefs = await openPrefs(platform);
      await applyLoginClasses(prefs, readLoginClasses(value));
      expect(prefs.getString('siniflar')).toBe(A);
      expect(prefs.getStringList('aktifSiniflar')).toEqual([]);
    },
  );
});

describe('walk for server announcements', () => {
  // Without a colon the whole text is read, so "13" gives 13 but "8.30" fails the whole-number
  // pattern and gives 0.
  it.each([
    ['12:59', 12],
    ['08:00', 8],
    ['13:00', 13],
    ['13', 13],
    ['17:45', 17],
    ['', 0],
    ['abc', 0],
    ['8.30', 0],
    ['null', 0],
    [' 14 :00', 14],
    ['+13:00', 13],
  ])('start %j has hour %i', (start, hour) => {
    expect(startHour(start)).toBe(hour);
  });

  // A third field must split into exactly two at "=": "08:00" gives one part, " A" from "Box A"
  // one, and "14:00=15:00=16:00" three, so those entries are dropped. A trailing comma still plans
  // a step, with an empty id.
  it.each([
    // A morning class does not end the walk: every entry is fetched, in string order.
    {
      siniflar: `${A},${B}`,
      plan: [
        ['12', '🌞 Sabah sınıfı: 5-A (12)'],
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
      ],
    },
    {
      siniflar: `${B},${A}`,
      plan: [
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
        ['12', '🌞 Sabah sınıfı: 5-A (12)'],
      ],
    },
    {
      siniflar: `${A},8x5-Bx07:45=12:00,7x7-C,${B}`,
      plan: [
        ['12', '🌞 Sabah sınıfı: 5-A (12)'],
        ['8', '🌞 Sabah sınıfı: 5-B (8)'],
        ['7', 'ℹ️ Saat bilgisi yok, sınıf: 7'],
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
      ],
    },
    { siniflar: '7x7-C', plan: [['7', 'ℹ️ Saat bilgisi yok, sınıf: 7']] },
    { siniflar: `7x7-Cx08:00,${B}`, plan: [['14', '🌙 Öğlen sınıfı: 6-B (14)']] },
    { siniflar: `3xBox Ax08:00=12:00,${B}`, plan: [['14', '🌙 Öğlen sınıfı: 6-B (14)']] },
    {
      siniflar: `${B}, 15x7-Dx14:00=16:00`,
      plan: [
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
        ['15', '🌙 Öğlen sınıfı: 7-D (15)'],
      ],
    },
    {
      siniflar: `${B},`,
      plan: [
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
        ['', 'ℹ️ Saat bilgisi yok, sınıf: '],
      ],
    },
    {
      siniflar: `${B},13x5-Bx12:59=13:40,${A}`,
      plan: [
        ['14', '🌙 Öğlen sınıfı: 6-B (14)'],
        ['13', '🌞 Sabah sınıfı: 5-B (13)'],
        ['12', '🌞 Sabah sınıfı: 5-A (12)'],
      ],
    },
    { siniflar: '12xx08:00=12:00', plan: [['12', '🌞 Sabah sınıfı:  (12)']] },
    { siniflar: '9x9-Ax14:00=15:00=16:00', plan: [] },
  ])('$siniflar', ({ siniflar, plan }) => {
    // An empty plan is not a null one: a string whose entries are all dropped must give [], and
    // null would fail here.
    expect(serverWalkPlan(siniflar)?.map((s) => [s.id, s.logLine])).toEqual(plan);
  });

  it('logs each line before its fetch, waits for each fetch, and says so for an empty string', async () => {
    const log = collectLog();
    const events: string[] = [];
    try {
      await walkServerClasses(`${A},${B}`, async (id) => {
        // Records the newest log line at the moment the fetch starts, which proves that the line
        // came first.
        events.push(`start ${id} after: ${log.lines.at(-1)}`);
        // Yields once, so a walk that did not await its fetch would record "start 14" before "end
        // 12".
        await Promise.resolve();
        events.push(`end ${id}`);
      });
      await walkServerClasses('', () => Promise.reject(new Error('no fetch expected')));
      await walkServerClasses(null, () => Promise.reject(new Error('no fetch expected')));
    } finally {
      log.stop();
    }
    expect(events).toEqual([
      'start 12 after: 🌞 Sabah sınıfı: 5-A (12)',
      'end 12',
      'start 14 after: 🌙 Öğlen sınıfı: 6-B (14)',
      'end 14',
    ]);
    // The first two lines belong to the classes 12 and 14; the rest are one notice each for the
    // empty string and for null.
    expect(log.lines.slice(2)).toEqual(["⚠️ 'siniflar' bilgisi boş.", "⚠️ 'siniflar' bilgisi boş."]);
  });

  it('ends where a fetch yields "stop": no later fetch, no later line', async () => {
    const log = collectLog();
    const asked: string[] = [];
    try {
      await walkServerClasses(`${A},${B}`, (id) => {
        asked.push(id);
        return Promise.resolve('stop' as const);
      });
    } finally {
      log.stop();
    }
    expect(asked).toEqual(['12']);
    // Each line is logged before its fetch, so a missing line for 14 shows that the walk returned
    // before reaching that step.
    expect(log.lines).toEqual(['🌞 Sabah sınıfı: 5-A (12)']);
  });
});

describe('walk for test announcements', () => {
  // "nox" splits into "no" and an empty name and is still sent, while "yok" has no "x" and is
  // invalid. The id " 14" keeps its space, which the login reading would trim.
  it.each([
    {
      siniflar: `${A},${B}`,
      entries: [
        ['12', '5-A'],
        ['14', '6-B'],
      ],
    },
    {
      siniflar: `${A}, ${B}`,
      entries: [
        ['12', '5-A'],
        [' 14', '6-B'],
      ],
    },
    {
      siniflar: `nox,${B}`,
      entries: [
        ['no', ''],
        ['14', '6-B'],
      ],
    },
    { siniflar: `yok,${B}`, entries: ['invalid', ['14', '6-B']] },
    { siniflar: `${A},`, entries: [['12', '5-A'], 'invalid'] },
    { siniflar: '7x7-C', entries: [['7', '7-C']] },
  ])('$siniflar', ({ siniflar, entries }) => {
    expect(testWalkEntries(siniflar)?.map((e) => (e.kind === 'send' ? [e.id, e.name] : e.kind))).toEqual(
      entries,
    );
  });

  it.each(['', null])('%j has no entries', (siniflar) => {
    expect(testWalkEntries(siniflar)).toBeNull();
  });
});
