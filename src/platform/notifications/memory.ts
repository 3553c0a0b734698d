import { Listeners } from '../types';
import { PlatformError } from '../types';
import type { LocalNotification, NotificationChannel, NotificationsPort } from './index';

/** Records channels and notifications; the notification with the same id replaces the shown one. */
export class MemoryNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  private readonly taps = new Listeners<Record<string, string>>();

  constructor(readonly supportsChannels = true) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.supportsChannels) return Promise.reject(new PlatformError('unimplemented', 'no channels'));
    this.channels.push(channel);
    return Promise.resolve();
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
