/**
 * The home screen and the screens of its drawer in Chromium against the simulator, with the demo
 * teacher's preferences preloaded (as after login and SMS).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cardCount,
  DEMO_TEACHER,
  demoPrefs,
  INSTITUTION,
  openApp,
  openDrawerEntry,
  openHomeReady,
  pauseAfterClose,
  screenshots,
  setupBrowser,
  sim,
  urls,
  waitUntil,
} from './harness';

/**
 * One object serves the whole file. The tests read `b.page`, `b.console` and `b.pageErrors` inside
 * their own bodies rather than when the file loads.
 */
const b = setupBrowser();
const shot = screenshots('home');
/**
 * The about test compares the first three and last three characters of this value, `e2e` and
 * `789`, and checks that the whole string is absent, so it must stay clearly longer than six
 * characters.
 */
const TOKEN = 'e2e-home-token-0123456789';

// The tests assert exact card counts and an exact list of posted bodies, so calls or requests left
// over from an earlier test would break them.
beforeEach(async () => {
  await sim().reset();
});

/** Records every media element the page plays and its `playing` events (the app starts them itself). */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so `watchAudio` has to be
  // called before the app is opened. The function is sent to the browser as text and can use
  // nothing from the surrounding test file.
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    const w = window as unknown as {
      __audio: { playing: number; sources: string[]; elements: HTMLMediaElement[] };
    };
    // `elements` is the same array as `seen`, so elements pushed later are visible through
    // `window.__audio` without another assignment.
    w.__audio = { playing: 0, sources: [], elements: seen };
    const play = HTMLMediaElement.prototype.play; // eslint-disable-line @typescript-eslint/unbound-method -- called with its element below
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element gets its listener on its first `play()` only. If one element is started twice,
      // `playing` goes to 2 and `sources` has 2 entries; a second listener would count the second
      // start twice and give 3.
      if (!seen.includes(this)) {
        seen.push(this);
        this.addEventListener('playing', () => (w.__audio.playing += 1));
      }
      // Recorded before the native call, so an attempt that the browser then rejects still counts
      // in `sources` but not in `playing`. The native promise is returned, so the caller still
      // sees the rejection.
      w.__audio.sources.push(this.src);
      return play.call(this);
    };
  });
}

/**
 * Reduces the page's record to plain numbers, because live media elements cannot be passed out of
 * `evaluate`. It needs `watchAudio` to have run before the page loaded; otherwise `__audio` is
 * undefined and this throws.
 */
function audioState(page: Page): Promise<{ playing: number; sources: number; currentTime: number }> {
  return page.evaluate(() => {
    const a = (
      window as unknown as { __audio: { playing: number; sources: string[]; elements: HTMLMediaElement[] } }
    ).__audio;
    // The leading 0 in `Math.max` makes `currentTime` 0 while nothing has been played; with an
    // empty list alone the result would be -Infinity.
    return {
      playing: a.playing,
      sources: a.sources.length,
      currentTime: Math.max(0, ...a.elements.map((e) => e.currentTime)),
    };
  });
}

/** Puts a pupil's photograph and sound into the page's documents directory, as the media download does. */
async function downloadMedia(page: Page, kayitno: string): Promise<void> {
  const { simUrl } = urls();
  const photo = await fetch(`${simUrl}/varoska/images/${INSTITUTION.kurumkod}/cropped/${kayitno}`);
  const sound = await fetch(`${simUrl}/varoska/anons/anons_${kayitno}.gif`);
  // Checked before anything is written, so the body of an error answer cannot end up stored as a
  // photograph or a sound.
  expect([photo.status, sound.status]).toEqual([200, 200]);
  // The bytes travel as plain number arrays because they must be serialized on the way into the
  // page, where they become a `Uint8Array` again. The photograph is stored under the bare number,
  // and the sound under an `.mp3` name although its address ends in `.gif`.
  const files = {
    [kayitno]: [...new Uint8Array(await photo.arrayBuffer())],
    [`anons_${kayitno}.mp3`]: [...new Uint8Array(await sound.arrayBuffer())],
  };
  // `__tebranoPlatform` exists in the running app's page, so this comes after the app is opened.
  // The tests also finish it before calling the pupil, so the files are in place when the card
  // arrives.
  await page.evaluate(async (all) => {
    for (const [name, bytes] of Object.entries(all)) {
      await window.__tebranoPlatform!.files.writeBytes(name, new Uint8Array(bytes));
    }
  }, files);
}

