/**
 * The order of a start on the real route table and screen stack: the screen the stored values
 * point to is on the stack before the start-up sequence has initialised push; where the back-end
 * no longer knows the stored teacher, the login screen takes the home screen's place. A logout
 * made before the sequence's work for the account has finished is not undone by that work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWithFirstScreen } from './first_screen';
import { nodeHttp } from './platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { MemoryPush } from './platform/push/memory';
import { encodePrefs, openPrefs } from './prefs';
import { LoginPageState } from './screens/login_page_state';
import { CIKIS_YAP, HomePageState } from './screens/home_page_state';
import { kontrolEtVeGuncelleCihazBilgisi } from './services/otomatik_bilgi_guncelle';
import type { DeviceInfoCheck } from './app';
import { main, type StartScreenChoice } from './startup';
import { TestBackend } from './test/backend.testkit';
import { collectLogEachTest } from './test/log.testkit';
import { PlaceholderPageState } from './test/placeholder_page_state';
import type { AnyScreenState } from './ui/screen_state';
import type { UiModel } from './ui/ui_model';
import { appOf, testContext, testScreens } from './test/app.testkit';

/** A push client whose initialisation ends only when the test lets it. */
class HeldPush extends MemoryPush {
  permissionAsked = false;
  private release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  override initialize(): Promise<void> {
    this.initialized += 1;
    return this.held;
  }
  override requestPermission(): ReturnType<MemoryPush['requestPermission']> {
    this.permissionAsked = true;
    return super.requestPermission();
  }
  finishInitialising(): void {
    this.release();
  }
}

const EXISTS = '/tebrano/kontrol_ogretmen.php';
const TOKEN = '/tebrano/update_token.php';
const RECORD = '/tebrano/update_or_insert_ogretmen.php';
const TEACHER = { isLoggedIn: true, telefonno: '05321234567', kurumkod: '1001', aktifSiniflar: ['5-A'] };

// The home screen's own start asks these; empty answers keep it quiet.
const backend = TestBackend.forEachTest({
  '/varoska/tebrano/tum_anonslar.php': { status: 200, json: [] },
  '/tebrano/update_token.php': { status: 200, body: '' },
  '/tebrano/ozelkullanicilar.php': { status: 200, body: '' },
});
const log = collectLogEachTest();

// The device information check of the apps the tests start; none by default.
let deviceInfoCheck: DeviceInfoCheck = () => undefined;

afterEach(() => {
  deviceInfoCheck = () => undefined;
});

interface Started {
  platform: MemoryPlatform & { push: HeldPush };
  ui: UiModel;
  /** Resolves with the screen drawn first, once it is on the stack. */
  drawn: Promise<AnyScreenState>;
  done: Promise<StartScreenChoice>;
}

function start(prefs: Parameters<typeof encodePrefs>[0]): Started {
  const push = new HeldPush();
  const platform = Object.assign(createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(prefs) }), {
    push,
  });
  const app = appOf(platform, { deviceInfoCheck: (running) => deviceInfoCheck(running) });
  const ctx = testContext(platform);
  let shown: (screen: AnyScreenState) => void = () => undefined;
  const drawn = new Promise<AnyScreenState>((resolve) => (shown = resolve));
  // The logout's pause is not what these tests are about.
  platform.clock.delay = () => Promise.resolve();
  const done = startWithFirstScreen(app, ctx.ui.nav, {
    open: (name) => Promise.resolve(testScreens.open(ctx, name)),
    show: (screen) => {
      ctx.ui.nav.reset(screen);
      shown(screen);
      return Promise.resolve();
    },
    main: (onTeacherGone) => main(app, { onTeacherGone }),
  });
  return { platform, ui: ctx.ui, drawn, done };
}

/** Closes whatever the start left open, so no screen's work outlives its test. */
async function closeScreens(ui: UiModel): Promise<void> {
  const screens = [...ui.nav.stack];
  ui.nav.reset(new PlaceholderPageState('login_page', 'LoginPage'));
  for (const s of screens) if (s instanceof HomePageState) await s.whenIdle();
}

describe('the first screen comes before the start-up sequence', () => {
  it('a first start shows the login screen before push initialisation completes', async () => {
    const { platform, ui, drawn, done } = start({});
    const first = await drawn;
    expect(first).toBeInstanceOf(LoginPageState);
    expect(ui.nav.stack).toEqual([first]);
    // The sequence has started and waits on push: nothing after that step has run.
    await new Promise((r) => setTimeout(r, 20));
    expect(platform.push.initialized).toBe(1);
    expect(platform.push.permissionAsked).toBe(false);
    expect(platform.notifications.channels).toEqual([]);

    platform.push.finishInitialising();
    expect(await done).toBe('login');
    expect(ui.nav.stack).toEqual([first]);
    expect(platform.push.permissionAsked).toBe(true);
    expect(platform.notifications.channels.map((c) => c.id)).toEqual(['channel_kelpora']);
    expect(log.lines).toContain('🔔 Bildirim izni verildi.');
    // A first start asks the back-end nothing.
    expect(backend.hits.filter((h) => h.path === EXISTS)).toEqual([]);
    await closeScreens(ui);
  });

  it.each([
    ['a teacher the back-end knows keeps the home screen', { exists: true }, HomePageState, 'home'],
    [
      'a teacher it no longer knows gets the login screen in its place',
      { exists: false },
      LoginPageState,
      'login',
    ],
  ] as const)(
    'stored values of a logged-in teacher show the home screen before push initialisation; %s',
    async (_, answer, screen, choice) => {
      backend.on(EXISTS, { status: 200, json: answer });
      const { platform, ui, drawn, done } = start(TEACHER);
      const first = await drawn;
      expect(first).toBeInstanceOf(HomePageState);
      expect(ui.nav.stack).toEqual([first]);
      await new Promise((r) => setTimeout(r, 20));
      expect(platform.push.initialized).toBe(1);
      expect(platform.push.permissionAsked).toBe(false);
      expect(backend.hits.filter((h) => h.path === EXISTS)).toEqual([]);

      platform.push.finishInitialising();
      expect(await done).toBe(choice);
      expect(backend.hits.filter((h) => h.path === EXISTS)).toHaveLength(1);
      expect(ui.nav.stack).toHaveLength(1);
      expect(ui.nav.stack[0]).toBeInstanceOf(screen);
      expect(first.mounted).toBe(choice === 'home');
      await closeScreens(ui);
      if (first instanceof HomePageState) await first.whenIdle();
    },
  );
});

