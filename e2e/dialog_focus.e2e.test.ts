/**
 * Dialogs and the drawer as a keyboard user meets them: each takes the focus when it opens, Tab and
 * Shift+Tab stay inside it while it is open (the screen behind is out of reach), Escape closes the
 * ones a tap beside them closes, and the focus goes back to what opened it.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  demoPrefs,
  DEMO_TEACHER,
  openApp,
  openHomeReady,
  pauseAfterClose,
  setupBrowser,
  sim,
} from './harness';

const b = setupBrowser();
const TOKEN = 'e2e-focus-token-0123456789';

beforeEach(async () => {
  await sim().reset();
});

/** The element with the focus as a keyboard user knows it: its name and the dialog or drawer it is in. */
interface Focus {
  name: string;
  /** The name of the dialog or the drawer around it; "" when none. */
  within: string;
}

function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '(none)', within: '' };
    // A field's input is named by its field's label.
    const field = el.matches('input, textarea') ? el.closest('ion-input, ion-textarea') : null;
    // A toolkit button keeps its name on the button inside it.
    const inner = el.shadowRoot?.querySelector('button');
    const name =
      (field as { label?: string } | null)?.label ??
      el.getAttribute('aria-label') ??
      inner?.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const box = el.closest('[role="dialog"], [role="alertdialog"], nav');
    return { name, within: box?.getAttribute('aria-label') ?? '' };
  });
}

/** The names of the focused elements after each of `n` presses of `key`. */
async function press(page: Page, key: string, n: number): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** The Tab stops from the focus on, in order: Tab until it comes round to where it started. */
async function tabRound(page: Page, limit = 12): Promise<Focus[]> {
  const start = await focused(page);
  const stops = [start];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === start.name && now.within === start.within) return stops;
    stops.push(now);
  }
  throw new Error(`Tab did not come back to ${start.name}: ${stops.map((f) => f.name).join(', ')}`);
}

const names = (fs: Focus[]) => fs.map((f) => f.name);

/** Puts the focus on a control as Tab would, a toolkit button through the native button inside it. */
function focusOn(control: Locator): Promise<void> {
  return control.evaluate((el) => (el.shadowRoot?.querySelector('button') ?? (el as HTMLElement)).focus());
}

/** Whether the screen named `screen` is out of reach (inert) now. */
function screenInert(page: Page, screen: string): Promise<boolean> {
  return page.evaluate(
    (screen) => document.querySelector(`[data-screen="${screen}"]`)?.closest('[inert]') != null,
    screen,
  );
}

describe('dialogs hold the focus', () => {
  it('the reset dialog: focus on its first field, Tab round its controls only, Escape back to "Şifremi unuttum"', async () => {
    const page = b.page;
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
    const opener = page.getByRole('button', { name: 'Şifremi unuttum' });
    await opener.waitFor();
    await focusOn(opener);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Şifremi Unuttum' }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: 'Telefon Numarası', within: 'Şifremi Unuttum' });
    expect(await screenInert(page, 'login_page')).toBe(false);

    const round = await tabRound(page);
    expect(names(round)).toEqual([
      'Telefon Numarası',
      'Yeni Şifre',
      'Şifreyi göster',
      'Yeni Şifre (Tekrar)',
      'Şifreyi göster',
      'İptal',
      'Güncelle',
    ]);
    expect(round.every((f) => f.within === 'Şifremi Unuttum')).toBe(true);
    // Shift+Tab from the first goes round to the last.
    expect(await press(page, 'Shift+Tab', 1)).toEqual([{ name: 'Güncelle', within: 'Şifremi Unuttum' }]);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Şifremi Unuttum' }).waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: 'Şifremi unuttum', within: '' });
    // The login screen is back in reach: Tab goes on from the opener.
    const after = await press(page, 'Shift+Tab', 1);
    expect(after[0].name).toBe('Hesabın yok mu? Kaydol');
  });

  it('the login failure: "Tamam" has the focus, Tab stays on it, Escape closes it and the focus is back in the password field', async () => {
    const page = b.page;
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
    await page
      .locator('[data-screen="login_page"] [data-testid="login-telefon"] input')
      .fill(DEMO_TEACHER.telefonno);
    const sifre = page.locator('[data-screen="login_page"] [data-testid="login-sifre"] input');
    await sifre.fill('999999');
    await sifre.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Tamam' });
    const within = (await focused(page)).within;
    expect(within).not.toBe('');
    expect(await screenInert(page, 'login_page')).toBe(true);
    expect(await press(page, 'Tab', 3)).toEqual(Array(3).fill({ name: 'Tamam', within }));
    expect(await press(page, 'Shift+Tab', 2)).toEqual(Array(2).fill({ name: 'Tamam', within }));

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: 'Şifre', within: '' });
    expect(await screenInert(page, 'login_page')).toBe(false);
  });

  it('the no-class dialog over the home screen takes the focus, keeps the screen out of reach and closes on Escape', async () => {
    const page = b.page;
    await openApp(page, { prefs: demoPrefs({ aktifSiniflar: [] }), pushToken: TOKEN });
    const dialog = page.getByRole('alertdialog', { name: '⚠️ Sınıf Seçilmedi' });
    await dialog.waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: 'Tamam', within: '⚠️ Sınıf Seçilmedi' });
    expect(await screenInert(page, 'home_page')).toBe(true);
    // The app's live region beside it is still heard: a call arriving now is announced.
    expect(
      await page.evaluate(
        () => document.querySelector('[data-testid="live-region"]')?.closest('[inert]') === null,
      ),
    ).toBe(true);
    // The drawer button behind it is no Tab stop.
    expect(names(await press(page, 'Tab', 2))).toEqual(['Tamam', 'Tamam']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await screenInert(page, 'home_page')).toBe(false);
    // Nothing opened it: the focus is back where it was, and the screen's controls are Tab stops again.
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Menü');
  });
});

