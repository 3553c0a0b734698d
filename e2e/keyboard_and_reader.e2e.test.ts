/**
 * The home screen and the all-notifications screen as a teacher with only a keyboard or a screen
 * reader meets them in Chromium: Tab reaches the cards, Enter or Space on a card opens its message
 * screen (the focus comes back to the card after), the card's hidden button opens it with the one
 * click of a screen reader's activation while a single tap does nothing, Page Down and Page Up go
 * through a list longer than what is drawn, "Yenile" refreshes the list as the pull does, and the
 * live regions (new calls, the warning strip, the short messages) are there before their text comes.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cardCount,
  demoPrefs,
  openDrawerEntry,
  openHomeReady,
  pauseAfterClose,
  readCards,
  screenshots,
  setupBrowser,
  sim,
  waitUntil,
  listCalls,
  listedCallName,
} from './harness';

const b = setupBrowser();
const shot = screenshots('keyboard');
const TOKEN = 'e2e-keyboard-token-0123456789';
const SYNC = '/varoska/tebrano/tum_anonslar.php';

beforeEach(async () => {
  await sim().reset();
});

const name = listedCallName;

const home = (page: Page) => page.locator('[data-screen="home_page"]');
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

interface Focused {
  /** The screen the focus is on, null outside any. */
  screen: string | null;
  /** A card's place (`aria-posinset`), null for anything else. */
  place: string | null;
  /** A card's pupil, or a control's label or text. */
  label: string;
  /** Whether it lies wholly inside the home screen's panel (for a card). */
  inPanel: boolean;
}

/** What has the keyboard's focus now; null when nothing does (the page itself). */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const place = el.getAttribute('aria-posinset');
    const panel = el.closest('[data-testid="home-panel"]');
    let inPanel = false;
    if (panel) {
      const p = panel.getBoundingClientRect();
      const c = el.getBoundingClientRect();
      inPanel = c.top >= p.top - 0.5 && c.bottom <= p.bottom + 0.5;
    }
    return {
      screen: el.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
      place,
      // An Ionic button hands its label to the native button inside it.
      label:
        (place !== null
          ? el.querySelector('.tb-card-ogrenci')?.textContent
          : (el.getAttribute('aria-label') ??
            el.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))) ??
        el.textContent?.trim() ??
        '',
      inPanel,
    };
  });
}

/** Presses Tab until `match` holds for the focus; gives every stop on the way, the last one matching. */
async function tabUntil(page: Page, match: (f: Focused) => boolean, what: string): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f) stops.push(f);
    if (f && match(f)) return stops;
  }
  throw new Error(`Tab never reached ${what}: ${JSON.stringify(stops)}`);
}

/** Marks the element of `selector`, so a test can tell afterwards that it is still the same element. */
async function mark(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.setAttribute('data-e2e-mark', 'before'));
}

