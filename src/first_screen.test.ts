/**
 * The order of a start on the real route table and screen stack: a first start has the login
 * screen on the stack before the start-up sequence has initialised push; stored values of a
 * logged-in teacher show the screen the sequence chose, once it has asked the back-end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWithFirstScreen } from './first_screen';
import { collectLog } from './log';
import { nodeHttp } from './platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { MemoryPush } from './platform/push/memory';
import { encodePrefs } from './prefs';
import { HomePageState } from './screens/home_page_state';
import { LoginPageState } from './screens/login_page_state';
import { createAppContext } from './app_context';
import { loadScreen, openScreen } from './ui/screen_loader';
import { main, type StartScreenChoice } from './startup';
import { TestBackend } from './test/backend.testkit';
import { PlaceholderPageState } from './test/placeholder_page_state';
import type { AnyScreenState } from './ui/screen_state';
import type { UiModel } from './ui/ui_model';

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
const TEACHER = { isLoggedIn: true, telefonno: '05321234567', kurumkod: '1001', aktifSiniflar: ['5-A'] };

let backend: TestBackend;
let log: ReturnType<typeof collectLog>;

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // The home screen's own start asks these; empty answers keep it quiet.
  backend.on('/varoska/tebrano/tum_anonslar.php', { status: 200, json: [] });
  backend.on('/tebrano/update_token.php', { status: 200, body: '' });
  backend.on('/tebrano/ozelkullanicilar.php', { status: 200, body: '' });
  log = collectLog();
});
afterEach(() => log.stop());

interface Started {
  platform: MemoryPlatform & { push: HeldPush };
  ui: UiModel;
  /** Resolves with the screen drawn first, once it is on the stack. */
  drawn: Promise<AnyScreenState>;
  done: Promise<StartScreenChoice>;
  /** The screens whose code was loaded ahead. */
  loaded: string[];
}

function start(prefs: Parameters<typeof encodePrefs>[0]): Started {
  const push = new HeldPush();
  const platform = Object.assign(createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(prefs) }), {
    push,
  });
  const ctx = createAppContext(platform);
  let shown: (screen: AnyScreenState) => void = () => undefined;
  const drawn = new Promise<AnyScreenState>((resolve) => (shown = resolve));
  const loaded: string[] = [];
  const done = startWithFirstScreen(platform, ctx.ui.nav, {
    load: (name) => {
      loaded.push(name);
      return loadScreen(name);
    },
    open: (name) => Promise.resolve(openScreen(ctx, name)),
    show: (screen) => {
      ctx.ui.nav.reset(screen);
      shown(screen);
      return Promise.resolve();
    },
    main: () => main(platform),
  });
  return { platform, ui: ctx.ui, drawn, done, loaded };
}

/** Closes whatever the start left open, so no screen's work outlives its test. */
async function closeScreens(ui: UiModel): Promise<void> {
  const screens = [...ui.nav.stack];
  ui.nav.reset(new PlaceholderPageState('login_page', 'LoginPage'));
  for (const s of screens) if (s instanceof HomePageState) await s.whenIdle();
}

describe('the first screen comes before the start-up sequence', () => {
  it('a first start shows the login screen before push initialisation completes', async () => {
    const { platform, ui, drawn, done, loaded } = start({});
    const first = await drawn;
    expect(loaded).toEqual([]);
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
    ['a teacher the back-end knows: the home screen', { exists: true }, HomePageState, 'home'],
    ['a teacher it no longer knows: the login screen', { exists: false }, LoginPageState, 'login'],
  ] as const)(
    'stored values of a logged-in teacher show the screen the sequence chose; %s',
    async (_, answer, screen, choice) => {
      backend.on(EXISTS, { status: 200, json: answer });
      const { platform, ui, drawn, done, loaded } = start(TEACHER);
      let drawnFirst: AnyScreenState | null = null;
      void drawn.then((s) => (drawnFirst = s));
      await new Promise((r) => setTimeout(r, 20));
      // The home screen's code loads beside the sequence; nothing is shown until it has chosen.
      expect(loaded).toEqual(['home_page']);
      expect(drawnFirst).toBeNull();
      expect(ui.nav.stack).toEqual([]);

      platform.push.finishInitialising();
      expect(await done).toBe(choice);
      expect(backend.hits.filter((h) => h.path === EXISTS)).toHaveLength(1);
      expect(ui.nav.stack).toHaveLength(1);
      expect(ui.nav.stack[0]).toBeInstanceOf(screen);
      expect(await drawn).toBe(ui.nav.stack[0]);
      await closeScreens(ui);
    },
  );
});
