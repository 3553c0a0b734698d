/**
 * Every screen and dialog read by axe-core in Chromium, upright (390 x 844) and on its side
 * (844 x 390), with the project's pinned axe-core and with 4.14.1, whose rules are stricter. The one
 * violation let through is the contrast of white on the brand orange rgb(245,112,0) (2.91:1): that
 * colour with white titles and buttons is the app's look. Any other violation fails, named with its
 * elements and the axe-core that found it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_TEACHER,
  demoPrefs,
  openApp,
  openDrawerEntry,
  openHomeReady,
  pauseAfterClose,
  screenshots,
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

const require = createRequire(import.meta.url);
/** The axe-cores the pages are read with: the pinned one (@axe-core/playwright's own) and 4.14.1. */
const AXES: { version: string; source?: string }[] = [
  { version: (require('axe-core/package.json') as { version: string }).version },
  {
    version: (require('axe-core-4141/package.json') as { version: string }).version,
    source: readFileSync(require.resolve('axe-core-4141/axe.min.js'), 'utf8'),
  },
];

/**
 * The violations on the page now, but for white on the brand colour, by each axe-core; as
 * "version rule: selector" lines.
 */
async function violations(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const axe of AXES) {
    const result = await new AxeBuilder({ page, axeSource: axe.source }).analyze();
    for (const v of result.violations) {
      for (const node of v.nodes) {
        if (v.id === 'color-contrast') {
          const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
          const brand = (c?: string) => c?.toLowerCase() === BRAND;
          if (
            data &&
            ((brand(data.bgColor) && data.fgColor === WHITE) ||
              (brand(data.fgColor) && data.bgColor === WHITE))
          )
            continue;
        }
        lines.push(`${axe.version} ${v.id}: ${node.target.join(' ')} (${node.failureSummary ?? v.help})`);
      }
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
      // A button hidden from sight (a card's "Veliye mesaj gönder") is no finger's target: only a
      // screen reader activates it.
      if (el.closest('.tb-sr-only')) continue;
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

const ORIENTATIONS = [
  { orientation: 'upright', width: 390, height: 844 },
  { orientation: 'on its side', width: 844, height: 390 },
];

describe.each(ORIENTATIONS)('accessibility, the phone $orientation', ({ width, height }) => {
  beforeEach(async () => {
    await b.page.setViewportSize({ width, height });
  });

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
    await sim().fault({ path: '/tebrano/login_ogretmen.php', delayMs: 6000, times: 1 });
    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('dialog', { name: 'Lütfen bekleyin...' }).waitFor();
    await expectClean(page, 'login progress');
    await page.getByRole('alertdialog').waitFor({ timeout: 20_000 });
    await expectClean(page, 'login failure dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Tamam' }).click();
    await pauseAfterClose(page);

    await login.getByRole('button', { name: 'Hesabın yok mu? Kaydol' }).click();
    await screen(page, 'register_page').getByRole('heading', { name: 'Tebrano Kayıt Formu' }).waitFor();
    await expectClean(page, 'registration');
    const register = screen(page, 'register_page');
    await register.locator('[data-testid="register-adSoyad"] input').fill('Deniz Öğretmen');
    await register.locator('[data-testid="register-telefon"] input').fill('05329998877');
    await register.locator('[data-testid="register-sifre"] input').fill('123456');
    await register.getByRole('button', { name: 'Kaydı Tamamla' }).click();
    await page.getByRole('alertdialog', { name: 'Eksik Bilgi' }).waitFor();
    await expectClean(page, 'registration, a dialog with a title');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await pauseAfterClose(page);
    await screen(page, 'register_page').getByRole('button', { name: 'Geri Dön' }).click();
    await pauseAfterClose(page);
    await login.locator('[data-testid="login-sifre"] input').fill(DEMO_TEACHER.sifre);
    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen(page, 'sms_verification_page').waitFor({ timeout: 20_000 });
    await expectClean(page, 'SMS code');
  });

  it('the home screen without a followed class: its dialog and the empty list behind it', async () => {
    const page = b.page;
    await openApp(page, { prefs: demoPrefs({ aktifSiniflar: [] }), pushToken: TOKEN });
    await page.getByRole('alertdialog', { name: '⚠️ Sınıf Seçilmedi' }).waitFor();
    await expectClean(page, 'no-class dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await expectClean(page, 'empty home without a class');
  });

  it('the home screen, its drawer, and every screen and dialog it opens', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await expectClean(page, 'empty home');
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
      if (name === 'notification_page') {
        // Pulled down and held, its circle showing.
        const box = (await s.locator('ion-content').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 20);
        await page.mouse.down();
        for (let y = 20; y < Math.min(box.height - 10, 400); y += 15)
          await page.mouse.move(box.x + box.width / 2, box.y + y);
        await s.locator('ion-refresher.refresher-pulling').waitFor({ state: 'attached' });
        await expectClean(page, 'pulling to refresh');
        await page.mouse.up();
        await page.waitForTimeout(800);
      }
      await pauseAfterClose(page);
      await s.getByRole('button', { name: 'Geri', exact: true }).click();
      await s.waitFor({ state: 'detached' });
    }

    await pauseAfterClose(page);
    await page.locator('[data-testid="announcement-card"]').first().dblclick();
    const mesaj = screen(page, 'mesaj_gonder_page');
    await mesaj.waitFor();
    await expectClean(page, 'message to the parent');
    await mesaj.locator('ion-textarea textarea').fill('Kapıda bekliyoruz.');
    await sim().fault({ path: '/tebrano/send_push.php', delayMs: 6000, times: 1 });
    await mesaj.locator('[data-testid="mesaj-gonder"]').click();
    await expect
      .poll(() => mesaj.locator('[data-testid="mesaj-gonder"]').textContent())
      .toContain('Gönderiliyor...');
    await expectClean(page, 'message sending');
    await mesaj.waitFor({ state: 'detached', timeout: 20_000 });

    await pauseAfterClose(page);
    await openDrawerEntry(page, 'Oturumu Kapat');
    await page.getByRole('alertdialog').waitFor();
    await expectClean(page, 'logout question');
    await pauseAfterClose(page);
    await sim().fault({ path: '/tebrano/update_token.php', delayMs: 8000, times: 1 });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByRole('dialog', { name: 'Çıkış yapılıyor...' }).waitFor();
    await expectClean(page, 'logout progress');
  });
});

