/**
 * The screen toolkit as screen states see it: dialogs, short messages, progress dialogs, what a
 * screen reader is told, and the navigator. The app renders it with Ionic (src/ui/ionic/); tests use the same model with its
 * inspection helpers (src/ui/ui_model.ts).
 */
import type { AnyScreenState, ScreenArgs, ScreenName } from './screen_state';

/**
 * The guard after a tap that acted: a tap that lands this soon after a tap closed a dialog or a
 * screen over what it lands on is the second half of that tap and does nothing; one beside a dialog
 * that a tap opened this soon does not close it; a second back action this soon after one that
 * closed something does nothing; an outside link opened is not opened again within it. (A card's
 * own double tap, two taps that together mean one thing, is `CARD_DOUBLE_TAP_MS` of the home
 * screen.)
 */
export const TAP_GUARD_MS = 400;

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive' | 'confirm';
  /** Styling hook, e.g. "tb-button-grey", "tb-button-red". */
  cssClass?: string;
}

export interface DialogOptions {
  title?: string;
  text: string;
  /** Whether a tap outside (or the back action) closes it. Default true. */
  dismissible?: boolean;
  /** Default: one button "Tamam". */
  buttons?: DialogButton[];
  cssClass?: string;
}

/** The short messages of one operation, from `Ui.snackSeries`. */
export interface SnackSeries {
  snack(text: string, durationMs?: number): void;
}

export interface ProgressContent {
  /** The main line under the progress circle. */
  text: string;
  /** An optional second line in small type. */
  detail?: string;
}

export interface ProgressHandle {
  update(content: ProgressContent): void;
  /** Closes the dialog; nothing happens when it is already closed. */
  close(): void;
  readonly isOpen: boolean;
  /** Resolves when the dialog has closed, by `close` or by the back action. */
  readonly closed: Promise<void>;
}

/** The arguments after a screen's name: none where the screen opens with nothing. */
export type OpenArgs<N extends ScreenName> = undefined extends ScreenArgs[N]
  ? [args?: ScreenArgs[N]]
  : [args: ScreenArgs[N]];

/**
 * Builds the state of the screen `name` opened with `args`; the route table is one. A screen whose
 * code has not loaded yet comes as a promise.
 */
export type OpenScreen = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
) => AnyScreenState | Promise<AnyScreenState>;

/**
 * The screen stack as screen states see it. A screen asks for another by name and arguments and
 * never builds it, so no screen imports another.
 */
export interface Navigator {
  /** Opens the screen `name` on top; resolves when that screen has closed. */
  push<N extends ScreenName>(name: N, ...args: OpenArgs<N>): Promise<void>;
  /** Opens the screen `name` in the place of `old` (default: the top screen); `old` closes. */
  replace<N extends ScreenName>(name: N, args: ScreenArgs[N], old?: AnyScreenState): void;
  /** Closes `screen` (default: the top one), whatever lies above it closing too. */
  pop(screen?: AnyScreenState): void;
  /** The back action: closes the top overlay or asks the top screen; returns whether anything closed. */
  back(): boolean;
  /** The screens from bottom to top. */
  readonly stack: readonly AnyScreenState[];
}

export interface Ui {
  /**
   * Shows a dialog; resolves with the text of the pressed button, or null when closed from outside.
   * The dialog belongs to the screen on top when it opens and closes (with null) when that screen
   * closes.
   */
  dialog(options: DialogOptions): Promise<string | null>;
  /**
   * A short message at the bottom of the screen that outlives the screen that showed it (default
   * 4 s): the outcome of a new action, which replaces the message showing and drops those waiting
   * (a failure, "❌ …", is never replaced before it has shown for 2 s).
   */
  snack(text: string, durationMs?: number): void;
  /**
   * Tells a screen reader `text` through the app's one polite live region, whichever screen is on
   * top; the same text told twice is told twice. The text stays in the region until the next one or
   * until the returned function withdraws it (a closing screen takes back what it told).
   */
  announce(text: string): () => void;
  /**
   * The short messages of one operation (one per class of a walk): its first message is a new
   * action's, each later one shows after those before it, in order. A logout ends the series.
   */
  snackSeries(): SnackSeries;
  /** A progress dialog: a circle and a line; `backClosable` lets the back action close it. */
  progress(
    content: ProgressContent,
    options: { dismissible: boolean; backClosable?: boolean },
  ): ProgressHandle;
  /**
   * A screen's own overlay (markup of its own) opened or closed, so that the double-tap rule holds
   * for it as for the toolkit's dialogs.
   */
  overlayChanged(change: 'opened' | 'closed'): void;
  /** Whether a tap beside an overlay closes it now: not while it is the second half of the tap that opened it. */
  outsideTapActs(): boolean;
  readonly nav: Navigator;
}
