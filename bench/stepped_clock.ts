import { MemoryClock } from '../src/platform/clock';

/**
 * A clock whose `every` timers run only as the benchmark moves it on; delays stay real. Moving it
 * on moves the wall clock and the monotonic one together, as time passing does.
 */
export class SteppedClock extends MemoryClock {
  private readonly timers = new Set<{ due: number; ms: number; fn: () => void }>();
  override every(ms: number, fn: () => void): () => void {
    const timer = { due: this.now().getTime() + ms, ms, fn };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
  /** Moves the time on by `ms`, running each timer that falls due on the way. */
  step(ms: number): void {
    const end = this.now().getTime() + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.advance(next.due - this.now().getTime());
      next.due += next.ms;
      next.fn();
    }
    this.advance(end - this.now().getTime());
  }
}
