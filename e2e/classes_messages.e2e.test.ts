/*
 * Drives the app in a browser against the simulator through three things a teacher does: choosing
 * classes, writing to a parent from a call's card, and logging out while short messages are still
 * coming. Each test opens the home screen logged in and waits until pushes can arrive; only then
 * does it make calls or work through the drawer. Results are checked on the page and, where data
 * is sent, in what the simulator recorded. One-time delays set on the simulator hold a request
 * open, so that the state in between can be seen or left. Scripts that record what the page plays
 * or shows go in before the app is opened.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_TEACHER,
  demoPrefs,
  openApp,
  openDrawerEntry,
  pauseAfterClose,
  sim,
  setupBrowser,
  waitUntil,
} from './harness';

const b = setupBrowser();
/**
 * The trailing slash matters: screenshot() puts the file name straight after this path.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

// The tests compare whole recorded lists, such as exactly one class update or one parent push, so
// anything left by an earlier test would make them fail.
beforeEach(async () => {
  await sim().reset();
});

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}${name}.png` });
}

/**
 * Ionic keeps a page covered by another in the DOM and marks it ion-page-hidden. Leaving those out
 * makes a wait for home_page end only when that screen is in front again.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

/** Opens the app as the logged-in demo teacher and waits until the back-end can push to it. */
async function openHome(page: Page): Promise<void> {
  await openApp(page, { prefs: demoPrefs() });
  await screen(page, 'home_page').waitFor();
  // The home screen uploads the push token; the relay delivers to the page once it is connected.
  await waitUntil(async () => {
    const s = await sim().state();
    const token = s.teachers.find((t) => t.telefonno === DEMO_TEACHER.telefonno)?.token;
    // A '-' counts as no token. Both halves are needed: the back-end must have the token and a
    // relay client must be connected under the same one, or a call made next could find nobody to
    // deliver to.
    return !!token && token !== '-' && s.relayClients.some((c) => c.token === token);
  }, 'the push token upload and the relay connection');
}

/**
 * Matches by text anywhere in the card and takes the topmost, as one pupil can have several cards.
 * The result is a locator, looked up afresh at each use, so a newer matching card above would take
 * its place.
 */
async function cardOf(page: Page, name: string) {
  const card = page.locator('[data-testid="announcement-card"]', { hasText: name });
  await card.first().waitFor();
  return card.first();
}

