/**
 * The screens' states, built by name: each screen's state module loads when first needed, from the
 * route table the composition root hands over (src/screens/routes.ts), so the ui layer knows no
 * screen module.
 */
import { OnceLoader } from './once_loader';
import type { AnyScreenState, ScreenName } from './screen_state';

/** Builds a screen's state once its module has loaded. */
export type StateMaker<C, A> = (ctx: C, args: A) => AnyScreenState;

/** Where a screen's state comes from: its module, loaded on demand, gives what builds the state. */
export interface StateRoute<C, A> {
  state: () => Promise<StateMaker<C, A>>;
}

/** The route table as the loader reads it. */
export type StateRoutes<C> = { [N in ScreenName]?: StateRoute<C, never> };

/**
 * Where each screen's state comes from, made once at start-up over the route table. Each maker is
 * called with the context and the arguments its route was typed with (the navigator checks both
 * by the table's types).
 */
export class ScreenStates<C> {
  private readonly makers: OnceLoader<ScreenName, StateMaker<C, unknown>>;

  constructor(private readonly table: StateRoutes<C>) {
    this.makers = new OnceLoader<ScreenName, StateMaker<C, unknown>>((name) => {
      const route = this.table[name];
      // Only names of the table reach here by type; a name from elsewhere fails loudly.
      if (!route) return Promise.reject(new Error(`no screen named ${name}`));
      return route.state() as Promise<StateMaker<C, unknown>>;
    });
  }

  /** Loads (once) the state module of the screen `name`. A failed load is forgotten and tried again. */
  async load(name: ScreenName): Promise<void> {
    await this.makers.get(name);
  }

  /** Loads the state modules of every screen (the app does it once its first screen is drawn). */
  async loadAll(): Promise<void> {
    await Promise.all((Object.keys(this.table) as ScreenName[]).map((name) => this.load(name)));
  }

  /**
   * The state of the screen `name` opened with `args`: at once when its module has loaded, else
   * once it has.
   */
  open(ctx: C, name: ScreenName, args?: unknown): AnyScreenState | Promise<AnyScreenState> {
    const make = this.makers.ready(name);
    if (make) return make(ctx, args);
    return this.makers.get(name).then((loaded) => loaded(ctx, args));
  }
}
