/**
 * Parent feedback in Chromium when the feedback endpoint drops every connection for a few seconds
 * (Chromium sends a POST again by itself on a reset connection, so dropping one request is not
 * enough), then answers again: the report is kept, sent again by the app, and reaches the simulator
 * once, within about 20 s of the recovery.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openHomeReady, setupBrowser, sim, waitUntil } from './harness';

const b = setupBrowser();
const TOKEN = 'e2e-outbox-token-4b7d21';
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';

beforeEach(async () => {
  await sim().reset();
});

async function openHome(page: Page): Promise<void> {
  await openHomeReady(page, TOKEN);
}

/** The simulator's feedback reports of one call. */
async function reportsOf(kayitno: string, announcementTime: string): Promise<number> {
  return (await sim().state()).feedback.filter((f) => {
    const body = f.body as { kayitno?: unknown; anons_zamani?: unknown };
    return body.kayitno === kayitno && body.anons_zamani === announcementTime;
  }).length;
}

describe('parent feedback through a few seconds of dropped connections', () => {
  it('is kept, sent again after the recovery, and reaches the back-end once', async () => {
    const page = b.page;
    await openHome(page);
    await sim().fault({ path: FEEDBACK, drop: true });
    const { record } = await sim().call('2024201');
    await waitUntil(
      () => b.console.some((l) => l.startsWith('💾 Veli bildirimi yanıt alamadı, bekletiliyor')),
      'the report to be kept',
    );
    // A few seconds more without an answer, whatever Chromium sends again meanwhile.
    await new Promise((r) => setTimeout(r, 3000));
    const dropped = (await sim().requests(FEEDBACK)).filter((e) => e.status === null).length;
    expect(dropped).toBeGreaterThanOrEqual(1);
    expect(await reportsOf(record.KAYITNO, record.ANONSZAMANI)).toBe(0);

    await sim().clearFaults();
    const recovered = Date.now();
    await waitUntil(
      async () => (await reportsOf(record.KAYITNO, record.ANONSZAMANI)) > 0,
      'the report after the recovery',
      25_000,
    );
    const after = (Date.now() - recovered) / 1000;
    expect(after).toBeLessThan(20);
    await waitUntil(
      () => b.console.some((l) => l.startsWith('✅ Bekleyen veli bildirimi iletildi: ')),
      'the outbox to log the delivery',
    );
    const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.bekleyenVeliBildirimleri'));
    expect(kept).toBe('[]');
    // Nothing more goes out for it.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await reportsOf(record.KAYITNO, record.ANONSZAMANI)).toBe(1);
    expect(b.pageErrors).toEqual([]);
  });
});
