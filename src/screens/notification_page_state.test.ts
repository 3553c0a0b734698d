import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog } from '../log';
import type { HttpRequest } from '../platform/http';
import { httpResponse, MemoryHttp } from '../platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import type { AnnouncementRecord } from '../services/bildirim_store';
import { UiModel } from '../ui/ui_model';
import {
  bildirimBasligi,
  NotificationPageState,
  sinifSatiri,
  veliSatiri,
  YENILEME_HATASI,
} from './notification_page_state';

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

/** The class id a request asked for. */
function sinifIdOf(req: HttpRequest): string {
  return (JSON.parse(new TextDecoder().decode(req.body ?? new Uint8Array())) as { sinif_id: string }).sinif_id;
}

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => log.stop());

interface Setup {
  platform: MemoryPlatform;
  http: MemoryHttp;
  ui: UiModel;
  state: NotificationPageState;
}

function setup(siniflar: string | null, home: AnnouncementRecord[] = [], handler?: MemoryHttp['handler']): Setup {
  const http = new MemoryHttp(handler ?? null);
  const platform = createMemoryPlatform({
    http,
    preferences: encodePrefs(siniflar === null ? {} : { siniflar }),
  });
  const ui = new UiModel();
  const state = new NotificationPageState({ platform, ui }, home);
  void ui.nav.push(state);
  return { platform, http, ui, state };
}

describe('opening', () => {
  it('shows a copy of the home list that the screen never changes', async () => {
    const home = [record()];
    const { state } = setup(MORNING, home, () => httpResponse(200, []));
    expect(state.snapshot.guncelBildirimler).toEqual(home);
    await state._yenile();
    expect(state.snapshot.guncelBildirimler).toEqual([]);
    expect(home).toHaveLength(1);
  });
});

describe('card lines', () => {
  it.each([
    ['full record', record(), 'Ali Yılmaz', 'Ayşe Yılmaz - Anne', '5-A - 2025-05-12 08:30:00'],
    ['no pupil name', record({ OGRENCIADISOYADI: undefined }), '🧒 Öğrenci', 'Ayşe Yılmaz - Anne', '5-A - 2025-05-12 08:30:00'],
    ['null pupil name', record({ OGRENCIADISOYADI: null }), '🧒 Öğrenci', 'Ayşe Yılmaz - Anne', '5-A - 2025-05-12 08:30:00'],
    ['no relation', record({ YAKINLIK: undefined }), 'Ali Yılmaz', 'Ayşe Yılmaz - ', '5-A - 2025-05-12 08:30:00'],
    ['empty record', {}, '🧒 Öğrenci', ' - ', ' - '],
    ['numbers', record({ SINIFI: 7, ANONSZAMANI: 1.5 }), 'Ali Yılmaz', 'Ayşe Yılmaz - Anne', '7 - 1.5'],
  ])('%s', (_name, r, title, second, third) => {
    const clean = JSON.parse(JSON.stringify(r)) as AnnouncementRecord;
    expect([bildirimBasligi(clean), veliSatiri(clean), sinifSatiri(clean)]).toEqual([title, second, third]);
  });
});

