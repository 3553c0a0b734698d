/**
 * For tests only: the app's graph over a test's platform, as the composition root builds it over
 * the running platform. A test's platform stands for one process, so it has one app: every helper
 * that asks for the app of a platform gets the same one.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { App, type AppOptions } from '../app';
import { createAppContext, type AppContext } from '../app_context';
import type { Platform } from '../platform';
import type { MemoryFiles } from '../platform/files/memory';
import type { HttpPort } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs } from '../prefs';
import { HomePageState } from '../screens/home_page_state';
import { routes } from '../screens/routes';
import { ScreenStates } from '../ui/screen_loader';
import { UiModel } from '../ui/ui_model';

const apps = new WeakMap<Platform, App>();

/** The route table's screens, as the composition root hands them to the navigator. */
export const testScreens = new ScreenStates<AppContext>(routes);

/** The app of `platform`: made by the first call, with its `options`; the same for every later call. */
export function appOf<P extends Platform>(platform: P, options?: AppOptions): App & { readonly platform: P } {
  let app = apps.get(platform);
  if (!app) {
    app = new App(platform, options);
    apps.set(platform, app);
  }
  return app as App & { readonly platform: P };
}

/** The context of the platform's app whose navigator opens the route table's screens. */
export function testContext<P extends Platform>(platform: P): { platform: P; ui: UiModel; app: App } {
  return createAppContext(appOf(platform), testScreens);
}

/** A context over the platform's app with the Ui given (a bare recording one by default). */
export function contextWith<P extends Platform>(
  platform: P,
  ui: UiModel = new UiModel(),
): { platform: P; ui: UiModel; app: App } {
  return { platform, ui, app: appOf(platform) };
}

/**
 * A device on the loopback back-end: a memory platform over `nodeHttp` (or the `http` given) with a
 * teacher's `prefs` encoded (the raw `preferences` on top of them) and its clock set to `now`.
 */
export function loopbackPlatform(options: {
  prefs: Parameters<typeof encodePrefs>[0];
  now: Date;
  files?: MemoryFiles;
  http?: HttpPort;
  preferences?: Record<string, string>;
}): MemoryPlatform {
  const platform = createMemoryPlatform({
    http: options.http ?? nodeHttp,
    files: options.files,
    preferences: { ...encodePrefs(options.prefs), ...options.preferences },
  });
  platform.clock.set(options.now);
  return platform;
}

/**
 * The home screens a test opens, on faked intervals (the safety net's period runs on them): each
 * one kept is closed after its test, before the real timers come back.
 */
export function homeScreensEachTest(): {
  /** Keeps `state` to be closed after the test; gives it back. */
  keep(state: HomePageState): HomePageState;
  /** A home screen over a bare context of `platform`, kept, opened and idle. */
  open(platform: Platform): Promise<HomePageState>;
} {
  const homes: HomePageState[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    for (const h of homes.splice(0)) h.close();
    vi.useRealTimers();
  });
  const keep = (state: HomePageState): HomePageState => {
    homes.push(state);
    return state;
  };
  return {
    keep,
    async open(platform) {
      const state = keep(new HomePageState(contextWith(platform)));
      state.open();
      await state.whenIdle();
      return state;
    },
  };
}
