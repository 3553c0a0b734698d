/**
 * The push token upload: the main back-end is told which push token belongs to the teacher's phone
 * number. The token itself never reaches a log line.
 */
import { updateToken } from '../backend/main';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import type { Prefs, PrefsSource } from '../prefs';
import { AccountLifetime } from './account_lifetime';

/** Stands where there is no push token (registration, logout). */
export const TOKEN_PLACEHOLDER = '-';

/** The limit of each placeholder request of a logout, so a logout is never held longer. */
export const LOGOUT_TOKEN_TIMEOUT_MS = 5000;

export interface UpdateTokenOptions {
  /** Limits the exchange (the default limit of a back-end call when absent). */
  timeoutMs?: number;
  /** The phone number to send for; the stored `telefonno` when absent. */
  telefonno?: string | null;
  /** The account the token belongs to: once it has ended, nothing is sent. */
  account?: AccountLifetime;
}

export class TokenService {
  constructor(
    private readonly platform: Pick<Platform, 'http'>,
    private readonly prefs: PrefsSource,
  ) {}

  /**
   * Sends {`telefonno`, `token`} to the main back-end (`updateToken`). Never fails: every outcome is a
   * log line. Without a phone number, or with an empty token, nothing is sent; nor for an `account`
   * that has ended by the time the request would leave.
   */
  async updateToken(token: string, options: UpdateTokenOptions = {}): Promise<void> {
    try {
      const telefonno =
        options.telefonno !== undefined ? options.telefonno : (await this.prefs()).getString('telefonno');
      if (telefonno === null || token === '') {
        log('Telefon numarası veya token eksik!');
        return;
      }
      const send = () =>
        updateToken(this.platform.http, { telefonno, token }, { timeoutMs: options.timeoutMs });
      const sending = options.account ? options.account.carry(send) : send();
      if (sending === null) return;
      const reply = await sending;
      if (!reply.answered) log(`Hata: ${errorText(reply.reason)}`);
      else if (reply.status === 200) log('Token güncellendi ✅');
      else log(`Token güncellenemedi ❌ -> ${reply.status}`);
    } catch (error) {
      log(`Hata: ${errorText(error)}`);
    }
  }
}

/**
 * The placeholder "-" a logout tells the back-end in place of the push token: sent at once, and
 * sent again after each request of the ended account that carried the real token and was still
 * under way has settled, because the back-end may have taken that request after the placeholder
 * (at most one more while one is in flight). A later opening for the same phone number stops the
 * sends still to come and lets the one in flight settle before it uploads the real token, so a
 * late placeholder never silences the teacher who logged in again.
 */
export class LogoutPlaceholder {
  /** The placeholder's first request, sent at once; resolves when it has settled. */
  readonly first: Promise<void>;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  private constructor(
    private readonly service: TokenService,
    readonly telefonno: string | null,
    stragglers: readonly Promise<void>[],
  ) {
    this.first = this.send();
    for (const straggler of stragglers) void straggler.then(() => this.send());
  }

  /** Starts the placeholder of the logout of `telefonno` (the session keeps the newest). */
  static start(
    service: TokenService,
    telefonno: string | null,
    stragglers: readonly Promise<void>[],
  ): LogoutPlaceholder {
    return new LogoutPlaceholder(service, telefonno, stragglers);
  }

  /** Resolves once no placeholder request is in flight and none is due. */
  async whenSettled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** No more placeholder requests; resolves once the one in flight has settled. */
  stop(): Promise<void> {
    this.stopped = true;
    return this.whenSettled();
  }

  private send(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.again = false;
    const running = this.service
      .updateToken(TOKEN_PLACEHOLDER, { telefonno: this.telefonno, timeoutMs: LOGOUT_TOKEN_TIMEOUT_MS })
      .finally(() => {
        this.running = null;
        if (this.again) void this.send();
      });
    this.running = running;
    return running;
  }
}

/** What the token updates of an opening work with: the session of the running app (src/services/session.ts). */
export interface TokenUpdates {
  readonly platform: Pick<Platform, 'push'>;
  readonly tokens: TokenService;
  prefs(): Promise<Prefs>;
  /** The newest logout's placeholder, if a logout has happened in this process. */
  readonly lastLogout: LogoutPlaceholder | null;
}

/**
 * Run at every opening of the home screen, not waited for: uploads the current token and keeps it
 * in `token`, then follows every later refresh the same way until the function it resolves with is
 * called (the screen calls it when it closes, so each refresh is uploaded once however often the
 * teacher logged in). Never rejects: when the push client cannot be asked for the token, that is
 * logged and nothing is sent, stored or subscribed at this opening. Once `account` (the opening's
 * account) has ended, a logout has begun: nothing more is sent, stored or subscribed, and an answer
 * that comes later writes nothing, so the token the logout removed stays removed.
 */
export async function initTokenUpdate(
  session: TokenUpdates,
  account: AccountLifetime = new AccountLifetime(),
): Promise<Unsubscribe> {
  const none: Unsubscribe = () => undefined;
  const { platform, tokens: service } = session;
  try {
    const prefs = await session.prefs();
    const earlier = session.lastLogout;
    if (earlier && earlier.telefonno === prefs.getString('telefonno')) await earlier.stop();
    const token = await platform.push.getToken();
    if (account.ended) return none;
    if (token !== null) {
      await service.updateToken(token, { account });
      if (account.ended) return none;
      await prefs.setString('token', token);
      if (account.ended) return none;
    }
    // Refreshes: the upload is started, not waited for; the stores follow the order of the events.
    return platform.push.onTokenRefresh((fresh) => {
      if (account.ended) return;
      void service.updateToken(fresh, { account });
      prefs.setString('token', fresh).catch((error: unknown) => log(`Hata: ${errorText(error)}`));
    });
  } catch (error) {
    log(`Hata: ${errorText(error)}`);
    return none;
  }
}
