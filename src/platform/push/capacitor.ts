import type { PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { asText, errorMessage } from '../capacitor_util';
import type { LifecyclePort, LifecycleState } from '../lifecycle';
import { Listeners, PlatformError, type Unsubscribe } from '../types';
import type {
  BackgroundHandler,
  PushMessage,
  PushPermission,
  PushPermissionState,
  PushPort,
  PushConnection,
  PushRegistration,
} from './index';

/** The part of @capacitor/push-notifications this adapter uses; tests pass a fake. */
export interface NativePush {
  register(): Promise<void>;
  requestPermissions(): Promise<PermissionStatus>;
  checkPermissions(): Promise<PermissionStatus>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

export interface CapacitorPushOptions {
  plugin?: NativePush;
  /** The app's lifecycle, to tell foreground from background messages and a launching tap from a later one. */
  lifecycle?: LifecyclePort;
  /**
   * Whether the build carries a Firebase project (google-services.json). Without one the plugin's
   * `register` would crash the app natively, so it is never called and no token exists.
   */
  pushConfigured?: () => Promise<boolean>;
  /** Reports failures of a subscriber or of the background handler (the composition root logs them). */
  onError?: (error: unknown) => void;
}

/**
 * Keys Firebase reserves for itself. A tapped notification brings the launch intent's extras, which
 * hold these beside the message's own data; Firebase's own message data never lists them.
 */
function isReservedKey(key: string): boolean {
  return (
    key.startsWith('google.') ||
    key.startsWith('gcm.') ||
    key === 'from' ||
    key === 'collapse_key' ||
    key === 'message_type'
  );
}

/** The data entries as text to text; reserved Firebase keys and null values are left out. */
export function toData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (isReservedKey(key) || value === null || value === undefined) continue;
    data[key] = asText(value);
  }
  return data;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A received or tapped notification of the plugin in the port's message shape. */
export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const raw = n as unknown as Record<string, unknown>;
  const data = toData(raw.data);
  // A tap brings the message id only among the data, as "google.message_id".
  const rawData = (typeof raw.data === 'object' && raw.data !== null ? raw.data : {}) as Record<
    string,
    unknown
  >;
  const id = optionalText(raw.id) ?? optionalText(rawData['google.message_id']) ?? '';
  const title = optionalText(raw.title);
  const body = optionalText(raw.body);
  return {
    messageId: id,
    notification: title === null && body === null ? null : { title, body },
    data,
  };
}

const BACKGROUND: ReadonlySet<LifecycleState> = new Set<LifecycleState>(['hidden', 'paused', 'detached']);

/**
 * Firebase Cloud Messaging on Android through @capacitor/push-notifications.
 *
 * The plugin's listeners are added once, when this object is made at boot: the plugin keeps events
 * that arrive before a listener exists (the tap that launched the app, a message that came while no
 * page was loaded) and hands them to the first listener, so they are not lost.
 *
 * - Foreground messages (`pushNotificationReceived` while the app is in front) go to every subscriber
 *   in subscription order.
 * - A tap on a notification (`pushNotificationActionPerformed`): the first one that arrives before the
 *   app has ever gone to the background and before the launching message was asked for is the
 *   launching message, reported once by `getInitialMessage`; every later tap goes to the
 *   opened-notification subscribers. A tap carries no title or body (Android hands over only the
 *   message's data), so its `notification` is null.
 * - Token: the first `registration` gives the token; a later one with a different value is a refresh.
 *
 * Background handler, as far as this plugin allows: it cannot run script for a message the app
 * receives while closed (there is no page then) and it never reports a notification message received
 * in the background (the system shows it in the tray; the app hears of it only when it is tapped). What
 * it can report is a data message received while the app is alive but in the background; such a
 * message goes to the background handler here instead of to the foreground subscribers. A data message
 * that arrived while the app was closed is handed over by the plugin the moment this object adds its
 * listener at the next start, before anyone has subscribed, so it reaches nobody; the server sync
 * catches up on it.
 */
