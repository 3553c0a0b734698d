/*
 * Exercises the registration screen's state, without drawing it, against a simulated account
 * back-end. Each test starts with a reset simulator, a new context and the registration screen
 * open above a login screen. It then fills the form, calls the state's methods, and checks four
 * places: the requests the simulator recorded, the snapshot, the dialogs shown, and what was
 * stored. Faults are set on the simulator by path, usually after the institution lookup, because
 * `register` needs a successful lookup before it sends a record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { collectLog } from '../log';
import { openPrefs } from '../prefs';
import {
  DEMO_TEACHER,
  INSTITUTION,
  accountContext,
  simFault,
  settle,
  simQuiet,
  startAccountSimulator,
  until,
  type AccountContext,
  type Simulator,
} from '../test/account_test_support';
import { LoginPageState } from './login_page_state';
import {
  GIRIS_YAP,
  KAYIT_BEKLEYIN,
  KAYIT_DIALOGLARI,
  RegisterPageState,
  mobilIdOlustur,
} from './register_page_state';

const KURUM_PATH = '/varoska/tebrano/get_kurum_bilgisi.php';
const KAYIT_PATH = '/tebrano/update_or_insert_ogretmen.php';
const KONTROL_PATH = '/tebrano/kontrol_ogretmen.php';
/**
 * A number the simulator does not know after a reset, so the default form passes the check for an
 * existing teacher.
 */
const NEW_PHONE = '05551112233';

/**
 * One simulator serves the whole run; `sim.reset()` before each test keeps records and requests of
 * one test out of the next.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startAccountSimulator();
});
afterAll(() => sim.close());

let log: ReturnType<typeof collectLog>;
let ctx: AccountContext;
let login: LoginPageState;
let reg: RegisterPageState;

// The login screen must be the root before the registration screen is pushed: the tests compare
// the stack with `[login, reg]` and follow the way back to this same login object.
beforeEach(() => {
  sim.reset();
  log = collectLog();
  ctx = accountContext(sim);
  login = new LoginPageState(ctx);
  ctx.ui.nav.reset(login);
  reg = new RegisterPageState(ctx);
  void ctx.ui.nav.push(reg);
});
// Closes the screens from the top down. The spread makes a copy first, because `reverse` works in
// place and would turn the live stack around.
afterEach(async () => {
  for (const s of [...ctx.ui.nav.stack].reverse()) ctx.ui.nav.pop(s);
  await simQuiet(sim);
  log.stop();
});

/**
 * Sets all five fields on each call, so a second `fill` also puts back fields changed in between.
 * The default code has blanks around it, which makes each lookup with it depend on the trimming.
 */
function fill(
  values: Partial<Record<'adSoyad' | 'telefon' | 'eposta' | 'sifre' | 'kurumKodu', string>> = {},
): void {
  // The overrides come last and win even when empty: `fill({ eposta: '' })` clears the e-mail and
  // leaves the other four at their defaults.
  const all = {
    adSoyad: 'Ece Yeni',
    telefon: NEW_PHONE,
    eposta: 'ece@example.com',
    sifre: '24680',
    kurumKodu: ' 1001 ',
    ...values,
  };
  for (const [k, v] of Object.entries(all)) reg.setField(k as keyof typeof all, v);
}

/**
 * The requests recorded since the last reset whose path is exactly this one, in recorded order; an
 * empty list means that nothing was sent there.
 */
function requestsTo(path: string) {
  return sim.requests.filter((r) => r.path === path);
}

