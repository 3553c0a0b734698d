import { useCallback, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * The hooks through which a view reads its screen state. `useScreenState` re-renders on every
 * `setState`; `useScreenValue` only when the one value it reads changes (by identity), for a part
 * of a screen that must not redraw with the rest (the home screen's bars and drawer when a card
 * arrives).
 */
export function useScreenState<S extends object>(state: ScreenState<S>): S {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
    () => state.snapshot,
  );
}

export function useScreenValue<S extends object, K extends keyof S>(state: ScreenState<S>, key: K): S[K] {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const read = () => state.snapshot[key];
  return useSyncExternalStore(subscribe, read, read);
}
