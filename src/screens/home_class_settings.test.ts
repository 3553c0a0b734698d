/**
 * The home screen and the class settings save, over the simulator: the followed classes take
 * effect when the save has stored them, however the settings screen was left, and a save catches
 * the classes it brings in up at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/server';
import { config } from '../config';
import type { HttpPort } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { pushMessage } from '../platform/push/memory';
import { encodePrefs } from '../prefs';
import type { UiModel } from '../ui/ui_model';
import { appOf, contextWith, testContext } from '../test/app.testkit';
import { demoPrefs } from '../test/demo_teacher';
import { collectLogEachTest } from '../test/log.testkit';
import { HomePageState } from './home_page_state';
import { SinifAyarPageState } from './sinif_ayar_page_state';

const PHOTO_LIST = '/varoska/tebrano/get_resimler.php';
const UPDATE = '/tebrano/update_ogretmen_sinif.php';
/** 6-B's pupil Emre Şahin, and 7-Ç's Defne Arslan. */
const SIX_B = '2024401';
const SEVEN_C = '2024501';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
collectLogEachTest();

/**
 * The build's back-end bases sent to the test's simulator; requests to `held` paths wait until
 * `release` (a slow photo list, without a timer).
 */
class HeldHttp implements HttpPort {
  private readonly held = new Set<string>();
  private waiting: Array<() => void> = [];
  /** Requests to a held path that are waiting now. */
  heldCount = 0;

  request: HttpPort['request'] = async (req) => {
    const bases = [...new Set([config.mainApiBase, config.messagingApiBase, config.mediaApiBase])];
    const base = bases.find((b) => req.url.startsWith(b));
    const url = base ? sim.url + req.url.slice(base.length) : req.url;
    if ([...this.held].some((path) => url.endsWith(path))) {
      this.heldCount++;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      this.heldCount--;
    }
    return nodeHttp.request({ ...req, url });
  };

  hold(path: string): void {
    this.held.add(path);
  }

  release(): void {
    this.held.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }
}

const until = async (cond: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
};

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  ui: UiModel;
  http: HeldHttp;
}

/** The demo teacher (5-A, 7-Ç) on the home screen, its start over. */
async function openHome(): Promise<Home> {
  const http = new HeldHttp();
  const platform = createMemoryPlatform({ http, preferences: encodePrefs(demoPrefs()) });
  const { ui } = testContext(platform);
  const state = new HomePageState(contextWith(platform, ui));
  state.onFirstDraw();
  ui.nav.reset(state);
  await state.whenIdle();
  return { state, platform, ui, http };
}

/** Opens "Sınıf Ayarları" from the drawer and waits for its class list; resolves the drawer's action too. */
async function openSettings(home: Home): Promise<{ settings: SinifAyarPageState; closed: Promise<void> }> {
  const closed = home.state.drawerClassSettings();
  const settings = home.ui.nav.stack.at(-1);
  if (!(settings instanceof SinifAyarPageState)) throw new Error('the class settings did not open');
  await until(() => settings.snapshot.siniflar.length > 0, 'the class list');
  return { settings, closed };
}

/** The school calls a pupil; its push reaches the phone in the foreground. */
function callAndPush(home: Home, kayitno: string): Record<string, string> {
  const { record } = sim.call({ kayitno });
  home.platform.push.deliverForeground(pushMessage({ messageId: `m-${kayitno}`, data: record }));
  return record;
}

const names = (home: Home): unknown[] =>
  home.state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI);
const reported = (kayitno: string): number =>
  sim.state.feedback.filter((f) => (f.body as { kayitno?: string }).kayitno === kayitno).length;
const played = (home: Home, kayitno: string): number =>
  home.platform.audio.played.filter((s) => s.kind === 'file' && s.path === `anons_${kayitno}.mp3`).length;

