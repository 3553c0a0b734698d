import type { PluginListenerHandle } from '@capacitor/core';
import {
  LocalNotifications,
  type ActionPerformed,
  type Channel,
  type Importance,
  type ListChannelsResult,
  type LocalNotificationSchema,
  type ScheduleOptions,
  type ScheduleResult,
} from '@capacitor/local-notifications';
import { asText, errorCode, errorMessage } from '../capacitor_util';
import { Listeners, PlatformError } from '../types';
import type { ChannelState, LocalNotification, NotificationChannel, NotificationsPort } from './index';

/** The part of @capacitor/local-notifications this adapter uses; tests pass a fake. */
export interface NativeLocalNotifications {
  createChannel(channel: Channel): Promise<void>;
  listChannels(): Promise<ListChannelsResult>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** The status bar icon, `android/app/src/main/res/drawable/ic_stat_tebrano.xml`. */
export const SMALL_ICON = 'ic_stat_tebrano';

function importance(value: number): Importance {
  const n = Math.round(value);
  return (n < 0 ? 0 : n > 5 ? 5 : n) as Importance;
}

/** The plugin's channel for ours. Usage "notification" and the badge are what the plugin always sets. */
export function toNativeChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importance(channel.importance),
    // The plugin takes the name of a file in res/raw (extension optional) and plays it only when set.
    ...(channel.playSound && channel.sound ? { sound: channel.sound } : {}),
    vibration: channel.vibrate,
    lights: channel.lights,
  };
}

/** The plugin's notification for ours, shown at once. */
export function toNativeNotification(n: LocalNotification): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    // On Android 8+ the channel's sound plays and this one is ignored; older versions use it.
    sound: n.sound,
    smallIcon: SMALL_ICON,
    autoCancel: true,
    ...(n.extra ? { extra: { ...n.extra } } : {}),
  };
}

/**
 * Local notifications on Android through @capacitor/local-notifications. Channels exist on Android 8
 * and later; on older versions `createChannel` rejects with `unimplemented` and notifications use the
 * plugin's default channel. The plugin always posts with the default priority: importance on Android 8+
 * is the channel's, so the "max"/"high" of a notification has no separate effect there.
 */
export class CapacitorNotifications implements NotificationsPort {
  readonly supportsChannels = true;
  private readonly plugin: NativeLocalNotifications;
  private readonly taps = new Listeners<Record<string, string>>();

  constructor(plugin: NativeLocalNotifications = LocalNotifications) {
    this.plugin = plugin;
    void this.plugin.addListener('localNotificationActionPerformed', (action) => {
      this.taps.emit(extraOf(action.notification));
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    try {
      await this.plugin.createChannel(toNativeChannel(channel));
    } catch (error) {
      if (errorCode(error) === 'UNAVAILABLE') {
        throw new PlatformError('unimplemented', 'notification channels need Android 8 or later');
      }
      throw new PlatformError('unavailable', errorMessage(error));
    }
  }

  /**
   * The plugin's list (`NotificationChannelManager.listChannels`): each channel's importance, and
   * its sound as the URI's text, left out when the channel has none. Android 8+ only.
   */
  async listChannels(): Promise<ChannelState[]> {
    try {
      const { channels } = await this.plugin.listChannels();
      return channels.map((c) => {
        const raw = c as unknown as Record<string, unknown>;
        const sound = typeof raw.sound === 'string' && raw.sound !== '' ? raw.sound : null;
        return { id: asText(raw.id), importance: Number(raw.importance ?? 0), sound };
      });
    } catch (error) {
      if (errorCode(error) === 'UNAVAILABLE') {
        throw new PlatformError('unimplemented', 'notification channels need Android 8 or later');
      }
      throw new PlatformError('unavailable', errorMessage(error));
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({ notifications: [toNativeNotification(notification)] });
  }

  onTapped(listener: (extra: Record<string, string>) => void): () => void {
    return this.taps.add(listener);
  }
}

function extraOf(n: LocalNotificationSchema | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const extra: unknown = n?.extra;
  if (typeof extra !== 'object' || extra === null) return out;
  for (const [k, v] of Object.entries(extra as Record<string, unknown>)) {
    if (v !== null && v !== undefined) out[k] = asText(v);
  }
  return out;
}
