import type { Platform } from './platform';
import type { Ui } from './ui/ui';

/** What screen states and services are given: the platform's adapters and the screen toolkit. */
export interface AppContext {
  platform: Platform;
  ui: Ui;
}
