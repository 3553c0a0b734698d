/**
 * The screen toolkit's model: open dialogs, short messages, progress dialogs, the live region's text
 * and the screen stack (`screen_stack.ts`).
 * The Ionic host (src/ui/ionic/ui_host.tsx) renders it; tests drive the same model directly
 * (press a dialog's button, read the messages shown, go back).
 */
import type { AnyScreenState } from './screen_state';
import { ScreenStack } from './screen_stack';
import { SnackLine, type Snack } from './snack_line';
import {
  TAP_GUARD_MS,
  type DialogOptions,
  type OpenScreen,
  type ProgressContent,
  type ProgressHandle,
  type SnackSeries,
  type Ui,
} from './ui';

export type { Snack } from './snack_line';

export const DEFAULT_BUTTON = 'Tamam';
export const DEFAULT_SNACK_MS = 4000;
/**
 * A cover that opens or closes this soon after a tap is that tap's doing (a handler that reads a
 * preference first closes a few milliseconds late); one that changes later, after an answer from a
 * back-end, is not, and starts no double-tap guard.
 */
export const TAP_CAUSE_MS = 150;

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  /** The screen on top when the dialog opened; its closing closes the dialog. */
  readonly owner: AnyScreenState | undefined;
  /** Closes the dialog with a pressed button's text, or null for a close from outside. */
  close(result: string | null): void;
}

/** A text told to a screen reader (`announce`). */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

export interface OpenProgress {
  readonly id: number;
  content: ProgressContent;
  readonly dismissible: boolean;
  readonly backClosable: boolean;
  close(): void;
}

let nextId = 1;

/**
 * How many of each kind of thing shown the model remembers (dialogs, short messages, screen-reader
 * texts, progress dialogs): the last ones, for tests and for a look at what the teacher was shown.
 * A home screen left open for weeks tells the screen reader of every call, and a history of all of
 * them would grow with every call for as long as the app runs.
 */
export const UI_HISTORY_KEPT = 200;

/** Adds `entry` at the end of `history`, which keeps its last `UI_HISTORY_KEPT`. */
function remember<T>(history: T[], entry: T): void {
  history.push(entry);
  if (history.length > UI_HISTORY_KEPT) history.splice(0, history.length - UI_HISTORY_KEPT);
}

export class UiModel implements Ui {
  /** Dialogs open now, bottom to top. */
  dialogs: OpenDialog[] = [];
  /** The last dialogs shown (`UI_HISTORY_KEPT`), in order. */
  readonly dialogHistory: DialogOptions[] = [];
  /** The last short messages put up, in order (one a new action replaced at once among them). */
  readonly snacks: Snack[] = [];
  /** The last texts told to a screen reader, in order. */
  readonly announcements: Announcement[] = [];
  /** The text the live region holds now: the last one told, unless it was withdrawn. */
  liveAnnouncement: Announcement | null = null;
  /** The short messages: the one showing and those waiting. */
  private readonly snackLine: SnackLine;
  /** Progress dialogs open now. */
  progresses: OpenProgress[] = [];
  /** The last progress dialogs' first contents, in order. */
  readonly progressHistory: ProgressContent[] = [];
  readonly nav: ScreenStack;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly now: () => number;
  /** When the last tap that acted came, by `now`. */
  private lastTapAt = Number.NEGATIVE_INFINITY;
  /** Until when, by `now`, taps are the second half of a double tap that changed a cover. */
  private guardUntil = Number.NEGATIVE_INFINITY;
  /** The tap that opened the last dialog a tap opened, by `now`. */
  private openedByTapAt = Number.NEGATIVE_INFINITY;
  /** When the last back action that closed something came, by `now`. */
  private lastBackAt = Number.NEGATIVE_INFINITY;

  /**
   * `openScreen` builds the screens asked for by name: the route table (src/screens/routes.ts).
   * `now` gives the time in milliseconds for the double-tap rule and the short messages (tests set it).
   */
  constructor(openScreen?: OpenScreen, options: { now?: () => number } = {}) {
    // The page's own clock, which only goes forward: a wall clock set back (by hand, by the
    // network's time) would otherwise hold a guard or a message for as long as it went back.
    this.now = options.now ?? (() => performance.now());
    this.snackLine = new SnackLine(
      () => this.now(),
      DEFAULT_SNACK_MS,
      (snack) => remember(this.snacks, snack),
      () => this.changed(),
    );
    this.nav = new ScreenStack(
      () => this.changed(),
      () => this.backOnOverlay(),
      openScreen,
      (screen) => this.screenClosed(screen),
      () => this.now(),
    );
  }

  /**
   * Whether a tap now acts on what it lands on: not within `TAP_GUARD_MS` of a dialog or a screen
   * that a tap closed over it (a back arrow over the drawer button, a dialog's button over the
   * entry that opened it). A close that no tap caused (a screen that closes itself after its
   * answer) guards nothing.
   */
  tapActs(): boolean {
    return this.now() >= this.guardUntil;
  }

  /**
   * A tap as the views see it, before any handler: false when it is the second half of a double
   * tap and must do nothing; otherwise it is remembered as the tap that may close or open a cover.
   */
  tap(): boolean {
    if (!this.tapActs()) return false;
    this.lastTapAt = this.now();
    return true;
  }

  /** Whether the cover that changed now changed because of the last tap. */
  private byTap(): boolean {
    return this.now() - this.lastTapAt < TAP_CAUSE_MS;
  }

  private coverClosed(): void {
    if (this.byTap()) this.guardUntil = Math.max(this.guardUntil, this.now() + TAP_GUARD_MS);
  }