describe('class settings', () => {
  it('saves the chosen classes, shows the download dialog, and home follows them with their photographs', async () => {
    const page = b.page;
    await openHome(page);
    // The text ends in a space, and toBe compares it exactly.
    await expect.poll(() => page.locator('[data-testid="home-classes"]').textContent()).toBe('5-A, 7-Ç ');

    await page.locator('[data-testid="drawer-button"]').click();
    await page.locator('.tb-drawer-item', { hasText: 'Sınıf Ayarları' }).click();
    const settings = screen(page, 'sinif_ayar_page');
    const rows = settings.locator('ion-checkbox');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.allTextContents()).toEqual(['Anasınıfı Güneş', '5-A', '6-B', '7-Ç']);
    // The cast only gives TypeScript the checked property; the elements are ion-checkbox, not
    // inputs. The flags come in row order, so [false, true, false, true] means 5-A and 7-Ç, the
    // two classes in the home bar.
    const checked = () => rows.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(await checked()).toEqual([false, true, false, true]);
    await screenshot(page, 'sinif_ayar_page');

    await rows.filter({ hasText: '7-Ç' }).click();
    await rows.filter({ hasText: '6-B' }).click();
    expect(await checked()).toEqual([false, true, true, false]);

    // The download of 5-A is held long enough that its dialog is still up however slowly the page
    // reads it (the next class's download changes its text).
    await sim().fault({ path: '/varoska/tebrano/get_anons_sesleri.php', delayMs: 3_000, times: 1 });
    const kaydet = settings.locator('ion-button', { hasText: 'Kaydet' });
    expect(await kaydet.innerText()).toBe('Kaydet');
    await kaydet.click();
    const dialog = page.locator('[data-testid="progress-backdrop"]');
    await dialog.first().waitFor();
    expect(await dialog.first().textContent()).toContain('Sınıf: 5-A');
    // The button stays enabled while the save runs.
    expect(await kaydet.evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await screenshot(page, 'sinif_ayar_page_indiriliyor');

    // Nothing is clicked to get here: the app goes back to the home screen by itself when the save
    // ends.
    await screen(page, 'home_page').waitFor();
    await expect.poll(() => page.locator('[data-testid="home-classes"]').textContent()).toBe('5-A, 6-B ');
    const teacher = (await sim().state()).teachers.find((t) => t.telefonno === DEMO_TEACHER.telefonno);
    // Each class is stored as id, name and hours joined by "x", with a comma between classes:
    // 12x5-Ax08:30=12:40 is 5-A, id 12, from 08:30 to 12:40. 6-B has taken the place of 7-Ç.
    expect(teacher?.id_siniflar).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');
    const sent = await sim().posts('/tebrano/update_ogretmen_sinif.php');
    // Comparing the whole list also proves that the save sent one update and no more.
    expect(sent.map((r) => r.body)).toEqual([
      { telefonno: DEMO_TEACHER.telefonno, id_siniflar: teacher?.id_siniflar },
    ]);

    // The next call of a 6-B pupil shows its card with the photograph downloaded at the save.
    await sim().call('2024401');
    const card = await cardOf(page, 'Emre Şahin');
    // The polled value is false while the picture loads and 0 if it is broken, so only a picture
    // that really loaded passes.
    const img = card.locator('.tb-card-photo img');
    await expect
      .poll(() =>
        img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    const src = await img.getAttribute('src');
    // A placeholder has a width as well, so the source must also be shown not to be one.
    expect(src).not.toMatch(/no-photo|loading|test\./);
    await screenshot(page, 'home_after_sinif_ayar');
    expect(b.pageErrors).toEqual([]);
  });
});

describe('class settings left while the save runs', () => {
  it('the title bar back arrow during a slow photo list: the home screen follows the stored choice once the save ends', async () => {
    const page = b.page;
    // The sources the page plays, in order (the app starts them itself).
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is added, so this has to come before
      // openHome.
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play; // eslint-disable-line @typescript-eslint/unbound-method -- called with its element below
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The source is noted when play is called, whether or not playback then succeeds. The
        // original play still runs on the same element and its promise is handed back, so the app
        // notices no difference.
        w.__played.push(this.src);
        return play.call(this);
      };
    });
    await openHome(page);
    const bar = page.locator('[data-testid="home-classes"]');
    await expect.poll(() => bar.textContent()).toBe('5-A, 7-Ç ');

    await page.locator('[data-testid="drawer-button"]').click();
    await page.locator('.tb-drawer-item', { hasText: 'Sınıf Ayarları' }).click();
    const settings = screen(page, 'sinif_ayar_page');
    const rows = settings.locator('ion-checkbox');
    await expect.poll(() => rows.count()).toBe(4);
    await rows.filter({ hasText: '7-Ç' }).click();
    await rows.filter({ hasText: '6-B' }).click();

    await sim().fault({ path: '/varoska/tebrano/get_resimler.php', delayMs: 3000, times: 1 });
    await settings.locator('ion-button', { hasText: 'Kaydet' }).click();
    // Once this request has arrived the save is known to be under way, so the back arrow leaves
    // the screen in the middle of it and not before it began.
    await waitUntil(
      async () => (await sim().posts('/varoska/tebrano/get_resimler.php')).length === 1,
      'the slow photo list',
    );
    await settings.getByRole('button', { name: 'Geri' }).click();
    await screen(page, 'home_page').waitFor();
    await screenshot(page, 'home_during_class_save');
    // Read before the back-end's answer: while the update has not reached it, nothing is stored.
    const shownThen = await bar.textContent();
    // Asked after the bar was read: if no update has arrived by now, none had then, and the bar
    // must still show the old classes. If one has arrived, either text could be right, so nothing
    // is checked.
    const sentThen = await sim().posts('/tebrano/update_ogretmen_sinif.php');
    if (sentThen.length === 0) expect(shownThen).toBe('5-A, 7-Ç ');

    await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toBe('5-A, 6-B ');
    const teacher = (await sim().state()).teachers.find((t) => t.telefonno === DEMO_TEACHER.telefonno);
    expect(teacher?.id_siniflar).toBe('12x5-Ax08:30=12:40,14x6-Bx13:00=17:30');

    // A 6-B call: its card, its sound and the parent's report.
    await sim().call('2024401');
    await cardOf(page, 'Emre Şahin');
    // Only a blob: source counts; a sound played from an ordinary address does not end this wait.
    await waitUntil(
      () =>
        page.evaluate(() =>
          (window as unknown as { __played: string[] }).__played.some((src) => src.startsWith('blob:')),
        ),
      'the 6-B sound',
    );
    await waitUntil(
      async () =>
        (await sim().state()).feedback.some((f) => (f.body as { kayitno?: string }).kayitno === '2024401'),
      "the 6-B call's report",
    );
    await screenshot(page, 'home_after_class_save');
    expect(b.pageErrors).toEqual([]);
  });
});

