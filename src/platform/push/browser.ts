import { mayCarrySecret } from '../../config';
import { systemClock, type ClockPort } from '../clock';
import type { NotificationsPort } from '../notifications';
import { Listeners, PlatformError, type Unsubscribe } from '../types';
import type {
  BackgroundHandler,
  PushMessage,
  PushPermission,
  PushConnection,
  PushPermissionState,
  PushPort,
  PushRegistration,
} from './index';

/** The part of `EventSource` the adapter uses. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

/** The browser services the adapter uses; tests replace them. */
export interface BrowserPushEnv {
  openStream(url: string): EventSourceLike;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Whether the page is hidden (a message then counts as a background one). */
  isHidden(): boolean;
  /** The page's address; its `pushMessageId` parameter names the message that launched the page. */
  currentUrl(): string;
  /** Replaces the page's address without navigating. */
  replaceUrl(url: string): void;
  /** GET a JSON document; null for any status but 200, a failure, or no answer within `timeoutMs`. */
  fetchJson(url: string, timeoutMs: number): Promise<unknown>;
  requestPermission(): Promise<string>;
  /** The permission as the Notification API holds it ("granted", "denied", "default"). */
  permission(): string;
  /** A new random token. */
  newToken(): string;
  setTimer(fn: () => void, ms: number): () => void;
}

export interface BrowserPushOptions {
  /** The simulator's push relay, e.g. http://127.0.0.1:8787/dev/push. */
  relayUrl: string;
  notifications: NotificationsPort;
  /** The time and the watchdog's checks; the system clock by default. */
  clock?: ClockPort;
  /** The time limit of the look-up of the message that launched the page; 10 s by default. */
  lookupTimeoutMs?: number;
  /** Replacements for the browser's services (tests). */
  env?: Partial<BrowserPushEnv>;
}

/**
 * The time limit of the look-up of the message whose notification opened the page: the start's
 * work waits for it, and a relay that never answers must not hold that work; the catch-up brings
 * the call all the same.
 */
export const LOOKUP_TIMEOUT_MS = 10_000;

/** Where the adapter keeps its token (not a preference key). */
export const TOKEN_STORAGE_KEY = 'tebrano.push.token';
/** The URL parameter that names the message whose notification opened the page. */
export const LAUNCH_PARAM = 'pushMessageId';
/** The notification extra that ties a shown notification to its message. */
const EXTRA_KEY = 'pushMessageId';
/** The first pause before a reconnect; it doubles with each failed attempt up to the longest. */
const RECONNECT_MS = 1000;
const RECONNECT_MAX_MS = 15_000;
const REMEMBERED = 200;
/** The relay's ping period until the stream tells its own (the relay's `ping` event). */
export const PING_MS = 15_000;
/** A stream silent for two ping periods and this much more is dead, though it never closed. */
const PING_GRACE_MS = 1000;
/**
 * A stream silent for one ping period and this much more counts as lost for whoever asks
 * (`getConnection`), before it is taken as dead and reconnected: so a connection that stopped
 * passing data is told within 30 s at the relay's 15 s period (16 s and a check every 7.5 s).
 */
const LOST_GRACE_MS = 1000;

// Every service reaches the window only when used, so the adapter can be built in Node with a partial env.
function defaultEnv(): BrowserPushEnv {
  return {
    openStream: (url) => new EventSource(url),
    storage: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
    },
    isHidden: () => document.visibilityState === 'hidden',
    currentUrl: () => window.location.href,
    replaceUrl: (url) => window.history.replaceState(window.history.state, '', url),
    fetchJson: async (url, timeoutMs) => {
      try {
        const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
        return res.status === 200 ? ((await res.json()) as unknown) : null;
      } catch {
        return null;
      }
    },
    requestPermission: async () =>
      typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission(),
    permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
    newToken: () => {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    },
    setTimer: (fn, ms) => {
      const id = window.setTimeout(fn, ms);
      return () => window.clearTimeout(id);
    },
  };
}

/** Reads a relay message; null when it is not in Firebase's shape. Data values become texts. */
export function parseRelayMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.messageId !== 'string' || v.messageId === '') return null;
  let notification: PushMessage['notification'] = null;
  if (v.notification && typeof v.notification === 'object') {
    const n = v.notification as Record<string, unknown>;
    notification = {
      title: typeof n.title === 'string' ? n.title : null,
      body: typeof n.body === 'string' ? n.body : null,
    };
  }
  const data: Record<string, string> = {};
  if (v.data && typeof v.data === 'object' && !Array.isArray(v.data)) {
    for (const [k, d] of Object.entries(v.data as Record<string, unknown>)) {
      if (d !== null && d !== undefined) data[k] = typeof d === 'string' ? d : JSON.stringify(d);
    }
  }
  return { messageId: v.messageId, notification, data };
}

