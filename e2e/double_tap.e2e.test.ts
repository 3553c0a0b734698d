/**
 * Double taps in Chromium: the second tap of a double tap that closed a dialog or a screen lands on
 * what lay beneath it and must do nothing there; an outside link opens once.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { openDrawerEntry, openHomeReady, screenshots, setupBrowser, sim, waitUntil } from './harness';

const b = setupBrowser();
const shot = screenshots('double-tap');
const TOKEN = 'e2e-double-tap-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

const home = (page: Page) => page.locator('[data-screen="home_page"]');
const openDialogs = (page: Page) => page.getByRole('alertdialog');

describe('double taps', () => {
  it('on the logout question\'s "Çıkış Yap" logs out once and leaves no question over the login screen', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Oturumu Kapat');
    const confirm = openDialogs(page).getByRole('button', { name: 'Çıkış Yap' });
    await confirm.waitFor();
    // On a phone of this height the dialog's button lies over the drawer entry that asked (the
    // dialog is centred, the drawer starts at the top): the second tap lands on that entry.
    const entry = home(page).getByTestId('drawer').getByRole('button', { name: 'Oturumu Kapat' });
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    const size = page.viewportSize()!;
    const shift = middle((await entry.boundingBox())!) - middle((await confirm.boundingBox())!);
    await page.setViewportSize({ width: size.width, height: Math.round(size.height + 2 * shift) });
    const e = (await entry.boundingBox())!;
    const c = (await confirm.boundingBox())!;
    const x = (Math.max(e.x, c.x) + Math.min(e.x + e.width, c.x + c.width)) / 2;
    const y = (Math.max(e.y, c.y) + Math.min(e.y + e.height, c.y + c.height)) / 2;
    for (const box of [e, c]) {
      expect(x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height).toBe(true);
    }
    await page.mouse.dblclick(x, y);
    // No second question while the logout runs, nor after it.
    await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).waitFor();
    expect(await openDialogs(page).count()).toBe(0);
    await shot(page, 'logout-progress');
    await page.locator('[data-screen="login_page"]').waitFor();
    await page.waitForTimeout(500);
    expect(await openDialogs(page).count()).toBe(0);
    const tokenUploads = (await sim().posts('/tebrano/update_token.php')).filter(
      (r) => (r.body as { token?: string }).token === '-',
    );
    expect(tokenUploads).toHaveLength(1);
    await shot(page, 'after-logout');
  });

  it('on a back arrow closes the screen and does not open the drawer under it', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Hakkında');
    const about = page.locator('[data-screen="about_page"]:not(.ion-page-hidden)');
    const back = about.getByRole('button', { name: 'Geri', exact: true });
    await back.waitFor();
    await back.dblclick();
    await waitUntil(
      async () => (await page.locator('[data-screen="about_page"]').count()) === 0,
      'the about screen closed',
    );
    await page.waitForTimeout(500);
    expect(await home(page).locator('.tb-drawer.tb-open').count()).toBe(0);
    await shot(page, 'after-back');
  });

  it('on "Web Sitesi" opens the site once', async () => {
    const page = b.page;
    const opened: string[] = [];
    // The site never goes over the network: the browser gets a page of ours.
    await b.context.route(`${config.webSiteUrl}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>site</p>' }),
    );
    b.context.on('page', (p) => opened.push(p.url()));
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Hakkında');
    const site = page.locator('[data-screen="about_page"]').getByRole('button', { name: 'Web Sitesi' });
    await site.waitFor();
    await site.dblclick();
    await waitUntil(() => opened.length > 0, 'the site opened');
    await page.waitForTimeout(500);
    expect(opened).toHaveLength(1);
  });
});
