/**
 * The app frame: the screen stack, the overlays and the live region, with the app title "Tebrano".
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import type { AnyScreenState } from './ui/screen_state';
import type { UiModel } from './ui/ui_model';
import { installBackHandling } from './ui/ionic/back_button';
import { ScreenStackView } from './ui/ionic/screen_stack_view';
import type { ScreenViews } from './ui/ionic/screen_views';
import { LiveRegion } from './ui/ionic/live_region';
import { UiHost } from './ui/ionic/ui_host';

export const APP_TITLE = 'Tebrano';

export interface TebranoAppProps {
  ui: UiModel;
  /** The first screen, chosen by the start-up sequence. */
  startScreen: AnyScreenState;
  /** Where each screen's view comes from. */
  views: ScreenViews;
}

export function TebranoApp({ ui, startScreen, views }: TebranoAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    if (ui.nav.stack.length === 0) ui.nav.reset(startScreen);
    // The launch picture of index.html stays until the frame shows its start screen, so the
    // teacher never sees an empty page between the two.
    document.getElementById('launch')?.remove();
    return installBackHandling(ui);
  }, [ui, startScreen]);
  return (
    <IonApp>
      <ScreenStackView ui={ui} views={views} />
      <UiHost ui={ui} />
      <LiveRegion ui={ui} />
    </IonApp>
  );
}
