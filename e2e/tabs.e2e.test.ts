/**
 * The app open in two tabs of one browser profile (two pages of one Chromium context, which share
 * the files folder, the preferences and the push token): the first tab runs the app; the second
 * shows one line and touches nothing (no log line, no request, no push stream), so every call is
 * stored once and reported to the parent once; when the first tab closes, the second starts as a
 * fresh load with the stored calls.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ELSEWHERE_TEXT } from '../src/app_lock';
import { cardCount, openHomeReady, screenshots, setupBrowser, sim, urls, waitUntil } from './harness';

const b = setupBrowser();
const shot = screenshots('tabs');
const TOKEN = 'e2e-tabs-token-5c81e0';
/** Pupils of the two classes the demo teacher follows. */
const PUPILS = ['2024201', '2024202', '2024203', '2024501', '2024502', '2024503'];

beforeEach(async () => {
  await sim().reset();
});

/** The parent reports the simulator received, as "kayitno anons_zamani", in the order received. */
async function reports(): Promise<string[]> {
  return (await sim().state()).feedback.map((f) => {
    const body = f.body as { kayitno?: unknown; anons_zamani?: unknown };
    return `${String(body.kayitno)} ${String(body.anons_zamani)}`;
  });
}

/** The records of the store file, as "KAYITNO ANONSZAMANI". */
async function storedCalls(page: Page): Promise<string[]> {
  const text = await page.evaluate(async () => {
    const files = window.__tebranoPlatform!.files;
    return (await files.exists('bildirimler.json')) ? files.readText('bildirimler.json') : '[]';
  });
  return (JSON.parse(text) as Array<Record<string, string>>).map((r) => `${r.KAYITNO} ${r.ANONSZAMANI}`);
}

const sorted = (xs: string[]): string[] => [...xs].sort();

describe('two tabs of the app', () => {
  it('one runs the app, the other shows its line and touches nothing; closing the first starts the second', async () => {
    const first = b.page;
    await openHomeReady(first, TOKEN);

    const second = await b.newPage();
    const secondLines: string[] = [];
    second.on('console', (m) => secondLines.push(m.text()));
    // Whatever the second tab asks of anything but the app's own server (back-ends, the relay).
    const appOrigin = new URL(urls().appUrl).origin;
    const secondRequests: string[] = [];
    second.on('request', (r) => {
      if (new URL(r.url()).origin !== appOrigin) secondRequests.push(r.url());
    });
    await second.goto(urls().appUrl);
    const line = second.locator('#elsewhere');
    await line.waitFor({ timeout: 15_000 });
    expect(await line.textContent()).toBe(ELSEWHERE_TEXT);
    expect(await line.getAttribute('role')).toBe('status');
    await shot(second, 'second-tab');
    // Nothing else on the page: no screen, no launch picture, no platform for the tests.
    expect(await second.locator('[data-screen]').count()).toBe(0);
    expect(await second.locator('#launch').isVisible()).toBe(false);
    expect(await second.locator('#root').innerHTML()).toBe('');
    expect(await second.evaluate(() => window.__tebranoPlatform === undefined)).toBe(true);

    const calls: string[] = [];
    for (const k of PUPILS) {
      const { record } = await sim().call(k);
      calls.push(`${record.KAYITNO} ${record.ANONSZAMANI}`);
    }
    await waitUntil(async () => (await cardCount(first)) === PUPILS.length, 'a card for each call', 20_000);
    await waitUntil(async () => (await reports()).length >= PUPILS.length, 'a report for each call', 20_000);
    await waitUntil(
      async () => (await storedCalls(first)).length >= PUPILS.length,
      'each call stored',
      20_000,
    );
    // Time for a second tab's doubles, had it any.
    await new Promise((r) => setTimeout(r, 2000));
    expect(sorted(await reports())).toEqual(sorted(calls));
    expect(sorted(await storedCalls(first))).toEqual(sorted(calls));
    // One push stream for the token: the first tab's.
    expect((await sim().state()).relayClients.filter((c) => c.token === TOKEN)).toHaveLength(1);
    expect(secondRequests).toEqual([]);
    expect(secondLines).toEqual([]);
    expect(await second.locator('#elsewhere').isVisible()).toBe(true);

    await first.close();
    await second.locator('[data-screen="home_page"] [data-testid="home-panel"]').waitFor({ timeout: 30_000 });
    expect(await second.locator('#elsewhere').count()).toBe(0);
    await waitUntil(
      async () => (await cardCount(second)) === PUPILS.length,
      'the stored calls shown',
      20_000,
    );
    await sim().waitForRelayClient(TOKEN);
    await shot(second, 'second-tab-started');
    // A call now reaches the second tab, and is stored and reported once, beside the earlier ones.
    const later = await sim().call(PUPILS[0]);
    const laterCall = `${later.record.KAYITNO} ${later.record.ANONSZAMANI}`;
    await waitUntil(async () => (await reports()).includes(laterCall), 'the later call reported', 20_000);
    await new Promise((r) => setTimeout(r, 2000));
    expect(sorted(await reports())).toEqual(sorted([...calls, laterCall]));
    expect(sorted(await storedCalls(second))).toEqual(sorted([...calls, laterCall]));
    expect(b.pageErrors).toEqual([]);
  });
});
