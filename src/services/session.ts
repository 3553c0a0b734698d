/**
 * The teacher's session on this phone: the profile a login stores, the followed classes (written by
 * the login and by the class settings, watched by the home screen), the login and its confirmation,
 * the push token's uploads and the logout. One session belongs to the running app (src/app.ts);
 * screens reach it through their context.
 *
 * A logout ends the account at once and waits for none of its work: the requests that carried the
 * push token and were still under way are handed to the placeholder, which tells the back-end "-"
 * again once each has settled (src/services/token_service.ts, src/services/account_lifetime.ts).
 */
import { loginOgretmen } from '../backend/main';
import type { Reply } from '../backend/request';
import type { Platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import type { Prefs, PrefsSource } from '../prefs';
import { FlexibleHttp } from '../util/flexible_http';
import { jsonText, type JsonObject } from '../util/json_text';
import { readLoginClasses, type LoginClasses } from '../util/classes';
import { AccountLifetime } from './account_lifetime';
import { FollowedClasses } from './followed_classes';
import { initTokenUpdate, LogoutPlaceholder, TokenService, type TokenUpdates } from './token_service';

/** Time limit of one exchange of the login request. */
export const LOGIN_TIMEOUT_MS = 15_000;

export type SessionPlatform = Pick<Platform, 'http' | 'push' | 'clock'>;

/** A text member of an answer as stored: its text form, empty text when absent or null. */
function memberText(answer: JsonObject, key: string): string {
  const v = answer[key];
  return v === undefined || v === null ? '' : jsonText(v);
}

export class Session implements TokenUpdates {
  /**
   * The account the start of this process found: the start's device information sync sends only
   * while it lasts, and the first logout ends it. Each opening of the home screen has an account
   * of its own beside it.
   */
  readonly account = new AccountLifetime();
  /** The push token's uploads. */
  readonly tokens: TokenService;
  /** The followed classes as stored, told to their watchers at every login and save. */
  readonly followedClasses: FollowedClasses;
  private newestLogout: LogoutPlaceholder | null = null;
  /** What else ends at a logout's first moment, with the accounts. */
  private readonly endings: Array<() => void> = [];
  // The login asks twice more after a failed exchange and follows redirects: a teacher on a weak
  // network should not have to tap again, and the request is only sent to https or loopback.
  private readonly loginHttp: FlexibleHttp;

  constructor(
    readonly platform: SessionPlatform,
    readonly prefs: PrefsSource,
  ) {
    this.tokens = new TokenService(platform, prefs);
    this.followedClasses = new FollowedClasses(prefs);
    this.loginHttp = new FlexibleHttp({
      defaultHeaders: { 'Content-Type': 'application/json' },
      timeout: LOGIN_TIMEOUT_MS,
      maxRedirects: 5,
      retries: 2,
      retryDelay: 400,
      http: platform.http,
      delay: (ms) => platform.clock.delay(ms),
    });
  }

  /** The newest logout's placeholder, if a logout has happened in this process. */
  get lastLogout(): LogoutPlaceholder | null {
    return this.newestLogout;
  }

  /** Sends the phone number and the password to the main back-end; the answer as it came. */
  sendLogin(telefonno: string, sifre: string): Promise<Reply> {
    return loginOgretmen(this.loginHttp, { telefonno, sifre });
  }

  /**
   * Stores the profile a successful login answered (six keys, then the classes) and, with
   * "Beni Hatırla" on, the phone number and the password typed; yields the classes it carried.
   */
  async saveLoginProfile(answer: JsonObject, telefon: string, sifre: string): Promise<LoginClasses> {
    const prefs = await this.prefs();
    await prefs.setString('mobilid', memberText(answer, 'mobilid'));
    await prefs.setString('ogretmenadsoyad', memberText(answer, 'ogretmenadsoyad'));
    await prefs.setString('telefonno', memberText(answer, 'telefonno'));
    await prefs.setString('eposta', memberText(answer, 'eposta'));
    await prefs.setString('kurumadi', memberText(answer, 'kurumadi'));
    await prefs.setString('kurumkod', memberText(answer, 'kbmkodu'));
    const siniflar = readLoginClasses(answer.id_siniflar);
    await this.followedClasses.applyLogin(siniflar);
    if (prefs.flag('rememberMe')) {
      await prefs.setString('username', telefon);
      await prefs.setSifre(sifre);
    }
    return siniflar;
  }

  /** The SMS code matched: the teacher is logged in, and the next login counts its SMS afresh. */
  async confirmLogin(): Promise<void> {
    const prefs = await this.prefs();
    await prefs.setBool('isLoggedIn', true);
    await prefs.remove('sms_deneme_no');
  }

  /**
   * Run at every opening of the home screen, not waited for: the token upload and its refreshes
   * for the opening's account (`initTokenUpdate`).
   */
  startTokenUpdates(opening: AccountLifetime): Promise<Unsubscribe> {
    return initTokenUpdate(this, opening);
  }

  /**
   * Adds what a logout ends at once, beside the accounts, before it waits for anything (the
   * parent feedback's outbox, which sends nothing more after it).
   */
  endsWithLogout(end: () => void): void {
    this.endings.push(end);
  }

  /** Starts the placeholder of the logout of `telefonno` and keeps it as the newest logout's. */
  placeholder(telefonno: string | null, stragglers: readonly Promise<void>[]): LogoutPlaceholder {
    const placeholder = LogoutPlaceholder.start(this.tokens, telefonno, stragglers);
    this.newestLogout = placeholder;
    return placeholder;
  }

  /**
   * The account's part of a logout, apart from what the screen shows: the start's account and the
   * opening's end at once (their work sends nothing more), and so does what `endsWithLogout` was
   * given; the placeholder goes to the back-end for the stored phone number, `isLoggedIn` becomes
   * false and `token` is removed. Every other
   * preference, the local store and the media stay. Waits for none of the account's work; resolves
   * once the preferences are written, with the placeholder under way (its first request is `first`).
   */
  async logout(opening: AccountLifetime): Promise<LogoutPlaceholder> {
    const underWay = [...this.account.end(), ...opening.end()];
    for (const end of this.endings) end();
    const prefs: Prefs = await this.prefs();
    const placeholder = this.placeholder(prefs.getString('telefonno'), underWay);
    await prefs.setBool('isLoggedIn', false);
    await prefs.remove('token');
    return placeholder;
  }
}