/** Opens the app as the logged-in demo teacher and waits until the home screen is connected and synced. */
async function openHome(page: Page, consoleLines: string[], prefs = demoPrefs()): Promise<void> {
  await openHomeReady(page, TOKEN, prefs);
  // Either line ends the wait: the sync logs one or the other depending on its outcome. The whole
  // array is searched on each try, so a line logged before this wait began is found too.
  await waitUntil(
    () => consoleLines.some((l) => l.includes('bildirim yok') || l.includes('bildirim kaydedildi')),
    'the start sync',
  );
}

const home = (page: Page) => page.locator('[data-screen="home_page"]');
/**
 * Scoped to the home screen, so cards drawn by another screen are not matched. The locator is
 * resolved again at each use, which means `first()` can be a different pupil after a new call.
 */
const cards = (page: Page) => home(page).getByTestId('announcement-card');

describe('home screen', () => {
  it('shows a pupil called from the simulator as the first card with the photograph, and plays the sound', async () => {
    const page = b.page;
    await watchAudio(page);
    await openHome(page, b.console);
    await expect.poll(() => home(page).getByTestId('home-classes').textContent()).toBe('5-A, 7-Ç ');
    await downloadMedia(page, '2024201');
    // An earlier call of the same class, without a photo on the device, with a subject and a long message.
    await sim().call('2024203', {
      record: {
        KONU: 'Erken çıkış',
        MESAJ:
          'Öğrencimizi bugün diş randevusu nedeniyle erken alıyoruz; servis ile gitmeyecek, lütfen sınıf öğretmenine de iletiniz. Teşekkürler.',
      },
    });
    // The second call waits for the first card, which fixes the arrival order. The later call is
    // then expected on top, with Ayşe first and the earlier pupil at `nth(1)`.
    await waitUntil(async () => (await cardCount(page)) === 1, 'the first card');
    await sim().call('2024201');
    await waitUntil(async () => (await cardCount(page)) === 2, 'the second card');

    const first = cards(page).first();
    await expect.poll(() => first.locator('.tb-card-ogrenci').textContent()).toBe('Ayşe Yılmaz');
    expect(await first.locator('.tb-card-veli').textContent()).toBe('Fatma Yılmaz-Annesi');
    expect(await first.locator('.tb-card-sinif').textContent()).toBe('5-A');
    const img = first.locator('.tb-card-photo img');
    // `complete` is also true for an image that failed to load, so `naturalWidth > 0` is what
    // proves a decoded picture. The `blob:` address shows that it came from bytes held in the page
    // rather than from a server address.
    await waitUntil(
      () =>
        img.evaluate(
          (el: HTMLImageElement) => el.src.startsWith('blob:') && el.complete && el.naturalWidth > 0,
        ),
      'the downloaded photograph',
    );
    const second = cards(page).nth(1);
    expect(await second.locator('.tb-card-konu').textContent()).toBe('Konu: Erken çıkış');
    expect(await second.locator('.tb-card-mesaj').textContent()).toMatch(/^Mesaj: Öğrencimizi/);
    // This call carried no subject, and the line is expected to be missing from the card
    // altogether, not drawn empty.
    expect(await first.locator('.tb-card-konu').count()).toBe(0);
    // The other card's photograph was never downloaded.
    await waitUntil(
      () =>
        cards(page)
          .nth(1)
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.src.includes('no-photo')),
      'the no-photo picture',
    );

    await waitUntil(async () => (await audioState(page)).playing > 0, 'the sound to start');
    // The `playing` event tells that playback started; a position above 0 tells that it really
    // moves forward.
    await waitUntil(async () => (await audioState(page)).currentTime > 0, 'the sound to advance');
    expect(b.pageErrors).toEqual([]);
    await shot(page, 'cards');
    await home(page).getByTestId('drawer-button').click();
    await page.waitForTimeout(300);
    await shot(page, 'drawer');
  });

  it('a card whose sound could not be played says so; the card whose sound played does not', async () => {
    const page = b.page;
    await watchAudio(page);
    await openHome(page, b.console);
    await downloadMedia(page, '2024201');
    // Mehmet Öztürk's sound never reached this device; Ayşe Yılmaz's did.
    await sim().call('2024202');
    await waitUntil(async () => (await cardCount(page)) === 1, 'the first card');
    // `first()` means Mehmet here because his is the only card. After the second call his card
    // moves to `nth(1)`, where the mark is checked again.
    const unheard = cards(page).first().getByTestId('card-unheard');
    await unheard.waitFor({ timeout: 15_000 });
    expect(await unheard.textContent()).toBe('🔇 Anons sesi çalınamadı');
    await sim().call('2024201');
    await waitUntil(async () => (await cardCount(page)) === 2, 'the second card');
    // The check for a missing mark on Ayşe's card means something only after her sound has
    // started; before that, the mark could be absent simply because playback had not been decided
    // yet.
    await waitUntil(async () => (await audioState(page)).playing > 0, 'the sound to start');
    expect(await cards(page).first().locator('.tb-card-ogrenci').textContent()).toBe('Ayşe Yılmaz');
    expect(await cards(page).first().getByTestId('card-unheard').count()).toBe(0);
    expect(await cards(page).nth(1).getByTestId('card-unheard').count()).toBe(1);
    expect(b.pageErrors).toEqual([]);
    await shot(page, 'card-not-heard');
  });

  it('warns once when no class is followed, and the drawer header has the default institution name', async () => {
    const page = b.page;
    // Uses `openApp` directly, so the test does not wait for the sync line that `openHome` needs;
    // the dialog is its signal. The undefined `kurumadi` is what brings up the default name in the
    // drawer header.
    await openApp(page, { prefs: demoPrefs({ aktifSiniflar: [], kurumadi: undefined }), pushToken: TOKEN });
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // The warning comes over the drawn home screen.
    expect(await home(page).getByTestId('home-panel').count()).toBe(1);
    expect(await dialog.textContent()).toContain('Devam edebilmek için bir sınıf seçmeniz gerekiyor.');
    await shot(page, 'no-class-warning');
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await home(page).getByTestId('drawer-button').click();
    expect(await home(page).getByTestId('drawer-kurum').textContent()).toBe('Kurum Adı');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('switching "Veliye Geri Mesaj" off makes a double tap show the message instead of opening the screen', async () => {
    const page = b.page;
    // Called before the app opens and without a push, so the card has to come from the start sync.
    await sim().call('2024202', { push: false });
    await openHome(page, b.console);
    await waitUntil(async () => (await cardCount(page)) === 1, 'the synced card');

    await openDrawerEntry(page, 'Genel Ayarlar');
    const ayarlar = page.locator('[data-screen="ayarlar_page"]');
    const mesaj = ayarlar.getByTestId('ayar-mesaj');
    await mesaj.waitFor();
    await expect.poll(() => mesaj.getAttribute('aria-checked')).toBe('true');
    expect(await mesaj.textContent()).toContain('Aktif (Öğrenciyi Çift tıkla)');
    await shot(page, 'ayarlar-on');
    await mesaj.click();
    await expect.poll(() => mesaj.getAttribute('aria-checked')).toBe('false');
    expect(await mesaj.textContent()).toContain('Pasif (Mesaj sayfası açılmaz)');
    // Capacitor's web preferences live in `localStorage` under this prefix and hold strings, hence
    // the text `'false'` and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mesajGondermeAktif'))).toBe(
      'false',
    );
    // Compares the whole class attribute, so any extra class still on the toggle fails the check.
    await expect.poll(() => mesaj.locator('.tb-ayar-toggle').getAttribute('class')).toBe('tb-ayar-toggle');
    await page.waitForTimeout(300);
    await shot(page, 'ayarlar-off');

    await page.goBack();
    await home(page).locator('[data-testid="home-panel"]').waitFor();
    await pauseAfterClose(page);
    await cards(page).first().dblclick();
    await page
      .getByRole('status')
      .filter({ hasText: 'ℹ️ Mesaj gönderme özelliği devre dışı bırakılmış.' })
      .waitFor();
    expect(await page.locator('[data-screen="mesaj_gonder_page"]').count()).toBe(0);
    // A single tap does nothing at all.
    await cards(page).first().click();
    // Nothing happening gives no event to wait for, so the test allows half a second and then
    // expects the home screen to be the only one in the document.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen]').count()).toBe(1);
  });

  it('a double tap with the switch on opens the message screen with the record', async () => {
    const page = b.page;
    await sim().call('2024201', { push: false });
    await openHome(page, b.console);
    await waitUntil(async () => (await cardCount(page)) === 1, 'the synced card');
    await cards(page).first().dblclick();
    const mesajPage = page.locator('[data-screen="mesaj_gonder_page"]');
    await mesajPage.waitFor();
    await waitUntil(
      async () => ((await mesajPage.textContent()) ?? '').includes('Ayşe Yılmaz'),
      'the pupil on the message screen',
    );
  });

  it('logout sends "-" for the token, lands on the login screen, and the back action does not return', async () => {
    const page = b.page;
    await openHome(page, b.console);
    await openDrawerEntry(page, 'Oturumu Kapat');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Çıkmak istediğinize emin misiniz?');
    await shot(page, 'logout-confirm');
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe('true');
    await pauseAfterClose(page);

    // Cancelling left the drawer open, so the entry is pressed directly and not through
    // `openDrawerEntry`.
    await home(page).getByTestId('drawer').getByRole('button', { name: 'Oturumu Kapat' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    // The progress indicator is passing, so it is awaited straight after the click and before the
    // login screen.
    await page.getByRole('progressbar', { name: 'Çıkış yapılıyor...' }).waitFor();
    await shot(page, 'logout-progress');
    await page.locator('[data-screen="login_page"]').waitFor();
    expect(await page.locator('[data-screen="home_page"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoggedIn'))).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    // If no teacher has this number, `teacher?.token` is undefined and the next expectation fails,
    // so a missing record cannot pass for a cleared token.
    const teacher = (await sim().state()).teachers.find((t) => t.telefonno === DEMO_TEACHER.telefonno);
    expect(teacher?.token).toBe('-');

    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen="home_page"]').count()).toBe(0);
    // Ionic keeps covered pages in the document with `ion-page-hidden`, so the selector counts the
    // login screen only while it is showing.
    expect(await page.locator('[data-screen="login_page"]:not(.ion-page-hidden)').count()).toBe(1);
    await shot(page, 'after-logout');
  });

  it('"Sistem Durumu" sends a test announcement per class; it comes back as a card with the test picture', async () => {
    const page = b.page;
    await openHome(page, b.console);
    await openDrawerEntry(page, 'Sistem Durumu');
    await page
      .getByRole('status')
      .filter({ hasText: "✅ '5-A' sınıfı için test anonsu gönderildi." })
      .waitFor();
    // The first class's message shows while the second class's request may still be on its way:
    // the log is read once both have arrived.
    const testBodies = async () =>
      (await sim().posts('/varoska/tebrano/send_test_anons.php')).map((r) => r.body);
    await waitUntil(async () => (await testBodies()).length >= 2, 'both test announcement requests');
    const bodies = await testBodies();
    // One request per followed class, in the order of the classes. The two `etut` fields are
    // expected as empty strings, not left out.
    expect(bodies).toEqual([
      { kurumkod: INSTITUTION.kurumkod, sinifadi: '5-A', sinifid: '12', etutadi: '', etutid: '' },
      { kurumkod: INSTITUTION.kurumkod, sinifadi: '7-Ç', sinifid: '15', etutadi: '', etutid: '' },
    ]);
    await waitUntil(async () => (await cardCount(page)) === 2, 'the two test cards');
    expect(await cards(page).first().locator('.tb-card-ogrenci').textContent()).toBe('Öğrenci Adı Soyadı');
    await waitUntil(
      () =>
        cards(page)
          .first()
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.src.includes('test') && el.naturalWidth > 0),
      'the test picture',
    );
    await shot(page, 'test-announcement');
  });

  it('the about screen shows the shortened token and the contacts', async () => {
    const page = b.page;
    await openHome(page, b.console);
    await openDrawerEntry(page, 'Hakkında');
    const about = page.locator('[data-screen="about_page"]');
    await about.getByTestId('about-token').waitFor();
    // The label and the value are joined without a space in `textContent`, so the expected text is
    // `Tokene2e - 789`.
    expect(await about.getByTestId('about-token').textContent()).toBe(
      `Token${TOKEN.slice(0, 3)} - ${TOKEN.slice(-3)}`,
    );
    expect(await about.textContent()).not.toContain(TOKEN);
    // The year is taken from the browser's clock, the one the page itself uses, so a different
    // time zone in the test process cannot matter around New Year.
    const year = await page.evaluate(() => new Date().getFullYear());
    expect(await about.locator('.tb-about-copyright').innerText()).toBe(
      `© ${year} Tebrano Yazılım. Tüm hakları saklıdır.`,
    );
    expect(await about.locator('.tb-about-buttons ion-button').allInnerTexts()).toEqual([
      'Web Sitesi',
      'Geri Bildirim Gönder',
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'about');
  });
});

