/*
 * Runs the class settings state against a simulated back-end over real HTTP, with the platform,
 * the preferences and the dialogs held in memory. A test opens the screen with chosen preferences,
 * waits for the load, ticks names and saves, then compares the stored preferences, the simulator's
 * teacher record, its request log and the history of dialogs. One simulator serves the whole file,
 * so it is reset before each test, and a fault has to be set before the request it should hit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TEACHER, startSimulator, type Simulator } from '../../sim/server';
import type { AppContext } from '../app_context';
import { config } from '../config';
import { collectLog } from '../log';
import type { HttpPort } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import { UiModel } from '../ui/ui_model';
import { PlaceholderPageState } from '../test/placeholder_page_state';
import { SAVE_FAILED_TEXT, SAVE_FAILED_TITLE, SinifAyarPageState } from './sinif_ayar_page_state';
import { contextWith } from '../test/app.testkit';

let sim: Simulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `sim.url` once the
  // start has finished.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());

/** The media helpers address the build's bases; this sends those requests to the test's simulator. */
function toSimulator(http: HttpPort): HttpPort {
  // The Set drops bases that are equal. The base a URL starts with is cut off and the rest is
  // appended to the simulator's address; a URL under none of them passes unchanged.
  const bases = [...new Set([config.mainApiBase, config.messagingApiBase, config.mediaApiBase])];
  return {
    request: (req) => {
      const base = bases.find((b) => req.url.startsWith(b));
      return http.request(base ? { ...req, url: sim.url + req.url.slice(base.length) } : req);
    },
  };
}

async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sim.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  // A refused fault stops the test here; otherwise it would run on against a healthy server and
  // fail somewhere misleading.
  expect(res.status).toBe(200);
}

interface Opened {
  platform: MemoryPlatform;
  ui: UiModel;
  state: SinifAyarPageState;
  /** Resolves when the screen has closed. */
  closed: Promise<void>;
}

/** Opens the class settings over a home screen, as the drawer does, with the demo teacher's preferences. */
function open(prefs: Parameters<typeof encodePrefs>[0] = {}): Opened {
  // The caller's preferences are spread last, so a test can also override the demo teacher's own
  // values.
  const platform = createMemoryPlatform({
    http: toSimulator(nodeHttp),
    preferences: encodePrefs({
      kurumkod: DEMO_TEACHER.kurumkod,
      telefonno: DEMO_TEACHER.telefonno,
      ...prefs,
    }),
  });
  const ui = new UiModel();
  const ctx: AppContext = contextWith(platform, ui);
  // The home screen lies beneath, so that closing the settings leaves a stack the tests can check.
  ui.nav.reset(new PlaceholderPageState('home_page', 'HomePage'));
  // The state gets the simulator as its base directly, while the media helpers are redirected by
  // the HTTP port above; both ways end in the same request log.
  const state = new SinifAyarPageState(ctx, { bases: { mainApiBase: sim.url, mediaApiBase: sim.url } });
  // The promise is kept and not awaited, since the test has to act while the screen is open.
  const closed = ui.nav.push(state);
  return { platform, ui, state, closed };
}

