import { Listeners } from '../types';
import { PlatformError } from '../types';
import type { ChannelState, LocalNotification, NotificationChannel, NotificationsPort } from './index';

/** Records channels and notifications; the notification with the same id replaces the shown one. */
export class MemoryNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  private readonly taps = new Listeners<Record<string, string>>();

  constructor(readonly supportsChannels = true) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.supportsChannels) return Promise.reject(new PlatformError('unimplemented', 'no channels'));
    // The system keeps its own copy, which the user may change later.
    this.channels.push({ ...channel });
    return Promise.resolve();
  }
  /**
   * The channels made, as the plugin lists them: a sound as its resource URI, none without one. A
   * test changes a channel in `channels` as a user would in the system's settings.
   */
  listChannels(): Promise<ChannelState[]> {
    if (!this.supportsChannels) return Promise.reject(new PlatformError('unimplemented', 'no channels'));
    return Promise.resolve(
      this.channels.map((c) => ({
        id: c.id,
        importance: c.importance,
        sound: c.playSound && c.sound ? `android.resource://tr.com.tebrano.ogretmen/raw/${c.sound}` : null,
      })),
    );
  }
  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }
  onTapped(listener: (extra: Record<string, string>) => void): () => void {
    return this.taps.add(listener);
  }
  /** The notifications visible now: the last one per id. */
  get visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }
  tap(extra: Record<string, string>): void {
    this.taps.emit(extra);
  }
}