describe('_yenile', () => {
  it('a single morning class: fetches it with the request of the home sync and shows its list', async () => {
    const list = [record({ OGRENCIADISOYADI: 'Sunucu Kaydı' })];
    const { http, state, ui } = setup(MORNING, [record()], () => httpResponse(200, list));
    await state._yenile();
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toMatch(/\/varoska\/tebrano\/tum_anonslar\.php$/);
    expect(req.headers?.['Content-Type']).toMatch(/^application\/json/);
    expect(new TextDecoder().decode(req.body ?? new Uint8Array())).toBe('{"sinif_id":"12"}');
    expect(state.snapshot.guncelBildirimler).toEqual(list);
    expect(ui.snackTexts).toEqual([]);
    expect(log.lines).toContain('🌞 Sabah sınıfı: 5-A (12)');
  });

  it('afternoon then morning: both fetched, only the last (morning) list shown', async () => {
    const { http, state } = setup(`${AFTERNOON},${MORNING}`, [], (req) =>
      httpResponse(200, [record({ SINIFI: sinifIdOf(req) === '14' ? '6-B' : '5-A' })]),
    );
    await state._yenile();
    expect(http.requests.map(sinifIdOf)).toEqual(['14', '12']);
    expect(state.snapshot.guncelBildirimler.map((r) => r.SINIFI)).toEqual(['5-A']);
  });

  it('looks at responses only after the walk: an early failing status is replaced by a later 200', async () => {
    const { state, ui } = setup(`${AFTERNOON},${MORNING}`, [], (req) =>
      sinifIdOf(req) === '14' ? httpResponse(500, 'x') : httpResponse(200, [record()]),
    );
    await state._yenile();
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.guncelBildirimler).toHaveLength(1);
  });

  it('an empty class string ends at once: log only, list and nothing else changed', async () => {
    const home = [record()];
    const { http, state, ui } = setup('', home, () => httpResponse(200, []));
    await state._yenile();
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toEqual(["⚠️ 'siniflar' bilgisi boş."]);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
  });

  it.each([
    ['status 500', () => httpResponse(500, 'x'), '❌ Sunucu hatası: 500', null],
    ['a body that is an object', () => httpResponse(200, { a: 1 }), YENILEME_HATASI, '🔴 Yenileme hatası: '],
    ['a body that is not JSON', () => httpResponse(200, 'oops'), YENILEME_HATASI, '🔴 Yenileme hatası: '],
  ])('%s: the message, the list unchanged', async (_name, answer, message, logStart) => {
    const home = [record()];
    const { state, ui } = setup(MORNING, home, answer);
    await state._yenile();
    expect(ui.snackTexts).toEqual([message]);
    expect(state.snapshot.guncelBildirimler).toEqual(home);
    if (logStart) expect(log.lines.some((l) => l.startsWith(logStart))).toBe(true);
  });

  it('no network: the log line and the refresh message', async () => {
    const { state, ui } = setup(MORNING, [record()]);
    await state._yenile();
    expect(ui.snackTexts).toEqual([YENILEME_HATASI]);
    expect(log.lines).toContain('🔴 Yenileme hatası: no network');
    expect(state.snapshot.yenileniyor).toBe(false);
  });

  it('a walk that fetches nothing right after opening fails: nothing was ever kept', async () => {
    const { http, state, ui } = setup('7x7-Cx08:00', [record()], () => httpResponse(200, []));
    await state._yenile();
    expect(http.requests).toHaveLength(0);
    expect(ui.snackTexts).toEqual([YENILEME_HATASI]);
    expect(state.snapshot.guncelBildirimler).toHaveLength(1);
  });

  it('a walk that fetches nothing later shows the kept response again', async () => {
    const { platform, http, state, ui } = setup(MORNING, [], () => httpResponse(200, [record({ OGRENCIADISOYADI: 'Kept' })]));
    await state._yenile();
    // The class string changes to one whose only entry the walk skips.
    await (await openPrefs(platform)).setString('siniflar', '7x7-Cx08:00');
    http.handler = () => httpResponse(200, []);
    await state._yenile();
    expect(http.requests).toHaveLength(1);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.guncelBildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Kept']);
  });

  it('a 200 with an empty array empties the list', async () => {
    const { state } = setup(MORNING, [record()], () => httpResponse(200, []));
    await state._yenile();
    expect(state.snapshot.guncelBildirimler).toEqual([]);
  });

  it('shows the refresh as under way until it has finished', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { state } = setup(MORNING, [], async () => {
      await gate;
      return httpResponse(200, []);
    });
    const run = state._yenile();
    expect(state.snapshot.yenileniyor).toBe(true);
    release();
    await run;
    expect(state.snapshot.yenileniyor).toBe(false);
  });
});
