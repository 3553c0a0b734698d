/*
 * Checks the translation between the app's notification types and those of the Capacitor plugin,
 * in both directions. A fake plugin records the channels and schedules it receives, can be told to
 * reject channel calls, and lets a test fire a tap. Each test builds a fresh fake and adapter,
 * calls the adapter, then compares either what reached the fake or what came back from it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  ListChannelsResult,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import type { LocalNotification, NotificationChannel } from './index';
import { CapacitorNotifications, SMALL_ICON, type NativeLocalNotifications } from './capacitor';

class FakeLocalNotifications implements NativeLocalNotifications {
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  /**
   * While set, both channel methods reject with this value before recording or listing anything;
   * scheduling is not affected.
   */
  channelError: unknown = null;
  private tapListener: ((a: ActionPerformed) => void) | null = null;

  createChannel(channel: Channel): Promise<void> {
    if (this.channelError) return Promise.reject(this.channelError as Error);
    this.channels.push(channel);
    return Promise.resolve();
  }
  /** What the plugin's Android side lists: the channels as the system holds them. */
  listed: unknown[] | null = null;
  listChannels(): Promise<ListChannelsResult> {
    if (this.channelError) return Promise.reject(this.channelError as Error);
    // A list set by the test wins, even an empty one, because only null or undefined falls back to
    // the channels created so far.
    return Promise.resolve({ channels: (this.listed ?? this.channels) as Channel[] });
  }
  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.scheduled.push(options);
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  }
  addListener(
    _eventName: 'localNotificationActionPerformed',
    listener: (a: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    // The adapter registers its listener in its constructor, so a tap reaches somebody only once
    // an adapter has been built on this fake.
    this.tapListener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  tap(action: ActionPerformed): void {
    this.tapListener?.(action);
  }
}

const kelpora: NotificationChannel = {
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
};

const foregroundPush: LocalNotification = {
  id: 0,
  title: 'Öğrenci çağrıldı',
  body: 'Ali Yılmaz',
  channelId: 'channel_kelpora',
  channelName: 'Kelpora Bildirimleri',
  channelDescription: 'Özel sesli kanal',
  importance: 'max',
  priority: 'high',
  sound: 'efekt1',
};

describe('CapacitorNotifications', () => {
  it('creates the channel with its id, texts, importance, sound, vibration and lights', async () => {
    const plugin = new FakeLocalNotifications();
    const n = new CapacitorNotifications(plugin);
    expect(n.supportsChannels).toBe(true);
    await n.createChannel(kelpora);
    // The whole object is compared, so showBadge, audioUsage and playSound must not reach the
    // plugin; playSound only decides whether the sound is included.
    expect(plugin.channels).toEqual([
      {
        id: 'channel_kelpora',
        name: 'Kelpora Bildirimleri',
        description: 'Özel sesli kanal',
        importance: 4,
        sound: 'efekt1',
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('leaves the sound out of a channel that plays none', async () => {
    const plugin = new FakeLocalNotifications();
    // The channel still names a sound here, so the test proves that playSound being false is
    // enough to drop it.
    await new CapacitorNotifications(plugin).createChannel({ ...kelpora, playSound: false });
    // Looks for the key itself: a sound present with the value undefined would fail here, while
    // toEqual would let it pass.
    expect(plugin.channels[0]).not.toHaveProperty('sound');
  });

  // Only the code UNAVAILABLE stands for missing channel support; a rejection with another code
  // becomes the general unavailable error.
  it.each([
    ['UNAVAILABLE', 'unimplemented'],
    ['', 'unavailable'],
  ])('turns a channel rejection with code "%s" into %s', async (code, expected) => {
    const plugin = new FakeLocalNotifications();
    plugin.channelError = Object.assign(new Error('not available'), { code });
    // Catching turns the rejection into a value, so both the class and the code of one error can
    // be checked. If the call resolved instead, the value would be undefined and the class check
    // would fail.
    const error = await new CapacitorNotifications(plugin).createChannel(kelpora).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(expected);
  });

  it('shows a notification at once with its id, channel, sound and the small icon', async () => {
    const plugin = new FakeLocalNotifications();
    await new CapacitorNotifications(plugin).show({ ...foregroundPush, extra: { SINIFI: '5/A' } });
    // The single entry has no schedule, which is what makes the plugin post it at once.
    // Importance, priority and the channel's name and description stop at the adapter, since the
    // channel is referred to by id alone.
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          {
            id: 0,
            title: 'Öğrenci çağrıldı',
            body: 'Ali Yılmaz',
            channelId: 'channel_kelpora',
            sound: 'efekt1',
            smallIcon: SMALL_ICON,
            autoCancel: true,
            extra: { SINIFI: '5/A' },
          },
        ],
      },
    ]);
  });

  it('reports a tap with the notification extra as texts', () => {
    const plugin = new FakeLocalNotifications();
    const n = new CapacitorNotifications(plugin);
    const taps: Array<Record<string, string>> = [];
    // Subscribing after construction is enough, because the adapter's own plugin listener is
    // already in place and forwards taps to whoever is subscribed at that moment.
    n.onTapped((extra) => taps.push(extra));
    plugin.tap({
      actionId: 'tap',
      notification: { id: 0, title: 't', body: 'b', extra: { SINIFI: '5/A', KAYITNO: 7 } },
    });
    plugin.tap({ actionId: 'tap', notification: { id: 0, title: 't', body: 'b' } });
    // The number 7 arrives as the text '7', and a notification without an extra still reports its
    // tap, with an empty object rather than undefined.
    expect(taps).toEqual([{ SINIFI: '5/A', KAYITNO: '7' }, {}]);
  });
});

describe('CapacitorNotifications.listChannels', () => {
  it('reads importance and sound as the plugin lists them; a channel without sound has none', async () => {
    const plugin = new FakeLocalNotifications();
    // NotificationChannelManager puts getSound() (a Uri, null without sound) and getImportance().
    plugin.listed = [
      {
        id: 'channel_kelpora',
        name: 'Kelpora Bildirimleri',
        importance: 4,
        sound: 'android.resource://tr.com.tebrano.ogretmen/raw/efekt1',
        vibration: true,
      },
      { id: 'lowered', name: 'x', importance: 2, vibration: false },
    ];
    // Name and vibration are dropped. The second channel lists no sound, so it gets an explicit
    // null, while its importance of 2 passes through unchanged.
    expect(await new CapacitorNotifications(plugin).listChannels()).toEqual([
      {
        id: 'channel_kelpora',
        importance: 4,
        sound: 'android.resource://tr.com.tebrano.ogretmen/raw/efekt1',
      },
      { id: 'lowered', importance: 2, sound: null },
    ]);
  });

  it('rejects as unimplemented below Android 8', async () => {
    const plugin = new FakeLocalNotifications();
    // The adapter reads the code property of the rejected error, so a plain Error without it would
    // come out as unavailable instead.
    plugin.channelError = Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    const error = await new CapacitorNotifications(plugin).listChannels().catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('unimplemented');
  });
});