describe('a card by keyboard', () => {
  it('is reached by Tab and named by its lines, opens its message screen by Enter, and has the focus back after', async () => {
    const { page } = b;
    await listCalls(3);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 3, 'the 3 cards');

    const stops = await tabUntil(page, (f) => f.place === '1', 'the first card');
    expect(stops.map((s) => s.label)).toEqual(['Menü', name(0)]);
    // Tab goes from card to card: the hidden button inside is not a stop of its own.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ place: '2', label: name(1) });
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ place: '1', label: name(0) });

    // Its name: its lines in the order shown.
    const [lines] = await readCards(page);
    const spoken = [lines.ogrenci, lines.veli, lines.sinif, lines.etut, lines.zaman, lines.konu, lines.mesaj]
      .filter((l) => l)
      .join(' ');
    expect(await home(page).getByRole('article', { name: spoken, exact: true }).count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'focused-card');

    await page.keyboard.press('Enter');
    const mesaj = screenOf(page, 'mesaj_gonder_page');
    await waitUntil(
      async () => ((await mesaj.textContent()) ?? '').includes(`Öğrenci: ${name(0)}`),
      'the pupil on the message screen',
    );
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(1);

    // Back by keyboard: the focus is on the card that opened the screen.
    await tabUntil(page, (f) => f.screen === 'mesaj_gonder_page' && f.label === 'Geri', '"Geri"');
    await page.keyboard.press('Enter');
    await screenOf(page, 'home_page').waitFor();
    await waitUntil(async () => (await focused(page))?.place === '1', 'the focus back on the card');
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(0);
    expect(b.pageErrors).toEqual([]);
  });

  it('opens by the hidden button with one click, as a screen reader activates it; a single tap does nothing', async () => {
    const { page } = b;
    await listCalls(2);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 2, 'the 2 cards');
    const card = home(page).locator('[aria-posinset="2"]');
    const button = card.getByRole('button', { name: 'Veliye mesaj gönder' });
    expect(await button.getAttribute('tabindex')).toBe('-1');

    // A finger's single tap on the card, on the very spot of the hidden button too, opens nothing.
    const spot = (await button.boundingBox())!;
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await page.waitForTimeout(500);
    await card.click({ position: { x: 200, y: 40 } });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(0);

    // A screen reader's activation: one click on the element itself, without a pointer's position.
    await pauseAfterClose(page);
    await button.dispatchEvent('click');
    const mesaj = screenOf(page, 'mesaj_gonder_page');
    await waitUntil(
      async () => ((await mesaj.textContent()) ?? '').includes(`Öğrenci: ${name(1)}`),
      'the second pupil on the message screen',
    );
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(1);
    expect(b.pageErrors).toEqual([]);
  });

  it('with messaging switched off, Space shows the message a double tap shows, in a live region that was there before', async () => {
    const { page } = b;
    await listCalls(1);
    await openHomeReady(page, TOKEN, demoPrefs({ mesajGondermeAktif: false }));
    await waitUntil(async () => (await cardCount(page)) === 1, 'the card');
    const region = page.getByTestId('snack-region');
    expect(await region.getAttribute('role')).toBe('status');
    expect(await region.textContent()).toBe('');
    await mark(page, '[data-testid="snack-region"]');

    await tabUntil(page, (f) => f.place === '1', 'the card');
    await page.keyboard.press('Space');
    await page
      .locator('[data-e2e-mark="before"]')
      .getByText('ℹ️ Mesaj gönderme özelliği devre dışı bırakılmış.')
      .waitFor();
    expect(await page.getByRole('status').filter({ hasText: 'Mesaj gönderme özelliği' }).count()).toBe(1);
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(0);
    expect(b.pageErrors).toEqual([]);
  });
});

describe('the card list by keyboard', () => {
  it('Page Down goes from the first of 30 cards to the last, drawing each in turn, and Page Up back', async () => {
    const { page } = b;
    await listCalls(30);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 30, 'the 30 cards');
    // The list draws only the cards near the screen: the last ones are not there yet.
    const drawn = () => home(page).locator('[data-testid="announcement-card"]').count();
    expect(await drawn()).toBeLessThan(30);
    expect(await home(page).locator('[aria-posinset="30"]').count()).toBe(0);

    await tabUntil(page, (f) => f.place === '1', 'the first card');
    for (let i = 2; i <= 30; i++) {
      await page.keyboard.press('PageDown');
      const f = await waitUntil(async () => {
        const now = await focused(page);
        return now?.place === String(i) ? now : null;
      }, `card ${i} focused`);
      expect(f).toMatchObject({ label: name(i - 1), inPanel: true });
    }
    // The last card keeps the focus; the first ones are no longer drawn.
    await page.keyboard.press('PageDown');
    expect(await focused(page)).toMatchObject({ place: '30', label: name(29) });
    expect(await home(page).locator('[aria-posinset="1"]').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'last-card-by-page-down');

    for (let i = 29; i >= 1; i--) {
      await page.keyboard.press('PageUp');
      const f = await waitUntil(async () => {
        const now = await focused(page);
        return now?.place === String(i) ? now : null;
      }, `card ${i} focused`);
      expect(f).toMatchObject({ label: name(i - 1), inPanel: true });
    }
    expect(b.pageErrors).toEqual([]);
  });

  it('a call arriving while a card has the keyboard focus leaves the focus and the card where they are', async () => {
    const { page } = b;
    await listCalls(12);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 12, 'the 12 cards');
    await tabUntil(page, (f) => f.place === '1', 'the first card');
    for (let i = 0; i < 6; i++) await page.keyboard.press('PageDown');
    await waitUntil(async () => (await focused(page))?.place === '7', 'card 7 focused');

    await sim().call('2024203'); // Zeynep Çelik, 5-A, pushed
    await waitUntil(async () => (await cardCount(page)) === 13, 'the new card');
    await waitUntil(
      async () =>
        (await page.getByTestId('live-region').textContent()) === 'Yeni bildirim: Zeynep Çelik, 5-A',
      'the call told',
    );
    // A few frames after the arrival: the list did not go back to the top.
    await page.waitForTimeout(500);
    expect(await focused(page)).toMatchObject({ place: '8', label: name(6), inPanel: true });
    expect(b.pageErrors).toEqual([]);
  });
});