function parseJson(data: unknown): unknown {
  if (typeof data !== 'string') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

/**
 * Push for the browser build through the simulator's relay, a stand-in for Firebase: the adapter
 * makes and keeps its own token, listens to the relay's event stream for it, hands foreground
 * messages to its subscribers in subscription order, treats a message that arrives while the page
 * is hidden as a background one (background handler, then a system notification whose tap delivers
 * the message as opened), and reports the message named in the page address as the launching one.
 * The token travels in the relay's addresses (an event stream sets no headers), so a relay that is
 * neither https nor plain http on loopback is never reached: push then does not start.
 */
export class BrowserPush implements PushPort {
  private readonly env: BrowserPushEnv;
  private readonly relayUrl: string;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<string>();
  private readonly reconnected = new Listeners<void>();
  private readonly connectionChanged = new Listeners<void>();
  /** What `getConnection` answered last, so a change is told once. */
  private connection: PushConnection = 'connected';
  /** Whether the stream has been silent past one ping period (not yet taken as dead). */
  private silent = false;
  private readonly clock: ClockPort;
  /** Whether the relay may be given the token: https, or plain http on loopback. */
  private readonly relayAllowed: boolean;
  private backgroundHandler: BackgroundHandler | null = null;
  private token: string | null = null;
  private stream: EventSourceLike | null = null;
  private cancelReconnect: (() => void) | null = null;
  /** Failed connections since the stream last showed life; sets the reconnect's pause. */
  private failures = 0;
  /** Whether the stream was lost since it last showed life: its next sign of life is a comeback. */
  private lost = false;
  /** The relay's ping period, the watchdog's check and the stream's last sign of life. */
  private pingMs = PING_MS;
  private stopWatchdog: (() => void) | null = null;
  private lastSign = 0;
  private started = false;
  private stopTaps: Unsubscribe | null = null;
  private launch: Promise<PushMessage | null> | null = null;
  /** Messages already handled, so a replay after a reconnect is not delivered twice. */
  private readonly seen: string[] = [];
  /** Messages whose notification is shown and not yet tapped. */
  private readonly shownMessages = new Map<string, PushMessage>();
  private notificationId = 1000;

  constructor(readonly options: BrowserPushOptions) {
    this.relayUrl = options.relayUrl.replace(/\/+$/, '');
    this.relayAllowed = mayCarrySecret(this.relayUrl);
    this.clock = options.clock ?? systemClock;
    const given = Object.entries(options.env ?? {}).filter(([, v]) => v !== undefined);
    this.env = { ...defaultEnv(), ...(Object.fromEntries(given) as Partial<BrowserPushEnv>) };
  }

  initialize(): Promise<void> {
    if (!this.relayAllowed) {
      return Promise.reject(new PlatformError('invalid', 'push relay is neither https nor loopback http'));
    }
    if (this.started) return Promise.resolve();
    this.started = true;
    this.stopTaps = this.options.notifications.onTapped((extra) => this.onNotificationTapped(extra));
    this.connect();
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushPermission> {
    try {
      return (await this.env.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  checkPermission(): Promise<PushPermissionState> {
    try {
      const p = this.env.permission();
      return Promise.resolve(p === 'granted' ? 'granted' : p === 'default' ? 'prompt' : 'denied');
    } catch {
      return Promise.resolve('denied');
    }
  }

  /** The adapter makes its own token, so it is always registered. */
  getRegistration(): Promise<PushRegistration> {
    return Promise.resolve('registered');
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    if (this.launch) return Promise.resolve(null);
    this.launch = this.readLaunchMessage();
    return this.launch;
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.currentToken());
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refresh.add(listener);
  }

  onReconnect(listener: () => void): Unsubscribe {
    return this.reconnected.add(listener);
  }

  /** Lost from the moment the stream failed or stayed silent past a ping period until its next sign of life. */
  getConnection(): Promise<PushConnection> {
    return Promise.resolve(this.connection);
  }

  onConnectionChange(listener: () => void): Unsubscribe {
    return this.connectionChanged.add(listener);
  }

  private updateConnection(): void {
    const now: PushConnection = this.lost || this.silent ? 'lost' : 'connected';
    if (now === this.connection) return;
    this.connection = now;
    this.connectionChanged.emit(undefined);
  }

  /** Closes the relay stream; for tests and page teardown. */
  close(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.stopWatchdog?.();
    this.stopWatchdog = null;
    this.stream?.close();
    this.stream = null;
    this.stopTaps?.();
    this.stopTaps = null;
    this.started = false;
  }

  private currentToken(): string {
    if (this.token) return this.token;
    let stored: string | null = null;
    try {
      stored = this.env.storage.getItem(TOKEN_STORAGE_KEY);
    } catch {
      // storage unavailable (private mode): the token lives for this page only
    }
    this.token = stored || this.env.newToken();
    if (!stored) this.storeToken(this.token);
    return this.token;
  }

  private storeToken(token: string): void {
    try {
      this.env.storage.setItem(TOKEN_STORAGE_KEY, token);
    } catch {
      // as above
    }
  }

  private connect(): void {
    const url = `${this.relayUrl}/stream?token=${encodeURIComponent(this.currentToken())}`;
    const stream = this.env.openStream(url);
    this.stream = stream;
    this.lastSign = this.clock.now().getTime();
    this.watch();
    stream.addEventListener('open', () => this.alive(stream));
    stream.addEventListener('message', (e) => {
      this.alive(stream);
      const message = parseRelayMessage(parseJson(e.data));
      if (message) this.onRelayMessage(message);
    });
    stream.addEventListener('token', (e) => {
      this.alive(stream);
      const t = (parseJson(e.data) as { token?: unknown } | null)?.token;
      if (typeof t === 'string' && t !== '' && t.length <= 512 && t !== this.token) {
        this.token = t;
        this.storeToken(t);
        this.refresh.emit(t);
      }
    });
    // The relay pings every `everyMs`, and once as the stream opens, so a silence tells of a dead
    // connection even when nothing closes it (a proxy or a Wi-Fi that stops passing data).
    stream.addEventListener('ping', (e) => {
      this.alive(stream);
      const every = (parseJson(e.data) as { everyMs?: unknown } | null)?.everyMs;
      if (typeof every === 'number' && every >= 100 && every <= 300_000 && every !== this.pingMs) {
        this.pingMs = every;
        this.watch();
      }
    });
    // The stream's own reconnect would keep the old token in its address; reconnect ourselves.
    stream.addEventListener('error', () => {
      if (this.stream === stream) this.reconnect();
    });
  }

  /** A sign of life of the stream: the watchdog's clock restarts, and a comeback is told. */
  private alive(stream: EventSourceLike): void {
    if (this.stream !== stream) return;
    this.lastSign = this.clock.now().getTime();
    this.failures = 0;
    this.silent = false;
    if (this.lost) {
      this.lost = false;
      this.updateConnection();
      this.reconnected.emit(undefined);
    }
    this.updateConnection();
  }

  /** Checks twice a ping period that the stream has shown life within two periods. */
  private watch(): void {
    this.stopWatchdog?.();
    this.stopWatchdog = this.clock.every(Math.max(50, this.pingMs / 2), () => {
      if (!this.stream) return;
      const silent = this.clock.now().getTime() - this.lastSign;
      if (silent > 2 * this.pingMs + PING_GRACE_MS) this.reconnect();
      else if (silent > this.pingMs + LOST_GRACE_MS && !this.silent) {
        this.silent = true;
        this.updateConnection();
      }
    });
  }

  /** Closes the stream and opens a new one after a pause that grows with each failure. */
  private reconnect(): void {
    const stream = this.stream;
    stream?.close();
    this.stream = null;
    this.lost = true;
    this.updateConnection();
    this.stopWatchdog?.();
    this.stopWatchdog = null;
    this.cancelReconnect?.();
    const pause = Math.min(RECONNECT_MAX_MS, RECONNECT_MS * 2 ** this.failures);
    this.failures += 1;
    this.cancelReconnect = this.env.setTimer(() => {
      this.cancelReconnect = null;
      if (this.started) this.connect();
    }, pause);
  }

  private onRelayMessage(message: PushMessage): void {
    if (this.seen.includes(message.messageId)) return;
    this.seen.push(message.messageId);
    if (this.seen.length > REMEMBERED) this.seen.shift();
    if (!this.env.isHidden()) {
      this.foreground.emit(message);
      return;
    }
    if (this.backgroundHandler) {
      const handler = this.backgroundHandler;
      // The handler's failures are its own; the message is still shown.
      void Promise.resolve()
        .then(() => handler(message))
        .catch(() => undefined);
    }
    if (message.notification) this.showNotification(message, message.notification);
  }

  private showNotification(message: PushMessage, n: NonNullable<PushMessage['notification']>): void {
    this.shownMessages.set(message.messageId, message);
    if (this.shownMessages.size > REMEMBERED) {
      const oldest = this.shownMessages.keys().next().value;
      if (oldest !== undefined) this.shownMessages.delete(oldest);
    }
    this.notificationId += 1;
    this.options.notifications
      .show({
        id: this.notificationId,
        title: n.title ?? 'Bildirim',
        body: n.body ?? '',
        channelId: 'push',
        channelName: 'Push',
        channelDescription: '',
        importance: 'high',
        priority: 'high',
        sound: 'default',
        extra: { [EXTRA_KEY]: message.messageId },
      })
      .catch(() => undefined);
  }

  private onNotificationTapped(extra: Record<string, string>): void {
    const id = extra[EXTRA_KEY];
    const message = id === undefined ? undefined : this.shownMessages.get(id);
    if (!message) return;
    this.shownMessages.delete(id);
    this.opened.emit(message);
  }

  private async readLaunchMessage(): Promise<PushMessage | null> {
    let url: URL;
    try {
      url = new URL(this.env.currentUrl());
    } catch {
      return null;
    }
    const id = url.searchParams.get(LAUNCH_PARAM);
    if (!id) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    this.env.replaceUrl(url.toString());
    if (!this.relayAllowed) return null;
    // Only a message the relay really delivered to this token counts; the address alone proves nothing.
    const query = `token=${encodeURIComponent(this.currentToken())}&id=${encodeURIComponent(id)}`;
    const message = parseRelayMessage(
      await this.env.fetchJson(
        `${this.relayUrl}/message?${query}`,
        this.options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS,
      ),
    );
    return message && message.messageId === id ? message : null;
  }
}
