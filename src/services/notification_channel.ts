/**
 * The app's notification channel and the permission to notify: the start-up sequence creates the
 * channel and asks for the permission, the home screen's warning strip checks both again.
 */
import { log } from '../log';
import type { Platform } from '../platform';
import type { NotificationChannel } from '../platform/notifications';
import type { PushPermission } from '../platform/push';

/** The notification channel, created at every start where the platform has channels. */
export const NOTIFICATION_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'channel_kelpora',
  name: 'Kelpora Bildirimleri',
  description: 'Özel sesli kanal',
  importance: 4,
  sound: 'efekt1',
  playSound: true,
  vibrate: true,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
});

/** The id of every foreground local notification, so each new one replaces the one before. */
export const FOREGROUND_NOTIFICATION_ID = 0;

/** Asks for permission to show alerts, badges and sounds, and logs the outcome. */
export async function requestNotificationPermission(platform: Platform): Promise<PushPermission> {
  const permission = await platform.push.requestPermission();
  if (permission === 'granted') log('🔔 Bildirim izni verildi.');
  else if (permission === 'provisional') log('🔕 Bildirim izni geçici verildi.');
  else log('❌ Bildirim izni verilmedi.');
  return permission;
}
