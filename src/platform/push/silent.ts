/*
 * Implements the push port with fixed answers and no state: permission is denied, registration has
 * failed, there is no token or initial message, and subscribing drops the listener. The promises
 * resolve rather than reject, so awaiting them needs no error handling.
 */
import type { Unsubscribe } from '../types';
import type {
  BackgroundHandler,
  PushMessage,
  PushPermission,
  PushPermissionState,
  PushPort,
  PushRegistration,
} from './index';

/** A push client that never delivers anything, for platforms without push. */
export class SilentPush implements PushPort {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('denied');
  }
  checkPermission(): Promise<PushPermissionState> {
    return Promise.resolve('denied');
  }
  getRegistration(): Promise<PushRegistration> {
    // 'failed' is a final answer; 'pending' would tell a caller that a token may still come.
    return Promise.resolve('failed');
  }
  onReconnect(_listener: () => void): Unsubscribe {
    // A callable no-op, so cleanup code can call it unconditionally.
    return () => undefined;
  }
  onForegroundMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }
  onNotificationOpened(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  setBackgroundHandler(_handler: BackgroundHandler): void {}
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }
}