describe('the followed classes after a class settings save', () => {
  it.each([
    ['the title bar back arrow', (settings: SinifAyarPageState) => settings.geri()],
    ['the hardware back', (_settings: SinifAyarPageState, ui: UiModel) => expect(ui.nav.back()).toBe(true)],
  ])(
    'left by %s while the photo list is slow: the stored choice takes effect when the save ends',
    async (_how, leave) => {
      const home = await openHome();
      const { settings, closed } = await openSettings(home);
      settings.toggleSelection('7-Ç');
      settings.toggleSelection('6-B');
      home.http.hold(PHOTO_LIST);
      const saving = settings.kaydet();
      await until(() => home.http.heldCount === 1, 'the held photo list');
      leave(settings, home.ui);
      await closed;
      // Nothing is stored yet: the home screen still follows what it followed.
      expect(home.ui.nav.stack).toEqual([home.state]);
      expect(home.state.snapshot.activeClasses).toEqual(['5-A', '7-Ç']);

      home.http.release();
      await saving;
      expect(sim.state.teachers[0].id_siniflar).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
      expect(home.state.snapshot.activeClasses).toEqual(['5-A', '6-B']);
      await home.state.whenIdle();

      callAndPush(home, SIX_B);
      await until(() => reported(SIX_B) === 1, "the 6-B call's report");
      callAndPush(home, SEVEN_C);
      await home.state.whenIdle();
      expect(names(home)).toEqual(['Emre Şahin']);
      expect(played(home, SIX_B)).toBe(1);
      expect(played(home, SEVEN_C)).toBe(0);
      expect(reported(SEVEN_C)).toBe(0);
    },
  );

  it('a save that changes nothing the classes hold asks the back-end for no class', async () => {
    const home = await openHome();
    const { settings, closed } = await openSettings(home);
    const asked = sim.requests.length;
    await settings.kaydet();
    await closed;
    await home.state.whenIdle();
    const lists = sim.requests.slice(asked).filter((r) => r.path === '/varoska/tebrano/tum_anonslar.php');
    expect(lists).toEqual([]);
  });
});

describe('a save that brings a class in', () => {
  it("shows the class's fresh call already listed at once, played and reported once by every road", async () => {
    const home = await openHome();
    // Listed on the back-end before the teacher follows 6-B, an old call and a fresh one; no push
    // reached her.
    const older = sim.call({
      kayitno: '2024402',
      push: false,
      record: { ANONSZAMANI: '2020-01-01 08:00:00' },
    });
    const { record } = sim.call({ kayitno: SIX_B, push: false });
    const { settings, closed } = await openSettings(home);
    settings.toggleSelection('6-B');
    await settings.kaydet();
    await closed;
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Emre Şahin', 'İrem Doğan']);
    expect(home.state.snapshot.arrival?.card).toMatchObject({ OGRENCIADISOYADI: 'Emre Şahin' });
    expect(older.record.OGRENCIADISOYADI).toBe('İrem Doğan');
    expect(played(home, SIX_B)).toBe(1);
    expect(played(home, '2024402')).toBe(0);
    await until(() => reported(SIX_B) === 1, "the 6-B call's report");

    // Its push arriving late, and the sync of a return, neither play nor report it again.
    home.platform.push.deliverForeground(pushMessage({ messageId: 'late', data: record }));
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Emre Şahin', 'İrem Doğan']);
    expect(played(home, SIX_B)).toBe(1);
    expect(reported(SIX_B)).toBe(1);
    expect(reported('2024402')).toBe(0);
  });

  it('in the background nothing is asked; the return catches the class up', async () => {
    const home = await openHome();
    sim.call({ kayitno: SIX_B, push: false });
    const { settings, closed } = await openSettings(home);
    settings.toggleSelection('6-B');
    home.http.hold(UPDATE);
    const saving = settings.kaydet();
    await until(() => home.http.heldCount === 1, 'the held class set update');
    home.platform.lifecycle.emit('paused');
    home.http.release();
    await saving;
    await closed;
    await home.state.whenIdle();
    expect(names(home)).toEqual([]);
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Emre Şahin']);
    expect(appOf(home.platform).session.followedClasses.current.names).toEqual(['5-A', '7-Ç', '6-B']);
  });
});
