/*
 * Runs CapacitorPush against a scripted plugin and an in-memory lifecycle to pin down where
 * messages, taps and tokens end up. A test builds its objects with setup, subscribes on the
 * adapter, then fires plugin events or emits lifecycle states and reads what arrived. Firing calls
 * the adapter's listeners synchronously, so foreground messages and taps can be checked on the
 * next line, while tokens and registration states are read through promises. The order of steps is
 * part of each case: a tap, for example, is routed by what the lifecycle and getInitialMessage did
 * before it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
} from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../lifecycle/memory';
import { PlatformError } from '../types';
import type { PushMessage } from './index';
import { CapacitorPush, type NativePush } from './capacitor';

/**
 * The never parameter lets listeners for different event types share one map, because a function
 * taking any event type is assignable to it. The price is the cast in fire.
 */
type Listener = (event: never) => void;

/** The plugin's interface, driven by the test: events are fired as the native side fires them. */
class FakePushPlugin implements NativePush {
  readonly listeners = new Map<string, Listener[]>();
  registerCalls = 0;
  /**
   * When set, register rejects before it queues a token, so no registration event follows.
   */
  registerError: Error | null = null;
  permission: PermissionStatus['receive'] = 'granted';
  /** Token sent by the registration event that register() triggers; null sends none. */
  tokenOnRegister: string | null = 'fcm-token-1';

  /**
   * The listener is stored before the promise is returned, so the adapter's constructor leaves all
   * its listeners in place without awaiting. The returned handle's remove leaves the list as it
   * is.
   */
  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  register(): Promise<void> {
    this.registerCalls++;
    if (this.registerError) return Promise.reject(this.registerError);
    const token = this.tokenOnRegister;
    // The event is queued before the resolved promise is returned, so it runs ahead of the code
    // awaiting register. That is why the token is already there once initialize has finished.
    if (token !== null) queueMicrotask(() => this.fire('registration', { value: token }));
    return Promise.resolve();
  }
  requestPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ receive: this.permission });
  }
  /** As the plugin's own: the permission's state, "granted" before Android 13. */
  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ receive: this.permission });
  }
  fire(eventName: string, event: unknown): void {
    // An event without listeners is dropped here, not kept for a later listener, so the adapter
    // must exist before a test fires anything.
    for (const l of this.listeners.get(eventName) ?? []) (l as (e: unknown) => void)(event);
  }
}

/** What the plugin fires for a message received while the app runs (RemoteMessage → JSObject). */
function received(overrides: Partial<PushNotificationSchema> = {}): PushNotificationSchema {
  // Overrides replace whole fields: passing data with one entry discards the three default entries
  // instead of merging with them.
  return {
    id: '0:1700000000000000%abc',
    title: 'Öğrenci çağrıldı',
    body: 'Ali Yılmaz - 5/A',
    data: { OGRENCIADISOYADI: 'Ali Yılmaz', SINIFI: '5/A', OGRENCISES: 'ali' },
    ...overrides,
  };
}

/** What the plugin fires when a notification shown by the system is tapped: the intent's extras. */
function tap(data: Record<string, unknown>): ActionPerformed {
  // There is no title or body, so the mapped notification becomes null. The keys set here are
  // reserved ones that toData must drop, some by prefix and two by exact name; the caller's data
  // is spread last and should be all that survives.
  return {
    actionId: 'tap',
    notification: {
      id: '0:1700000000000000%tap',
      data: {
        'google.sent_time': 1700000000000,
        'google.ttl': 2419200,
        from: '123456',
        collapse_key: 'tr.com.tebrano.ogretmen',
        'gcm.n.e': '1',
        ...data,
      },
    },
  };
}

function setup(options: { pushConfigured?: boolean } = {}) {
  const plugin = new FakePushPlugin();
  const lifecycle = new MemoryLifecycle();
  const errors: unknown[] = [];
  const push = new CapacitorPush({
    plugin,
    lifecycle,
    pushConfigured: () => Promise.resolve(options.pushConfigured ?? true),
    // Collects what the adapter reports instead of throwing, so a test can count subscriber
    // failures.
    onError: (e) => errors.push(e),
  });
  return { plugin, lifecycle, push, errors };
}

