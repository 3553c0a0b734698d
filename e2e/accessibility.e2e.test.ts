/**
 * Every screen and dialog read by axe-core in Chromium. The one violation let through is the
 * contrast of white on the brand orange rgb(245,112,0) (2.91:1): that colour with white titles and
 * buttons is the app's look. Any other violation fails, named with its elements.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_TEACHER,
  openApp,
  openDrawerEntry,
  openHomeReady,
  pauseAfterClose,
  setupBrowser,
  sim,
} from './harness';

const b = setupBrowser();
const TOKEN = 'e2e-axe-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

const BRAND = '#f57000';
const WHITE = '#ffffff';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The violations on the page now, but for white on the brand colour; as "rule: selector" lines. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
        const brand = (c?: string) => c?.toLowerCase() === BRAND;
        if (
          data &&
          ((brand(data.bgColor) && data.fgColor === WHITE) || (brand(data.fgColor) && data.bgColor === WHITE))
        )
          continue;
      }
      lines.push(`${v.id}: ${node.target.join(' ')} (${node.failureSummary ?? v.help})`);
    }
  }
  return lines;
}

/** The controls a finger can tap that are smaller than 48 x 48 px, as "label WxH". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, ion-button, a[href], [role="switch"], [role="button"], ion-checkbox, ion-toggle',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Only what is shown and reachable: not a hidden screen's, a closed drawer's or a part of a
      // control counted already.
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
      if (el.parentElement?.closest('button, ion-button, [role="switch"], [role="button"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Fails on any violation of the screen or dialog named `what`, and on any target too small for a finger. */
async function expectClean(page: Page, what: string): Promise<void> {
  expect({ what, violations: await violations(page), small: await smallTargets(page) }).toEqual({
    what,
    violations: [],
    small: [],
  });
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

describe('accessibility', () => {
  it('the account screens and their dialogs', async () => {
    const page = b.page;
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
    const login = screen(page, 'login_page');
    await login.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await expectClean(page, 'login');

    await login.getByRole('button', { name: 'Şifremi unuttum' }).click();
    await page.getByRole('dialog', { name: 'Şifremi Unuttum' }).waitFor();
    await expectClean(page, 'password reset dialog');
    await pauseAfterClose(page);
    await page.getByRole('button', { name: 'İptal' }).click();
    await pauseAfterClose(page);

    await login.locator('[data-testid="login-telefon"] input').fill(DEMO_TEACHER.telefonno);
    await login.locator('[data-testid="login-sifre"] input').fill('999999');
    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('alertdialog').waitFor();
    await expectClean(page, 'login failure dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Tamam' }).click();
    await pauseAfterClose(page);

    await login.getByRole('button', { name: 'Hesabın yok mu? Kaydol' }).click();
    await screen(page, 'register_page').getByRole('heading', { name: 'Tebrano Kayıt Formu' }).waitFor();
    await expectClean(page, 'registration');

    await pauseAfterClose(page);
    await screen(page, 'register_page').getByRole('button', { name: 'Geri Dön' }).click();
    await pauseAfterClose(page);
    await login.locator('[data-testid="login-sifre"] input').fill(DEMO_TEACHER.sifre);
    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen(page, 'sms_verification_page').waitFor({ timeout: 20_000 });
    await expectClean(page, 'SMS code');
  });

  it('the home screen, its drawer, and every screen and dialog it opens', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await sim().call('2024201');
    await page.locator('[data-testid="announcement-card"]').first().waitFor();
    await expectClean(page, 'home');

    await page.locator('[data-screen="home_page"] [data-testid="drawer-button"]').click();
    await page.locator('.tb-drawer.tb-open').waitFor();
    await expectClean(page, 'drawer');
    const size = page.viewportSize()!;
    await page.mouse.click(size.width - 8, size.height / 2);
    await page.locator('.tb-drawer.tb-open').waitFor({ state: 'detached' });
    await pauseAfterClose(page);

    const entries: [string, string][] = [
      ['Tüm Bildirimler', 'notification_page'],
      ['Sınıf Ayarları', 'sinif_ayar_page'],
      ['Hakkında', 'about_page'],
      ['Genel Ayarlar', 'ayarlar_page'],
    ];
    for (const [entry, name] of entries) {
      await pauseAfterClose(page);
      await openDrawerEntry(page, entry);
      const s = screen(page, name);
      await s.waitFor();
      // The screen's content has come (the class list, the announcements).
      await page.waitForTimeout(800);
      await expectClean(page, entry);
      await pauseAfterClose(page);
      await s.getByRole('button', { name: 'Geri', exact: true }).click();
      await s.waitFor({ state: 'detached' });
    }

    await pauseAfterClose(page);
    await page.locator('[data-testid="announcement-card"]').first().dblclick();
    await screen(page, 'mesaj_gonder_page').waitFor();
    await expectClean(page, 'message to the parent');
    await pauseAfterClose(page);
    await screen(page, 'mesaj_gonder_page').getByRole('button', { name: 'Geri', exact: true }).click();

    await pauseAfterClose(page);
    await openDrawerEntry(page, 'Oturumu Kapat');
    await page.getByRole('alertdialog').waitFor();
    await expectClean(page, 'logout question');
  });
});
