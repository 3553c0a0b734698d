/**
 * The composition root: picks the platform's adapters, runs the start-up sequence while the launch
 * screen stays up, then renders the app frame with the chosen start screen.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { log, errorText } from './log';
import { createPlatform, type Platform } from './platform';
import { openPrefs } from './prefs';
import { createAppContext, loadAllScreens, loadScreen, openScreen, routes } from './screens/routes';
import { main, setDeviceInfoCheck } from './startup';
import { TebranoApp } from './tebrano_app';
import { assetUrl } from './ui/assets';
import { loadView, setScreenViews } from './ui/ionic/screen_views';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/ionic/theme.css';

export { initTokenUpdate } from './services/token_service';

declare global {
  interface Window {
    /** The running platform's adapters, for the browser tests. */
    __tebranoPlatform?: Platform;
  }
}

async function boot(): Promise<void> {
  // Before anything loads a view: the start views below are looked up in the route table.
  setupIonicReact({ mode: 'md' });
  setScreenViews(routes);
  // The views of both possible start screens and the login screen's state (all small) load while
  // the platform is made and the start-up sequence runs, so the frame draws its start screen at once
  // when it is shown. The home screen's state, which carries the announcement machinery, loads early
  // only when the stored values point to it (a phone number and a login), else once it is chosen.
  const startViews = { login: loadView('login_page'), home: loadView('home_page') };
  loadScreen('login_page').catch(() => undefined);
  const platform = await createPlatform({ resolveAsset: assetUrl });
  openPrefs(platform)
    .then((prefs) =>
      prefs.getBool('isLoggedIn') === true && (prefs.getString('telefonno') ?? '') !== ''
        ? loadScreen('home_page')
        : undefined,
    )
    .catch(() => undefined);
  // The browser build (simulator, demos, browser tests) shows its adapters to the tests; the Android
  // app keeps them to itself.
  if (platform.name === 'browser') window.__tebranoPlatform = platform;
  setDeviceInfoCheck((p) =>
    import('./services/otomatik_bilgi_guncelle').then((m) => m.kontrolEtVeGuncelleCihazBilgisi(p)),
  );
  let choice: 'login' | 'home' = 'login';
  try {
    choice = await main(platform);
  } catch (error) {
    log(`❌ Başlatma hatası: ${errorText(error)}`);
  }
  const ctx = createAppContext(platform);
  const [startScreen] = await Promise.all([
    openScreen(ctx, choice === 'home' ? 'home_page' : 'login_page'),
    // A view that failed to load is tried again by the screen stack.
    startViews[choice].catch(() => undefined),
  ]);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<TebranoApp ui={ctx.ui} startScreen={startScreen} />);
  // The other screens' code loads once the first screen is up, so a tap rarely waits for it.
  setTimeout(() => void loadAllScreens().catch(() => undefined), 1000);
}

void boot();
