import { Listeners, type Unsubscribe } from '../types';
import type { LifecycleState, LifecyclePort } from './index';

/**
 * Lifecycle in the browser from page visibility: hiding reports inactive, hidden and paused;
 * showing again reports resumed; leaving the page reports detached.
 */
export class BrowserLifecycle implements LifecyclePort {
  private readonly listeners = new Listeners<LifecycleState>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      const states: LifecycleState[] = document.hidden ? ['inactive', 'hidden', 'paused'] : ['resumed'];
      for (const s of states) this.listeners.emit(s);
    });
    window.addEventListener('pagehide', () => this.listeners.emit('detached'));
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