const until = async (cond: () => boolean): Promise<void> => {
  // Up to 500 pauses of 5 ms give the condition about 2.5 seconds. The expectation after the loop
  // turns a timeout into a failed test instead of letting it go on.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};
/**
 * Suits only tests whose list gets entries: an empty or failed load never meets this, so those
 * tests wait for something else.
 */
const loaded = (o: Opened): Promise<void> => until(() => o.state.snapshot.siniflar.length > 0);

/** The simulator's requests of the back-end (not the media files), as "path sinifid". */
const backendCalls = (): string[] =>
  sim.requests
    .filter((r) => r.path.endsWith('.php'))
    .map((r) => {
      // The null check comes first because `in` throws on null. A photo list request for class 12
      // reads as "/varoska/tebrano/get_resimler.php 12".
      const b = r.body as Record<string, unknown> | null;
      return b && 'sinifid' in b ? `${r.path} ${String(b.sinifid)}` : r.path;
    });

let logs: ReturnType<typeof collectLog>;
beforeEach(() => {
  // Tests change the class list, set faults and count requests, so each has to start from a reset
  // simulator.
  sim.reset();
  logs = collectLog();
});
afterEach(() => logs.stop());

describe('opening', () => {
  it('lists the classes in server order and ticks the followed names', async () => {
    const o = open({ aktifSiniflar: ['6-B', 'Eski Sınıf'] });
    await loaded(o);
    expect(o.state.snapshot.siniflar.map((s) => s.sinif)).toEqual(['Anasınıfı Güneş', '5-A', '6-B', '7-Ç']);
    // "Eski Sınıf" is not in the loaded list, yet it stays ticked: loading does not filter the
    // stored names.
    expect(o.state.snapshot.seciliSiniflar).toEqual(['6-B', 'Eski Sınıf']);
    const req = sim.requests.find((r) => r.path === '/varoska/tebrano/get_siniflar.php');
    expect(req?.body).toEqual({ kurumkod: '1001' });
  });

  it('keeps the circle after a status other than 200 and for an institution without classes', async () => {
    await fault({ path: '/varoska/tebrano/get_siniflar.php', status: 500, times: 1 });
    const o = open();
    // The log line is what shows that the 500 was handled; the snapshot expected next looks just
    // like one that is still loading.
    await until(() => logs.lines.includes('Sunucu hatası: 500'));
    expect(o.state.snapshot).toMatchObject({ siniflar: [], listeAlinamadi: false });

    sim.state.classes.length = 0;
    const empty = open();
    // The count is two because the first screen of this test already sent one request. Seeing the
    // request does not mean its answer was handled, and an empty list changes nothing to wait for,
    // hence the short pause after it.
    await until(() => sim.requests.filter((r) => r.path.endsWith('get_siniflar.php')).length === 2);
    await new Promise((r) => setTimeout(r, 20));
    expect(empty.state.snapshot).toMatchObject({ siniflar: [], listeAlinamadi: false });
  });

  it.each([
    ['no answer', { drop: true }],
    [
      'an answer without the siniflar array',
      { status: 200, body: { success: false, message: 'Kurum bulunamadı.' } },
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>bakım</html>' }],
  ])('shows the failure after %s, and "Tekrar Dene" loads again', async (_name, f) => {
    // `times: 1` spends the fault on the load at opening, so the retry below gets the normal
    // answer.
    await fault({ path: '/varoska/tebrano/get_siniflar.php', times: 1, ...f });
    const o = open();
    await until(() => o.state.snapshot.listeAlinamadi);
    expect(o.state.snapshot.siniflar).toEqual([]);
    await o.state.fetchSiniflarFromServer();
    expect(o.state.snapshot.listeAlinamadi).toBe(false);
    expect(o.state.snapshot.siniflar).toHaveLength(4);
  });
});

describe('toggleSelection', () => {
  it('appends a name and removes its first occurrence', async () => {
    // The stored list holds 5-A twice and one press takes away only the first: 5-A, 6-B, 5-A
    // becomes 6-B, 5-A, so the name still counts as ticked.
    const o = open({ aktifSiniflar: ['5-A', '6-B', '5-A'] });
    await loaded(o);
    o.state.toggleSelection('5-A');
    expect(o.state.snapshot.seciliSiniflar).toEqual(['6-B', '5-A']);
    o.state.toggleSelection('7-Ç');
    expect(o.state.snapshot.seciliSiniflar).toEqual(['6-B', '5-A', '7-Ç']);
  });
});

describe('kaydet', () => {
  it('ticking 6-B then 5-A stores both forms, downloads 5-A first, updates the server and closes', async () => {
    const o = open();
    await loaded(o);
    o.state.toggleSelection('6-B');
    o.state.toggleSelection('5-A');
    // Marks where the save's requests begin, so the file list below leaves out what came before.
    const before = sim.requests.length;
    await o.state.kaydet();
    await o.closed;

    const prefs = await openPrefs(o.platform);
    // The names keep the order of ticking, 6-B first, while the entries follow the server's list,
    // 5-A first. An entry joins id, name, start and end: class 12, named 5-A, from 08:30 to 12:40
    // gives "12x5-Ax08:30=12:40", and a comma parts two entries.
    expect(prefs.getStringList('aktifSiniflar')).toEqual(['6-B', '5-A']);
    const siniflar = '12x5-Ax08:30=12:40,14x6-Bx13:00=17:30';
    expect(prefs.getString('siniflar')).toBe(siniflar);
    expect(sim.state.teachers[0].id_siniflar).toBe(siniflar);
    const update = sim.requests.find((r) => r.path === '/tebrano/update_ogretmen_sinif.php');
    expect(update?.body).toEqual({ telefonno: DEMO_TEACHER.telefonno, id_siniflar: siniflar });

    // The server is told last, after the lists of both classes have been fetched.
    expect(backendCalls().slice(-5)).toEqual([
      '/varoska/tebrano/get_resimler.php 12',
      '/varoska/tebrano/get_anons_sesleri.php 12',
      '/varoska/tebrano/get_resimler.php 14',
      '/varoska/tebrano/get_anons_sesleri.php 14',
      '/tebrano/update_ogretmen_sinif.php',
    ]);
    // The photographs of a class come before its sounds, file after file.
    const files = sim.requests
      .slice(before)
      .filter((r) => r.method === 'GET')
      .map((r) => r.path);
    expect(files.slice(0, 4)).toEqual([
      '/varoska/images/1001/cropped/2024201',
      '/varoska/images/1001/cropped/2024202',
      '/varoska/images/1001/cropped/2024203',
      '/varoska/anons/anons_2024201.gif',
    ]);
    expect(await o.platform.files.exists('2024201')).toBe(true);
    expect(await o.platform.files.exists('anons_2024401.mp3')).toBe(true);
    expect(await o.platform.files.exists('anons_2024101.mp3')).toBe(false);

    // Each class appears twice, once for its photographs and once for its sounds.
    expect(o.ui.progressHistory.map((p) => p.text)).toEqual([
      'Sınıf: 5-A',
      'Sınıf: 5-A',
      'Sınıf: 6-B',
      'Sınıf: 6-B',
    ]);
    expect(o.ui.progresses).toEqual([]);
    expect(o.ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page']);
  });

  it('two classes named 5-A tick together and both give entries and downloads', async () => {
    // Position 2 is directly after the 5-A with id 12, so in list order the entries come out as
    // 12, then 13.
    sim.state.classes.splice(2, 0, { id: 13, sinif: '5-A', baslangic: '09:00', bitis: '13:00' });
    const o = open();
    await loaded(o);
    o.state.toggleSelection('5-A');
    // One name stands for both classes; the save matches by name and so finds two.
    expect(o.state.snapshot.seciliSiniflar).toEqual(['5-A']);
    await o.state.kaydet();
    const prefs = await openPrefs(o.platform);
    expect(prefs.getString('siniflar')).toBe('12x5-Ax08:30=12:40,13x5-Ax09:00=13:00');
    expect(backendCalls().filter((c) => c.includes('get_'))).toEqual([
      '/varoska/tebrano/get_siniflar.php',
      '/varoska/tebrano/get_resimler.php 12',
      '/varoska/tebrano/get_anons_sesleri.php 12',
      '/varoska/tebrano/get_resimler.php 13',
      '/varoska/tebrano/get_anons_sesleri.php 13',
    ]);
  });

  it('nothing ticked writes empty forms, sends an empty class string, downloads nothing and closes', async () => {
    // Starts from a class saved earlier, to show that the old values are overwritten with empty
    // ones and not just left alone.
    const o = open({ aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' });
    await loaded(o);
    o.state.toggleSelection('5-A');
    await o.state.kaydet();
    await o.closed;
    const prefs = await openPrefs(o.platform);
    expect(prefs.getStringList('aktifSiniflar')).toEqual([]);
    expect(prefs.getString('siniflar')).toBe('');
    expect(sim.state.teachers[0].id_siniflar).toBe('');
    expect(backendCalls()).toEqual([
      '/varoska/tebrano/get_siniflar.php',
      '/tebrano/update_ogretmen_sinif.php',
    ]);
    expect(o.ui.progressHistory).toEqual([]);
  });

  it('a ticked name the list no longer holds stays followed and gives no entry', async () => {
    const o = open({ aktifSiniflar: ['Eski Sınıf'] });
    await loaded(o);
    o.state.toggleSelection('7-Ç');
    await o.state.kaydet();
    const prefs = await openPrefs(o.platform);
    // The two forms may differ: "Eski Sınıf" has no id or hours in the loaded list to build an
    // entry from, so only 7-Ç gets one.
    expect(prefs.getStringList('aktifSiniflar')).toEqual(['Eski Sınıf', '7-Ç']);
    expect(prefs.getString('siniflar')).toBe('15x7-Çx13:10=17:40');
  });

  it('a failing photo list is logged; the sounds and the rest of the save go on', async () => {
    // The single fault hits the first photo list asked for, that of 5-A; the one of 6-B succeeds.
    await fault({ path: '/varoska/tebrano/get_resimler.php', status: 500, times: 1 });
    const o = open();
    await loaded(o);
    o.state.toggleSelection('5-A');
    o.state.toggleSelection('6-B');
    await o.state.kaydet();
    expect(logs.lines).toContain('Resim listesi alınamadı: 500');
    expect(await o.platform.files.exists('2024201')).toBe(false);
    expect(await o.platform.files.exists('anons_2024201.mp3')).toBe(true);
    expect(await o.platform.files.exists('2024401')).toBe(true);
    // With its photo list failed, 5-A shows an indicator for its sounds only, and 6-B shows both.
    expect(o.ui.progressHistory.map((p) => p.text)).toEqual(['Sınıf: 5-A', 'Sınıf: 6-B', 'Sınıf: 6-B']);
    const prefs = await openPrefs(o.platform);
    expect(prefs.getString('siniflar')).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
  });

  it.each([['the sound list', '/varoska/tebrano/get_anons_sesleri.php']])(
    '%s without an answer is logged and the save still ends with siniflar matching',
    async (_name, path) => {
      // A download that fails does not decide whether the save succeeds; a failed class set update
      // does, as the next test shows.
      await fault({ path, drop: true, times: 1 });
      const o = open();
      await loaded(o);
      o.state.toggleSelection('5-A');
      await o.state.kaydet();
      await o.closed;
      const prefs = await openPrefs(o.platform);
      expect(prefs.getStringList('aktifSiniflar')).toEqual(['5-A']);
      expect(prefs.getString('siniflar')).toBe('12x5-Ax08:30=12:40');
      expect(logs.lines.some((l) => l.startsWith('❌') || l.startsWith('Anons listesi alınamadı: '))).toBe(
        true,
      );
    },
  );

  it.each([
    ['no answer', { drop: true }],
    ['status 500', { status: 500 }],
  ])(
    'a class set update with %s stores nothing, says so and keeps the ticks; a retry saves',
    async (_n, f) => {
      // The ticks will go from 5-A, 7-Ç to 5-A, 6-B, so the stored values tell whether anything
      // was written.
      const o = open({ aktifSiniflar: ['5-A', '7-Ç'], siniflar: '12x5-Ax08:30=12:40,15x7-Çx13:10=17:40' });
      await loaded(o);
      o.state.toggleSelection('7-Ç');
      o.state.toggleSelection('6-B');
      await fault({ path: '/tebrano/update_ogretmen_sinif.php', ...f, times: 1 });
      await o.state.kaydet();

      // Both preferences still hold the last saved set, because they are written only after the
      // server has accepted the new one.
      const prefs = await openPrefs(o.platform);
      expect(prefs.getStringList('aktifSiniflar')).toEqual(['5-A', '7-Ç']);
      expect(prefs.getString('siniflar')).toBe('12x5-Ax08:30=12:40,15x7-Çx13:10=17:40');
      expect(o.ui.dialogHistory.map((d) => [d.title, d.text])).toEqual([
        [SAVE_FAILED_TITLE, SAVE_FAILED_TEXT],
      ]);
      expect(o.ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page', 'sinif_ayar_page']);
      expect(o.state.snapshot.seciliSiniflar).toEqual(['5-A', '6-B']);

      // The failed save has already returned with its dialog still showing, so that is dismissed
      // before the retry.
      o.ui.press('Tamam');
      await o.state.kaydet();
      await o.closed;
      const after = await openPrefs(o.platform);
      expect(after.getStringList('aktifSiniflar')).toEqual(['5-A', '6-B']);
      expect(after.getString('siniflar')).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
      expect(sim.state.teachers[0].id_siniflar).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
    },
  );

  it.each([
    ['shows its failure as a short message', false],
    ['shows nothing of its failure after a logout', true],
  ])('left by the back action, a save %s', async (_n, logout) => {
    const o = open();
    await loaded(o);
    o.state.toggleSelection('6-B');
    // The 300 ms delay holds the failure back until the screen has been left and, in the second
    // case, the account has ended.
    await fault({ path: '/tebrano/update_ogretmen_sinif.php', status: 500, delayMs: 300, times: 1 });
    const saving = o.state.kaydet();
    await until(() => o.ui.progresses.length === 1);
    // Two presses are needed, because the open progress dialog takes the first.
    o.ui.nav.back();
    o.ui.nav.back();
    await o.closed;
    if (logout) o.ui.accountEnded();
    await saving;
    // A closed screen gets no dialog: the same text moves to a short message, and after
    // `accountEnded` that is left out too.
    expect(o.ui.dialogHistory).toEqual([]);
    expect(o.ui.snackTexts).toEqual(logout ? [] : [SAVE_FAILED_TEXT]);
    if (logout) expect(o.ui.snackShowing).toBeNull();
  });

  it('goes on without dialogs after the teacher has left by the back action', async () => {
    const o = open();
    await loaded(o);
    o.state.toggleSelection('5-A');
    o.state.toggleSelection('6-B');
    const saving = o.state.kaydet();
    // A second press while the save runs starts nothing.
    await o.state.kaydet();
    await until(() => o.ui.progresses.length === 1);
    expect(o.ui.nav.back()).toBe(true); // closes the progress dialog
    expect(o.ui.progresses).toEqual([]);
    expect(o.ui.nav.back()).toBe(true); // leaves the screen
    await o.closed;
    // Counted once the screen has closed; the same count after the save ends shows that the
    // remaining downloads opened no further indicator.
    const shown = o.ui.progressHistory.length;
    await saving;
    expect(o.ui.progressHistory.length).toBe(shown);
    expect(o.ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page']);
    const prefs = await openPrefs(o.platform);
    expect(prefs.getString('siniflar')).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
    // This sound belongs to 6-B, the second class, so its presence shows that the downloads ran on
    // to the end.
    expect(await o.platform.files.exists('anons_2024401.mp3')).toBe(true);
    // One update for two presses: the second was ignored, not queued.
    expect(backendCalls().filter((c) => c === '/tebrano/update_ogretmen_sinif.php')).toHaveLength(1);
  });
});
