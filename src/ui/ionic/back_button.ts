/**
 * Routes the back actions to the navigator: Android's hardware back (Ionic's `ionBackButton`
 * event) and the browser's back (`popstate`). The browser keeps one spare history entry so that
 * its back button never leaves the app; a screen may refuse the back action.
 */
import type { Navigator } from '../ui';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export function installBackHandling(nav: Navigator): () => void {
  const onIonBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(10, () => {
      nav.back();
    });
  };
  const onPopState = () => {
    nav.back();
    window.history.pushState({ tebrano: true }, '');
  };
  document.addEventListener('ionBackButton', onIonBack);
  window.history.pushState({ tebrano: true }, '');
  window.addEventListener('popstate', onPopState);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('popstate', onPopState);
  };
}
