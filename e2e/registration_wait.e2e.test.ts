/**
 * Registration with a slow back-end in Chromium: the waiting shows while the record is sent, a
 * double tap sends one record, and a second try for the same number leads to the login screen.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { INSTITUTION, openApp, pauseAfterClose, setupBrowser, sim } from './harness';
import { field, top } from './login_steps';

const b = setupBrowser();
const KAYIT_PATH = '/tebrano/update_or_insert_ogretmen.php';

beforeEach(async () => {
  await sim().reset();
});

/**
 * Looks on the whole page, not in one screen. Playwright's strict mode makes a read fail if two
 * dialogs match, so one must be gone before the next is read.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Needs the registration screen on top. Returns once the institution field shows after "Sorgula",
 * with nothing submitted yet.
 */
async function fillForm(page: Page, phone: string): Promise<void> {
  await field(page, 'register_page', 'register-adSoyad').fill('Ece Yeni Öğretmen');
  await field(page, 'register_page', 'register-telefon').fill(phone);
  await field(page, 'register_page', 'register-sifre').fill('13579');
  await field(page, 'register_page', 'register-kurumKodu').fill(INSTITUTION.kurumkod);
  const reg = top(page, 'register_page');
  await reg.getByRole('button', { name: 'Sorgula' }).click();
  await reg.getByTestId('register-kurum').waitFor();
}

describe('registration with a slow back-end', () => {
  it('shows the waiting, sends one record for a double tap, and a retry leads to the login', async () => {
    const page = b.page;
    const phone = '05557654321';
    await openApp(page);
    await top(page, 'login_page').getByRole('button', { name: 'Hesabın yok mu? Kaydol' }).click();
    await top(page, 'register_page').getByRole('heading', { name: 'Tebrano Kayıt Formu' }).waitFor();
    await fillForm(page, phone);

    // Set after the form is filled, so that the delay falls on the submission. The 1500 ms outlast
    // the 1000 ms allowed below for the progress to show, so it has to appear while the answer is
    // pending.
    await sim().fault({ path: KAYIT_PATH, delayMs: 1500, times: 1 });
    await top(page, 'register_page').getByRole('button', { name: 'Kaydı Tamamla' }).dblclick();
    await page.getByRole('progressbar', { name: 'Kaydınız gönderiliyor...' }).waitFor({ timeout: 1000 });
    await expect(dialog(page).innerText()).resolves.toContain('Kayıt işlemi başarıyla tamamlandı.');
    expect(await sim().posts(KAYIT_PATH)).toHaveLength(1);
    // count() doesn't wait: the progress must already be gone when the success dialog can be read.
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // A tap beside the dialog keeps the registration screen; the same number again is registered.
    await pauseAfterClose(page);
    const size = page.viewportSize()!;
    await page.mouse.click(8, size.height - 8);
    // Without this wait, the next dialog read could still find the success text.
    await dialog(page).waitFor({ state: 'detached' });
    await pauseAfterClose(page);
    await top(page, 'register_page').getByRole('button', { name: 'Kaydı Tamamla' }).click();
    await expect(dialog(page).innerText()).resolves.toContain(
      'Bu telefon numarasıyla daha önce kayıt yapılmış.',
    );
    await pauseAfterClose(page);
    await dialog(page).getByRole('button', { name: 'Giriş Yap' }).click();
    await top(page, 'login_page').waitFor();
    // Hidden screens match this locator too, so the registration screen must have left the DOM,
    // not just be covered.
    expect(await page.locator('[data-screen="register_page"]').count()).toBe(0);
    // Still one: the second try was turned down without posting another record.
    expect(await sim().posts(KAYIT_PATH)).toHaveLength(1);
  });
});
