/**
 * The composition root: picks the platform's adapters, renders the app frame with the start screen
 * the stored values point to, and runs the start-up sequence after that screen's first frame
 * (src/first_screen.ts).
 */
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ELSEWHERE_TEXT, holdAppLock, type ElsewhereNotice } from './app_lock';
import { startWithFirstScreen } from './first_screen';
import { createPlatform, type Platform } from './platform';
import LoginPage from './screens/login_page';
import { App } from './app';
import { createAppContext, type AppContext } from './app_context';
import { routes } from './screens/routes';
import { ScreenStates } from './ui/screen_loader';
import { main } from './startup';
import { TebranoApp } from './tebrano_app';
import { assetUrl } from './ui/assets';
import { ScreenViews } from './ui/ionic/screen_views';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/ionic/theme.css';

declare global {
  interface Window {
    /** The running platform's adapters, for the browser tests. */
    __tebranoPlatform?: Platform;
  }
}

/** Resolves after the next frame has been drawn; a page that draws no frames (hidden) goes on anyway. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * The line a page shows, in place of the launch picture, while another page of the app runs it: no
 * screen at all, so an empty home screen is never taken for a day without calls.
 */
function elsewhereNotice(): ElsewhereNotice {
  const notice = document.createElement('main');
  notice.id = 'elsewhere';
  notice.setAttribute('role', 'status');
  notice.textContent = ELSEWHERE_TEXT;
  const launch = (): HTMLElement | null => document.getElementById('launch');
  return {
    show: () => {
      launch()?.style.setProperty('display', 'none');
      document.body.append(notice);
    },
    hide: () => {
      notice.remove();
      launch()?.style.removeProperty('display');
    },
  };
}

async function boot(): Promise<void> {
  // Marks of the start for a profile (and for the start-up benchmark, which sets them beside the
  // same marks of a bare toolkit page): the entry chunk is evaluated, and the first render begins.
  performance.mark('first-screen:start');
  // Before anything loads a view: the start views below are looked up in the route table.
  setupIonicReact({ mode: 'md' });
  // The login screen, the first screen of a first start, is in the first chunk with its state (see
  // the route table) and the platform's adapters, so its first frame waits for no other chunk; the
  // home screen's code (the announcement machinery) loads only when the stored values point to it.
  const screens = new ScreenStates<AppContext>(routes);
  const views = new ScreenViews({
    ...routes,
    login_page: { view: () => Promise.resolve({ default: LoginPage }) },
  });
  const platform = await createPlatform({ resolveAsset: assetUrl });
  // Nothing is read, written or asked before this page holds the app's lock: another page of the
  // app in the same browser profile may be running it (src/app_lock.ts).
  await holdAppLock(platform.appLock, platform.clock, elsewhereNotice());
  // The browser build (simulator, demos, browser tests) shows its adapters to the tests; the Android
  // app keeps them to itself.
  if (platform.name === 'browser') window.__tebranoPlatform = platform;
  // The whole graph of the running app, made here once; every screen reaches it through `ctx`.
  const app = new App(platform, {
    // The sync's code loads only when a start has confirmed the teacher.
    deviceInfoCheck: (running) =>
      import('./services/otomatik_bilgi_guncelle').then((m) => m.kontrolEtVeGuncelleCihazBilgisi(running)),
  });
  const root = document.getElementById('root');
  if (!root) return;
  const ctx = createAppContext(app, screens);
  const reactRoot = createRoot(root);
  await startWithFirstScreen(app, ctx.ui.nav, {
    open: async (name) => {
      const [screen] = await Promise.all([
        screens.open(ctx, name),
        // A view that failed to load is tried again by the screen stack.
        views.load(name).catch(() => undefined),
      ]);
      return screen;
    },
    show: (startScreen) => {
      // On the stack before the first render, so the first render draws the screen itself rather
      // than an empty frame that the frame's effect then fills in a second pass.
      if (ctx.ui.nav.stack.length === 0) ctx.ui.nav.reset(startScreen);
      performance.mark('first-screen:render');
      flushSync(() => reactRoot.render(<TebranoApp ui={ctx.ui} startScreen={startScreen} views={views} />));
      return afterNextFrame();
    },
    main: (onTeacherGone) => main(app, { onTeacherGone }),
  });
  // The other screens' code loads once the first screen is up, so a tap rarely waits for it.
  setTimeout(() => void screens.loadAll().catch(() => undefined), 1000);
}

void boot();
