/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0-5 scale of the notification service; 4 is high. */
  importance: number;
  /** Sound resource name without extension (Android res/raw). */
  sound: string;
  playSound: boolean;
  vibrate: boolean;
  showBadge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** A channel as the system holds it now: the user may have changed it since the app made it. */
export interface ChannelState {
  id: string;
  /** 0-5 scale of the notification service; 4 is high. */
  importance: number;
  /** The sound's URI; null for a channel without sound. */
  sound: string | null;
}

/** A local notification shown at once. */
export interface LocalNotification {
  /** The same id replaces the notification shown before. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'max' | 'high' | 'default';
  priority: 'max' | 'high' | 'default';
  sound: string;
  /** Data carried back when the notification is tapped. */
  extra?: Record<string, string>;
}

/** The local notification service. Android: @capacitor/local-notifications; browser: the Notification API. */
export interface NotificationsPort {
  /** Whether the platform has notification channels (Android 8+). */
  readonly supportsChannels: boolean;
  /** Creates or updates a channel; rejects with `unimplemented` where there are no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The app's channels as they stand; rejects with `unimplemented` where there are no channels. */
  listChannels(): Promise<ChannelState[]>;
  /** Shows a notification now. */
  show(notification: LocalNotification): Promise<void>;
  /** Taps on notifications this port showed; returns an unsubscribe function. */
  onTapped(listener: (extra: Record<string, string>) => void): () => void;
}