describe('fetchKurumBilgisi', () => {
  it('shows the institution of a known code, sent trimmed', async () => {
    fill();
    await reg.fetchKurumBilgisi();
    expect(reg.snapshot.kurumBilgisi).toEqual({ kurumkod: '1001', kurumadi: INSTITUTION.kurumadi });
    expect(reg.snapshot.kurumMesaji).toBeNull();
    // Comparing the whole list checks two things: ' 1001 ' went out as '1001', and it went out
    // once.
    expect(requestsTo(KURUM_PATH).map((r) => r.body)).toEqual([{ kod: '1001' }]);
  });

  // A null fault means that the simulator answers by itself, for the unknown code 9999. The other
  // rows replace its answer, and the last three show that a member of the wrong type is refused by
  // name rather than converted.
  it.each([
    ['an unknown code', null, 'Bu koda ait kurum bulunamadı.'],
    [
      'success false without message',
      { status: 200, body: { success: false, data: null } },
      'Kurum bulunamadı.',
    ],
    ['a 404', { status: 404, body: { success: true } }, 'Sunucu hatası: 404'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /^Hata oluştu: ./],
    [
      'success as text',
      { status: 200, body: { success: 'true', data: {} } },
      'Hata oluştu: success bir boolean değil',
    ],
    [
      'data as a list',
      { status: 200, body: { success: true, data: [] } },
      'Hata oluştu: data bir nesne değil',
    ],
    [
      'message as a number',
      { status: 200, body: { success: false, message: 5 } },
      'Hata oluştu: message bir metin değil',
    ],
  ])('after a success, %s clears the institution and shows its message', async (_what, fault, message) => {
    // The good lookup comes first, so that the null at the end proves the old institution was
    // cleared and not merely never set.
    fill();
    await reg.fetchKurumBilgisi();
    expect(reg.snapshot.kurumBilgisi).not.toBeNull();
    if (fault === null) reg.setField('kurumKodu', '9999');
    else await simFault(sim, { path: KURUM_PATH, times: 1, ...fault });
    await reg.fetchKurumBilgisi();
    expect(reg.snapshot.kurumBilgisi).toBeNull();
    // A text given to `toMatch` need only be contained in the message. The row for a body that is
    // not JSON uses a pattern, since the parser's own wording differs between engines.
    expect(reg.snapshot.kurumMesaji).toMatch(message);
  });

  it('sends nothing for a code of blanks; without an answer changes nothing and says so', async () => {
    fill({ kurumKodu: '   ' });
    await reg.fetchKurumBilgisi();
    expect(requestsTo(KURUM_PATH)).toEqual([]);
    fill({ kurumKodu: 'x' });
    await reg.fetchKurumBilgisi();
    // Taken after an answered lookup, so there is a settled state that the dropped one could
    // disturb.
    const before = reg.snapshot;
    expect(ctx.ui.dialogHistory).toEqual([]);
    await simFault(sim, { path: KURUM_PATH, drop: true, times: 1 });
    await reg.fetchKurumBilgisi();
    // `toBe` compares identity: the snapshot must be the very same object, so even setting equal
    // values again would fail here.
    expect(reg.snapshot).toBe(before);
    expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.baglanti]);
  });
});

