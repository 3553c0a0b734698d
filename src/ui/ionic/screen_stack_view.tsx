/**
 * The screen stack: every screen stays mounted as an `.ion-page`, only the top one is shown.
 * Views load lazily by screen name. A view that has loaded renders at once; one that has not
 * renders as soon as its code arrives (not through Suspense, whose reveal of content that follows
 * a fallback is held back for a few hundred milliseconds).
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { errorText, log } from '../../log';
import type { AnyScreenState, ScreenName } from '../screen_state';
import type { UiModel } from '../ui_model';
import { swallowDoubleTap } from './double_tap';
import type { ScreenViews } from './screen_views';

/**
 * A screen's view once its code is there; nothing before. Views follow their own state, so a
 * change of the stack or of the overlays does not redraw the screens under it.
 */
const LazyScreen = memo(function LazyScreen({ state, views }: { state: AnyScreenState; views: ScreenViews }) {
  const name = state.screenName;
  const [, setLoaded] = useState<ScreenName | null>(null);
  const View = views.loaded(name);
  useEffect(() => {
    if (View) return;
    let live = true;
    views.load(name).then(
      () => {
        if (live) setLoaded(name);
      },
      (error: unknown) => log(`🔴 Ekran yüklenemedi (${name}): ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [View, name, views]);
  return View ? <View state={state} /> : null;
});

const keys = new WeakMap<AnyScreenState, number>();
let nextKey = 1;
function keyOf(state: AnyScreenState): number {
  let k = keys.get(state);
  if (k === undefined) {
    k = nextKey++;
    keys.set(state, k);
  }
  return k;
}

export function ScreenStackView({ ui, views }: { ui: UiModel; views: ScreenViews }) {
  useSyncExternalStore(
    (l) => ui.subscribe(l),
    () => ui.snapshot,
    () => ui.snapshot,
  );
  const stack = ui.nav.stack;
  return (
    <>
      {stack.map((state, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={keyOf(state)}
            className={top ? 'ion-page tb-screen' : 'ion-page tb-screen ion-page-hidden'}
            data-screen={state.screenName}
            aria-hidden={!top}
            onClickCapture={(e) => swallowDoubleTap(ui, e)}
          >
            <LazyScreen state={state} views={views} />
          </div>
        );
      })}
    </>
  );
}
