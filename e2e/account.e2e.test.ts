/**
 * The account in Chromium against the simulator: a fresh installation logs in with the SMS code
 * the simulator shows, a wrong code is refused, a new teacher registers and logs in, and a
 * password reset changes the password at the back-end. Screenshots of each screen go to
 * e2e/artifacts/.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CLASSES,
  DEMO_TEACHER,
  INSTITUTION,
  openApp,
  pauseAfterClose,
  screenshots,
  setupBrowser,
  sim,
  waitUntil,
} from './harness';
import { field, loginUntilSms, smsCodeFor, top, typeSmsCode } from './login_steps';

const b = setupBrowser();
const shot = screenshots('account');

// The tests below change the simulator: one registers a teacher, one replaces the demo teacher's
// password with 97531 and one sets up a faulty answer. Each test relies on starting from the reset
// state, because the login tests need the original demo password and the wrong-password test
// expects an empty SMS list.
beforeEach(async () => {
  await sim().reset();
});

const snack = (page: Page) => page.locator('.tb-snack');
/** Waits until the snack bar shows `text`. */
const snackShows = (page: Page, text: string) =>
  waitUntil(
    async () =>
      (await snack(page)
        .innerText()
        .catch(() => '')) === text,
    `the message "${text}"`,
  );
/**
 * Matches the role alertdialog only, so the password reset form, which has the role dialog and is
 * looked up by its name, is not found through this locator.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Reads a preference straight from localStorage, under the prefix Capacitor's Preferences plugin
 * uses in a browser. A missing key gives null. Values are stored as JSON, so a stored true comes
 * back as a boolean, and a phone number has to be stored with its quotes: a bare number with a
 * leading zero would make JSON.parse throw and fail the test.
 */
