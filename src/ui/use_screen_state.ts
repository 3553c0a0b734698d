import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** The one hook through which a view reads its screen state; re-renders on every `setState`. */
export function useScreenState<S extends object>(state: ScreenState<S>): S {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
    () => state.snapshot,
  );
}