describe('accessibility', () => {
  it('landscape: the drawer scrolls so that its last entry is reachable', async () => {
    const page = b.page;
    await page.setViewportSize({ width: 844, height: 390 });
    await openHomeReady(page, TOKEN);
    await page.locator('[data-screen="home_page"] [data-testid="drawer-button"]').click();
    const drawer = page.locator('.tb-drawer.tb-open');
    await drawer.waitFor();
    const last = drawer.getByRole('button', { name: 'Oturumu Kapat' });
    expect(await drawer.evaluate((d) => d.scrollHeight > d.clientHeight)).toBe(true);
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    await shot(page, 'landscape-drawer');
    await pauseAfterClose(page);
    await last.click();
    await page.getByRole('alertdialog').waitFor();
  });

  it('text at 200 %: nothing is cut off or overlaps on the login screen', async () => {
    const page = b.page;
    await openApp(page);
    await screen(page, 'login_page').getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await expectReadableAtDoubleText(page, 'login');
  });

  it('text at 200 %: nothing is cut off or overlaps in the reset dialog', async () => {
    const page = b.page;
    await openApp(page);
    await screen(page, 'login_page').getByRole('button', { name: 'Şifremi unuttum' }).click();
    await page.getByRole('dialog', { name: 'Şifremi Unuttum' }).waitFor();
    await expectReadableAtDoubleText(page, 'reset');
  });

  it('text at 200 %: the reset dialog on a phone on its side scrolls within the screen', async () => {
    const page = b.page;
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(page);
    await screen(page, 'login_page').getByRole('button', { name: 'Şifremi unuttum' }).click();
    const dialog = page.getByRole('dialog', { name: 'Şifremi Unuttum' });
    await dialog.waitFor();
    await expectReadableAtDoubleText(page, 'reset-landscape');
    // Its last button is reached by scrolling the dialog.
    const guncelle = dialog.getByRole('button', { name: 'Güncelle' });
    await guncelle.scrollIntoViewIfNeeded();
    const box = (await guncelle.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(390);
  });

  it('text at 200 %: nothing is cut off or overlaps on the registration', async () => {
    const page = b.page;
    await openApp(page);
    await screen(page, 'login_page').getByRole('button', { name: 'Hesabın yok mu? Kaydol' }).click();
    await screen(page, 'register_page').getByRole('heading', { name: 'Tebrano Kayıt Formu' }).waitFor();
    await expectReadableAtDoubleText(page, 'registration');
  });

  it('text at 200 %: nothing is cut off or overlaps on the SMS code screen', async () => {
    const page = b.page;
    await openApp(page);
    const login = screen(page, 'login_page');
    await login.locator('[data-testid="login-telefon"] input').fill(DEMO_TEACHER.telefonno);
    await login.locator('[data-testid="login-sifre"] input').fill(DEMO_TEACHER.sifre);
    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen(page, 'sms_verification_page').waitFor({ timeout: 20_000 });
    await expectReadableAtDoubleText(page, 'sms');
  });

  it('text at 200 %: nothing is cut off or overlaps on the home and message screens', async () => {
    const page = b.page;
    await openHomeReady(page, TOKEN);
    await sim().call('2024201');
    await page.locator('[data-testid="announcement-card"]').first().waitFor();
    await expectReadableAtDoubleText(page, 'home');

    await pauseAfterClose(page);
    await page.locator('[data-testid="announcement-card"]').first().dblclick();
    await screen(page, 'mesaj_gonder_page').waitFor();
    await expectReadableAtDoubleText(page, 'message');
  });
});

const shot = screenshots('accessibility');

/**
 * Doubles every text's size as Android's largest font setting does to the WebView (a text zoom:
 * each computed font size times the factor, px sizes too), into the toolkit's shadow roots.
 */
async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (el instanceof HTMLElement || el instanceof SVGElement)
        el.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important');
    });
  }, factor);
}