describe('all notifications', () => {
  /** A touch drag down the screen through the DevTools protocol. */
  async function pullDown(context: BrowserContext, page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    const x = 200;
    let y = 160;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twenty moves of 18 pixels take the finger from y 160 to 520, inside the 860 pixel viewport.
    // The 16 ms pauses spread them over roughly a third of a second, so the page sees a drag and
    // not a jump.
    for (let i = 0; i < 20; i++) {
      y += 18;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('opens with the home list and pull-to-refresh shows the server list', async () => {
    // Touch support is fixed when a context is created, so this test makes its own. It therefore
    // also collects its own console lines, and the listener is attached before `openHome` searches
    // them.
    const context = await b.browser.newContext({
      viewport: { width: 420, height: 860 },
      hasTouch: true,
      permissions: ['notifications'],
    });
    try {
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await openHome(page, lines);
      expect(await cardCount(page)).toBe(0);

      await openDrawerEntry(page, 'Tüm Bildirimler');
      const screen = page.locator('[data-screen="notification_page"]');
      await screen.getByTestId('notification-empty').waitFor();
      expect(await screen.getByTestId('notification-empty').textContent()).toBe('📭 Bildirim bulunamadı');
      await shot(page, 'notifications-empty');

      // The school calls two pupils of the followed morning class meanwhile; the screen shows them only on refresh.
      await sim().call('2024201', { push: false });
      // The empty `YAKINLIK` covers a guardian without a relation: the separator stays, giving
      // `Ali Öztürk - ` with a trailing space.
      await sim().call('2024202', { push: false, record: { YAKINLIK: '' } });
      await pullDown(context, page);
      const list = screen.getByTestId('notification-card');
      await waitUntil(async () => (await list.count()) === 2, 'the server list');
      expect(await list.first().locator('.tb-notif-title').textContent()).toBe('Mehmet Öztürk');
      expect(await list.first().locator('.tb-notif-veli').textContent()).toBe('Ali Öztürk - ');
      expect(await list.nth(1).locator('.tb-notif-veli').textContent()).toBe('Fatma Yılmaz - Annesi');
      const requests = await sim().requests('/varoska/tebrano/tum_anonslar.php');
      // The refresh asks every followed class, the morning one and the afternoon one.
      expect(requests.slice(-2).map((r) => r.body)).toEqual([{ sinif_id: '12' }, { sinif_id: '15' }]);
      // The home list is not changed by this screen.
      expect(await cardCount(page)).toBe(0);
      await page.waitForTimeout(400);
      await shot(page, 'notifications-list');
    } finally {
      // In `finally`, so the extra context is closed even when an expectation above fails.
      await context.close();
    }
  });
});
