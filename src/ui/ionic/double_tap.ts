/**
 * The second tap of a double tap that closed a dialog or a screen lands on what lay beneath (the
 * drawer button under a back arrow, the drawer entry under a dialog's button), and that of a double
 * tap that opened a dialog lands on the dialog: the view stops it in its capture phase, before any
 * handler beneath sees it. Every other tap is told to the model, which then knows which closes and
 * opens a tap caused.
 */
import type { MouseEvent } from 'react';
import type { UiModel } from '../ui_model';

export function swallowDoubleTap(ui: UiModel, e: MouseEvent): void {
  if (ui.tap()) return;
  e.stopPropagation();
  e.preventDefault();
}
