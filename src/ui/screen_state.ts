/**
 * The base of every screen's state class: the screen's values as an immutable snapshot, `setState`
 * to change them and notify the view, `init`/`dispose` run by the navigator when the screen opens and
 * closes, and `mounted` for operations that finish after their screen has gone.
 */
import type { Unsubscribe } from '../platform/types';

/**
 * Each screen's name with what it is opened with (`undefined`: nothing). The route table
 * (src/screens/routes.ts) fills this in by declaration merging, so the toolkit knows the names and
 * their arguments without importing a screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenArgs {}

/** The names of the screens, as the route table and the view registry know them. */
export type ScreenName = keyof ScreenArgs;

export abstract class ScreenState<S extends object> {
  abstract readonly screenName: ScreenName;
  private current: S;
  private readonly listeners = new Set<() => void>();
  private cleanups: Array<() => void> = [];
  private isMounted = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The values the view renders; a new object after every change. */
  get snapshot(): S {
    return this.current;
  }

  /**
   * Merges a change into the values and notifies the view; a change that leaves every value as it
   * was (the same value, by identity) is no change: no new values, no redraw.
   */
  setState(change: Partial<S>): void {
    const keys = Object.keys(change) as Array<keyof S>;
    if (keys.every((k) => Object.is(change[k], this.current[k]))) return;
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True between the screen's opening and its closing. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called by the navigator when the screen enters the stack. */
  open(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    void Promise.resolve(this.init()).catch(() => undefined);
  }

  /** Called by the navigator when the screen leaves the stack. */
  close(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const c of cleanups.reverse()) {
      try {
        c();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
    this.dispose();
  }

  /** Registers something to end when the screen closes (a timer, a subscription). */
  protected onClose(cleanup: () => void): void {
    if (!this.isMounted) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  /** Runs when the screen opens. */
  init(): void | Promise<void> {}

  /** Runs when the screen closes, after the registered cleanups. */
  dispose(): void {}

  /** The back action: return false to keep the screen. */
  canGoBack(): boolean {
    return true;
  }
}

/** A state of any screen, as the navigator handles it. */
// The navigator never reads the values, only the lifecycle; `object` keeps that honest.
export type AnyScreenState = ScreenState<object>;
