/** The events of a media element that end what it plays. */
export interface EndEvents {
  readonly paused: boolean;
  readonly ended: boolean;
  addEventListener(type: 'ended' | 'pause' | 'error', listener: () => void): void;
}

/**
 * The end of the one playback of an element: `begin` after a play has started gives the promise,
 * and the element's own end (played through, paused by the system, a decode error) or `endNow`
 * (another play, stop, release) resolves it. Only the playback begun last listens, so the pause of
 * a replaced sound does not end the new one.
 */
export class PlaybackEnd {
  private resolve: (() => void) | null = null;

  listenTo(element: EndEvents): void {
    element.addEventListener('ended', () => this.endNow());
    element.addEventListener('error', () => this.endNow());
    // A pause queued before the last play() arrives after it started: only a pause that holds
    // counts. At the end of a sound the pause comes just before `ended`, which is waited for, so
    // the next sound does not cut that event away.
    element.addEventListener('pause', () => {
      if (element.paused && !element.ended) this.endNow();
    });
  }

  begin(): Promise<void> {
    this.endNow();
    return new Promise<void>((resolve) => (this.resolve = resolve));
  }

  endNow(): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.();
  }
}
