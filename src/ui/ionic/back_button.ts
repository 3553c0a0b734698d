/**
 * Routes the back actions to the navigator: Android's hardware back (Ionic's `ionBackButton`
 * event) and the browser's back (`popstate`). The browser keeps one spare history entry so that
 * its back button never leaves the app; a screen may refuse the back action. A second back action
 * within the double-tap span of one that closed something does nothing, so a quick double press
 * closes one screen.
 */
/** What the back actions go to: the model's back with its double-press rule. */
interface BackTarget {
  backPressed(): boolean;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export function installBackHandling(nav: BackTarget): () => void {
  const onIonBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(10, () => {
      nav.backPressed();
    });
  };
  const onPopState = () => {
    nav.backPressed();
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
