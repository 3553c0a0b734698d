import type { Unsubscribe } from '../types';

/** A push message in the shape Firebase Cloud Messaging delivers it. */
export interface PushMessage {
  messageId: string;
  /** The notification part; null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  /** The data entries, text to text. */
  data: Record<string, string>;
}

/** Outcome of the notification permission request. */
export type PushPermission = 'granted' | 'provisional' | 'denied';

/** The notification permission as it stands, without asking: `prompt` when it may still be asked for. */
export type PushPermissionState = 'granted' | 'denied' | 'prompt';

/** Where the push registration stands: a token issued, still waiting for one, or failed. */
export type PushRegistration = 'registered' | 'pending' | 'failed';

/** Whether the push connection is known to be down (`lost`); `connected` where nothing says so. */
export type PushConnection = 'connected' | 'lost';

export type BackgroundHandler = (message: PushMessage) => Promise<void> | void;

/**
 * The push messaging client. Android: @capacitor/push-notifications over Firebase;
 * browser: the simulator's push relay; tests: {@link MemoryPush}.
 */
export interface PushPort {
  /** Brings the client up. Safe to call more than once. */
  initialize(): Promise<void>;
  /** Asks for permission to show alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** The permission as it stands now; asks nothing of the user. */
  checkPermission(): Promise<PushPermissionState>;
  /** Where the registration stands now; waits for nothing. */
  getRegistration(): Promise<PushRegistration>;
  /** Messages received while the app is in the foreground; subscribers are called in subscription order. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from closed, or null. Reported once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler run for a message received while the app is in the background or closed. */
  setBackgroundHandler(handler: BackgroundHandler): void;
  /** The current push token, or null when there is none yet. */
  getToken(): Promise<string | null>;
  /** New tokens issued after the first one. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * The push connection came back after it was lost: messages pushed meanwhile may be missing.
   * Only the browser's relay stream tells it; on Android the connection is the system's.
   */
  onReconnect(listener: () => void): Unsubscribe;
  /**
   * The push connection as it stands now: `lost` while it is known to be down. Only the browser's
   * relay stream tells it; on Android the connection is the system's and stays `connected`.
   */
  getConnection(): Promise<PushConnection>;
  /** Called each time `getConnection` changes its answer. */
  onConnectionChange(listener: () => void): Unsubscribe;
}
