/*
 * Checks how CapacitorLifecycle turns sequences of native app events into reported states. Each
 * case fires its events through a fake plugin into a fresh adapter and compares everything the
 * listener saw, in order.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './index';
import { CapacitorLifecycle, type NativeApp } from './capacitor';

type Event = 'pause' | 'resume' | 'stateActive' | 'stateInactive';

class FakeApp implements NativeApp {
  /**
   * Holds one listener per event name, so a second registration under the same name would replace
   * the first; the adapter registers each name once.
   */
  private readonly listeners = new Map<string, (arg: never) => void>();
  addListener(eventName: string, listener: (arg: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  fire(event: Event): void {
    const call = (name: string, arg?: unknown) =>
      (this.listeners.get(name) as ((a: unknown) => void) | undefined)?.(arg);
    if (event === 'pause' || event === 'resume') call(event);
    else call('appStateChange', { isActive: event === 'stateActive' });
  }
}

describe('CapacitorLifecycle', () => {
  it.each<[string, Event[], LifecycleState[]]>([
    // onPause, onStop; then onResume fires appStateChange(true) and resume.
    [
      'home button and back',
      ['pause', 'stateInactive', 'stateActive', 'resume'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['a dialog over the app', ['pause', 'stateActive', 'resume'], ['inactive', 'resumed']],
    ['the first resume at start', ['stateActive'], []],
  ])('reports %s as its states, once each', (_label, events, states) => {
    const app = new FakeApp();
    const lifecycle = new CapacitorLifecycle(app);
    const seen: LifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    for (const e of events) app.fire(e);
    // Exact equality also catches repeats: in the home button case stateActive already reports
    // resumed, so the resume after it must add nothing.
    expect(seen).toEqual(states);
  });
});
