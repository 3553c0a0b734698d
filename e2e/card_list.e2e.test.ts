/**
 * The home screen's list of many cards in Chromium against the simulator: it draws only the cards
 * near the screen, yet a new call comes into view and is told to a screen reader however far down
 * the list was scrolled, a double tap on a card far down opens the message screen with that card's
 * record, and every call can be read by scrolling through the list.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { backendTime } from '../sim/state';
import {
  cardAt,
  cardCount,
  openHomeReady,
  readCards,
  screenshots,
  setupBrowser,
  sim,
  waitUntil,
  FOLLOWED_PUPILS,
  listCalls,
  listedCallName,
} from './harness';

const b = setupBrowser();
const shot = screenshots('card-list');
const TOKEN = 'e2e-card-list-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

const PUPILS = FOLLOWED_PUPILS;
const name = listedCallName;

const drawnCards = (page: Page) =>
  page.locator('[data-screen="home_page"] [data-testid="announcement-card"]').count();

/** The first card of the list, when it is drawn: its name and whether it lies wholly in the panel. */
const firstCard = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>(
      '[data-screen="home_page"] [data-testid="home-panel"]',
    )!;
    const card = panel.querySelector('[aria-posinset="1"]');
    if (!card) return { drawn: false, inView: false, name: null };
    const p = panel.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    return {
      drawn: true,
      inView: c.top >= p.top && c.bottom <= p.bottom,
      name: card.querySelector('.tb-card-ogrenci')!.textContent,
    };
  });

const arrival = (page: Page) => page.locator('[data-testid="live-region"]').textContent();

describe('a list of 400 cards', () => {
  it('draws only the cards near the screen and reads every call, in order, by scrolling through', async () => {
    const { page } = b;
    await listCalls(400);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 400, 'the 400 cards', 30_000);
    expect(await drawnCards(page)).toBeLessThan(40);
    const cards = await readCards(page);
    expect(cards.map((c) => c.ogrenci)).toEqual(Array.from({ length: 400 }, (_, i) => name(i)));
    expect(cards.filter((c) => c.konu === 'Konu: Erken çıkış')).toHaveLength(100);
    expect(new Set(cards.map((c) => c.sinif))).toEqual(new Set(['5-A', '7-Ç']));
    // Far down the list, the DOM still holds only a few screens of cards.
    await cardAt(page, 300);
    expect(await drawnCards(page)).toBeLessThan(40);
    expect((await firstCard(page)).drawn).toBe(false);
    expect(b.pageErrors).toEqual([]);
  });

  it('brings a call pushed while scrolled far down into view as the first card and tells a screen reader', async () => {
    const { page } = b;
    await listCalls(400);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 400, 'the 400 cards', 30_000);
    expect(await arrival(page)).toBe('');
    await cardAt(page, 350);
    expect((await firstCard(page)).drawn).toBe(false);

    await sim().call('2024203'); // Zeynep Çelik, 5-A, pushed
    await waitUntil(async () => (await cardCount(page)) === 401, 'the new card');
    await waitUntil(async () => (await firstCard(page)).inView, 'the new card in view', 20_000);
    expect((await firstCard(page)).name).toBe('Zeynep Çelik');
    expect(await arrival(page)).toBe('Yeni bildirim: Zeynep Çelik, 5-A');
    // The card that was first before is now second, and the list drew no more than near the screen.
    expect(await (await cardAt(page, 1)).locator('.tb-card-ogrenci').textContent()).toBe(name(0));
    expect(await drawnCards(page)).toBeLessThan(40);
    await page.waitForTimeout(300);
    await shot(page, 'new-card-in-view');
    expect(b.pageErrors).toEqual([]);
  });

  it('scrolls to a call the safety net merges in far up the list, and tells a screen reader', async () => {
    const { page } = b;
    // The newest hundred calls of the last few minutes, then three hundred older ones.
    const now = Date.now();
    for (let i = 399; i >= 0; i--)
      await sim().call(PUPILS[i % PUPILS.length], {
        push: false,
        record: {
          OGRENCIADISOYADI: name(i),
          ANONSZAMANI: backendTime(
            new Date(i < 100 ? now - 30_000 - i * 3_000 : now - 20 * 60_000 - i * 10_000),
          ),
        },
      });
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 400, 'the 400 cards', 30_000);
    await cardAt(page, 390);

    // A call of six minutes ago, listed without a push: its place is after the ninetieth card or so.
    await sim().call('2024203', {
      push: false,
      record: { OGRENCIADISOYADI: 'Zeynep Çelik', ANONSZAMANI: backendTime(new Date(now - 6 * 60_000)) },
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitUntil(async () => (await cardCount(page)) === 401, 'the merged card', 30_000);
    const merged = page.locator('[data-screen="home_page"] [data-testid="announcement-card"]', {
      hasText: 'Zeynep Çelik',
    });
    const inView = () =>
      merged.evaluate((card) => {
        const p = card.closest('[data-testid="home-panel"]')!.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        return c.top >= p.top && c.bottom <= p.bottom;
      });
    await waitUntil(async () => (await merged.count()) === 1 && (await inView()), 'the merged card in view');
    const place = Number(await merged.getAttribute('aria-posinset'));
    expect(place).toBeGreaterThan(80);
    expect(place).toBeLessThan(110);
    expect(await arrival(page)).toBe('Yeni bildirim: Zeynep Çelik, 5-A');
    expect(b.pageErrors).toEqual([]);
  });

  it('opens the message screen with the record of a card far down on a double tap', async () => {
    const { page } = b;
    await listCalls(400);
    await openHomeReady(page, TOKEN);
    await waitUntil(async () => (await cardCount(page)) === 400, 'the 400 cards', 30_000);
    const card = await cardAt(page, 370);
    expect(await card.locator('.tb-card-ogrenci').textContent()).toBe(name(370));
    await card.dblclick();
    const mesajPage = page.locator('[data-screen="mesaj_gonder_page"]');
    await mesajPage.waitFor();
    await waitUntil(
      async () => ((await mesajPage.textContent()) ?? '').includes(`Öğrenci: ${name(370)}`),
      'the pupil on the message screen',
    );
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(1);
    await shot(page, 'message-screen');
    expect(b.pageErrors).toEqual([]);
  });
});
