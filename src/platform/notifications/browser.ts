/*
 * Shows notifications through the page's Notification objects and keeps the latest one per id, so
 * that showing an id again closes its predecessor first. A click focuses the window and hands the
 * notification's extra to the tap listeners. Both channel methods reject, in line with
 * supportsChannels being false.
 */
import { Listeners, PlatformError } from '../types';
import type { ChannelState, LocalNotification, NotificationChannel, NotificationsPort } from './index';

/** Notifications in the browser through the Notification API; a browser has no channels. */
export class BrowserNotifications implements NotificationsPort {
  readonly supportsChannels = false;
  private readonly taps = new Listeners<Record<string, string>>();
  private readonly shown = new Map<number, Notification>();

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.reject(new PlatformError('unimplemented', 'browsers have no notification channels'));
  }

  listChannels(): Promise<ChannelState[]> {
    return Promise.reject(new PlatformError('unimplemented', 'browsers have no notification channels'));
  }

  show(n: LocalNotification): Promise<void> {
    // Without the API or a granted permission the call still resolves, so the caller can't tell
    // that nothing was shown.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return Promise.resolve();
    this.shown.get(n.id)?.close();
    const shown = new Notification(n.title, { body: n.body, tag: `tebrano-${n.id}` });
    shown.onclick = () => {
      window.focus();
      this.taps.emit(n.extra ?? {});
      shown.close();
    };
    this.shown.set(n.id, shown);
    return Promise.resolve();
  }

  onTapped(listener: (extra: Record<string, string>) => void): () => void {
    return this.taps.add(listener);
  }
}
