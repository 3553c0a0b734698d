import type { Unsubscribe } from '../types';

/** The app's lifecycle states. Android reports resumed, inactive and paused; hidden and detached where known. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** App lifecycle events. Android: @capacitor/app; browser: visibilitychange and pagehide. */
export interface LifecyclePort {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