describe('the all-notifications screen by keyboard', () => {
  it('"Yenile" in the title bar refreshes as the pull does, and a second press while it runs asks nothing more', async () => {
    const { page } = b;
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Tüm Bildirimler');
    const screen = screenOf(page, 'notification_page');
    await screen.getByTestId('notification-empty').waitFor();

    // The school calls two pupils meanwhile; the keyboard reaches "Yenile" right after "Geri".
    await sim().call('2024201', { push: false });
    await sim().call('2024502', { push: false });
    const stops = await tabUntil(page, (f) => f.label === 'Yenile', '"Yenile"');
    expect(stops.map((s) => s.label)).toEqual(['Geri', 'Yenile']);
    const asked = async () => (await sim().posts(SYNC)).length;
    const before = await asked();
    await page.keyboard.press('Enter');
    const list = screen.getByTestId('notification-card');
    await waitUntil(async () => (await list.count()) === 2, 'the server list');
    expect((await list.locator('.tb-notif-title').allTextContents()).sort()).toEqual([
      'Ayşe Yılmaz',
      'Yiğit Koç',
    ]);
    // The pull's walk: both followed classes, the morning one and the afternoon one.
    expect((await sim().posts(SYNC)).slice(before).map((r) => r.body)).toEqual([
      { sinif_id: '12' },
      { sinif_id: '15' },
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'notifications-refreshed');

    // Answers held for a while: the second press comes while the first refresh waits on them.
    await sim().call('2024202', { push: false });
    await sim().fault({ path: SYNC, delayMs: 3000, times: 2 });
    const button = screen.getByTestId('notification-refresh');
    const again = await asked();
    await page.keyboard.press('Enter');
    await waitUntil(
      async () => (await button.getAttribute('class'))?.includes('tb-refreshing'),
      'the refresh under way',
    );
    await page.keyboard.press('Enter');
    expect(await button.getAttribute('class')).toContain('tb-refreshing');
    await waitUntil(async () => (await list.count()) === 3, 'the list refreshed once more', 30_000);
    await waitUntil(
      async () => !(await button.getAttribute('class'))?.includes('tb-refreshing'),
      'the refresh ended',
    );
    expect(await asked()).toBe(again + 2);
    expect(b.pageErrors).toEqual([]);
  });
});

describe('the live regions', () => {
  it('tells of a call that arrives while the class settings are on top', async () => {
    const { page } = b;
    await openHomeReady(page, TOKEN);
    const region = page.getByTestId('live-region');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.textContent()).toBe('');
    // Outside every screen: a screen on top does not hide it with the home screen.
    expect(await region.evaluate((el) => el.closest('[data-screen]') === null)).toBe(true);

    await openDrawerEntry(page, 'Sınıf Ayarları');
    await screenOf(page, 'sinif_ayar_page').waitFor();
    await sim().call('2024203'); // Zeynep Çelik, 5-A, pushed
    const told = page.getByRole('status').filter({ hasText: 'Yeni bildirim: Zeynep Çelik, 5-A' });
    await waitUntil(async () => (await told.count()) === 1, 'the call told in the live region', 20_000);
    expect(await region.textContent()).toBe('Yeni bildirim: Zeynep Çelik, 5-A');
    expect(await page.locator('body').ariaSnapshot()).toContain(
      '- status: "Yeni bildirim: Zeynep Çelik, 5-A"',
    );
    expect(await screenOf(page, 'sinif_ayar_page').count()).toBe(1);
    expect(b.pageErrors).toEqual([]);
  });

  it("has the warning strip's region there before its line comes, and the line in it", async () => {
    const { page, context } = b;
    await openHomeReady(page, TOKEN);
    const region = home(page).getByTestId('home-warnings-region');
    expect(await region.getAttribute('role')).toBe('status');
    expect(await region.textContent()).toBe('');
    await mark(page, '[data-screen="home_page"] [data-testid="home-warnings-region"]');
    await context.setOffline(true);
    try {
      await home(page)
        .locator('[data-e2e-mark="before"] [data-warning="baglanti"]')
        .waitFor({ timeout: 30_000 });
      expect(
        await page
          .getByRole('status')
          .filter({ hasText: 'İnternet bağlantısı yok: çağrılar gelemiyor.' })
          .count(),
      ).toBe(1);
    } finally {
      await context.setOffline(false);
    }
    expect(b.pageErrors).toEqual([]);
  });
});