function storedPref(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of the test process, so the key is
  // handed over as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

describe('login', () => {
  it('takes a new installation from the login screen through the SMS code to the home screen, with the media downloaded', async () => {
    const { page } = b;
    await openApp(page);
    const login = top(page, 'login_page');
    await login.getByRole('heading', { name: 'Giriş Yap' }).waitFor();
    await field(page, 'login_page', 'login-telefon').fill(DEMO_TEACHER.telefonno);
    // The password field takes digits only.
    await field(page, 'login_page', 'login-sifre').pressSequentially('12a3456');
    // The keys were typed one by one with a letter among them. Once the letter is dropped, the
    // remaining 123456 has to equal the demo password, and the login further down depends on that.
    expect(await field(page, 'login_page', 'login-sifre').inputValue()).toBe(DEMO_TEACHER.sifre);
    expect(await field(page, 'login_page', 'login-sifre').getAttribute('type')).toBe('password');
    await shot(page, 'login');
    // Every button reads as written, not in the capitals of Material buttons.
    const buttonTexts = await login
      .locator('ion-button')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()).filter((t) => t !== ''));
    // innerText follows CSS text-transform where textContent would not, so capitals added by a
    // style sheet would show up here. Buttons without text were filtered out above, which leaves
    // the three labels in page order.
    expect(buttonTexts).toEqual(['Giriş Yap', 'Hesabın yok mu? Kaydol', 'Şifremi unuttum']);
    await login.getByRole('button', { name: 'Şifreyi göster' }).click();
    // The click returns before the field is sure to have been rendered again, so the type is
    // polled instead of read once.
    await expect.poll(() => field(page, 'login_page', 'login-sifre').getAttribute('type')).toBe('text');
    await login.getByRole('button', { name: 'Şifreyi gizle' }).click();

    await login.getByRole('button', { name: 'Giriş Yap' }).click();
    const smsScreen = top(page, 'sms_verification_page');
    await smsScreen.waitFor({ timeout: 20_000 });
    // The countdown is already running when it is read. The pattern accepts 110 to 129 seconds, so
    // a short delay does not fail the test, while 109 would.
    await expect(smsScreen.getByTestId('sms-kalan-sure').innerText()).resolves.toMatch(
      /^Kalan süre: 1[12]\d saniye$/,
    );
    const kod = await smsCodeFor(DEMO_TEACHER.telefonno);
    await expect(smsScreen.locator('ion-button', { hasText: 'Doğrula' }).innerText()).resolves.toBe(
      'Doğrula',
    );
    await shot(page, 'sms');
    await typeSmsCode(page, ` ${kod} `.trim());

    const home = top(page, 'home_page');
    await home.waitFor({ timeout: 20_000 });
    // toBe(true) needs the JSON boolean; a stored string "true" would fail.
    expect(await storedPref(page, 'isLoggedIn')).toBe(true);
    expect(await storedPref(page, 'sms_deneme_no')).toBeNull();
    expect(await storedPref(page, 'aktifSiniflar')).toEqual(['5-A', '7-Ç']);
    // The followed classes in the bottom bar.
    const classes = home.getByTestId('home-classes');
    await classes.waitFor();
    // Ids 12 and 15 are 5-A and 7-Ç, the same two classes as in the stored list checked above.
    for (const c of CLASSES.filter((x) => x.id === 12 || x.id === 15))
      await expect(classes.innerText()).resolves.toContain(c.sinif);

    // The photographs and sounds of both classes arrive in the documents directory.
    const wanted = [
      '2024201',
      '2024202',
      '2024203',
      '2024501',
      '2024502',
      '2024503',
      'anons_2024201.mp3',
      'anons_2024501.mp3',
    ];
    // The home screen appears before the downloads are sure to have ended, so the directory is
    // listed again and again until every wanted name is in it. Order and additional files do not
    // matter.
    await waitUntil(
      async () => {
        const files = await page.evaluate(() => window.__tebranoPlatform!.files.list());
        return wanted.every((f) => files.includes(f));
      },
      'the media download',
      20_000,
    );
    await shot(page, 'home-after-login');
    // The SMS code must not turn up in the browser console. The check stands at the end so that it
    // covers the lines logged during the whole login and download.
    expect(b.console.join('\n')).not.toContain(kod);
    expect(b.pageErrors).toEqual([]);
  });

  it('refuses a wrong code with its message and stays on the SMS screen', async () => {
    const { page } = b;
    await openApp(page);
    await loginUntilSms(page, DEMO_TEACHER.telefonno, DEMO_TEACHER.sifre);
    const kod = await smsCodeFor(DEMO_TEACHER.telefonno);
    // The code could happen to be 000000, in which case typing it would log the teacher in. The
    // test then types 111111, so the typed code differs from the real one in either case.
    const wrong = kod === '000000' ? '111111' : '000000';
    await typeSmsCode(page, wrong);
    await expect(snack(page).innerText()).resolves.toBe('Kod hatalı. Lütfen tekrar deneyin.');
    await shot(page, 'sms-wrong-code');
    expect(await top(page, 'sms_verification_page').count()).toBe(1);
    // The flag is still absent after the refused code, so a restart would not find a logged-in
    // profile.
    expect(await storedPref(page, 'isLoggedIn')).toBeNull();
  });

  it('shows the back-end message for a wrong password', async () => {
    const { page } = b;
    await openApp(page);
    await field(page, 'login_page', 'login-telefon').fill(DEMO_TEACHER.telefonno);
    await field(page, 'login_page', 'login-sifre').fill('999999');
    await top(page, 'login_page').getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(dialog(page).innerText()).resolves.toContain('Telefon numarası veya şifre hatalı.');
    await shot(page, 'login-wrong-password');
    await expect(dialog(page).getByRole('button', { name: 'Tamam' }).innerText()).resolves.toBe('Tamam');
    await dialog(page).getByRole('button', { name: 'Tamam' }).click();
    // A refused password must not lead to an SMS: the simulator's list is still empty after the
    // dialog has been closed.
    expect(await sim().sms()).toEqual([]);
  });
});