describe('a start whose existence check reads nothing', () => {
  it('keeps the home screen; the no of a check on return puts the login screen in its place', async () => {
    backend.on(EXISTS, { status: 500, json: { exists: false } });
    const { platform, ui, drawn, done } = start(TEACHER);
    const home = await drawn;
    platform.push.finishInitialising();
    expect(await done).toBe('home');
    expect(ui.nav.stack).toEqual([home]);
    expect(home.mounted).toBe(true);
    expect(log.lines).toContain('kontrol_ogretmen: status 500');

    backend.on(EXISTS, { status: 200, json: { exists: false } });
    platform.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(ui.nav.stack[0]).toBeInstanceOf(LoginPageState), { timeout: 5000 });
    expect(ui.nav.stack).toHaveLength(1);
    expect(home.mounted).toBe(false);
    // As at a start, a teacher the back-end does not know keeps her stored values.
    expect((await openPrefs(platform)).getBool('isLoggedIn')).toBe(true);
    await (home as HomePageState).whenIdle();
    await closeScreens(ui);
  });
});

describe("the start's work for the account ends with its logout", () => {
  /** The push token the back-end holds for the teacher, as the two endpoints that carry it leave it. */
  function tokenHeldByBackend(hold: Promise<void> = Promise.resolve()): { current: string | null } {
    const held: { current: string | null } = { current: null };
    backend.on(TOKEN, (hit) => {
      held.current = (JSON.parse(hit.body) as { token: string }).token;
      return { status: 200, body: '' };
    });
    backend.on(RECORD, async (hit) => {
      await hold;
      held.current = (JSON.parse(hit.body) as { token: string }).token;
      return { status: 200, body: '{"ok":true}' };
    });
    return held;
  }

  /** Registers the device check for the sequence to start; resolves once that run has ended. */
  function deviceCheck(): Promise<void> {
    return new Promise(
      (resolve) =>
        (deviceInfoCheck = (app) => {
          const run = kontrolEtVeGuncelleCihazBilgisi(app);
          resolve(run);
          return run;
        }),
    );
  }

  async function logOut(ui: UiModel, home: AnyScreenState): Promise<void> {
    const asked = (home as HomePageState).confirmLogout();
    ui.press(CIKIS_YAP);
    await asked;
  }

  it('a logout before the back-end has answered: the device check sends and stores nothing', async () => {
    backend.on(EXISTS, { status: 200, json: { exists: true } });
    const held = tokenHeldByBackend();
    const checked = deviceCheck();
    const { platform, ui, drawn, done } = start(TEACHER);
    const home = await drawn;
    await (home as HomePageState).whenIdle();
    await logOut(ui, home);
    expect(held.current).toBe('-');
    const login = ui.nav.stack[0];
    expect(login).toBeInstanceOf(LoginPageState);

    platform.push.finishInitialising();
    // The stored teacher still exists, but she has logged out meanwhile.
    expect(await done).toBe('login');
    await checked;
    expect(backend.hits.filter((h) => h.path === RECORD)).toEqual([]);
    expect(held.current).toBe('-');
    const prefs = await openPrefs(platform);
    expect(prefs.getString('cihaz_bilgisi_hash')).toBeNull();
    expect(prefs.getString('token')).toBeNull();
    expect(ui.nav.stack).toEqual([login]);
    await closeScreens(ui);
  });

  it('a logout while the device record is being sent waits for none of it; "-" follows its answer', async () => {
    backend.on(EXISTS, { status: 200, json: { exists: true } });
    let answer: () => void = () => undefined;
    const held = tokenHeldByBackend(new Promise<void>((resolve) => (answer = resolve)));
    const checked = deviceCheck();
    const { platform, ui, drawn, done } = start(TEACHER);
    const home = await drawn;
    platform.push.finishInitialising();
    expect(await done).toBe('home');
    await vi.waitFor(() => expect(backend.hits.filter((h) => h.path === RECORD)).toHaveLength(1));
    await (home as HomePageState).whenIdle();

    await logOut(ui, home);
    expect(ui.nav.stack[0]).toBeInstanceOf(LoginPageState);
    expect(held.current).toBe('-');
    expect((await openPrefs(platform)).getBool('isLoggedIn')).toBe(false);

    // The record is taken after the placeholder, with the real token: "-" is told once more.
    answer();
    await checked;
    await vi.waitFor(() =>
      expect(backend.bodies(TOKEN).filter((b) => (b as { token: string }).token === '-')).toHaveLength(2),
    );
    await appOf(platform).session.lastLogout!.whenSettled();
    expect(held.current).toBe('-');
    expect((await openPrefs(platform)).getString('cihaz_bilgisi_hash')).toBeNull();
    await closeScreens(ui);
  });
});
