/**
 * The second tap of a double tap that closed a dialog or a screen lands on what lay beneath (the
 * drawer button under a back arrow, the drawer entry under a dialog's button): the view stops it in
 * its capture phase, before any handler beneath sees it.
 */
import type { MouseEvent } from 'react';
import type { UiModel } from '../ui_model';

export function swallowDoubleTap(ui: UiModel, e: MouseEvent): void {
  if (ui.tapActs()) return;
  e.stopPropagation();
  e.preventDefault();
}
