import { Listeners, type Unsubscribe } from '../types';
import type {
  BackgroundHandler,
  PushMessage,
  PushPermission,
  PushPermissionState,
  PushPort,
  PushConnection,
  PushRegistration,
} from './index';

/** A push client for tests: the test delivers messages and issues tokens. */
export class MemoryPush implements PushPort {
  token: string | null = 'memory-token-0001';
  permission: PushPermission = 'granted';
  /** What `checkPermission` reports. */
  permissionState: PushPermissionState = 'granted';
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundHandler | null = null;
  initialized = 0;
  /** When set, getToken rejects with it. */
  tokenError: Error | null = null;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<string>();
  private readonly reconnected = new Listeners<void>();
  private readonly connectionChanged = new Listeners<void>();
  /** What `getConnection` answers. */
  connection: PushConnection = 'connected';
  /** Errors thrown by subscribers, for tests to assert on. */
  readonly listenerErrors: unknown[] = [];

  initialize(): Promise<void> {
    this.initialized += 1;
    return Promise.resolve();
  }
  /** Answers `permission`; once asked, the permission stands as answered. */
  requestPermission(): Promise<PushPermission> {
    this.permissionState = this.permission === 'denied' ? 'denied' : 'granted';
    return Promise.resolve(this.permission);
  }
  checkPermission(): Promise<PushPermissionState> {
    return Promise.resolve(this.permissionState);
  }
  /** Registered with a token, failed with `tokenError`, else still waiting. */
  getRegistration(): Promise<PushRegistration> {
    return Promise.resolve(this.token !== null ? 'registered' : this.tokenError ? 'failed' : 'pending');
  }
  onReconnect(listener: () => void): Unsubscribe {
    return this.reconnected.add(listener);
  }
  /** Tells the subscribers that the connection came back. */
  reconnect(): void {
    this.setConnection('connected');
    this.reconnected.emit(undefined, (e) => this.listenerErrors.push(e));
  }
  getConnection(): Promise<PushConnection> {
    return Promise.resolve(this.connection);
  }
  onConnectionChange(listener: () => void): Unsubscribe {
    return this.connectionChanged.add(listener);
  }
  /** The connection is lost (`lost`) or back without a comeback told (`connected`). */
  setConnection(connection: PushConnection): void {
    if (connection === this.connection) return;
    this.connection = connection;
    this.connectionChanged.emit(undefined, (e) => this.listenerErrors.push(e));
  }
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
  getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(m);
  }
  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }
  getToken(): Promise<string | null> {
    if (this.tokenError) return Promise.reject(this.tokenError);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refresh.add(listener);
  }

  /** Delivers a message as if it arrived in the foreground. */
  deliverForeground(message: PushMessage): void {
    this.foreground.emit(message, (e) => this.listenerErrors.push(e));
  }
  /** Delivers a message as if its notification was tapped in the background. */
  deliverOpened(message: PushMessage): void {
    this.opened.emit(message, (e) => this.listenerErrors.push(e));
  }
  /** Runs the background handler as the platform would. */
  async deliverBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
  /** Issues a new token to the subscribers. */
  refreshToken(token: string): void {
    this.token = token;
    this.refresh.emit(token, (e) => this.listenerErrors.push(e));
  }
  get foregroundSubscribers(): number {
    return this.foreground.size;
  }
  get openedSubscribers(): number {
    return this.opened.size;
  }
  get refreshSubscribers(): number {
    return this.refresh.size;
  }
}

/** Builds a push message; overrides replace the defaults. */
export function pushMessage(overrides: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm-1', notification: null, data: {}, ...overrides };
}
