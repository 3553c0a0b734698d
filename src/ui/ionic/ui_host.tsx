/**
 * Renders the screen toolkit's overlays from the UiModel: dialogs, progress dialogs and the short
 * messages at the bottom. Plain markup in the Material look, so what is open is exactly what the
 * model says.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { DEFAULT_BUTTON, type OpenDialog, type OpenProgress, type UiModel } from '../ui_model';
import { swallowDoubleTap } from './double_tap';
import { useFocusHold } from './focus_hold';

/**
 * Subscribes the calling component to the model. The returned number serves as a change signal:
 * React compares it with the previous one, so a change that left `snapshot` equal would not cause
 * a redraw.
 */
function useModel(ui: UiModel): number {
  return useSyncExternalStore(
    (l) => ui.subscribe(l),
    () => ui.snapshot,
    () => ui.snapshot,
  );
}

function DialogView({ ui, dialog }: { ui: UiModel; dialog: OpenDialog }) {
  const { options } = dialog;
  const dismissible = options.dismissible ?? true;
  const buttons = options.buttons ?? [{ text: DEFAULT_BUTTON }];
  const textId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  // Escape closes it as a tap beside it does, the opening tap's second half aside (no tap here).
  useFocusHold(backdrop, true, { onEscape: dismissible ? () => dialog.close(null) : undefined });
  return (
    <div
      ref={backdrop}
      className="tb-backdrop"
      data-testid="dialog-backdrop"
      // A dialog beneath one that a tap closed does not take that tap's second half.
      onClickCapture={(e) => swallowDoubleTap(ui, e)}
      onClick={(e) => {
        if (e.target === e.currentTarget && dismissible && ui.outsideTapActs()) dialog.close(null);
      }}
    >
      <div
        className={`tb-dialog ${options.cssClass ?? ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-label={options.title ?? options.text}
        aria-describedby={options.title !== undefined ? textId : undefined}
      >
        {options.title !== undefined && <h2 className="tb-dialog-title">{options.title}</h2>}
        <div className="tb-dialog-text" id={textId}>
          {options.text}
        </div>
        <div className="tb-dialog-buttons">
          {buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              className={`tb-dialog-button ${b.cssClass ?? ''}`}
              onClick={() => dialog.close(b.text)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The short message the model says is showing; a timer redraws when it has shown its time, the
 * model having worked out what follows.
 */
function SnackBar({ ui }: { ui: UiModel }) {
  const version = useModel(ui);
  // Bumped by the timer, so the view looks again even when a timer came a moment early.
  const [looked, setLooked] = useState(0);
  const current = ui.snackShowing;
  const changeIn = ui.snackChangeIn();
  useEffect(() => {
    if (changeIn === null) return;
    const t = setTimeout(() => {
      ui.snackTick();
      setLooked((n) => n + 1);
    }, changeIn);
    return () => clearTimeout(t);
  }, [ui, version, looked, changeIn]);
  // The live region is always there, so a screen reader has met it before a message comes; each
  // message is a node of its own, so the same text shown twice is read twice.
  return (
    <div className="tb-snack-region" role="status" data-testid="snack-region">
      {current && (
        <div className="tb-snack" key={current.id}>
          {current.text}
        </div>
      )}
    </div>
  );
}

/**
 * A progress dialog: a dialog named by its line, whose circle is a progress indicator of the same
 * name. It takes the focus (on itself: it has no control) so that a screen reader reads it and
 * nothing behind it is reached; Escape closes it when a tap beside it would.
 */
function ProgressView({ progress }: { progress: OpenProgress }) {
  const textId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useFocusHold(backdrop, true, {
    initial: () => dialog.current,
    onEscape: progress.dismissible ? () => progress.close() : undefined,
  });
  const { text, detail } = progress.content;
  return (
    <div className="tb-backdrop" ref={backdrop} data-testid="progress-backdrop">
      <div
        className="tb-dialog tb-progress"
        ref={dialog}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={textId}
      >
        <IonSpinner name="circular" color="primary" aria-labelledby={textId} />
        <div className="tb-progress-text" id={textId}>
          {text}
        </div>
        {detail ? <div className="tb-progress-detail">{detail}</div> : null}
      </div>
    </div>
  );
}

export function UiHost({ ui }: { ui: UiModel }) {
  useModel(ui);
  return (
    <>
      {ui.progresses.map((p) => (
        <ProgressView key={p.id} progress={p} />
      ))}
      {ui.dialogs.map((d) => (
        <DialogView key={d.id} ui={ui} dialog={d} />
      ))}
      <SnackBar ui={ui} />
    </>
  );
}
