/*
 * Passes states emitted by the test straight to the listeners, without comparing them with the
 * last one, and exposes the subscriber count.
 */
import { Listeners, type Unsubscribe } from '../types';
import type { LifecycleState, LifecyclePort } from './index';

export class MemoryLifecycle implements LifecyclePort {
  private readonly listeners = new Listeners<LifecycleState>();
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  emit(state: LifecycleState): void {
    this.listeners.emit(state);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}
