/**
 * The app's one polite live region, outside the screens: what a screen reader is told (`announce`)
 * reaches it whichever screen is on top, since a hidden screen's own region is hidden with it. The
 * region is always there, so a screen reader has met it before its text changes; each text comes
 * as a node of its own, so the same text told twice is told twice.
 */
import { useSyncExternalStore } from 'react';
import type { UiModel } from '../ui_model';

export function LiveRegion({ ui }: { ui: UiModel }) {
  useSyncExternalStore(
    (l) => ui.subscribe(l),
    () => ui.snapshot,
    () => ui.snapshot,
  );
  const told = ui.liveAnnouncement;
  return (
    <div className="tb-sr-only" role="status" aria-live="polite" data-testid="live-region">
      {told && <span key={told.id}>{told.text}</span>}
    </div>
  );
}
