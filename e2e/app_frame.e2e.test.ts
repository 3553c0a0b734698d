/*
 * Checks which screen the app opens on for three stored profiles: an empty one, a logged-in
 * teacher the back-end knows, and a logged-in one it does not. Preferences are seeded through
 * openApp, the visible screen is read from the page, and the simulator's request log shows whether
 * the back-end was asked. The simulator is reset before each test, so the log holds that test's
 * requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoPrefs, openApp, setupBrowser, sim, waitUntil } from './harness';

const b = setupBrowser();

beforeEach(async () => {
  await sim().reset();
});

/** The screen on top once the frame has rendered one. */
function shownScreen(): Promise<string> {
  // A null result, while no screen is visible, keeps the wait going.
  return waitUntil(
    () =>
      b.page.evaluate(
        () => document.querySelector('.tb-screen:not(.ion-page-hidden)')?.getAttribute('data-screen') ?? null,
      ),
    'a shown screen',
  );
}

describe('app frame', () => {
  it('a new browser profile starts on the login screen without asking the back-end', async () => {
    await openApp(b.page);
    expect(await b.page.title()).toBe('Tebrano');
    expect(await shownScreen()).toBe('login_page');
    const log = await sim().log();
    expect(log.filter((e) => e.path === '/tebrano/kontrol_ogretmen.php')).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  });

  it('a logged-in teacher whom the back-end knows starts on the home screen and keeps it', async () => {
    await openApp(b.page, { prefs: demoPrefs() });
    expect(await shownScreen()).toBe('home_page');
    // The check's yes starts the device information check; the home screen stays.
    await waitUntil(() => b.console.some((l) => l.includes('Cihaz bilgileri')), 'the device check');
    const checks = (await sim().log()).filter((e) => e.path === '/tebrano/kontrol_ogretmen.php');
    expect(checks.length).toBeGreaterThan(0);
    expect(await shownScreen()).toBe('home_page');
  });

  it('a logged-in profile whose teacher the back-end does not know is on the login screen once it has answered', async () => {
    await openApp(b.page, { prefs: demoPrefs({ telefonno: '05559990000' }) });
    // The home screen may show until the back-end has answered, so the screen is read repeatedly.
    await waitUntil(async () => (await shownScreen()) === 'login_page', 'the login screen');
    const checks = (await sim().log()).filter((e) => e.path === '/tebrano/kontrol_ogretmen.php');
    expect(checks.length).toBeGreaterThan(0);
    expect(await b.page.locator('[data-screen="home_page"]').count()).toBe(0);
  });
});
