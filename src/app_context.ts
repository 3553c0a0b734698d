import type { Platform } from './platform';
import { openScreen } from './ui/screen_loader';
import type { Ui } from './ui/ui';
import { UiModel } from './ui/ui_model';

/** What screen states and services are given: the platform's adapters and the screen toolkit. */
export interface AppContext {
  platform: Platform;
  ui: Ui;
}

/** The platform with a screen toolkit whose navigator opens screens from the route table. */
export function createAppContext<P extends Platform>(platform: P): { platform: P; ui: UiModel } {
  const ui = new UiModel((name, args) => openScreen(ctx, name, args));
  const ctx: { platform: P; ui: UiModel } = { platform, ui };
  return ctx;
}