describe('register', () => {
  // The e-mail is not in this list because it may be empty; the test of the nineteen members sends
  // it so. The check is on all requests, so not even the question whether the number exists may go
  // out.
  it.each([['adSoyad'], ['telefon'], ['sifre']] as const)(
    'with an empty %s sends nothing and shows nothing',
    async (field) => {
      fill({ [field]: '' });
      await reg.register();
      expect(sim.requests).toEqual([]);
      expect(ctx.ui.dialogHistory).toEqual([]);
    },
  );

  // No lookup was made, yet the dialog is "Uyarı" and not "Eksik Bilgi": the number is checked
  // before the institution.
  it('stops at "Uyarı" for a registered number, even before any lookup', async () => {
    fill({ telefon: DEMO_TEACHER.telefonno });
    await reg.register();
    expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.uyari]);
    expect(requestsTo(KONTROL_PATH).map((r) => [r.body, r.contentType])).toEqual([
      [{ telefonno: DEMO_TEACHER.telefonno }, 'application/json; charset=utf-8'],
    ]);
    expect(requestsTo(KAYIT_PATH)).toEqual([]);
  });

  // Only the boolean true in a successful answer counts. A dropped request also gives false
  // instead of a rejection.
  it.each([
    ['exists as the text "true"', { status: 200, body: { exists: 'true' } }],
    ['exists as 1', { status: 200, body: { exists: 1 } }],
    ['a 500 with exists true', { status: 500, body: { exists: true } }],
    ['a body that is not JSON', { status: 200, body: 'evet' }],
    ['no answer', { drop: true }],
  ])('counts %s as not registered', async (_what, fault) => {
    // The number is one the simulator has registered, so a false can come only from the fault.
    await simFault(sim, { path: KONTROL_PATH, times: 1, ...fault });
    expect(await reg.checkIfTeacherExists(DEMO_TEACHER.telefonno)).toBe(false);
  });

  it('stops at "Eksik Bilgi" without a lookup, and after a failed lookup that followed a good one', async () => {
    fill();
    await reg.register();
    await reg.fetchKurumBilgisi();
    // The second lookup fails and must take the institution of 1001 with it. Otherwise the record
    // would be sent for 1001 while the form shows 9999.
    reg.setField('kurumKodu', '9999');
    await reg.fetchKurumBilgisi();
    await reg.register();
    expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.eksik, KAYIT_DIALOGLARI.eksik]);
    expect(requestsTo(KAYIT_PATH)).toEqual([]);
  });

  // Year, then month, day, hour, minute and second in two digits each, then the milliseconds in
  // four: 45 becomes 0045 and 999 becomes 0999, eighteen digits in all. The dates are built from
  // local parts, so the result does not depend on the machine's time zone.
  it('makes the mobile id from the local time: 09:05:03.045 on 7 March 2025', () => {
    expect(mobilIdOlustur(new Date(2025, 2, 7, 9, 5, 3, 45))).toBe('202503070905030045');
    expect(mobilIdOlustur(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('202512312359590999');
  });

  it('sends the nineteen members, stores the account and, after "Tamam", shows a new login screen', async () => {
    // The mobile id is made from this clock, so the time must be fixed before `register` runs.
    ctx.platform.clock.set(new Date(2025, 2, 7, 9, 5, 3, 45));
    // The values differ where a mix-up would matter: used 77000.25 and free 42000.25 add up to the
    // total 119000.5, so two exchanged disk members would fail the comparison.
    Object.assign(ctx.app.device, {
      devicePlatform: 'Android',
      deviceType: 'Telefon',
      deviceBrand: 'samsung',
      deviceModel: 'SM-A525F',
      deviceManufacturer: 'samsung',
      osVersion: '14',
      sdkVersion: '34',
      diskTotal: '119000.5',
      diskFree: '42000.25',
      diskUsed: '77000.25',
    });
    // The leading blank and the inner spaces must reach the back-end and the store as typed;
    // unlike the institution code, the number is not trimmed.
    fill({ telefon: ` +90 555 111 22 33`, eposta: '' });
    await reg.fetchKurumBilgisi();
    // Not awaited here: after a success `register` stays pending until its dialog is closed, and
    // the press comes only further down.
    const done = reg.register();
    await until(() => ctx.ui.topDialog !== undefined);

    const [sent] = requestsTo(KAYIT_PATH);
    expect(sent.contentType).toBe('application/json; charset=utf-8');
    // Comparing entries instead of objects also fixes the order of the members.
    expect(Object.entries(sent.body as object)).toEqual([
      ['mobilid', '202503070905030045'],
      ['ogretmenadsoyad', 'Ece Yeni'],
      ['telefonno', ' +90 555 111 22 33'],
      ['eposta', ''],
      ['sifre', '•••'],
      ['token', '-'],
      ['appversion', config.appVersion],
      ['kurumadi', INSTITUTION.kurumadi],
      ['kurumkod', '1001'],
      ['cihaz_platform', 'Android'],
      ['cihaz_tip', 'Telefon'],
      ['cihaz_marka', 'samsung'],
      ['cihaz_model', 'SM-A525F'],
      ['cihaz_uretici', 'samsung'],
      ['cihaz_osversion', '14'],
      ['cihaz_sdkversion', '34'],
      ['diskkullanilanalan', '77000.25'],
      ['disktoplamalan', '119000.5'],
      ['diskbosalan', '42000.25'],
    ]);

    // Read while the dialog is still open, which shows that the account is stored before "Tamam"
    // is pressed. The two class keys stay null because registration does not write them.
    const prefs = await openPrefs(ctx.platform);
    expect({
      mobilid: prefs.getString('mobilid'),
      ogretmenadsoyad: prefs.getString('ogretmenadsoyad'),
      telefonno: prefs.getString('telefonno'),
      eposta: prefs.getString('eposta'),
      token: prefs.getString('token'),
      kurumadi: prefs.getString('kurumadi'),
      kurumkod: prefs.getString('kurumkod'),
      appversion: prefs.getString('appversion'),
      isLoggedIn: prefs.getBool('isLoggedIn'),
      siniflar: prefs.getString('siniflar'),
      aktifSiniflar: prefs.getStringList('aktifSiniflar'),
    }).toEqual({
      mobilid: '202503070905030045',
      ogretmenadsoyad: 'Ece Yeni',
      telefonno: ' +90 555 111 22 33',
      eposta: '',
      token: '-',
      kurumadi: INSTITUTION.kurumadi,
      kurumkod: '1001',
      appversion: config.appVersion,
      isLoggedIn: true,
      siniflar: null,
      aktifSiniflar: null,
    });
    // The password is read through its own getter and must be missing from the plain preferences
    // and from the log.
    expect(await prefs.getSifre()).toBe('24680');
    expect(ctx.platform.preferences.data.has('sifre')).toBe(false);
    expect(log.lines.join('\n')).not.toContain('24680');

    expect(ctx.ui.topDialog?.options).toEqual(KAYIT_DIALOGLARI.basarili);
    ctx.ui.press('Tamam');
    await done;
    // The registration screen gives its place to a new login state, while the old login stays
    // beneath it; hence the stack holds two different login objects.
    const [first, second] = ctx.ui.nav.stack;
    expect(first).toBe(login);
    expect(second).toBeInstanceOf(LoginPageState);
    expect(second).not.toBe(login);
    expect(reg.mounted).toBe(false);
  });

  it('sends JSON null for device values not yet known, and stays open after a tap outside "Başarılı"', async () => {
    fill();
    await reg.fetchKurumBilgisi();
    const done = reg.register();
    await until(() => ctx.ui.topDialog !== undefined);
    // Closes the dialog without choosing its button. `register` still ends, but there is no
    // navigation; the account was stored earlier, so `isLoggedIn` is true all the same.
    ctx.ui.tapOutside();
    await done;
    const body = requestsTo(KAYIT_PATH)[0].body as Record<string, unknown>;
    // `toBeNull` fails on undefined, so the member has to be present in the body with null and not
    // left out.
    expect(body.cihaz_model).toBeNull();
    expect(body.diskbosalan).toBeNull();
    expect(ctx.ui.nav.stack).toEqual([login, reg]);
    expect((await openPrefs(ctx.platform)).getBool('isLoggedIn')).toBe(true);
  });

  // The two dialogs differ because a 500 is an answer, whereas after silence the record may or may
  // not have been made.
  it.each([
    ['a 500', { status: 500, body: { success: false } }, KAYIT_DIALOGLARI.hata],
    ['no answer', { drop: true }, KAYIT_DIALOGLARI.belirsiz],
  ])('after %s shows its dialog, stores nothing and keeps the form', async (_what, fault, dialog) => {
    fill();
    await reg.fetchKurumBilgisi();
    await simFault(sim, { path: KAYIT_PATH, times: 1, ...fault });
    // A copy, since the store's own map would change along with any write and the comparison would
    // prove nothing.
    const before = Object.fromEntries(ctx.platform.preferences.data);
    // Can be awaited with the dialog still open, unlike the success case: after a failure
    // `register` does not wait for the press.
    await reg.register();
    expect(ctx.ui.dialogHistory).toEqual([dialog]);
    expect(Object.fromEntries(ctx.platform.preferences.data)).toEqual(before);
    expect(await ctx.platform.secureStorage.get('sifre')).toBeNull();
    ctx.ui.press('Tamam');
    expect(ctx.ui.nav.stack).toEqual([login, reg]);
    expect(reg.snapshot.adSoyad).toBe('Ece Yeni');
  });

  // The null name is sent as empty text, and the failure comes only while the account is being
  // stored. The token is already written by then and is not taken back, but `isLoggedIn` is not
  // reached, so the teacher does not count as logged in.
  it('an institution without a text name: "Bağlantı Hatası", what was written before stays', async () => {
    fill();
    await simFault(sim, {
      path: KURUM_PATH,
      status: 200,
      body: { success: true, data: { kurumkod: '1001', kurumadi: null } },
      times: 1,
    });
    await reg.fetchKurumBilgisi();
    await reg.register();
    expect((requestsTo(KAYIT_PATH)[0].body as Record<string, unknown>).kurumadi).toBe('');
    expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.baglanti]);
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getString('token')).toBe('-');
    expect(prefs.getBool('isLoggedIn')).toBeNull();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    fill();
    await reg.fetchKurumBilgisi();
    await simFault(sim, { path: KAYIT_PATH, delayMs: 150, times: 1 });
    const done = reg.register();
    // Waits until the record has reached the simulator, so that the screen closes during the 150
    // ms delay and not before the sending. The late answer may then neither open a dialog nor
    // store the login.
    await until(() => requestsTo(KAYIT_PATH).length === 1);
    reg.geriDon();
    await done;
    expect(ctx.ui.dialogHistory).toEqual([]);
    expect((await openPrefs(ctx.platform)).getBool('isLoggedIn')).toBeNull();
    expect(ctx.ui.nav.stack).toEqual([login]);
  });

  it('a record answered too late: the waiting shows, then the way to the login; a retry finds it made', async () => {
    fill();
    await reg.fetchKurumBilgisi();
    // The spy below replaces `request` on the outer object; going through `inner` passes requests
    // on without calling the spy again.
    const inner = ctx.platform.http.inner;
    let waitingWhileSent = false;
    const spy = vi.spyOn(ctx.platform.http, 'request').mockImplementation(async (req) => {
      if (!req.url.includes(KAYIT_PATH)) return inner.request(req);
      // Looked at from within the request, the only moment at which the waiting message must be
      // showing; after `register` the list of progresses has to be empty.
      waitingWhileSent = ctx.ui.progresses.some((p) => p.content.text === KAYIT_BEKLEYIN);
      // The back-end makes the record; its answer never arrives.
      await inner.request(req);
      throw new Error('zaman aşımı');
    });
    await reg.register();
    expect(waitingWhileSent).toBe(true);
    expect(ctx.ui.progresses).toEqual([]);
    expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.belirsiz]);
    expect(ctx.ui.topDialog?.options.text).toMatch(/yapılmış olabilir.*giriş yapmayı deneyin/);
    ctx.ui.press('Tamam');
    expect(ctx.ui.nav.stack).toEqual([login, reg]);

    // From here answers arrive again. The simulator kept the record from the first attempt, so the
    // retry stops at the check of the number and the count of records sent stays at one.
    spy.mockRestore();
    await reg.register();
    expect(ctx.ui.dialogHistory.at(-1)).toEqual(KAYIT_DIALOGLARI.uyari);
    expect(requestsTo(KAYIT_PATH)).toHaveLength(1);
    ctx.ui.press(GIRIS_YAP);
    // `register` has already resolved by the time of the press, so there is no promise to await
    // for the navigation, and the stack is polled instead.
    await until(() => ctx.ui.nav.stack.length === 1);
    expect(ctx.ui.nav.stack).toEqual([login]);
  });

  it('two presses of "Kaydı Tamamla" send one record and show one dialog', async () => {
    fill();
    await reg.fetchKurumBilgisi();
    // Keeps the first call waiting at its first request for 50 ms, so the second press surely
    // falls into a running registration.
    await simFault(sim, { path: KONTROL_PATH, delayMs: 50, times: 1 });
    void reg.register();
    await reg.register();
    await until(() => ctx.ui.dialogs.length > 0);
    // Leaves time for a stray second request or dialog to appear before the counts are taken.
    await settle();
    expect(requestsTo(KONTROL_PATH)).toHaveLength(1);
    expect(requestsTo(KAYIT_PATH)).toHaveLength(1);
    expect(ctx.ui.progressHistory).toEqual([{ text: KAYIT_BEKLEYIN }]);
    expect(ctx.ui.dialogs.map((d) => d.options)).toEqual([KAYIT_DIALOGLARI.basarili]);
  });

  it('never sends the record to a plain http back-end outside this machine', async () => {
    const saved = config.mainApiBase;
    fill();
    // Must come before the address changes: without an institution `register` would stop at "Eksik
    // Bilgi", and the test would pass the first check for the wrong reason.
    await reg.fetchKurumBilgisi();
    try {
      config.mainApiBase = 'http://tebrano.example';
      const fetched: string[] = [];
      const http = ctx.platform.http.inner;
      // The comma expression notes the address and then passes the request on. Only the record's
      // address is searched for in the list; other requests do not matter here.
      vi.spyOn(ctx.platform.http, 'request').mockImplementation(
        (req) => (fetched.push(req.url), http.request(req)),
      );
      await reg.register();
      expect(fetched.some((u) => u.includes('update_or_insert_ogretmen'))).toBe(false);
      expect(ctx.ui.dialogHistory).toEqual([KAYIT_DIALOGLARI.baglanti]);
    } finally {
      // `config` is shared by the whole module, so the address is put back even when an
      // expectation fails.
      config.mainApiBase = saved;
    }
  });
});