describe('message to the parent', () => {
  it('is written after a double tap on a card, sent, pushed and archived', async () => {
    const page = b.page;
    await openHome(page);
    await sim().call('2024201');
    const card = await cardOf(page, 'Ayşe Yılmaz');
    await card.dblclick();

    const mesaj = screen(page, 'mesaj_gonder_page');
    await mesaj.waitFor();
    expect(await mesaj.locator('[data-testid="mesaj-ogrenci"]').textContent()).toBe(
      '👧 Öğrenci: Ayşe Yılmaz',
    );
    expect(await mesaj.locator('[data-testid="mesaj-veli"]').textContent()).toBe(
      '👨👩👧👦 Veli: Fatma Yılmaz',
    );
    expect(await mesaj.locator('[data-testid="mesaj-sinif"]').textContent()).toBe('🏫 Sınıf: 5-A');
    // The two spaces at each end are there to be trimmed: the push and the archive entry below
    // hold the text without them.
    await mesaj.locator('ion-textarea textarea').fill('  Ayşe kapıda sizi bekliyor.  ');
    await screenshot(page, 'mesaj_gonder_page');

    // Half a second keeps the button on its sending text long enough for the poll to catch it.
    await sim().fault({ path: '/tebrano/send_push.php', delayMs: 500, times: 1 });
    await mesaj.locator('[data-testid="mesaj-gonder"]').click();
    await expect
      .poll(() => mesaj.locator('[data-testid="mesaj-gonder"]').textContent())
      .toContain('Gönderiliyor...');
    await screenshot(page, 'mesaj_gonder_page_gonderiliyor');

    await screen(page, 'home_page').waitFor();
    await page.locator('.tb-snack', { hasText: '📤 Mesaj gönderildi.' }).waitFor();
    // Read only after the app has said the message was sent; the push and archive checks below do
    // not retry.
    const s = await sim().state();
    expect(s.parentPushes.map((p) => p.body)).toEqual([
      {
        token: 'veli-token-2024201',
        title: 'Okuldan Mesaj',
        body: 'Ayşe kapıda sizi bekliyor.',
        data: { type: 'message', kartid: 'KART4201' },
      },
    ]);
    expect(s.archive).toHaveLength(1);
    // toMatchObject lets the entry hold further fields. One of them, zaman, depends on when the
    // test runs, so only its format is checked, down to the milliseconds.
    expect(s.archive[0].body).toMatchObject({
      kurumkod: '1001',
      sinifadi: '5-A',
      ogretmenadisoyadi: 'Deniz Öğretmen',
      veli_telefonno: DEMO_TEACHER.telefonno,
      ogrenciadisoyadi: 'Ayşe Yılmaz',
      kayitno: '2024201',
      mesaj: 'Ayşe kapıda sizi bekliyor.',
    });
    expect((s.archive[0].body as { zaman: string }).zaman).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
    expect(b.pageErrors).toEqual([]);
  });

  it('a double tap right after the page loads opens one message screen', async () => {
    const page = b.page;
    await openHome(page);
    await sim().call('2024201');
    await cardOf(page, 'Ayşe Yılmaz');
    // The card comes back from the store as the page loads again, and is tapped twice at once.
    await page.reload();
    const card = await cardOf(page, 'Ayşe Yılmaz');
    await card.dblclick();
    await screen(page, 'mesaj_gonder_page').waitFor();
    // A second screen would come within a moment; after it, one back arrow leads home.
    await pauseAfterClose(page);
    // The plain selector is used instead of screen(), so that a second message screen hidden
    // beneath the first would be counted too.
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(1);
    await screen(page, 'mesaj_gonder_page').getByRole('button', { name: 'Geri', exact: true }).click();
    await waitUntil(
      async () => (await page.locator('[data-screen="mesaj_gonder_page"]').count()) === 0,
      'the message screen closed',
    );
    await screen(page, 'home_page').waitFor();
    expect(b.pageErrors).toEqual([]);
  });
  it('two double taps at once open one message screen', async () => {
    const page = b.page;
    await openHome(page);
    await sim().call('2024201');
    const card = await cardOf(page, 'Ayşe Yılmaz');
    // Four clicks as one gesture reach the card before the message screen covers it: two double taps.
    await card.click({ clickCount: 4, delay: 0 });
    await screen(page, 'mesaj_gonder_page').waitFor();
    await pauseAfterClose(page);
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(1);
  });
});

