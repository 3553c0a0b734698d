/**
 * The push token upload: the main back-end is told which push token belongs to the teacher's phone
 * number. The token itself never reaches a log line.
 */
import { updateToken } from '../backend/main';
import { errorText, log } from '../log';
import type { Platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import { openPrefs } from '../prefs';
import { AccountLifetime } from './account_lifetime';

/** Stands where there is no push token (registration, logout). */
export const TOKEN_PLACEHOLDER = '-';

export class TokenService {
  constructor(private readonly platform: Pick<Platform, 'http' | 'preferences' | 'secureStorage'>) {}

  /**
   * Sends {`telefonno`, `token`} to the main back-end (`updateToken`). Never fails: every outcome is a
   * log line. Without a stored phone number, or with an empty token, nothing is sent. `timeoutMs`
   * limits the exchange (the default limit of a back-end call when absent).
   */
  async updateToken(token: string, options: { timeoutMs?: number } = {}): Promise<void> {
    try {
      const prefs = await openPrefs(this.platform);
      const telefonno = prefs.getString('telefonno');
      if (telefonno === null || token === '') {
        log('Telefon numarası veya token eksik!');
        return;
      }
      const reply = await updateToken(
        this.platform.http,
        { telefonno, token },
        { timeoutMs: options.timeoutMs },
      );
      if (!reply.answered) log(`Hata: ${errorText(reply.reason)}`);
      else if (reply.status === 200) log('Token güncellendi ✅');
      else log(`Token güncellenemedi ❌ -> ${reply.status}`);
    } catch (error) {
      log(`Hata: ${errorText(error)}`);
    }
  }
}

/**
 * Run at every opening of the home screen, not waited for: uploads the current token and keeps it
 * in `token`, then follows every later refresh the same way until the function it resolves with is
 * called (the screen calls it when it closes, so each refresh is uploaded once however often the
 * teacher logged in). Never rejects: when the push client cannot be asked for the token, that is
 * logged and nothing is sent, stored or subscribed at this opening. Where `account` (the opening's
 * account) has ended by the time the token is known, a logout has begun: nothing is sent, stored
 * or subscribed either, and an upload under way holds the logout back until answered.
 */
export async function initTokenUpdate(
  platform: Pick<Platform, 'http' | 'preferences' | 'secureStorage' | 'push'>,
  account: AccountLifetime = new AccountLifetime(),
): Promise<Unsubscribe> {
  try {
    const service = new TokenService(platform);
    const prefs = await openPrefs(platform);
    const token = await platform.push.getToken();
    const ran = await account.write(async () => {
      if (token === null) return;
      await service.updateToken(token);
      await prefs.setString('token', token);
    });
    if (!ran) return () => undefined;
    // Refreshes: the upload is started, not waited for; the stores follow the order of the events.
    return platform.push.onTokenRefresh((fresh) => {
      void service.updateToken(fresh);
      prefs.setString('token', fresh).catch((error: unknown) => log(`Hata: ${errorText(error)}`));
    });
  } catch (error) {
    log(`Hata: ${errorText(error)}`);
    return () => undefined;
  }
}
