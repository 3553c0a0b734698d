/**
 * Double taps in Chromium: the second tap of a double tap that closed a dialog or a screen lands on
 * what lay beneath it and must do nothing there; an outside link opens once.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import {
  DEMO_TEACHER,
  openApp,
  openDrawerEntry,
  openHomeReady,
  pauseAfterClose,
  screenshots,
  setupBrowser,
  sim,
  waitUntil,
} from './harness';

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

  // The login screen's requests and screens that a stray second tap would start.
  const loginEffects = async (page: Page) => ({
    logins: (await sim().posts('/tebrano/login_ogretmen.php')).length,
    screens: await page
      .locator('[data-screen]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen'))),
  });

  const resetDialog = (page: Page) => page.getByRole('dialog', { name: 'Şifremi Unuttum' });

  async function openReset(page: Page): Promise<void> {
    await page.locator('[data-screen="login_page"]').getByRole('button', { name: 'Şifremi unuttum' }).click();
    await resetDialog(page).waitFor();
    await pauseAfterClose(page);
  }

  /** The middle of a box. */
  const mid = (box: { x: number; y: number; width: number; height: number }) => ({
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });

  for (const width of [360, 390, 412]) {
    it(`on the reset dialog at ${width} px wide: "İptal", "Güncelle", beside it and "Şifremi unuttum" take one tap`, async () => {
      const page = b.page;
      await page.setViewportSize({ width, height: width === 412 ? 915 : width === 390 ? 844 : 740 });
      await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
      const login = page.locator('[data-screen="login_page"]');
      // Filled fields, so that a tap reaching "Giriş Yap" would start a login.
      await login.locator('[data-testid="login-telefon"] input').fill(DEMO_TEACHER.telefonno);
      await login.locator('[data-testid="login-sifre"] input').fill(DEMO_TEACHER.sifre);
      const before = await loginEffects(page);

      await openReset(page);
      await page.mouse.dblclick(
        ...xy(mid((await resetDialog(page).getByRole('button', { name: 'İptal' }).boundingBox())!)),
      );
      await resetDialog(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await loginEffects(page)).toEqual(before);

      // Just below the dialog: the backdrop closes it, the second tap reaches nothing beneath.
      await openReset(page);
      const box = (await page.locator('.tb-reset-dialog').boundingBox())!;
      await page.mouse.dblclick(
        box.x + box.width / 2,
        Math.min(box.y + box.height + 12, page.viewportSize()!.height - 2),
      );
      await resetDialog(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await loginEffects(page)).toEqual(before);

      // "Güncelle" with a refused entry closes nothing; with good ones it closes once.
      await openReset(page);
      const d = resetDialog(page);
      await d.locator('[data-testid="reset-telefon"] input').fill(DEMO_TEACHER.telefonno);
      await d.locator('[data-testid="reset-yeni-sifre"] input').fill('97531');
      await d.locator('[data-testid="reset-yeni-sifre-tekrar"] input').fill('97531');
      await page.mouse.dblclick(
        ...xy(mid((await d.getByRole('button', { name: 'Güncelle' }).boundingBox())!)),
      );
      await d.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await loginEffects(page)).toEqual(before);
      expect(await sim().posts('/tebrano/sifremi_unuttum.php')).toHaveLength(1);

      // A double tap on "Şifremi unuttum" opens the dialog and leaves it open.
      await pauseAfterClose(page);
      await login.getByRole('button', { name: 'Şifremi unuttum' }).dblclick();
      await page.waitForTimeout(500);
      expect(await resetDialog(page).count()).toBe(1);
      await shot(page, `reset-open-${width}`);
    });
  }

  it.each([
    [360, 740],
    [390, 844],
    [412, 915],
  ])(
    'on a toolkit dialog\'s "Tamam" at %i px wide closes it and leaves the login screen beneath alone',
    async (width, height) => {
      const page = b.page;
      await page.setViewportSize({ width, height });
      await openApp(page);
      const login = page.locator('[data-screen="login_page"]');
      await login.locator('[data-testid="login-telefon"] input').fill(DEMO_TEACHER.telefonno);
      await login.locator('[data-testid="login-sifre"] input').fill('999999');
      await login.getByRole('button', { name: 'Giriş Yap' }).click();
      const ok = openDialogs(page).getByRole('button', { name: 'Tamam' });
      await ok.waitFor();
      await pauseAfterClose(page);
      const before = await loginEffects(page);
      await ok.dblclick();
      await page.waitForTimeout(500);
      expect(await openDialogs(page).count()).toBe(0);
      expect(await loginEffects(page)).toEqual(before);
    },
  );

  it("Android's back pressed twice quickly closes one thing: the dialog, not the screen under it", async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Sınıf Ayarları');
    const screen = page.locator('[data-screen="sinif_ayar_page"]');
    await screen.getByRole('button', { name: 'Kaydet' }).waitFor();
    // A save the back-end refuses leaves the screen open under its message.
    await sim().fault({ path: '/tebrano/update_ogretmen_sinif.php', status: 500, times: 1 });
    await screen.getByRole('button', { name: 'Kaydet' }).click();
    await openDialogs(page)
      .getByText('Sınıf ayarları sunucuya kaydedilemedi', { exact: false })
      .waitFor({ timeout: 20_000 });
    await pauseAfterClose(page);
    // What Ionic sends for the hardware back button, twice, 100 ms apart.
    const press = () =>
      page.evaluate(() =>
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (_p: number, handler: () => void) => handler() },
          }),
        ),
      );
    await press();
    await page.waitForTimeout(100);
    await press();
    await page.waitForTimeout(500);
    expect(await openDialogs(page).count()).toBe(0);
    expect(await screen.count()).toBe(1);
    // A later press closes the screen.
    await press();
    await screen.waitFor({ state: 'detached' });
  });

  it('takes a tap at once after a screen closed itself on its answer', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await openDrawerEntry(page, 'Sınıf Ayarları');
    const screen = page.locator('[data-screen="sinif_ayar_page"]');
    await screen.getByRole('button', { name: 'Kaydet' }).waitFor();
    // The class set update answers late, so the screen closes well after the tap on "Kaydet".
    await sim().fault({ path: '/tebrano/update_ogretmen_sinif.php', delayMs: 800, times: 1 });
    await screen.getByRole('button', { name: 'Kaydet' }).click();
    await screen.waitFor({ state: 'detached', timeout: 20_000 });
    await home(page).getByTestId('drawer-button').click();
    await home(page).locator('.tb-drawer.tb-open').waitFor({ timeout: 2000 });
  });
});

function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
