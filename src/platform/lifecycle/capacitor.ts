import type { PluginListenerHandle } from '@capacitor/core';
import { App, type AppState } from '@capacitor/app';
import { Listeners, type Unsubscribe } from '../types';
import type { LifecyclePort, LifecycleState } from './index';

/** The part of @capacitor/app this adapter uses; tests pass a fake. */
export interface NativeApp {
  addListener(
    eventName: 'appStateChange',
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * App lifecycle on Android through @capacitor/app, whose events follow the activity:
 * - `pause` (onPause: still visible, no longer in front) → inactive;
 * - `appStateChange` with isActive false (onStop: no longer visible) → hidden, then paused;
 * - `appStateChange` with isActive true or `resume` (onResume) → resumed.
 * A state is reported only when it differs from the last one, so the two resume events of one onResume
 * give one "resumed". Detached is never reported: when the activity is destroyed the page goes with it.
 * The app starts in front, so the state before the first event is resumed.
 */
export class CapacitorLifecycle implements LifecyclePort {
  private readonly listeners = new Listeners<LifecycleState>();
  private state: LifecycleState = 'resumed';

  constructor(plugin: NativeApp = App) {
    void plugin.addListener('pause', () => this.enter('inactive'));
    void plugin.addListener('resume', () => this.enter('resumed'));
    void plugin.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        this.enter('resumed');
      } else {
        this.enter('hidden');
        this.enter('paused');
      }
    });
  }

  private enter(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }

  /** The last state reported. */
  get current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
