import { describe, expect, it, vi } from 'vitest';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import { TestBackend, type Hit, type Route } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import type { AnnouncementRecord } from '../services/announcements/store';
import { UiModel } from '../ui/ui_model';
import {
  announcementTitle,
  NotificationPageState,
  classLine,
  parentLine,
  YENILEME_HATASI,
} from './notification_page_state';
import { contextWith } from '../test/app.testkit';

const SYNC = '/varoska/tebrano/tum_anonslar.php';
/**
 * One entry of the class string: 12 is the id sent to the back-end and 5-A the class name that
 * appears in the log. Several entries are joined with commas.
 */
const MORNING = '12x5-Ax08:30=12:40';
const AFTERNOON = '14x6-Bx13:00=17:30';

function record(over: Partial<AnnouncementRecord> = {}): AnnouncementRecord {
  return {
    OGRENCIADISOYADI: 'Ali Yılmaz',
    SINIFI: '5-A',
    ANONSZAMANI: '2025-05-12 08:30:00',
    VELIADISOYADI: 'Ayşe Yılmaz',
    YAKINLIK: 'Anne',
    ...over,
  };
}

const classIdOf = (hit: Hit): string => (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;

const backend = TestBackend.forEachTest();
const log = collectLogEachTest();

interface Setup {
  platform: MemoryPlatform;
  ui: UiModel;
  state: NotificationPageState;
}

/** Opens the screen with a class string, the home list, and how the back-end answers (none: 404). */
function setup(siniflar: string | null, home: AnnouncementRecord[] = [], route?: Route): Setup {
  if (route) backend.on(SYNC, route);
  const platform = createMemoryPlatform({
    http: nodeHttp,
    preferences: encodePrefs(siniflar === null ? {} : { siniflar }),
  });
  const ui = new UiModel();
  const state = new NotificationPageState(contextWith(platform, ui), home);
  void ui.nav.push(state);
  return { platform, ui, state };
}

const fetched = (): string[] => backend.hits.filter((h) => h.path === SYNC).map(classIdOf);

describe('opening', () => {
  it('shows a copy of the home list that the screen never changes', async () => {
    const home = [record()];
    const { state } = setup(MORNING, home, { status: 200, json: [] });
    expect(state.snapshot.guncelBildirimler).toEqual(home);
    await state._yenile();
    expect(state.snapshot.guncelBildirimler).toEqual([]);
    // The constructor copies the array and a refresh replaces that copy, so the caller's list
    // keeps its one record while the screen shows none.
    expect(home).toHaveLength(1);
  });
});

describe('card lines', () => {
  it.each([
    ['full record', record(), 'Ali Yılmaz', 'Ayşe Yılmaz - Anne', '5-A - 2025-05-12 08:30:00'],
    [
      'no pupil name',
      record({ OGRENCIADISOYADI: undefined }),
      '🧒 Öğrenci',
      'Ayşe Yılmaz - Anne',
      '5-A - 2025-05-12 08:30:00',
    ],
    [
      'null pupil name',
      record({ OGRENCIADISOYADI: null }),
      '🧒 Öğrenci',
      'Ayşe Yılmaz - Anne',
      '5-A - 2025-05-12 08:30:00',
    ],
    [
      'no relation',
      record({ YAKINLIK: undefined }),
      'Ali Yılmaz',
      'Ayşe Yılmaz - ',
      '5-A - 2025-05-12 08:30:00',
    ],
    ['empty record', {}, '🧒 Öğrenci', ' - ', ' - '],
    ['numbers', record({ SINIFI: 7, ANONSZAMANI: 1.5 }), 'Ali Yılmaz', 'Ayşe Yılmaz - Anne', '7 - 1.5'],
  ])('%s', (_name, r, title, second, third) => {
    const clean = JSON.parse(JSON.stringify(r)) as AnnouncementRecord;
    expect([announcementTitle(clean), parentLine(clean), classLine(clean)]).toEqual([title, second, third]);
  });
});

describe('_yenile', () => {
  it('a single morning class: fetches it with the request of the home sync and shows its list', async () => {
    const list = [record({ OGRENCIADISOYADI: 'Sunucu Kaydı' })];
    const { state, ui } = setup(MORNING, [record()], { status: 200, json: list });
    await state._yenile();
    const hits = backend.hits.filter((h) => h.path === SYNC);
    expect(hits).toHaveLength(1);
    expect(hits[0].method).toBe('POST');
    expect(hits[0].contentType).toMatch(/^application\/json/);
    // The body is compared as text, so the id must go out as a string and without any further
    // field.
    expect(hits[0].body).toBe('{"sinif_id":"12"}');
    expect(state.snapshot.guncelBildirimler).toEqual(list);
    expect(ui.snackTexts).toEqual([]);
    expect(log.lines).toContain('🌞 Sabah sınıfı: 5-A (12)');
  });

  it('afternoon, afternoon, morning: all fetched, their lists shown merged newest first', async () => {
    const lists: Record<string, AnnouncementRecord[]> = {
      '14': [
        record({ SINIFI: '6-B', ANONSZAMANI: '2025-05-12 09:10:00' }),
        record({ SINIFI: '6-B', ANONSZAMANI: '2025-05-12 08:00:00' }),
      ],
      '15': [],
      '12': [record({ SINIFI: '5-A', ANONSZAMANI: '2025-05-12 08:30:00' })],
    };
    const { state } = setup(`${AFTERNOON},15x7-Çx14:00=16:00,${MORNING}`, [], (hit) => ({
      status: 200,
      json: lists[classIdOf(hit)],
    }));
    await state._yenile();
    expect(fetched()).toEqual(['14', '15', '12']);
    expect(state.snapshot.guncelBildirimler.map((r) => [r.SINIFI, r.ANONSZAMANI])).toEqual([
      ['6-B', '2025-05-12 09:10:00'],
      ['5-A', '2025-05-12 08:30:00'],
      ['6-B', '2025-05-12 08:00:00'],
    ]);
  });

  it('the empty list only when every answer is empty', async () => {
    const { state } = setup(`${AFTERNOON},${MORNING}`, [record()], { status: 200, json: [] });
    await state._yenile();
    expect(fetched()).toEqual(['14', '12']);
    expect(state.snapshot.guncelBildirimler).toEqual([]);
  });

  it('a failing status in the middle of the walk: the message, the list unchanged', async () => {
    const home = [record()];
    const { state, ui } = setup(`${AFTERNOON},${MORNING}`, home, (hit) =>
      classIdOf(hit) === '14' ? { status: 500, body: 'x' } : { status: 200, json: [record(), record()] },
    );
    await state._yenile();
    expect(fetched()).toEqual(['14', '12']);
    expect(ui.snackTexts).toEqual(['❌ Sunucu hatası: 500']);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
  });

  // _yenile returns before it looks at the kept responses, so this case ends without the error
  // message that a walk without any response would otherwise give.
  it('an empty class string ends at once: log only, list and nothing else changed', async () => {
    const home = [record()];
    const { state, ui } = setup('', home, { status: 200, json: [] });
    await state._yenile();
    expect(fetched()).toEqual([]);
    expect(log.lines).toEqual(["⚠️ 'siniflar' bilgisi boş."]);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
  });

  it.each([
    ['status 500', { status: 500, body: 'x' }, '❌ Sunucu hatası: 500', null],
    [
      'a body that is an object',
      { status: 200, json: { a: 1 } },
      YENILEME_HATASI,
      '🔴 Yenileme hatası: Yanıt bir JSON dizisi değil',
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, YENILEME_HATASI, '🔴 Yenileme hatası: '],
    ['no network', 'drop', YENILEME_HATASI, '🔴 Yenileme hatası: '],
  ] as const)('%s: the message, the list unchanged', async (_name, answer, message, logStart) => {
    const home = [record()];
    const { state, ui } = setup(MORNING, home, answer);
    await state._yenile();
    expect(ui.snackTexts).toEqual([message]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
    expect(state.snapshot.yenileniyor).toBe(false);
    if (logStart) expect(log.lines.some((l) => l.startsWith(logStart))).toBe(true);
  });

  it('a class without an answer ends the walk: the classes after it are neither asked nor logged', async () => {
    const home = [record()];
    const { state, ui } = setup(`${AFTERNOON},${MORNING}`, home, (hit) =>
      classIdOf(hit) === '14' ? 'drop' : { status: 200, json: [] },
    );
    await state._yenile();
    expect(fetched()).toEqual(['14']);
    expect(log.lines.filter((l) => l.includes('sınıfı:'))).toEqual(['🌙 Öğlen sınıfı: 6-B (14)']);
    expect(log.lines.filter((l) => l.startsWith('🔴 Yenileme hatası: '))).toHaveLength(1);
    expect(ui.snackTexts).toEqual([YENILEME_HATASI]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
  });

  it('a class without an answer after one that answered: the message, the answered class not shown alone', async () => {
    const home = [record()];
    const { state, ui } = setup(`${AFTERNOON},${MORNING}`, home, (hit) =>
      classIdOf(hit) === '12' ? 'drop' : { status: 200, json: [record({ SINIFI: '6-B' })] },
    );
    await state._yenile();
    expect(fetched()).toEqual(['14', '12']);
    expect(ui.snackTexts).toEqual([YENILEME_HATASI]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
  });

  it('a walk that fetches nothing right after opening fails: nothing was ever kept', async () => {
    const { state, ui } = setup('7x7-Cx08:00', [record()], { status: 200, json: [] });
    await state._yenile();
    expect(fetched()).toEqual([]);
    expect(log.lines.at(-1)).toBe('🔴 Yenileme hatası: Sunucudan yanıt alınmadı');
    expect(ui.snackTexts).toEqual([YENILEME_HATASI]);
    expect(state.snapshot.guncelBildirimler).toHaveLength(1);
  });

  it('a walk that fetches nothing later shows the kept response again', async () => {
    const { platform, state, ui } = setup(MORNING, [], {
      status: 200,
      json: [record({ OGRENCIADISOYADI: 'Kept' })],
    });
    await state._yenile();
    // The class string changes to one whose only entry the walk skips, and the server's list changes.
    await (await openPrefs(platform)).setString('siniflar', '7x7-Cx08:00');
    backend.on(SYNC, { status: 200, json: [] });
    // With the shown list cleared and the server's list now empty, the record 'Kept' can come back
    // only from the responses the first refresh kept.
    state.setState({ guncelBildirimler: [] });
    await state._yenile();
    // The one request belongs to the first refresh; the second sent none.
    expect(fetched()).toEqual(['12']);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.guncelBildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Kept']);
  });

  it('shows the refresh as under way until it has finished', async () => {
    let release!: () => void;
    // The route waits for this promise before it answers, which holds the refresh open until
    // release() is called.
    const gate = new Promise<void>((r) => (release = r));
    const { state } = setup(MORNING, [], async () => {
      await gate;
      return { status: 200, json: [] };
    });
    const run = state._yenile();
    // _yenile sets the flag before its first await, so it can be read as soon as the call returns.
    expect(state.snapshot.yenileniyor).toBe(true);
    release();
    await run;
    expect(state.snapshot.yenileniyor).toBe(false);
  });

  it('a second press or pull while a refresh runs joins it; one after it has ended starts anew', async () => {
    let release!: () => void;
    let gate = new Promise<void>((r) => (release = r));
    const { state, ui } = setup(`${AFTERNOON},${MORNING}`, [], async (hit) => {
      await gate;
      return { status: 200, json: [record({ SINIFI: classIdOf(hit) === '12' ? '5-A' : '6-B' })] };
    });
    const first = state._yenile();
    // The first class's request is held: the second press comes while the walk waits on it.
    await vi.waitFor(() => expect(fetched()).toEqual(['14']));
    const second = state._yenile();
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(fetched()).toEqual(['14', '12']);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.yenileniyor).toBe(false);

    gate = Promise.resolve();
    await state._yenile();
    expect(fetched()).toEqual(['14', '12', '14', '12']);
  });
});
