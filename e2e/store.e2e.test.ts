/**
 * The announcement store in Chromium against the simulator: the browser's files (IndexedDB), its
 * monotonic clock and the simulator's `Date`, with the page's wall clock set by hand as a teacher
 * may set a phone's.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatClientDateTime } from '../src/util/tarih';
import { openHomeReady, pushReady, setupBrowser, sim, waitUntil } from './harness';

const b = setupBrowser();

beforeEach(async () => {
  await sim().reset();
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Stored {
  KAYITNO?: string;
  kayit_tarihi?: string;
}

function readStore(page: Page): Promise<Stored[]> {
  return page.evaluate(async () => {
    const files = window.__tebranoPlatform!.files;
    if (!(await files.exists('bildirimler.json'))) return [];
    return JSON.parse(await files.readText('bildirimler.json')) as Stored[];
  });
}

/** The page's catch-up at its start or at a return has answered, as far as the log tells. */
async function synced(lines: string[], from: number): Promise<void> {
  await waitUntil(
    () => lines.slice(from).some((l) => l.includes('bildirim yok') || l.includes('bildirim kaydedildi')),
    'a catch-up',
  );
}

describe('a phone clock that jumps', () => {
  it('set 16 days ahead for one call and back drops no stored record', async () => {
    const page = b.page;
    const token = 'e2e-store-clock-0001';
    await openHomeReady(page, token);
    // 50 records of the last 12.5 days, stored before this start.
    const now = Date.now();
    const history = Array.from({ length: 50 }, (_, i) => {
      const at = new Date(now - (i + 1) * 6 * HOUR);
      return {
        OGRENCIADISOYADI: `Eski Öğrenci ${i}`,
        SINIFI: '5-A',
        ANONSZAMANI: formatClientDateTime(at).replace('T', ' ').slice(0, 19),
        KAYITNO: `eski-${i}`,
        kayit_tarihi: formatClientDateTime(at),
      };
    });
    await page.evaluate(
      (text) => window.__tebranoPlatform!.files.writeText('bildirimler.json', text),
      JSON.stringify(history),
    );
    // The next start reads them, and its catch-up reads the simulator's time.
    const from = b.console.length;
    await page.reload();
    await page.locator('[data-screen="home_page"] [data-testid="home-panel"]').waitFor();
    await pushReady(token);
    await synced(b.console, from);

    // The page's wall clock alone jumps (its monotonic clock runs on), for one call.
    await page.clock.setSystemTime(new Date(now + 16 * DAY));
    await sim().call('2024201');
    const holds = async (k: string): Promise<boolean> => (await readStore(page)).some((r) => r.KAYITNO === k);
    await waitUntil(() => holds('2024201'), 'the call stored');
    expect(await readStore(page)).toHaveLength(51);
    await page.clock.setSystemTime(new Date(Date.now()));
    await sim().call('2024202');
    await waitUntil(() => holds('2024202'), 'the next call stored');

    const stored = await readStore(page);
    expect(stored.slice(2).map((r) => r.KAYITNO)).toEqual(history.map((r) => r.KAYITNO));
    expect(stored.slice(0, 2).map((r) => r.KAYITNO)).toEqual(['2024202', '2024201']);
    // The call of the jump is stamped on the simulator's clock, not 16 days ahead.
    const jumped = Date.parse(stored[1].kayit_tarihi!);
    expect(jumped).toBeLessThan(now + DAY);
    expect(b.pageErrors).toEqual([]);
  });
});
