/**
 * The screen stack of the screen toolkit's model (`UiModel`): the screens open, bottom to top, the
 * pushes by name under way (so a quick repeat of one opens no second screen), and the waits for a
 * screen to close.
 */
import { errorText, log } from '../log';
import type { AnyScreenState, ScreenArgs, ScreenName } from './screen_state';
import { TAP_GUARD_MS, type Navigator, type OpenArgs, type OpenScreen } from './ui';

/** A push by name that is under way: the screen still loading, or on top since `openedAt`. */
interface RecentPush {
  readonly name: ScreenName;
  /** When the screen went on top, by `now`; null while its code still loads. */
  openedAt: number | null;
  screen: AnyScreenState | null;
  readonly closed: Promise<void>;
}

export class ScreenStack implements Navigator {
  private screens: AnyScreenState[] = [];
  private readonly waiters = new Map<AnyScreenState, () => void>();
  /** The last screen pushed by name, for the quick repeat of that push. */
  private recent: RecentPush | null = null;

  constructor(
    private readonly changed: () => void,
    private readonly overlayBack: () => boolean | null,
    private readonly openScreen: OpenScreen | undefined,
    private readonly screenClosed: (screen: AnyScreenState) => void = () => undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get stack(): readonly AnyScreenState[] {
    return this.screens;
  }

  get top(): AnyScreenState | undefined {
    return this.screens[this.screens.length - 1];
  }

  /** Sets the first screen (the start screen), closing whatever was there. */
  reset(screen: AnyScreenState): void {
    const old = this.screens;
    this.screens = [screen];
    for (const s of old.reverse()) this.closeScreen(s);
    screen.open();
    this.changed();
  }

  /** A screen by name opens through the route table; a state already built goes on as it is. */
  push<N extends ScreenName>(name: N, ...args: OpenArgs<N>): Promise<void>;
  push(screen: AnyScreenState): Promise<void>;
  push(target: ScreenName | AnyScreenState, args?: unknown): Promise<void> {
    if (typeof target !== 'string') return this.pushBuilt(target);
    const repeated = this.repeatOf(target);
    if (repeated) return repeated.closed;
    const made = this.screenOf(target, args);
    if (!(made instanceof Promise)) {
      const closed = this.pushBuilt(made);
      this.recent = { name: target, openedAt: this.now(), screen: made, closed };
      return closed;
    }
    const closed = made.then((screen) => {
      entry.openedAt = this.now();
      entry.screen = screen;
      return this.pushBuilt(screen);
    });
    const entry: RecentPush = { name: target, openedAt: null, screen: null, closed };
    this.recent = entry;
    // A screen whose code failed to load is no push under way: the next tap tries again.
    closed.catch(() => {
      if (this.recent === entry) this.recent = null;
    });
    return closed;
  }

  /**
   * The push under way that a push of `name` now only repeats: the same screen, still loading or on
   * top for less than `TAP_GUARD_MS` (a double tap's second click, two quick taps on one drawer
   * entry). A screen that is open is never opened again on top of itself by a quick repeat.
   */
  private repeatOf(name: ScreenName): RecentPush | null {
    const recent = this.recent;
    if (!recent || recent.name !== name) return null;
    if (recent.openedAt === null) return recent;
    const onTop = recent.screen !== null && recent.screen === this.top;
    return onTop && this.now() - recent.openedAt < TAP_GUARD_MS ? recent : null;
  }

  private pushBuilt(screen: AnyScreenState): Promise<void> {
    const closed = new Promise<void>((resolve) => this.waiters.set(screen, resolve));
    this.screens = [...this.screens, screen];
    screen.open();
    this.changed();
    return closed;
  }

  /** As `push`: a name opens through the route table, a built state goes in as it is. */
  replace<N extends ScreenName>(name: N, args: ScreenArgs[N], old?: AnyScreenState): void;
  replace(screen: AnyScreenState, old?: AnyScreenState): void;
  replace(...call: [ScreenName, unknown, AnyScreenState?] | [AnyScreenState, AnyScreenState?]): void {
    if (typeof call[0] !== 'string') {
      this.replaceBuilt(call[0], call[1]);
      return;
    }
    const old = call[2];
    const made = this.screenOf(call[0], call[1]);
    if (!(made instanceof Promise)) {
      this.replaceBuilt(made, old);
      return;
    }
    // The top screen of the moment the screen was asked for is the one it replaces.
    const target = old ?? this.top;
    made.then(
      (screen) => this.replaceBuilt(screen, target),
      // The screen asking stays where it is; a later attempt loads the code again.
      (error: unknown) => log(`🔴 Ekran açılamadı: ${errorText(error)}`),
    );
  }

  private replaceBuilt(screen: AnyScreenState, old?: AnyScreenState): void {
    const target = old ?? this.top;
    const i = target ? this.screens.indexOf(target) : -1;
    if (i < 0) {
      // The screen to replace has already gone: the new one simply goes on top.
      void this.push(screen);
      return;
    }
    // The new screen inherits whoever waits for the old one to close.
    const waiter = this.waiters.get(target!);
    this.waiters.delete(target!);
    if (waiter) {
      void new Promise<void>((resolve) => this.waiters.set(screen, resolve)).then(waiter);
    }
    this.screens = [...this.screens.slice(0, i), screen, ...this.screens.slice(i + 1)];
    screen.open();
    this.closeScreen(target!);
    this.changed();
  }

  pop(screen?: AnyScreenState): void {
    const target = screen ?? this.top;
    const i = target ? this.screens.indexOf(target) : -1;
    if (i < 0) return;
    const removed = this.screens.slice(i).reverse();
    this.screens = this.screens.slice(0, i);
    for (const s of removed) this.closeScreen(s);
    this.changed();
  }

  back(): boolean {
    const overlay = this.overlayBack();
    if (overlay !== null) return overlay;
    const top = this.top;
    // The screen is asked even when it is the last one, so it can close something of its own first.
    if (!top || !top.canGoBack() || this.screens.length < 2) return false;
    this.pop(top);
    return true;
  }

  private screenOf(
    target: ScreenName | AnyScreenState,
    args: unknown,
  ): AnyScreenState | Promise<AnyScreenState> {
    if (typeof target !== 'string') return target;
    if (!this.openScreen) throw new Error(`no route table to open ${target}`);
    return this.openScreen(target, args as ScreenArgs[typeof target]);
  }

  private closeScreen(screen: AnyScreenState): void {
    screen.close();
    this.screenClosed(screen);
    const waiter = this.waiters.get(screen);
    this.waiters.delete(screen);
    waiter?.();
  }
}
