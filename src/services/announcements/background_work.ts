/**
 * Work started in the background and not yet finished, so that its owner can tell when all of it
 * has settled (tests wait for that; nothing in the app blocks on it). Each piece catches its own
 * failures; one that escapes is logged, never passed on.
 */
import { errorText, log } from '../../log';

export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** Keeps `work` among the running work until it settles. */
  track(work: Promise<unknown>): void {
    const entry: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => log(`🔴 Hata oluştu: ${errorText(error)}`),
      )
      .finally(() => this.running.delete(entry));
    this.running.add(entry);
  }

  /** Whether any of it is still under way. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** Resolves once all of it has finished, including work started meanwhile. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
