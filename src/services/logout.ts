/**
 * The account's part of a logout, apart from what the screen shows: the account ends on the phone
 * (the start's and the opening's work send nothing more), the placeholder goes to the back-end for
 * the stored phone number, the parent feedback's outbox sends nothing more (its entries stay for the
 * next home screen), `isLoggedIn` becomes false and `token` is removed. Every other
 * preference, the local store and the media stay.
 */
import type { Platform } from '../platform';
import { openPrefs } from '../prefs';
import { accountLifetime, type AccountLifetime } from './account_lifetime';
import { endFeedbackOutbox } from './announcements/veli_bildirim';
import { LogoutPlaceholder } from './token_service';

/**
 * Ends the account at once and waits for none of its work; resolves once the preferences are
 * written, with the placeholder under way (its first request is `first`).
 */
export async function endAccount(
  platform: Pick<Platform, 'http' | 'preferences' | 'secureStorage'>,
  opening: AccountLifetime,
): Promise<LogoutPlaceholder> {
  const underWay = [...accountLifetime(platform).end(), ...opening.end()];
  endFeedbackOutbox(platform);
  const prefs = await openPrefs(platform);
  const placeholder = LogoutPlaceholder.start(platform, prefs.getString('telefonno'), underWay);
  await prefs.setBool('isLoggedIn', false);
  await prefs.remove('token');
  return placeholder;
}