  private coverOpened(): void {
    if (this.byTap()) this.openedByTapAt = this.lastTapAt;
  }

  /**
   * Whether a tap beside a dialog closes it: not within `TAP_GUARD_MS` of the tap that opened it,
   * whose second half lands there (a double tap on "Şifremi unuttum" must leave its dialog open).
   */
  outsideTapActs(): boolean {
    return this.now() - this.openedByTapAt >= TAP_GUARD_MS;
  }

  /**
   * A screen's own overlay (markup of its own, such as a dialog with inputs) opened or closed: the
   * double-tap rule holds for it as for the toolkit's dialogs.
   */
  overlayChanged(change: 'opened' | 'closed'): void {
    if (change === 'opened') this.coverOpened();
    else this.coverClosed();
  }

  /**
   * The hardware or browser back action: a second one within `TAP_GUARD_MS` of one that closed
   * something does nothing, so a quick double press closes one screen, not two.
   */
  backPressed(): boolean {
    const now = this.now();
    if (now - this.lastBackAt < TAP_GUARD_MS) return false;
    const closed = this.nav.back();
    if (closed) this.lastBackAt = now;
    return closed;
  }

  /** A closed screen takes its dialogs with it: none is left over the screen that follows. */
  private screenClosed(screen: AnyScreenState): void {
    this.coverClosed();
    for (const d of this.dialogs.filter((x) => x.owner === screen)) d.close(null);
  }

  /** Changes with every update, for useSyncExternalStore. */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  dialog(options: DialogOptions): Promise<string | null> {
    remember(this.dialogHistory, options);
    return new Promise<string | null>((resolve) => {
      const id = nextId++;
      const entry: OpenDialog = {
        id,
        options,
        owner: this.nav.top,
        // The first close wins: a second tap on a button of the same dialog does nothing.
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return;
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.coverClosed();
          this.changed();
          resolve(result);
        },
      };
      this.dialogs = [...this.dialogs, entry];
      this.coverOpened();
      this.changed();
    });
  }

  snack(text: string, durationMs = DEFAULT_SNACK_MS): void {
    this.snackLine.show(text, durationMs);
  }

  snackSeries(): SnackSeries {
    return this.snackLine.series();
  }

  /** The short message showing now, if any. */
  get snackShowing(): Snack | null {
    return this.snackLine.showing;
  }

  /** Milliseconds until the short message showing changes (the view redraws then); null: never. */
  snackChangeIn(): number | null {
    return this.snackLine.msUntilChange();
  }

  /** The view's timer: a short message has shown its time. */
  snackTick(): void {
    this.snackLine.tick();
  }

  /**
   * The account was logged out of: the short messages showing and waiting go, and a series begun
   * before shows nothing more (an operation that ends after the logout says nothing over the login).
   */
  accountEnded(): void {
    this.snackLine.accountEnded();
  }

  announce(text: string): () => void {
    const entry: Announcement = { id: nextId++, text };
    remember(this.announcements, entry);
    this.liveAnnouncement = entry;
    this.changed();
    return () => {
      if (this.liveAnnouncement !== entry) return;
      this.liveAnnouncement = null;
      this.changed();
    };
  }

  progress(
    content: ProgressContent,
    options: { dismissible: boolean; backClosable?: boolean },
  ): ProgressHandle {
    remember(this.progressHistory, content);
    const id = nextId++;
    let open = true;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const entry: OpenProgress = {
      id,
      content,
      dismissible: options.dismissible,
      backClosable: options.backClosable ?? options.dismissible,
      close: () => {
        if (!open) return;
        open = false;
        this.progresses = this.progresses.filter((p) => p.id !== id);
        this.changed();
        resolveClosed();
      },
    };
    this.progresses = [...this.progresses, entry];
    this.changed();
    return {
      update: (c) => {
        if (!open) return;
        entry.content = c;
        this.changed();
      },
      close: () => entry.close(),
      get isOpen() {
        return open;
      },
      closed,
    };
  }

  /** The back action on overlays: null when no overlay is open, else whether one closed. */
  private backOnOverlay(): boolean | null {
    const progress = this.progresses[this.progresses.length - 1];
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (progress) {
      if (progress.backClosable) {
        progress.close();
        return true;
      }
      return false;
    }
    if (dialog) {
      if (dialog.options.dismissible ?? true) {
        dialog.close(null);
        return true;
      }
      return false;
    }
    return null;
  }

  // ---- helpers for tests ----

  /** The dialog on top, if any. */
  get topDialog(): OpenDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** Presses a button of the top dialog (default "Tamam"): a tap, whatever the guard says. */
  press(text = DEFAULT_BUTTON): void {
    this.lastTapAt = this.now();
    const d = this.topDialog;
    if (!d) throw new Error(`no dialog open to press "${text}"`);
    const buttons = d.options.buttons?.map((b) => b.text) ?? [DEFAULT_BUTTON];
    if (!buttons.includes(text)) throw new Error(`dialog has no button "${text}": ${buttons.join(', ')}`);
    d.close(text);
  }

  /** Closes the top dialog from outside (a tap beside it), when it allows that. */
  tapOutside(): void {
    const acts = this.outsideTapActs();
    this.lastTapAt = this.now();
    const d = this.topDialog;
    if (acts && d && (d.options.dismissible ?? true)) d.close(null);
  }

  /** The texts of the last short messages shown, in order. */
  get snackTexts(): string[] {
    return this.snacks.map((s) => s.text);
  }
}