describe('registration', () => {
  it('registers a new teacher with the demo institution code, then logs that teacher in', async () => {
    const { page } = b;
    const phone = '05559876543';
    const password = '13579';
    await openApp(page);
    await top(page, 'login_page').getByRole('button', { name: 'Hesabın yok mu? Kaydol' }).click();
    const reg = top(page, 'register_page');
    await reg.getByRole('heading', { name: 'Tebrano Kayıt Formu' }).waitFor();
    await field(page, 'register_page', 'register-adSoyad').fill('Ece Yeni Öğretmen');
    await field(page, 'register_page', 'register-telefon').fill(phone);
    await field(page, 'register_page', 'register-eposta').fill('ece@example.com');
    await field(page, 'register_page', 'register-sifre').fill(password);
    await field(page, 'register_page', 'register-kurumKodu').fill(INSTITUTION.kurumkod);
    await reg.getByRole('button', { name: 'Sorgula' }).click();
    // The name shown comes from the lookup of the institution code, and innerText waits for the
    // element to appear after the click.
    await expect(reg.getByTestId('register-kurum').innerText()).resolves.toBe(`🏫 ${INSTITUTION.kurumadi}`);
    await shot(page, 'register');

    await reg.getByRole('button', { name: 'Kaydı Tamamla' }).click();
    await expect(dialog(page).innerText()).resolves.toContain('Kayıt işlemi başarıyla tamamlandı.');
    await shot(page, 'register-done');
    await dialog(page).getByRole('button', { name: 'Tamam' }).click();

    // A new login screen takes the registration's place, above the first one.
    await top(page, 'login_page').waitFor();
    expect(await page.locator('[data-screen="register_page"]').count()).toBe(0);
    // The first login screen stays in the page underneath the new one. A locator by data-screen
    // alone would therefore match two elements from here on, which is why the steps go through
    // top().
    expect(await page.locator('[data-screen="login_page"]').count()).toBe(2);
    const teacher = (await sim().state()).teachers.find((t) => t.telefonno === phone);
    // Only the listed fields are compared. The token "-" means that no push token has been
    // uploaded yet.
    expect(teacher).toMatchObject({
      ogretmenadsoyad: 'Ece Yeni Öğretmen',
      kurumkod: INSTITUTION.kurumkod,
      kurumadi: INSTITUTION.kurumadi,
      token: '-',
    });
    expect(teacher?.mobilid).toMatch(/^\d{18}$/);
    expect(teacher?.device).toMatchObject({ cihaz_platform: 'Android' });
    // The flag is already true after the registration, before any SMS code was typed. It therefore
    // cannot prove the login that follows; the home screen and the stored phone number do that.
    expect(await storedPref(page, 'isLoggedIn')).toBe(true);

    await pauseAfterClose(page);
    await loginUntilSms(page, phone, password);
    await typeSmsCode(page, await smsCodeFor(phone));
    await top(page, 'home_page').waitFor({ timeout: 20_000 });
    expect(await storedPref(page, 'telefonno')).toBe(phone);
    expect(b.console.join('\n')).not.toContain(password);
  });
});

