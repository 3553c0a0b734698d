/**
 * The screen stack: every screen stays mounted as an `.ion-page`, only the top one is shown.
 * Views load lazily by screen name.
 */
import { lazy, Suspense, useSyncExternalStore, type LazyExoticComponent } from 'react';
import type { AnyScreenState, ScreenName } from '../screen_state';
import type { UiModel } from '../ui_model';
import { screenViews, type ScreenView } from './screen_views';

const lazyViews = new Map<ScreenName, LazyExoticComponent<ScreenView>>();
function viewOf(name: ScreenName): LazyExoticComponent<ScreenView> {
  let v = lazyViews.get(name);
  if (!v) {
    v = lazy(screenViews[name]);
    lazyViews.set(name, v);
  }
  return v;
}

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

export function ScreenStackView({ ui }: { ui: UiModel }) {
  useSyncExternalStore(
    (l) => ui.subscribe(l),
    () => ui.snapshot,
    () => ui.snapshot,
  );
  const stack = ui.nav.stack;
  return (
    <>
      {stack.map((state, i) => {
        const View = viewOf(state.screenName);
        const top = i === stack.length - 1;
        return (
          <div
            key={keyOf(state)}
            className={top ? 'ion-page tb-screen' : 'ion-page tb-screen ion-page-hidden'}
            data-screen={state.screenName}
            aria-hidden={!top}
          >
            <Suspense fallback={null}>
              <View state={state} />
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
