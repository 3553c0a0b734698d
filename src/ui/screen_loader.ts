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

// Set once at start-up; each maker is called with the context and the arguments its route was
// typed with (the navigator checks both by the table's types).
let table: Partial<Record<ScreenName, StateRoute<never, never>>> = {};

/** Sets, once at start-up, where each screen's state comes from. */
export function setScreenStates<C>(routes: { [N in ScreenName]?: StateRoute<C, never> }): void {
  table = routes;
}

const makers = new OnceLoader<ScreenName, StateMaker<unknown, unknown>>((name) => {
  const route = table[name];
  // Only names of the table reach here by type; a name from elsewhere fails loudly.
  if (!route) return Promise.reject(new Error(`no screen named ${name}`));
  return route.state() as Promise<StateMaker<unknown, unknown>>;
});

/** Loads (once) the state module of the screen `name`. A failed load is forgotten and tried again. */
export async function loadScreen(name: ScreenName): Promise<void> {
  await makers.get(name);
}

/** Loads the state modules of every screen (the app does it once its first screen is drawn). */
export async function loadAllScreens(): Promise<void> {
  await Promise.all((Object.keys(table) as ScreenName[]).map((name) => loadScreen(name)));
}

/**
 * The state of the screen `name` opened with `args`: at once when its module has loaded, else once
 * it has.
 */
export function openScreen<C>(
  ctx: C,
  name: ScreenName,
  args?: unknown,
): AnyScreenState | Promise<AnyScreenState> {
  const make = makers.ready(name);
  if (make) return make(ctx, args);
  return makers.get(name).then((loaded) => loaded(ctx, args));
}
