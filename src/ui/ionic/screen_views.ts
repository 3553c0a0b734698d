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

/** Which route gives each screen's view. */
export type ViewRoutes = Partial<Record<ScreenName, { view: ViewLoader }>>;

/**
 * The views of the screens, made once at start-up over the route table (src/screens/routes.ts)
 * that the composition root hands over: the ui layer knows no screen module.
 */
export class ScreenViews {
  private readonly loader: OnceLoader<ScreenName, ScreenView>;

  constructor(private readonly table: ViewRoutes) {
    this.loader = new OnceLoader<ScreenName, ScreenView>((name) => {
      const route = this.table[name];
      return route ? route.view().then((m) => m.default) : Promise.reject(new Error(`no view for ${name}`));
    });
  }

  /** Loads (once) the view of a screen. A failed load is forgotten, so the next call tries again. */
  load(name: ScreenName): Promise<ScreenView> {
    return this.loader.get(name);
  }

  /** The view of a screen if it has loaded, else undefined. */
  loaded(name: ScreenName): ScreenView | undefined {
    return this.loader.ready(name);
  }
}

export type { AnyScreenState };