describe('CapacitorPush messages', () => {
  it('adds every plugin listener when it is made, before anything is asked of it', () => {
    const { plugin } = setup();
    expect([...plugin.listeners.keys()].sort()).toEqual([
      'pushNotificationActionPerformed',
      'pushNotificationReceived',
      'registration',
      'registrationError',
    ]);
  });

  it('maps a foreground message and hands it to every subscriber in subscription order', () => {
    const { plugin, push, errors } = setup();
    const order: string[] = [];
    let got: PushMessage | null = null;
    push.onForegroundMessage(() => order.push('bildirim'));
    // The failing subscriber sits in the middle on purpose: the one after it must still be called,
    // and the error must reach onError rather than the code that fired the event.
    push.onForegroundMessage(() => {
      order.push('boom');
      throw new Error('listener failed');
    });
    push.onForegroundMessage((m) => {
      order.push('anons');
      got = m;
    });
    // Covers both conversions of toData: the number 42 arrives as the text '42', and the null ETUT
    // entry disappears instead of turning into text.
    plugin.fire('pushNotificationReceived', received({ data: { SINIFI: '5/A', KAYITNO: 42, ETUT: null } }));
    expect(order).toEqual(['bildirim', 'boom', 'anons']);
    expect(errors).toHaveLength(1);
    expect(got).toEqual({
      messageId: '0:1700000000000000%abc',
      notification: { title: 'Öğrenci çağrıldı', body: 'Ali Yılmaz - 5/A' },
      data: { SINIFI: '5/A', KAYITNO: '42' },
    });
  });

  it('gives a data-only message no notification part', () => {
    const { plugin, push } = setup();
    const got: PushMessage[] = [];
    push.onForegroundMessage((m) => got.push(m));
    plugin.fire('pushNotificationReceived', { id: 'm2', data: { ogrenci: 'Ali', sinif: '5/A' } });
    expect(got).toEqual([{ messageId: 'm2', notification: null, data: { ogrenci: 'Ali', sinif: '5/A' } }]);
  });

  it('stops calling a subscriber that unsubscribed', () => {
    const { plugin, push } = setup();
    const got: string[] = [];
    const off = push.onForegroundMessage((m) => got.push(m.messageId));
    plugin.fire('pushNotificationReceived', received({ id: 'a' }));
    off();
    plugin.fire('pushNotificationReceived', received({ id: 'b' }));
    expect(got).toEqual(['a']);
  });

  it('sends a message received while the app is in the background to the background handler only', async () => {
    const { plugin, push, lifecycle } = setup();
    const foreground: string[] = [];
    const background: string[] = [];
    push.onForegroundMessage((m) => foreground.push(m.messageId));
    push.setBackgroundHandler((m) => {
      background.push(m.messageId);
    });
    // The inactive state is not in the adapter's background set, so the next message still goes to
    // the foreground subscriber.
    lifecycle.emit('inactive');
    plugin.fire('pushNotificationReceived', received({ id: 'while-inactive' }));
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    plugin.fire('pushNotificationReceived', received({ id: 'while-paused' }));
    lifecycle.emit('resumed');
    plugin.fire('pushNotificationReceived', received({ id: 'after-resume' }));
    await Promise.resolve();
    expect(foreground).toEqual(['while-inactive', 'after-resume']);
    expect(background).toEqual(['while-paused']);
  });
});