/** Text elements of the shown screen whose text is cut off (wider or taller than their box), and pairs that overlap. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // What the eye sees, also what assistive technology skips (a field's label is hidden from it);
    // not what only a screen reader reads (.tb-sr-only), which is never seen.
    const shown = (el: Element) =>
      !el.closest('[inert], .ion-page-hidden, [data-screen][aria-hidden="true"], .tb-sr-only') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).opacity !== '0';
    const leaves: HTMLElement[] = [];
    // Text boxes: elements with text of their own, and the toolkit's inner boxes that show a slot's
    // text (a title's, a button's), in the page and in every shadow root.
    const walk = (root: Document | ShadowRoot, light: boolean) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) walk(el.shadowRoot, false);
        const host = root instanceof ShadowRoot ? root.host : el;
        if (!shown(host) || !shown(el)) continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        const slotText = !light && [...el.children].some((c) => c.tagName === 'SLOT');
        if (!ownText && !slotText) continue;
        if (light && ownText) leaves.push(el);
        const style = getComputedStyle(el);
        // A box that scrolls shows the rest of its text by scrolling; one that hides it cuts it.
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const cutAcross =
          (hides(style.overflowX) || style.textOverflow === 'ellipsis') &&
          el.scrollWidth > el.clientWidth + 1;
        const cutDown = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (cutAcross || cutDown)
          faults.push(`cut: ${(ownText ? el : host).textContent.trim().slice(0, 40)}`);
      }
    };
    walk(document, true);
    const rectOf = (el: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const rects = leaves.map(rectOf);
    // A dialog starts on the screen, and what does not fit is reached by scrolling.
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      if (!shown(dialog)) continue;
      const d = dialog.getBoundingClientRect();
      let scrolls = false;
      for (let el: Element | null = dialog; el && el !== document.body; el = el.parentElement) {
        const y = getComputedStyle(el).overflowY;
        if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight) scrolls = true;
      }
      if (d.top < -1 || d.left < -1 || d.right > innerWidth + 1 || (d.bottom > innerHeight + 1 && !scrolls))
        faults.push(`off the screen: ${dialog.getAttribute('aria-label') ?? ''}`);
    }
    // A text must sit inside the box that frames it (a field's outline, a button, a card, a bar).
    leaves.forEach((el, i) => {
      // A field's frame is its outline, drawn inside the element.
      const frame =
        el
          .closest('ion-input, ion-textarea')
          ?.querySelector('.input-outline-container, .textarea-outline-container') ??
        el.closest('ion-button, button, ion-card, ion-toolbar');
      if (!frame) return;
      const f = frame.getBoundingClientRect();
      const t = rects[i];
      // A field's floating label, once it has floated, sits on the outline's top edge, in its notch.
      const onEdge = el.closest('.label-floating') !== null && el.closest('.label-text-wrapper') !== null;
      const top = onEdge ? f.top - t.height : f.top;
      if (t.left < f.left - 1 || t.right > f.right + 1 || t.top < top - 1 || t.bottom > f.bottom + 1)
        faults.push(`outside its frame: ${el.textContent.trim().slice(0, 40)}`);
    });
    for (let i = 0; i < leaves.length; i++)
      for (let j = i + 1; j < leaves.length; j++) {
        if (leaves[i].contains(leaves[j]) || leaves[j].contains(leaves[i])) continue;
        const a = rects[i];
        const b = rects[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2)
          faults.push(
            `overlap: ${leaves[i].textContent.trim().slice(0, 30)} / ${leaves[j].textContent.trim().slice(0, 30)}`,
          );
      }
    return faults;
  });
}

async function expectReadableAtDoubleText(page: Page, what: string): Promise<void> {
  await zoomText(page, 2);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `e2e/artifacts/accessibility-text200-${what}.png`, fullPage: true });
  expect({ what, faults: await textFaults(page) }).toEqual({ what, faults: [] });
}