export class CapacitorPush implements PushPort {
  private readonly plugin: NativePush;
  private readonly onError: (error: unknown) => void;
  private readonly pushConfigured: () => Promise<boolean>;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<string>();
  private readonly ready: Promise<void>;
  private backgroundHandler: BackgroundHandler | null = null;
  private inBackground = false;
  private everInBackground = false;
  private initialAsked = false;
  private initialMessage: PushMessage | null = null;
  private token: string | null = null;
  private tokenError: string | null = null;
  private tokenWaiters: Array<{ resolve: (t: string) => void; reject: (e: Error) => void }> = [];
  private registration: Promise<void> | null = null;

  constructor(options: CapacitorPushOptions = {}) {
    this.plugin = options.plugin ?? PushNotifications;
    this.onError = options.onError ?? (() => undefined);
    this.pushConfigured = options.pushConfigured ?? (() => Promise.resolve(true));
    options.lifecycle?.onChange((state) => {
      this.inBackground = BACKGROUND.has(state);
      if (this.inBackground) this.everInBackground = true;
    });
    this.ready = Promise.all([
      this.plugin.addListener('pushNotificationReceived', (n) => this.received(n)),
      this.plugin.addListener('pushNotificationActionPerformed', (a) => this.tapped(a)),
      this.plugin.addListener('registration', (t) => this.registered(t.value)),
      this.plugin.addListener('registrationError', (e) => this.registrationFailed(e.error)),
    ]).then(() => undefined);
  }

  private received(n: PushNotificationSchema): void {
    const message = toPushMessage(n);
    if (this.inBackground) {
      const handler = this.backgroundHandler;
      if (!handler) return;
      try {
        Promise.resolve(handler(message)).catch(this.onError);
      } catch (error) {
        this.onError(error);
      }
      return;
    }
    this.foreground.emit(message, this.onError);
  }

  private tapped(action: ActionPerformed): void {
    const message = toPushMessage(action.notification);
    if (!this.everInBackground && !this.initialAsked && this.initialMessage === null) {
      this.initialMessage = message;
      return;
    }
    this.opened.emit(message, this.onError);
  }

  private registered(value: string): void {
    if (!value) return;
    const previous = this.token;
    this.token = value;
    this.tokenError = null;
    for (const w of this.tokenWaiters.splice(0)) w.resolve(value);
    if (previous !== null && previous !== value) this.refresh.emit(value, this.onError);
  }

  private registrationFailed(error: string): void {
    this.tokenError = error || 'registration failed';
    const e = new PlatformError('unavailable', `push registration failed: ${this.tokenError}`);
    for (const w of this.tokenWaiters.splice(0)) w.reject(e);
  }

  /** Registers with Firebase once (which issues the token), unless the build has no Firebase project. */
  private register(): Promise<void> {
    this.registration ??= (async () => {
      await this.ready;
      if (!(await this.pushConfigured())) {
        this.registrationFailed('no Firebase project in this build (google-services.json)');
        return;
      }
      try {
        await this.plugin.register();
      } catch (error) {
        this.registrationFailed(errorMessage(error));
      }
    })();
    return this.registration;
  }

  async initialize(): Promise<void> {
    await this.register();
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await this.plugin.requestPermissions();
    return status.receive === 'granted' ? 'granted' : 'denied';
  }

  /** The plugin's `receive` state; "prompt-with-rationale" may still be asked for too. */
  async checkPermission(): Promise<PushPermissionState> {
    const { receive } = await this.plugin.checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  getRegistration(): Promise<PushRegistration> {
    return Promise.resolve(
      this.token !== null ? 'registered' : this.tokenError !== null ? 'failed' : 'pending',
    );
  }

  /** Firebase's connection is the system's; it is never reported here. */
  onReconnect(_listener: () => void): Unsubscribe {
    return () => undefined;
  }

  /** As above: nothing says the system's connection is down. */
  getConnection(): Promise<PushConnection> {
    return Promise.resolve('connected');
  }

  onConnectionChange(_listener: () => void): Unsubscribe {
    return () => undefined;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.ready;
    this.initialAsked = true;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    await this.register();
    if (this.token !== null) return this.token;
    if (this.tokenError !== null) {
      throw new PlatformError('unavailable', `push registration failed: ${this.tokenError}`);
    }
    return new Promise<string>((resolve, reject) => this.tokenWaiters.push({ resolve, reject }));
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refresh.add(listener);
  }
}
