/**
 * Which view renders which screen. Views load lazily, so the first chunk holds only what the
 * first screen needs.
 */
import type { ComponentType } from 'react';
import { OnceLoader } from '../once_loader';
import type { AnyScreenState, ScreenName } from '../screen_state';

/** A screen's view: a thin React component over its state. */
// Each view narrows `state` to its own state class; the registry only knows the base.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<{ state: any }>;

/** Loads a screen's view. */
export type ViewLoader = () => Promise<{ default: ScreenView }>;

// The ui layer knows no screen module: the composition root hands it the route table.
let views: Partial<Record<ScreenName, { view: ViewLoader }>> = {};

/** Sets, once at start-up, where each screen's view comes from (src/screens/routes.ts). */
export function setScreenViews(table: Partial<Record<ScreenName, { view: ViewLoader }>>): void {
  views = table;
}

const loader = new OnceLoader<ScreenName, ScreenView>((name) => {
  const route = views[name];
  return route ? route.view().then((m) => m.default) : Promise.reject(new Error(`no view for ${name}`));
});

/** Loads (once) the view of a screen. A failed load is forgotten, so the next call tries again. */
export function loadView(name: ScreenName): Promise<ScreenView> {
  return loader.get(name);
}

/** The view of a screen if it has loaded, else undefined. */
export function loadedView(name: ScreenName): ScreenView | undefined {
  return loader.ready(name);
}

export type { AnyScreenState };