describe('short messages', () => {
  it("go with the logout: the test announcement's message showing, and the one whose answer comes later, never show over the login", async () => {
    const page = b.page;
    // Every short message the page shows, in order, as the teacher sees them come.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __snacks: string[] }).__snacks = shown;
      new MutationObserver(() => {
        // Only changes are kept: a text that stays is noted once, and an empty string marks a time
        // with no message. The same message shown, gone and shown again therefore gives two
        // entries with "" between them.
        const text = document.querySelector('.tb-snack')?.textContent ?? null;
        if (text !== null && shown.at(-1) !== text) shown.push(text);
        if (text === null && shown.at(-1) !== '') shown.push('');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openHome(page);
    const path = '/varoska/tebrano/send_test_anons.php';
    // Each fault serves one request. This one, with no delay, takes the request for 5-A, so that
    // the four seconds of the next fall on the second class.
    await sim().fault({ path, delayMs: 0, times: 1 });
    await sim().fault({ path, delayMs: 4000, times: 1 });
    // The second class's answer is the late one: the responses reaching the page are counted.
    let answered = 0;
    page.on('response', (r) => {
      if (r.url().includes(path)) answered += 1;
    });
    await openDrawerEntry(page, 'Sistem Durumu');
    await page.locator('.tb-snack', { hasText: "✅ '5-A' sınıfı için test anonsu gönderildi." }).waitFor();

    await pauseAfterClose(page);
    await openDrawerEntry(page, 'Oturumu Kapat');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).waitFor();
    // count() does not wait, so the message must already be gone while the logout is still in
    // progress.
    expect(await page.locator('.tb-snack').count()).toBe(0);
    await screen(page, 'login_page').waitFor();
    await waitUntil(() => Promise.resolve(answered === 2), "the second class's late answer");
    // The answer has reached the page; what it would show would show now.
    await pauseAfterClose(page);
    expect(await page.locator('.tb-snack').count()).toBe(0);
    // The record also catches a message that came and went between the two counts. It lives in the
    // page's window, so it covers the whole test only because the page is not loaded again.
    const shown = await page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
    expect(shown.filter((t) => t !== '')).toEqual(["✅ '5-A' sınıfı için test anonsu gönderildi."]);
    expect(b.pageErrors).toEqual([]);
  });
});