describe('the drawer holds the focus', () => {
  it('takes it on opening, Tab goes round its entries only, Escape closes it back onto "Menü"', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    // The drawer button is the screen's first Tab stop.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: 'Menü', within: '' });
    await page.keyboard.press('Enter');
    await page.locator('.tb-drawer.tb-open').waitFor();
    // On the drawer itself, as the toolkit's menu does: a screen reader says "Menü" first.
    await expect.poll(() => focused(page)).toEqual({ name: 'Menü', within: 'Menü' });
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('NAV');

    const stops = await press(page, 'Tab', 7);
    expect(names(stops)).toEqual([
      'Tüm Bildirimler',
      'Sınıf Ayarları',
      'Sistem Durumu',
      'Hakkında',
      'Genel Ayarlar',
      'Oturumu Kapat',
      'Tüm Bildirimler',
    ]);
    expect(stops.every((f) => f.within === 'Menü')).toBe(true);
    expect(await press(page, 'Shift+Tab', 1)).toEqual([{ name: 'Oturumu Kapat', within: 'Menü' }]);

    await page.keyboard.press('Escape');
    await page.locator('.tb-drawer.tb-open').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toEqual({ name: 'Menü', within: '' });
    // And Enter opens it again.
    await page.keyboard.press('Enter');
    await page.locator('.tb-drawer.tb-open').waitFor();
  });

  it('the logout question over the drawer: "Vazgeç" first, Escape back to "Oturumu Kapat", Escape again back to "Menü"', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await focusOn(page.locator('[data-screen="home_page"] [data-testid="drawer-button"]'));
    await page.keyboard.press('Enter');
    await page.locator('.tb-drawer.tb-open').waitFor();
    expect(names(await press(page, 'Shift+Tab', 1))).toEqual(['Oturumu Kapat']);
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Vazgeç' });
    // Round its two buttons, never into the drawer beneath.
    expect(names(await press(page, 'Tab', 3))).toEqual(['Çıkış Yap', 'Vazgeç', 'Çıkış Yap']);
    expect(await page.evaluate(() => document.querySelector('.tb-drawer')?.closest('[inert]') != null)).toBe(
      true,
    );

    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: 'Oturumu Kapat', within: 'Menü' });
    await page.keyboard.press('Escape');
    await page.locator('.tb-drawer.tb-open').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toEqual({ name: 'Menü', within: '' });
  });

  it('the logout progress holds the focus and Escape leaves it open; the login screen follows', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await page.locator('[data-screen="home_page"] [data-testid="drawer-button"]').click();
    await pauseAfterClose(page);
    await page.locator('.tb-drawer').getByRole('button', { name: 'Oturumu Kapat' }).click();
    await pauseAfterClose(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).focus();
    await page.keyboard.press('Enter');
    const progress = page.getByRole('dialog', { name: 'Çıkış yapılıyor...' });
    await progress.waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: 'Çıkış yapılıyor...', within: '' });
    expect(await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await progress.count()).toBe(1);
    expect((await focused(page)).name).toBe('Çıkış yapılıyor...');
    await page.locator('[data-screen="login_page"]').waitFor({ timeout: 20_000 });
  });
});
