/**
 * No call out of sight, in Chromium against the simulator: the catch-up after login and after a
 * return to the app shows the calls of every class it fetched, the safety net brings a call whose
 * push never came while the app stays open, and a call pushed while the list is scrolled down comes
 * into view and is told to screen readers.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cardCount,
  DEMO_TEACHER,
  demoPrefs,
  openApp,
  openHomeReady,
  readCards,
  screenshots,
  setHidden,
  setupBrowser,
  sim,
  waitUntil,
} from './harness';
import { loginUntilSms, smsCodeFor, top, typeSmsCode } from './login_steps';

const b = setupBrowser();
const shot = screenshots('catch-up');
const TOKEN = 'e2e-catch-up-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

const cardNames = async (page: Page) => (await readCards(page)).map((c) => c.ogrenci);
const fetchEnds = (lines: string[]) =>
  lines.filter((l) => l.includes('bildirim kaydedildi') || l.includes('Yeni ve güncel bildirim yok')).length;

/** The bodies of the class-list requests the back-end received, in order. */
const fetchedClasses = async () =>
  (await sim().posts('/varoska/tebrano/tum_anonslar.php')).map((r) => r.body);

/** Logs the demo teacher in and waits for the start sync of her two classes to end. */
async function logInAndSync(page: Page): Promise<void> {
  await openApp(page);
  await loginUntilSms(page, DEMO_TEACHER.telefonno, DEMO_TEACHER.sifre);
  await typeSmsCode(page, await smsCodeFor(DEMO_TEACHER.telefonno));
  await top(page, 'home_page').waitFor({ timeout: 20_000 });
  await waitUntil(() => fetchEnds(b.console) >= 2, 'the start sync of both classes', 20_000);
}

describe('the catch-up', () => {
  it('shows the calls of both afternoon classes after login and after a return to the app', async () => {
    const { page } = b;
    // The demo teacher follows 6-B and 7-Ç, both afternoon classes: the walk fetches both, 6-B first.
    const saved = await sim().backend('/tebrano/update_ogretmen_sinif.php', {
      telefonno: DEMO_TEACHER.telefonno,
      id_siniflar: '14x6-Bx13:00=17:30,15x7-Çx13:10=17:40',
    });
    expect(saved.status).toBe(200);
    // One pupil of each class is called while the app is away: listed, no push.
    await sim().call('2024401', { push: false }); // Emre Şahin, 6-B
    await page.waitForTimeout(1100); // the next call a second later, so the order is by time
    await sim().call('2024501', { push: false }); // Defne Arslan, 7-Ç

    await logInAndSync(page);
    await expect.poll(() => cardNames(page)).toEqual(['Defne Arslan', 'Emre Şahin']);
    expect(await fetchedClasses()).toEqual([{ sinif_id: '14' }, { sinif_id: '15' }]);
    await shot(page, 'after-login');

    // Away and back: the sync of the return shows both again.
    const before = fetchEnds(b.console);
    await setHidden(page, true);
    await setHidden(page, false);
    await waitUntil(() => fetchEnds(b.console) >= before + 2, 'the sync of the return', 20_000);
    expect(await cardNames(page)).toEqual(['Defne Arslan', 'Emre Şahin']);
    expect(b.pageErrors).toEqual([]);
  });
});

describe("the demo teacher's own classes, a morning and an afternoon one", () => {
  it('shows the calls of 5-A and of 7-Ç made while the app was away, after login', async () => {
    const { page } = b;
    await sim().call('2024201', { push: false }); // Ayşe Yılmaz, 5-A (08:30)
    await page.waitForTimeout(1100);
    await sim().call('2024501', { push: false }); // Defne Arslan, 7-Ç (13:10)

    await logInAndSync(page);
    await expect.poll(() => cardNames(page)).toEqual(['Defne Arslan', 'Ayşe Yılmaz']);
    expect(await fetchedClasses()).toEqual([{ sinif_id: '12' }, { sinif_id: '15' }]);
    expect(b.console).toContain('🌞 Sabah sınıfı: 5-A (12)');
    expect(b.console).toContain('🌙 Öğlen sınıfı: 7-Ç (15)');
    expect(b.pageErrors).toEqual([]);
  });
});

describe('the safety net, with the app open and no push', () => {
  /**
   * Opens the home screen of the demo teacher and waits for its start sync to end. The safety net
   * asks every minute only for classes in their hours, so here they are in session all day.
   */
  async function openAndSynced(page: Page): Promise<void> {
    await openHomeReady(page, TOKEN, demoPrefs({ siniflar: '12x5-Ax00:00=23:59,15x7-Çx00:00=23:59' }));
    await waitUntil(() => fetchEnds(b.console) >= 2, 'the start sync', 20_000);
  }

  // Waits for the period itself (a minute), so it has a limit of its own.
  it('brings a call to the screen within 90 s', { timeout: 120_000 }, async () => {
    const { page } = b;
    await openAndSynced(page);
    await sim().call('2024502', { push: false }); // Yiğit Koç, 7-Ç
    const calledAt = Date.now();
    await waitUntil(async () => (await cardNames(page)).includes('Yiğit Koç'), 'the call on screen', 90_000);
    expect(Date.now() - calledAt).toBeLessThan(90_000);
    // Of the last ten minutes: told to a screen reader as a new card.
    await expect
      .poll(() => page.locator('[data-testid="live-region"]').textContent())
      .toBe('Yeni bildirim: Yiğit Koç, 7-Ç');
    expect(b.pageErrors).toEqual([]);
  });

  it('brings a call made while the network was off to the screen within 20 s of its return', async () => {
    const { page, context } = b;
    await openAndSynced(page);
    await context.setOffline(true);
    await page.waitForTimeout(1500);
    await sim().call('2024203', { push: false }); // Zeynep Çelik, 5-A
    await page.waitForTimeout(1500);
    expect(await cardNames(page)).not.toContain('Zeynep Çelik');
    await context.setOffline(false);
    const backAt = Date.now();
    await waitUntil(
      async () => (await cardNames(page)).includes('Zeynep Çelik'),
      'the call on screen',
      20_000,
    );
    expect(Date.now() - backAt).toBeLessThan(20_000);
    await shot(page, 'after-the-network-returned');
    expect(b.pageErrors).toEqual([]);
  });
});

