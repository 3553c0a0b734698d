/**
 * Renders the screen toolkit's overlays from the UiModel: dialogs, progress dialogs and the short
 * messages at the bottom. Plain markup in the Material look, so what is open is exactly what the
 * model says.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DEFAULT_BUTTON, type OpenDialog, type Snack, type UiModel } from '../ui_model';
import { swallowDoubleTap } from './double_tap';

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
  return (
    <div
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
      >
        {options.title !== undefined && <h2 className="tb-dialog-title">{options.title}</h2>}
        <div className="tb-dialog-text">{options.text}</div>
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

/** Shows the short messages one after another, each for its duration. */
function SnackBar({ ui }: { ui: UiModel }) {
  const [shownUpTo, setShownUpTo] = useState(ui.snacks.length);
  const [current, setCurrent] = useState<Snack | null>(null);
  useModel(ui);
  const next = ui.snacks[shownUpTo];
  useEffect(() => {
    if (current || !next) return;
    setCurrent(next);
    setShownUpTo((n) => n + 1);
  }, [current, next]);
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => setCurrent(null), current.durationMs);
    return () => clearTimeout(t);
  }, [current]);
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

export function UiHost({ ui }: { ui: UiModel }) {
  useModel(ui);
  return (
    <>
      {ui.progresses.map((p) => (
        <div className="tb-backdrop" key={p.id} data-testid="progress-backdrop">
          <div className="tb-dialog tb-progress" role="progressbar" aria-label={p.content.text}>
            <IonSpinner name="circular" color="primary" />
            <div className="tb-progress-text">{p.content.text}</div>
            {p.content.detail ? <div className="tb-progress-detail">{p.content.detail}</div> : null}
          </div>
        </div>
      ))}
      {ui.dialogs.map((d) => (
        <DialogView key={d.id} ui={ui} dialog={d} />
      ))}
      <SnackBar ui={ui} />
    </>
  );
}
