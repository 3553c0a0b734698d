/**
 * The account's edges in Chromium against the simulator: the logout with the account's own work
 * still unanswered or a token refresh in its pause, and a start whose existence check gets no answer
 * that reads.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_TEACHER,
  demoPrefs,
  openApp,
  openDrawerEntry,
  openHomeReady,
  setHidden,
  setupBrowser,
  sim,
  waitUntil,
} from './harness';
import type { LogEntry } from '../sim/server';

const b = setupBrowser();
const TOKEN_PATH = '/tebrano/update_token.php';
const RECORD_PATH = '/tebrano/update_or_insert_ogretmen.php';
const EXISTS_PATH = '/tebrano/kontrol_ogretmen.php';
const TOKEN = 'e2e-session-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

const home = (page: Page) => page.locator('[data-screen="home_page"]');
const shownLogin = (page: Page) => page.locator('[data-screen="login_page"]:not(.ion-page-hidden)');

async function heldToken(): Promise<string | undefined> {
  return (await sim().state()).teachers.find((t) => t.telefonno === DEMO_TEACHER.telefonno)?.token;
}

/** The tokens of the update_token requests so far, in the order they came. */
async function sentTokens(): Promise<string[]> {
  return (await sim().posts(TOKEN_PATH)).map((e) => (e.body as { token: string }).token);
}

const unanswered = (entries: LogEntry[]) => entries.filter((e) => e.status === null);

async function logOut(page: Page): Promise<void> {
  await openDrawerEntry(page, 'Oturumu Kapat');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
}

describe('logout', () => {
  it('with the device record and the token upload unanswered: the progress at once, one "-", and the back-end ends with "-"', async () => {
    const page = b.page;
    // The start's device record and the opening's token upload each wait 8 s at the back-end.
    await sim().fault({ path: RECORD_PATH, delayMs: 8000, times: 1 });
    await sim().fault({ path: TOKEN_PATH, delayMs: 8000, times: 1 });
    await openApp(page, { prefs: demoPrefs(), pushToken: TOKEN });
    await home(page).getByTestId('home-panel').waitFor();
    await waitUntil(
      async () =>
        unanswered(await sim().posts(RECORD_PATH)).length === 1 &&
        unanswered(await sim().posts(TOKEN_PATH)).length === 1,
      'the device record and the token upload on their way',
    );

    await logOut(page);
    await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).waitFor({ timeout: 1000 });
    // Shown while both are still unanswered: the logout waited for neither.
    expect(unanswered(await sim().posts(RECORD_PATH))).toHaveLength(1);
    expect(unanswered(await sim().posts(TOKEN_PATH))).toHaveLength(1);
    await shownLogin(page).waitFor();
    expect(await sentTokens()).toEqual([TOKEN, '-']);
    expect(await heldToken()).toBe('-');

    // Both are taken after the placeholder, with the live token: the placeholder follows them.
    await waitUntil(async () => unanswered(await sim().log()).length === 0, 'the held requests answered');
    await waitUntil(async () => (await heldToken()) === '-', 'the placeholder after them');
    expect((await sentTokens()).filter((t) => t !== '-')).toEqual([TOKEN]);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.token'),
        localStorage.getItem('CapacitorStorage.cihaz_bilgisi_hash'),
        localStorage.getItem('CapacitorStorage.isLoggedIn'),
      ]),
    ).toEqual([null, null, 'false']);
  });

  it('a token refresh during the logout uploads nothing and stores nothing: the back-end keeps "-"', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await page.evaluate(() => {
      const w = window as unknown as { __refreshed: string[] };
      w.__refreshed = [];
      window.__tebranoPlatform!.push.onTokenRefresh((t) => w.__refreshed.push(t));
    });

    await logOut(page);
    await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).waitFor();
    await waitUntil(async () => (await sentTokens()).includes('-'), 'the placeholder');
    const fresh = await sim().refreshToken(TOKEN);
    await waitUntil(
      () =>
        page.evaluate((t) => (window as unknown as { __refreshed: string[] }).__refreshed.includes(t), fresh),
      'the refresh on the page',
    );
    // The refresh came while the progress was still up, before the login screen.
    expect(await home(page).count()).toBe(1);
    await shownLogin(page).waitFor();

    expect(await sentTokens()).toEqual([TOKEN, '-']);
    expect(await heldToken()).toBe('-');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  });
});

describe('the existence check at start', () => {
  it('a 500 keeps the logged-in teacher on the home screen; the check on return that says she is gone ends it', async () => {
    const page = b.page;
    await sim().fault({ path: EXISTS_PATH, status: 500 });
    await openApp(page, { prefs: demoPrefs(), pushToken: TOKEN });
    await home(page).getByTestId('home-panel').waitFor();
    await waitUntil(() => b.console.some((l) => l === 'kontrol_ogretmen: status 500'), 'the failed check');
    expect(await home(page).count()).toBe(1);
    expect(await shownLogin(page).count()).toBe(0);
    // No device record for a teacher the back-end has not confirmed.
    expect(await sim().posts(RECORD_PATH)).toEqual([]);

    // The school has removed her meanwhile; the back-end answers again.
    await sim().clearFaults();
    await sim().fault({ path: EXISTS_PATH, status: 200, body: { exists: false } });
    const asked = (await sim().posts(EXISTS_PATH)).length;
    await setHidden(page, true);
    await setHidden(page, false);
    await waitUntil(async () => (await sim().posts(EXISTS_PATH)).length > asked, 'the check on return');
    await shownLogin(page).waitFor();
    expect(await home(page).count()).toBe(0);
  });
});