describe('a class whose list fails while the other answers', () => {
  it('is named in the strip by the end of the catch-up, and no longer once its list answers', async () => {
    const { page } = b;
    const home = page.locator('[data-screen="home_page"]');
    // 7-Ç's list answers 500, every time; 5-A's answers.
    await sim().fault({ path: '/varoska/tebrano/tum_anonslar.php', bodyHas: '"sinif_id":"15"', status: 500 });
    await sim().call('2024201', { push: false }); // Ayşe Yılmaz, 5-A
    await openHomeReady(page, TOKEN);
    const line = home.locator('[data-warning="siniflar"]');
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe('Bazı sınıfların çağrıları alınamadı: 7-Ç.');
    expect(await home.locator('[data-warning="sunucu"]').count()).toBe(0);
    expect(await cardNames(page)).toEqual(['Ayşe Yılmaz']);
    await shot(page, 'a-failing-class-named');

    // Its list answers again: the return's sync takes the name away.
    await sim().clearFaults();
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(() => line.count(), { timeout: 20_000 }).toBe(0);
    expect(b.pageErrors).toEqual([]);
  });
});

describe('a new call on a list scrolled down', () => {
  /** The first card's place and the panel's scroll position, as the page shows them. */
  const firstCard = (page: Page) =>
    page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>(
        '[data-screen="home_page"] [data-testid="home-panel"]',
      )!;
      // The list draws only the cards near the screen: the first card may not be drawn at all.
      const card = panel.querySelector('[aria-posinset="1"]');
      const p = panel.getBoundingClientRect();
      const c = card?.getBoundingClientRect();
      return {
        name: card?.querySelector('.tb-card-ogrenci')?.textContent ?? null,
        inView: c !== undefined && c.top >= p.top && c.bottom <= p.bottom,
        scrollTop: panel.scrollTop,
        scrollable: panel.scrollHeight > panel.clientHeight,
      };
    });
  const arrival = (page: Page) => page.locator('[data-testid="live-region"]').textContent();

  it('scrolls back to the top so the new card is in view within a second, and tells a screen reader', async () => {
    const { page } = b;
    // A dozen calls of the followed morning class, listed while the app was away.
    // Each a call of its own (a pupil called twice within one second would be one call).
    for (let i = 0; i < 12; i++)
      await sim().call(['2024202', '2024203'][i % 2], { push: false, record: { KAYITNO: `77${i}` } });
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 12, 'the dozen cards');
    const region = page.locator('[data-testid="live-region"]');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await arrival(page)).toBe('');

    await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>(
        '[data-screen="home_page"] [data-testid="home-panel"]',
      )!;
      panel.scrollTop = panel.scrollHeight;
    });
    const scrolled = await firstCard(page);
    expect(scrolled.scrollable).toBe(true);
    expect(scrolled.inView).toBe(false);
    expect(scrolled.scrollTop).toBeGreaterThan(0);

    await sim().call('2024201'); // Ayşe Yılmaz, 5-A, pushed
    await waitUntil(async () => (await cardCount(page)) === 13, 'the new card');
    const shownAt = Date.now();
    await waitUntil(async () => (await firstCard(page)).inView, 'the new card in view', 1000);
    const waited = Date.now() - shownAt;
    const now = await firstCard(page);
    expect(now.name).toBe('Ayşe Yılmaz');
    expect(waited).toBeLessThan(1000);
    expect(await arrival(page)).toBe('Yeni bildirim: Ayşe Yılmaz, 5-A');
    await page.waitForTimeout(300);
    await shot(page, 'new-card-in-view');

    // At the top already, nothing moves; the same pupil again is told again (a new node to read).
    await region.locator('span').evaluate((el) => el.setAttribute('data-told', '1'));
    await page.waitForTimeout(1100); // a second later: a call of its own
    const samePupil = await sim().call('2024201');
    expect(samePupil.delivered).toBe(1);
    await waitUntil(async () => (await cardCount(page)) === 14, 'the next card');
    expect((await firstCard(page)).scrollTop).toBe(0);
    expect(await arrival(page)).toBe('Yeni bildirim: Ayşe Yılmaz, 5-A');
    expect(await region.locator('span[data-told]').count()).toBe(0);

    // Scrolled down by less than a screen (the first card only partly out of sight): back to the top too.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-screen="home_page"] [data-testid="home-panel"]')!.scrollTop =
        40;
    });
    const nudged = await firstCard(page);
    expect(nudged.scrollTop).toBe(40);
    expect(nudged.inView).toBe(false);
    await sim().call('2024202'); // Mehmet Öztürk, 5-A, pushed
    await waitUntil(async () => (await cardCount(page)) === 15, 'the third card');
    await waitUntil(async () => (await firstCard(page)).scrollTop === 0, 'back at the top', 1000);
    expect((await firstCard(page)).name).toBe('Mehmet Öztürk');
    expect(b.pageErrors).toEqual([]);
  });
});
