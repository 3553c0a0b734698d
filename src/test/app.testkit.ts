/**
 * For tests only: the app's graph over a test's platform, as the composition root builds it over
 * the running platform. A test's platform stands for one process, so it has one app: every helper
 * that asks for the app of a platform gets the same one.
 */
import { App, type AppOptions } from '../app';
import { createAppContext, type AppContext } from '../app_context';
import type { Platform } from '../platform';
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