describe('CapacitorPush taps', () => {
  it('holds the tap that launched the app for getInitialMessage, once, without Firebase keys', async () => {
    const { plugin, push } = setup();
    const opened: PushMessage[] = [];
    push.onNotificationOpened((m) => opened.push(m));
    // No background state has been seen and nobody has asked for the launching message, so the tap
    // is held back even though a subscriber is already waiting.
    plugin.fire('pushNotificationActionPerformed', tap({ SINIFI: '5/A', OGRENCIADISOYADI: 'Ali Yılmaz' }));
    expect(opened).toEqual([]);
    expect(await push.getInitialMessage()).toEqual({
      messageId: '0:1700000000000000%tap',
      notification: null,
      data: { SINIFI: '5/A', OGRENCIADISOYADI: 'Ali Yılmaz' },
    });
    // The first read empties the slot, so a second one finds null.
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('reports a tap after the app went to the background as an opened notification', async () => {
    const { plugin, push, lifecycle } = setup();
    const opened: PushMessage[] = [];
    push.onNotificationOpened((m) => opened.push(m));
    // One background state is enough to end the launch phase for good; the later resumed state
    // does not reopen it.
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    plugin.fire('pushNotificationActionPerformed', tap({ SINIFI: '6/B' }));
    lifecycle.emit('resumed');
    expect(opened.map((m) => m.data)).toEqual([{ SINIFI: '6/B' }]);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('reports a tap after the launching message was asked for as an opened notification', async () => {
    const { plugin, push } = setup();
    const opened: string[] = [];
    push.onNotificationOpened((m) => opened.push(m.data.SINIFI));
    // Asking closes the launch slot even when the answer is null, which sends the following tap to
    // the subscribers.
    expect(await push.getInitialMessage()).toBeNull();
    plugin.fire('pushNotificationActionPerformed', tap({ SINIFI: '7/C' }));
    expect(opened).toEqual(['7/C']);
  });
});

describe('CapacitorPush token and permission', () => {
  it('takes the first registration as the token and later different ones as refreshes', async () => {
    const { plugin, push } = setup();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    await push.initialize();
    expect(await push.getToken()).toBe('fcm-token-1');
    // Repeating the current token counts as no refresh; the different value on the next line does.
    plugin.fire('registration', { value: 'fcm-token-1' });
    plugin.fire('registration', { value: 'fcm-token-2' });
    expect(refreshed).toEqual(['fcm-token-2']);
    expect(await push.getToken()).toBe('fcm-token-2');
    // The adapter keeps its registration promise, so this call and both getToken calls share the
    // single plugin registration.
    await push.initialize();
    expect(plugin.registerCalls).toBe(1);
  });

  it('waits for a registration that arrives after the request', async () => {
    const { plugin, push } = setup();
    plugin.tokenOnRegister = null;
    const token = push.getToken();
    // After this one turn getToken is still waiting for the listeners to be confirmed. The event
    // stores the token meanwhile, and getToken finds it when that wait ends.
    await Promise.resolve();
    plugin.fire('registration', { value: 'late-token' });
    expect(await token).toBe('late-token');
  });

  it.each([
    ['a registration error event', (p: FakePushPlugin) => (p.tokenOnRegister = null), true],
    [
      'a failing register call',
      (p: FakePushPlugin) => (p.registerError = new Error('SERVICE_NOT_AVAILABLE')),
      false,
    ],
  ])('rejects getToken as unavailable after %s', async (_label, arrange, fireError) => {
    const { plugin, push } = setup();
    // Arranging after construction is early enough, because the adapter calls the plugin's
    // register on the first getToken or initialize, not in its constructor.
    arrange(plugin);
    // The catch is attached at once, turning the rejection into a value, so it cannot surface as
    // unhandled while the test waits.
    const token = push.getToken().catch((e: unknown) => e);
    await Promise.resolve();
    await Promise.resolve();
    if (fireError) plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    const error = await token;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
  });

  it('never registers in a build without a Firebase project, and initialises anyway', async () => {
    const { plugin, push } = setup({ pushConfigured: false });
    await push.initialize();
    // The missing project is recorded as a registration failure, so initialize resolves and the
    // error appears when a token is requested.
    expect(plugin.registerCalls).toBe(0);
    const error = await push.getToken().catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('unavailable');
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'denied', 'prompt'],
    ['prompt-with-rationale', 'denied', 'prompt'],
  ] as const)('maps the permission %s to %s, and reads it as %s', async (receive, expected, state) => {
    const { plugin, push } = setup();
    plugin.permission = receive;
    // A request has no prompt outcome: anything but granted becomes denied. The check keeps the
    // difference, so 'prompt-with-rationale' gives denied here and prompt on the next line.
    expect(await push.requestPermission()).toBe(expected);
    expect(await push.checkPermission()).toBe(state);
  });

  it('tells the registration as pending, registered or failed without waiting for it', async () => {
    const { plugin, push } = setup();
    plugin.tokenOnRegister = null;
    expect(await push.getRegistration()).toBe('pending');
    await push.initialize();
    // Initialize ends when the plugin's register call does, not when a token arrives, so the state
    // is still pending.
    expect(await push.getRegistration()).toBe('pending');
    plugin.fire('registration', { value: 'fcm-token-1' });
    expect(await push.getRegistration()).toBe('registered');
    const failed = setup({ pushConfigured: false }).push;
    await failed.initialize();
    expect(await failed.getRegistration()).toBe('failed');
  });
});