describe('password reset', () => {
  it('changes the password at the back-end from the login screen', async () => {
    const { page } = b;
    // Only the phone number is seeded, without the login flag, so the app opens on the login
    // screen.
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
    const login = top(page, 'login_page');
    await login.getByRole('button', { name: 'Şifremi unuttum' }).click();
    const d = page.getByRole('dialog', { name: 'Şifremi Unuttum' });
    await d.waitFor();
    // "İptal" is grey beside the brand-coloured "Güncelle", whichever sheet comes first in the bundle.
    const colour = (name: string) =>
      d.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color);
    // getComputedStyle reports colours in rgb form: these are #616161 and #f57000.
    expect(await colour('İptal')).toBe('rgb(97, 97, 97)');
    expect(await colour('Güncelle')).toBe('rgb(245, 112, 0)');
    await d.locator('[data-testid="reset-telefon"] input').fill(DEMO_TEACHER.telefonno);
    await d.locator('[data-testid="reset-yeni-sifre"] input').fill('97531');
    await d.locator('[data-testid="reset-yeni-sifre-tekrar"] input').fill('97532');
    await d.getByRole('button', { name: 'Güncelle' }).click();
    // 97531 and 97532 differ, so the first attempt ends with this message. The form stays open
    // with its other fields filled, and only the repeated password has to be corrected for the
    // second attempt.
    await expect(snack(page).innerText()).resolves.toBe('Yeni şifreler eşleşmiyor!');
    await d.locator('[data-testid="reset-yeni-sifre-tekrar"] input').fill('97531');
    await shot(page, 'reset');
    await d.getByRole('button', { name: 'Güncelle' }).click();

    // The message about the mismatch may still be on screen, so a single read could return the old
    // text. snackShows keeps reading until the new text is there.
    await snackShows(page, '✅ Şifreniz güncellendi.');
    await d.waitFor({ state: 'detached' });
    await shot(page, 'reset-done');
    // The back-end is asked directly, without the app: the new password must be accepted. The 401
    // below completes the proof, since a back-end that took both passwords would pass this check
    // alone.
    expect(
      (
        await sim().backend('/tebrano/login_ogretmen.php', {
          telefonno: DEMO_TEACHER.telefonno,
          sifre: '97531',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await sim().backend('/tebrano/login_ogretmen.php', {
          telefonno: DEMO_TEACHER.telefonno,
          sifre: DEMO_TEACHER.sifre,
        })
      ).status,
    ).toBe(401);
  });
});

describe('password reset answered by an error page', () => {
  it('shows the unexpected answer for a 200 that is not JSON', async () => {
    const { page } = b;
    // The fault is set before the app opens. The status says success but the body is HTML, so a
    // status check alone would not notice the failure.
    await sim().fault({
      path: '/tebrano/sifremi_unuttum.php',
      status: 200,
      body: '<br /><b>Fatal error</b>: Uncaught PDOException',
    });
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno } });
    await top(page, 'login_page').getByRole('button', { name: 'Şifremi unuttum' }).click();
    const d = page.getByRole('dialog', { name: 'Şifremi Unuttum' });
    await d.locator('[data-testid="reset-telefon"] input').fill(DEMO_TEACHER.telefonno);
    await d.locator('[data-testid="reset-yeni-sifre"] input').fill('97531');
    // Both passwords are equal here, so the form gets past its own comparison and the request is
    // really sent.
    await d.locator('[data-testid="reset-yeni-sifre-tekrar"] input').fill('97531');
    await d.getByRole('button', { name: 'Güncelle' }).click();
    await snackShows(page, '❌ Sunucudan beklenmeyen bir yanıt alındı (kod: 200).');
    await shot(page, 'reset-unexpected');
  });
});

describe('device information sync', () => {
  it('sends the device description at the first start of a known teacher, and not again while nothing changed', async () => {
    const { page } = b;
    const path = '/tebrano/update_or_insert_ogretmen.php';
    await openApp(page, { prefs: { telefonno: DEMO_TEACHER.telefonno, appversion: '1.0.0' } });
    const posts = () => sim().posts(path);
    // waitUntil hands back the first truthy result. The callback gives false while there is no
    // request and then the array, from which the first request is taken.
    const [first] = await waitUntil(async () => {
      const r = await posts();
      return r.length > 0 && r;
    }, 'the device update');
    expect(first.body).toMatchObject({
      telefonno: DEMO_TEACHER.telefonno,
      appversion: '1.0.0',
      cihaz_platform: 'Android',
      sifre: null,
    });
    // The request can reach the simulator before the page has stored its snapshot. Reloading in
    // between would leave nothing to compare with, and the device description would be sent a
    // second time.
    await waitUntil(
      async () => (await storedPref(page, 'cihaz_bilgisi_hash')) !== null,
      'the stored snapshot',
    );

    await page.reload();
    // The count below means something only after the second start has finished its comparison.
    // Without this wait it could be 1 simply because the check had not run yet.
    await waitUntil(() => b.console.includes('✅ Cihaz bilgileri değişmemiş.'), 'the unchanged check');
    expect(await posts()).toHaveLength(1);
  });
});
