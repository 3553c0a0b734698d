import type { App } from './app';
import type { Platform } from './platform';
import type { ScreenStates } from './ui/screen_loader';
import type { Ui } from './ui/ui';
import { UiModel } from './ui/ui_model';

/** What screen states and services are given: the platform's adapters, the screen toolkit and the app. */
export interface AppContext {
  platform: Platform;
  ui: Ui;
  app: App;
}

/** The context of `app` with a screen toolkit whose navigator opens screens from `screens`. */
export function createAppContext<P extends Platform>(
  app: App & { platform: P },
  screens: ScreenStates<AppContext>,
): { platform: P; ui: UiModel; app: App } {
  const ui = new UiModel((name, args) => screens.open(ctx, name, args));
  app.session.endsWithLogout(() => ui.accountEnded());
  const ctx: { platform: P; ui: UiModel; app: App } = { platform: app.platform, ui, app };
  return ctx;
}
