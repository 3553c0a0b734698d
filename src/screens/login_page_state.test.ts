/*
 * Runs the login screen's state object, without drawing it, against a simulated account server and
 * an in-memory platform. A test calls `open` to build a fresh context with chosen stored values,
 * may script a bad answer with `simFault`, and then logs in or uses the reset dialog. What
 * happened is read from the recorded dialogs, snacks and progresses, the navigation stack, the
 * store, the log and the requests the server saw. The server is one for the whole file and is
 * reset before each test, while `ctx` and `login` come from `open`, which each test has to call
 * because the clean-up uses them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLog } from '../log';
import { MemoryClock } from '../platform/clock';
import { openPrefs, type PrefKey } from '../prefs';
import { SMSVerificationPageState } from '../sms/sms_verification_page_state';
import {
  DEMO_TEACHER,
  accountContext,
  simFault,
  simQuiet,
  startAccountSimulator,
  until,
  type AccountContext,
  type Simulator,
} from '../test/account_test_support';
import type { HttpRequest } from '../platform/http';
import {
  BAGLANTI_HATASI,
  BEKLEYIN,
  LoginPageState,
  RESET_MESAJLARI,
  SMS_GONDERILEMEDI,
  GIRIS_BASARISIZ_BOS,
  beklenmeyenYanit,
} from './login_page_state';

const LOGIN_PATH = '/tebrano/login_ogretmen.php';
const SMS_PATH = '/varoska/smsSorgulari/send_sms_dogrulama.php';
const RESET_PATH = '/tebrano/sifremi_unuttum.php';
/**
 * The form in which the simulator keys the codes it sent: country code in front, no leading zero.
 */
const SMS_NUMBER = '905321234567';

/** Pauses resolve at once, so the login's retries take no real time. */
class InstantClock extends MemoryClock {
  /**
   * The requested time is dropped altogether; everything else is inherited from `MemoryClock`.
   */
  override delay(): Promise<void> {
    return Promise.resolve();
  }
}

let sim: Simulator;
beforeAll(async () => {
  sim = await startAccountSimulator();
});
afterAll(() => sim.close());

let log: ReturnType<typeof collectLog>;
let ctx: AccountContext;
let login: LoginPageState;

beforeEach(() => {
  sim.reset();
  // Collecting begins before `open`, so lines written while the screen opens are caught too.
  log = collectLog();
});
// The stack is copied before it is reversed, since `pop` changes the real one during the loop.
// Screens close from the top down, the login last.
afterEach(async () => {
  // Closing every screen ends the home screen's machinery and the SMS countdown.
  for (const s of [...ctx.ui.nav.stack].reverse()) ctx.ui.nav.pop(s);
  // Background work such as the media downloads can outlive a test; waiting for it keeps its
  // requests out of the next one.
  await simQuiet(sim);
  log.stop();
});

/** The login screen as the start screen, with the store holding `prefs`. */
async function open(prefs: Parameters<typeof accountContext>[1] = {}, sifre?: string): Promise<void> {
  ctx = accountContext(sim, prefs);
  // Put in place before the state is built, so the login does not wait on the original clock.
  ctx.platform.clock = new InstantClock();
  // The password lives in secure storage, apart from the preferences, so it cannot be given
  // through `prefs`.
  if (sifre !== undefined) await ctx.platform.secureStorage.set('sifre', sifre);
  login = new LoginPageState(ctx);
  // Makes the login the only screen, so a stack equal to `[login]` later means that nothing was
  // opened above it.
  ctx.ui.nav.reset(login);
  // The opening runs loadRememberMe; running it once more waits for the same values.
  await login.loadRememberMe();
}

/**
 * The defaults are a teacher the simulator knows, so a bare call is a valid login and a failure
 * comes from what the test scripted. The media downloads may still run when this returns; tests
 * that look at them poll with `until`.
 */
async function typeAndLogin(
  telefon: string = DEMO_TEACHER.telefonno,
  sifre: string = DEMO_TEACHER.sifre,
): Promise<void> {
  login.setTelefon(telefon);
  login.setSifre(sifre);
  await login.login();
}

function top(): unknown {
  return ctx.ui.nav.stack[ctx.ui.nav.stack.length - 1];
}

/**
 * Counts every attempt, so retries show in the number.
 */
function loginRequests(): number {
  return sim.requests.filter((r) => r.path === LOGIN_PATH).length;
}

/** The store's raw contents, to compare before and after. */
function storeContents(): Record<string, string> {
  // Copies the map into a new object, so writes made afterwards do not change a picture taken
  // earlier.
  return Object.fromEntries(ctx.platform.preferences.data);
}

describe('login failures', () => {
  // The last value of a row is the number of requests expected. A dropped connection and an HTML
  // 500 are tried 3 times; a 200 of the wrong shape and a readable refusal, the 401 included, are
  // final after 1. The last two rows show that success needs both the boolean true and status 200.
  it.each([
    [
      'no answer',
      { drop: true },
      'Bağlantı Hatası',
      'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
      3,
    ],
    [
      'an HTML 500 after the retries',
      { status: 500, body: '<html>500</html>' },
      'Beklenmeyen Yanıt',
      'Sunucudan beklenmeyen bir yanıt alındı (kod: 500).',
      3,
    ],
    [
      'a 200 that is not a JSON object',
      { status: 200, body: [1, 2] },
      'Beklenmeyen Yanıt',
      'Sunucudan beklenmeyen bir yanıt alındı (kod: 200).',
      1,
    ],
    [
      'success false without message',
      { status: 200, body: { success: false } },
      'Hata',
      'Giriş başarısız.',
      1,
    ],
    [
      'success false with an empty message',
      { status: 200, body: { success: false, message: '' } },
      'Hata',
      GIRIS_BASARISIZ_BOS,
      1,
    ],
    [
      'a 401 with a blank message',
      { status: 401, body: { success: false, message: '  ' } },
      'Hata',
      GIRIS_BASARISIZ_BOS,
      1,
    ],
    [
      'success as the text "true"',
      { status: 200, body: { success: 'true', message: 'Olmadı' } },
      'Hata',
      'Olmadı',
      1,
    ],
    [
      'success true on a 202',
      { status: 202, body: { success: true, message: 'Bekleyin' } },
      'Hata',
      'Bekleyin',
      1,
    ],
  ])('%s: dialog %s', async (_what, fault, title, text, requests) => {
    // The old phone number gives the comparison below something to lose: a failed login must
    // neither replace nor remove it.
    await open({ telefonno: 'eski' });
    // Without `times` the fault also meets the retries, which the rows expecting 3 requests depend
    // on.
    await simFault(sim, { path: LOGIN_PATH, ...fault });
    const before = storeContents();
    await typeAndLogin();
    expect(ctx.ui.dialogHistory).toEqual([{ title, text }]);
    expect(loginRequests()).toBe(requests);
    // One waiting dialog covers all the attempts, and the next line shows that it is closed after
    // a failure as well.
    expect(ctx.ui.progressHistory).toEqual([{ text: BEKLEYIN }]);
    expect(ctx.ui.progresses).toEqual([]);
    expect(storeContents()).toEqual(before);
    expect(sim.state.sms).toEqual([]);
    // The typed values stay in the fields for another try, and `busy` is off again so that the
    // button works.
    expect(login.snapshot).toMatchObject({
      telefon: DEMO_TEACHER.telefonno,
      sifre: DEMO_TEACHER.sifre,
      busy: false,
    });
  });

  it('shows the message of a 401 at once, without retry', async () => {
    await open();
    // A well-formed but wrong password, so the 401 and its message are the simulator's own and not
    // scripted.
    await typeAndLogin(DEMO_TEACHER.telefonno, '999999');
    expect(ctx.ui.dialogHistory).toEqual([{ title: 'Hata', text: 'Telefon numarası veya şifre hatalı.' }]);
    expect(loginRequests()).toBe(1);
  });

  it('does nothing while a field is empty after trimming', async () => {
    await open();
    // Three blanks trim to nothing, and the second call leaves the password empty. No progress was
    // shown either, so the check comes before the waiting dialog.
    await typeAndLogin('   ', DEMO_TEACHER.sifre);
    await typeAndLogin(DEMO_TEACHER.telefonno, '');
    expect(loginRequests()).toBe(0);
    expect(ctx.ui.progressHistory).toEqual([]);
  });

  it('shows the SMS message when no code could be sent, storing nothing', async () => {
    // The counter belongs to the store compared below, so it must still be 7 after the login has
    // given up.
    await open({ sms_deneme_no: 7 });
    const before = storeContents();
    await typeAndLogin();
    expect(ctx.ui.snacks).toEqual([expect.objectContaining({ text: SMS_GONDERILEMEDI, durationMs: 4000 })]);
    expect(storeContents()).toEqual(before);
    expect(ctx.ui.nav.stack).toEqual([login]);
    // No send failed: nothing to log as a failure.
    expect(log.lines.filter((l) => l.startsWith('🔴 SMS gönderim hatası'))).toEqual([]);
  });

  // An empty string, false and a missing code are all no code, whatever `success` says.
  // `undefined` is dropped when the body becomes JSON, so the third row is an answer without the
  // `kod` field.
  it.each([[''], [false], [undefined]])(
    'a "success" whose code is %j sent no SMS: the SMS message, no code screen, nothing stored',
    async (kod) => {
      await open({ sms_deneme_no: 6 });
      await simFault(sim, { path: SMS_PATH, status: 200, body: { success: true, kod }, times: 1 });
      const before = storeContents();
      await typeAndLogin();
      expect(ctx.ui.snackTexts).toEqual([SMS_GONDERILEMEDI]);
      expect(storeContents()).toEqual(before);
      expect(ctx.ui.nav.stack).toEqual([login]);
    },
  );

  // The sequence stops at the failed attempt; the teacher is told, and nothing is stored.
  it.each<[string, Record<string, unknown>, { dialog: unknown[]; snacks: string[]; log: RegExp }]>([
    [
      'no answer',
      { drop: true },
      { dialog: [BAGLANTI_HATASI], snacks: [], log: /^🔴 SMS gönderim hatası: (?!yanıt JSON değil$)./ },
    ],
    [
      'an answer that is not JSON',
      { status: 500, body: '<html>500</html>' },
      { dialog: [], snacks: [SMS_GONDERILEMEDI], log: /^🔴 SMS gönderim hatası: yanıt JSON değil$/ },
    ],
  ])('tells the teacher when the SMS send got %s, storing nothing', async (_what, fault, shown) => {
    await open();
    await simFault(sim, { path: SMS_PATH, ...fault });
    const before = storeContents();
    await typeAndLogin();
    // The two failures are told in different ways: no answer opens the connection dialog, an
    // unreadable answer gives only the snack.
    expect(ctx.ui.dialogHistory).toEqual(shown.dialog);
    expect(ctx.ui.snackTexts).toEqual(shown.snacks);
    const reasons = log.lines.filter((l) => l.startsWith('🔴 SMS gönderim hatası'));
    expect(reasons).toHaveLength(1);
    // The pattern of the first row takes any reason except the one kept for an answer that is not
    // JSON, so the two failures cannot pass for each other.
    expect(reasons[0]).toMatch(shown.log);
    expect(sim.requests.filter((r) => r.path === SMS_PATH)).toHaveLength(1);
    expect(storeContents()).toEqual(before);
    expect(ctx.ui.nav.stack).toEqual([login]);
    expect(login.snapshot.busy).toBe(false);
  });

  it('gives each login exchange 15 s, and its waiting dialog closes neither by a tap nor by the back action', async () => {
    await open();
    const asked: HttpRequest[] = [];
    // The recorder passes requests on to the inner client. Calling `request` on the spied object
    // from inside its own mock would call the mock again without end.
    const http = ctx.platform.http.inner;
    vi.spyOn(ctx.platform.http, 'request').mockImplementation((r) => (asked.push(r), http.request(r)));
    // The delay keeps the first exchange open long enough for the waiting dialog to be examined.
    await simFault(sim, { path: LOGIN_PATH, delayMs: 200, times: 1 });
    // Not awaited yet: the dialog exists only while the login runs.
    const running = typeAndLogin();
    await until(() => ctx.ui.progresses.length === 1);
    expect(ctx.ui.progresses[0]).toMatchObject({
      content: { text: BEKLEYIN },
      dismissible: false,
      backClosable: false,
    });
    // The back action leaves the login running: it answers false and the dialog is still there.
    expect(ctx.ui.nav.back()).toBe(false);
    expect(ctx.ui.progresses).toHaveLength(1);
    await running;
    expect(ctx.ui.progresses).toEqual([]);
    // Every exchange of the login (the https candidate's attempts too) has the limit.
    const limits = asked.filter((r) => r.url.endsWith(LOGIN_PATH)).map((r) => r.timeoutMs);
    // An empty list would pass the comparison below, so this makes sure that something was
    // recorded.
    expect(limits.length).toBeGreaterThan(0);
    expect(limits).toEqual(limits.map(() => 15_000));
  });
});

describe('a successful login', () => {
  it('fills the store, opens the SMS screen and, with the right code, the home screen above the login', async () => {
    // Both stored values are there to be replaced: the old class name by the names from the
    // answer, the counter by nothing once the code is accepted.
    await open({ sms_deneme_no: 1, aktifSiniflar: ['eski'] });
    await typeAndLogin();
    const prefs = await openPrefs(ctx.platform);
    // `read` has to be told the kind of value, and among the keys below only `aktifSiniflar` is a
    // list.
    const stored = (k: PrefKey) => prefs.read(k, k === 'aktifSiniflar' ? 'list' : 'text');
    // The followed names come from the middle part of each `siniflar` entry:
    // `12x5-Ax08:30=12:40,15x7-Çx13:10=17:40` gives 5-A and 7-Ç.
    expect(
      Object.fromEntries(
        (
          [
            'mobilid',
            'ogretmenadsoyad',
            'telefonno',
            'eposta',
            'kurumadi',
            'kurumkod',
            'siniflar',
            'aktifSiniflar',
          ] as const
        ).map((k) => [k, stored(k)]),
      ),
    ).toEqual({
      mobilid: '202409020830000000',
      ogretmenadsoyad: 'Deniz Öğretmen',
      telefonno: DEMO_TEACHER.telefonno,
      eposta: 'deniz.ogretmen@example.com',
      kurumadi: 'Tebrano Demo İlkokulu',
      kurumkod: '1001',
      siniflar: '12x5-Ax08:30=12:40,15x7-Çx13:10=17:40',
      aktifSiniflar: ['5-A', '7-Ç'],
    });
    // An accepted password is not yet a login: the flag stays unwritten, null and not false, until
    // the SMS code is confirmed.
    expect(prefs.getBool('isLoggedIn')).toBeNull();
    const sms = top();
    expect(sms).toBeInstanceOf(SMSVerificationPageState);

    // The code is taken from the simulator, the one place here that holds it in the clear; the log
    // must not contain it, as checked below.
    const kod = sim.state.smsCodes[SMS_NUMBER];
    (sms as SMSVerificationPageState).setKod(kod);
    (sms as SMSVerificationPageState).koduDogrula();
    // The stack already has two screens while the code is being checked, so the length alone would
    // pass at once. The second condition waits until the SMS screen has given way to another.
    await until(() => ctx.ui.nav.stack.length === 2 && ctx.ui.nav.stack[1] !== sms);
    expect(ctx.ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page', 'home_page']);
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(prefs.getInt('sms_deneme_no')).toBeNull();
    // The lines are joined so that the code is found anywhere in the log, also in the middle of a
    // line.
    expect(log.lines.join('\n')).not.toContain(kod);
    expect(log.lines.join('\n')).not.toContain(DEMO_TEACHER.sifre);
  });

  it('downloads the photos and sounds of every class of the answer', async () => {
    await open();
    await typeAndLogin();
    // Photos are stored under the bare number, sounds as `anons_`, the number and `.mp3`.
    const expected = [
      '2024201',
      '2024202',
      '2024203',
      '2024501',
      'anons_2024201.mp3',
      'anons_2024202.mp3',
      'anons_2024501.mp3',
      'anons_2024503.mp3',
    ];
    // The downloads go on after the login has returned, so the files are polled for.
    await until(async () => {
      const files = await ctx.platform.files.list();
      return expected.every((f) => files.includes(f));
    });
    const lists = sim.requests.filter((r) => r.path.startsWith('/varoska/tebrano/get_'));
    // The classes are taken one after the other, photos before sounds. The ids 12 and 15 are those
    // at the front of the `siniflar` entries.
    expect(lists.map((r) => [r.path, r.body])).toEqual([
      ['/varoska/tebrano/get_resimler.php', { sinifid: '12', kurumkod: '1001' }],
      ['/varoska/tebrano/get_anonslar.php', { sinifid: '12', kurumkod: '1001' }],
      ['/varoska/tebrano/get_resimler.php', { sinifid: '15', kurumkod: '1001' }],
      ['/varoska/tebrano/get_anonslar.php', { sinifid: '15', kurumkod: '1001' }],
    ]);
  });

  it('stores an answer without id_siniflar as the edge cases say: mobilid 57 as "57", siniflar kept, no followed names', async () => {
    // Old values in both keys tell the two rules apart: `siniflar` survives an answer without
    // classes, while `aktifSiniflar` is emptied.
    await open({ siniflar: '9x9-Zx08:00=12:00', aktifSiniflar: ['9-Z'] });
    // Used here to script a success with fields left out. `mobilid` is a number on purpose, since
    // the store has to hold it as text.
    await simFault(sim, {
      path: LOGIN_PATH,
      status: 200,
      body: { success: true, mobilid: 57, telefonno: DEMO_TEACHER.telefonno, kbmkodu: '1001' },
    });
    await typeAndLogin();
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getString('mobilid')).toBe('57');
    expect(prefs.getString('ogretmenadsoyad')).toBe('');
    expect(prefs.getString('siniflar')).toBe('9x9-Zx08:00=12:00');
    expect(prefs.getStringList('aktifSiniflar')).toEqual([]);
    // The missing fields do not stop the login: it still goes on to the SMS screen.
    expect(top()).toBeInstanceOf(SMSVerificationPageState);
  });

  it('without kbmkodu stores an empty institution code and skips the media step with a log line', async () => {
    await open();
    await simFault(sim, {
      path: LOGIN_PATH,
      status: 200,
      body: { success: true, id_siniflar: '12x5-Ax08:30=12:40' },
    });
    await typeAndLogin();
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getString('kurumkod')).toBe('');
    expect(prefs.getStringList('aktifSiniflar')).toEqual(['5-A']);
    expect(log.lines).toContain(
      '⚠️ Giriş yanıtında kurum kodu (kbmkodu) yok: fotoğraflar ve anonslar indirilmedi.',
    );
    // Each list request carries the institution code, so without one none is sent, although class
    // 5-A is known.
    expect(sim.requests.some((r) => r.path.startsWith('/varoska/tebrano/get_'))).toBe(false);
  });

  it('logs a media list that is not 200 and goes on; a list without answer ends the media step', async () => {
    await open();
    // Each fault serves one request, so both fall on the first class: its photo list gets a 500,
    // then its sound list gets no answer.
    await simFault(sim, { path: '/varoska/tebrano/get_resimler.php', status: 500, body: {}, times: 1 });
    await simFault(sim, { path: '/varoska/tebrano/get_anonslar.php', drop: true, times: 1 });
    await typeAndLogin();
    // This line is written when the media step ends, so the list of requests read after it is
    // complete.
    await until(() => log.lines.some((l) => l.startsWith('🔴 Medya indirme durdu: ')));
    expect(log.lines).toContain('Resim listesi alınamadı: 500');
    // The second class is never asked for.
    expect(sim.requests.filter((r) => r.path.startsWith('/varoska/tebrano/get_')).map((r) => r.path)).toEqual(
      ['/varoska/tebrano/get_resimler.php', '/varoska/tebrano/get_anonslar.php'],
    );
  });

  it('a sound list that is not 200 is logged and the next class is still asked', async () => {
    await open();
    await simFault(sim, { path: '/varoska/tebrano/get_anonslar.php', status: 500, body: {}, times: 1 });
    await typeAndLogin();
    const lists = () => sim.requests.filter((r) => r.path.startsWith('/varoska/tebrano/get_'));
    // The first class accounts for two list requests, so a third one can only come from the second
    // class.
    await until(() => lists().length >= 3);
    expect(log.lines).toContain('Anons listesi alınamadı: 500');
    expect(log.lines.some((l) => l.startsWith('🔴 Medya indirme durdu: '))).toBe(false);
    expect(lists()[2].path).toBe('/varoska/tebrano/get_resimler.php');
  });

  it('a photo list without answer ends the media step before the sound list', async () => {
    await open();
    // A status other than 200 costs one list, but a missing answer ends the whole step, so not
    // even the sound list of the same class is asked for.
    await simFault(sim, { path: '/varoska/tebrano/get_resimler.php', drop: true, times: 1 });
    await typeAndLogin();
    await until(() => log.lines.some((l) => l.startsWith('🔴 Medya indirme durdu: ')));
    expect(sim.requests.filter((r) => r.path.startsWith('/varoska/tebrano/get_')).map((r) => r.path)).toEqual(
      ['/varoska/tebrano/get_resimler.php'],
    );
  });

  it('sends one SMS for two taps: the button waits for the running login', async () => {
    await open();
    login.setTelefon(DEMO_TEACHER.telefonno);
    login.setSifre(DEMO_TEACHER.sifre);
    // Not awaited, so the second call comes while this one runs. `busy` is already true on the
    // next line because it is set before the login first waits for anything.
    const first = login.login();
    expect(login.snapshot.busy).toBe(true);
    // Returns without a request of its own, which is why one login request and one SMS are counted
    // in the end.
    await login.login();
    await first;
    expect(loginRequests()).toBe(1);
    expect(sim.state.sms).toHaveLength(1);
    expect(login.snapshot.busy).toBe(false);
  });
});

describe('remembered credentials', () => {
  // The switch decides, not what is stored: with it off the fields stay empty although both values
  // exist, and with it on missing values give empty text.
  it.each([
    [
      'on, with both stored',
      { rememberMe: true, username: '05329998877' },
      '4321',
      { rememberMe: true, telefon: '05329998877', sifre: '4321' },
    ],
    [
      'on, with nothing stored',
      { rememberMe: true },
      undefined,
      { rememberMe: true, telefon: '', sifre: '' },
    ],
    [
      'off, with both stored',
      { rememberMe: false, username: '05329998877' },
      '4321',
      { rememberMe: false, telefon: '', sifre: '' },
    ],
    ['absent', {}, undefined, { rememberMe: false, telefon: '', sifre: '' }],
  ])('switch %s: the fields on opening', async (_what, prefs, sifre, expected) => {
    await open(prefs, sifre);
    expect(login.snapshot).toMatchObject(expected);
  });

  it('keeps the typed phone and password after a login with the switch on, the password only in protected storage', async () => {
    await open();
    await login.setRememberMe(true);
    expect((await openPrefs(ctx.platform)).getBool('rememberMe')).toBe(true);
    // The blanks around the number are trimmed before it is stored, as the expected `username`
    // shows.
    await typeAndLogin(` ${DEMO_TEACHER.telefonno} `);
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getString('username')).toBe(DEMO_TEACHER.telefonno);
    expect(await prefs.getSifre()).toBe(DEMO_TEACHER.sifre);
    // The preferences hold JSON text, so the password is looked for in its encoded form; the bare
    // string would never match and the check would prove nothing.
    expect([...ctx.platform.preferences.data.values()]).not.toContain(JSON.stringify(DEMO_TEACHER.sifre));
  });

  it('turning the switch off keeps what is stored, and a login then does not overwrite it', async () => {
    await open({ rememberMe: true, username: '05329998877' }, '4321');
    await login.setRememberMe(false);
    // Logs in with credentials that differ from the stored ones, so an overwrite would show.
    await typeAndLogin();
    const prefs = await openPrefs(ctx.platform);
    expect(prefs.getBool('rememberMe')).toBe(false);
    expect(prefs.getString('username')).toBe('05329998877');
    expect(await prefs.getSifre()).toBe('4321');
  });

  it('takes only digits into the password field', async () => {
    await open();
    // The filtered text is returned as well as kept, because the page writes it back into its
    // field. Letter, blank and hyphen go: `12a3 4-5` becomes `12345`.
    expect(login.setSifre('12a3 4-5')).toBe('12345');
    expect(login.snapshot.sifre).toBe('12345');
  });
});

describe('password reset', () => {
  const STORED = DEMO_TEACHER.telefonno;

  // Rows with two faults fix the order of the checks. A 9-digit phone with 12345 and 12346 reports
  // the fields, so that comes before the mismatch; 123 against 1234 reports the mismatch, so that
  // comes before the length. Four characters are too few, while five pass in the cases further
  // down.
  it.each([
    [
      'a phone other than the stored one',
      STORED,
      '05321234568',
      '12345',
      '12345',
      RESET_MESAJLARI.telefonYanlis,
    ],
    ['any phone with none stored', null, '05321234567', '12345', '12345', RESET_MESAJLARI.telefonYanlis],
    ['an empty phone with none stored', null, '', '12345', '12345', RESET_MESAJLARI.alanlar],
    [
      'a 9-digit phone equal to the stored one',
      '532123456',
      '532123456',
      '12345',
      '12345',
      RESET_MESAJLARI.alanlar,
    ],
    ['an empty new password', STORED, STORED, '', '12345', RESET_MESAJLARI.alanlar],
    ['a blank repeated password', STORED, STORED, '12345', '   ', RESET_MESAJLARI.alanlar],
    ['two different passwords', STORED, STORED, '12345', '12346', RESET_MESAJLARI.eslesmiyor],
    [
      'two different passwords and a short phone',
      '532123456',
      '532123456',
      '12345',
      '12346',
      RESET_MESAJLARI.alanlar,
    ],
    ['the same four characters twice', STORED, STORED, '1234', '1234', RESET_MESAJLARI.kisa],
    ['unequal short passwords', STORED, STORED, '123', '1234', RESET_MESAJLARI.eslesmiyor],
  ])('%s: "%s" and the dialog stays open', async (_what, stored, telefon, yeni, tekrar, message) => {
    await open(stored === null ? {} : { telefonno: stored });
    login._showSifremiUnuttumDialog();
    login.setSifremiUnuttumField('telefon', telefon);
    login.setSifremiUnuttumField('yeniSifre', yeni);
    login.setSifremiUnuttumField('yeniSifreTekrar', tekrar);
    await login.sifremiUnuttumGuncelle();
    expect(ctx.ui.snackTexts).toEqual([message]);
    // A refusal leaves the typed values in the open dialog, so the teacher can correct one without
    // typing all of them again.
    expect(login.snapshot.sifremiUnuttum).toMatchObject({
      telefon,
      yeniSifre: yeni,
      yeniSifreTekrar: tekrar,
    });
    expect(login.snapshot.storedPhone).toBe(stored ?? '');
    // These refusals are decided on the device: nothing reaches the back-end.
    expect(sim.requests.filter((r) => r.path === RESET_PATH)).toEqual([]);
  });

  // Opens the screen and sends a reset that passes the device's checks. The phone is typed with
  // blanks around it, so each use also shows that it is trimmed before it is compared with the
  // stored one.
  async function reset(yeni: string, tekrar = yeni): Promise<void> {
    await open({ telefonno: STORED });
    login._showSifremiUnuttumDialog();
    login.setSifremiUnuttumField('telefon', ` ${STORED} `);
    login.setSifremiUnuttumField('yeniSifre', yeni);
    login.setSifremiUnuttumField('yeniSifreTekrar', tekrar);
    await login.sifremiUnuttumGuncelle();
  }

  // Asks the simulator directly and not through the login screen, whose password field takes only
  // digits: `abcde` could not be typed there.
  async function simLogin(sifre: string): Promise<number> {
    const res = await fetch(`${sim.url}${LOGIN_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ telefonno: STORED, sifre }),
    });
    return res.status;
  }

  // In the first row only one of the two passwords has blanks around it, yet they count as equal,
  // and it is the trimmed 65432 that the back-end then accepts.
  it.each([
    ['five digits with blanks around', ' 65432 ', '65432', '65432'],
    ['letters, which the login field would not take', 'abcde', 'abcde', 'abcde'],
  ])('sends %s and the password changes at the back-end', async (_what, yeni, tekrar, effective) => {
    await reset(yeni, tekrar);
    expect(login.snapshot.sifremiUnuttum).toBeNull();
    expect(ctx.ui.snackTexts).toEqual(['✅ Şifreniz güncellendi.']);
    expect(await simLogin(effective)).toBe(200);
    // The old password must stop working too; otherwise the reset would only have added a second
    // one.
    expect(await simLogin(DEMO_TEACHER.sifre)).toBe(401);
    expect(log.lines.join('\n')).not.toContain(effective);
  });

  // A 200 counts as done unless `success` is false, so "Olmadı" without that field still gets the
  // tick. A body that is no JSON object, or a message that is no text, is reported as an
  // unexpected answer.
  it.each([
    ['a 200 without message', { status: 200, body: { success: true } }, '✅ İşlem tamamlandı.'],
    // A PHP error page with status 200 is no success.
    ['a 200 that is not JSON', { status: 200, body: '<b>Fatal error</b>' }, beklenmeyenYanit(200)],
    ['a 200 that is a JSON list', { status: 200, body: ['x'] }, beklenmeyenYanit(200)],
    ['a 200 whose message is no text', { status: 200, body: { message: ['x'] } }, beklenmeyenYanit(200)],
    ['a 200 whose message says it failed', { status: 200, body: { message: 'Olmadı' } }, '✅ Olmadı'],
    [
      'a 200 with success false',
      { status: 200, body: { success: false, message: 'Bu numara için şifre değiştirilemedi.' } },
      '❌ Bu numara için şifre değiştirilemedi.',
    ],
    [
      'a 200 with success false and an empty message',
      { status: 200, body: { success: false, message: '' } },
      RESET_MESAJLARI.guncellenemedi,
    ],
    ['a 500', { status: 500, body: { message: 'x' } }, RESET_MESAJLARI.sunucuHatasi],
    ['no answer', { drop: true }, RESET_MESAJLARI.ulasilamadi],
  ])('reports %s as "%s"', async (_what, fault, message) => {
    // The fault can be set before `reset` opens the screen, because the simulator is cleared only
    // between tests.
    await simFault(sim, { path: RESET_PATH, ...fault });
    await reset('65432');
    // Once the request has been sent the dialog closes whatever came back, unlike the refusals on
    // the device, which keep it open.
    expect(login.snapshot.sifremiUnuttum).toBeNull();
    expect(ctx.ui.snackTexts).toEqual([message]);
  });

  it('reads the stored phone at every press: a number stored after the first press is the one checked', async () => {
    await open({ telefonno: '05329999999' });
    login._showSifremiUnuttumDialog();
    login.setSifremiUnuttumField('telefon', STORED);
    login.setSifremiUnuttumField('yeniSifre', '65432');
    login.setSifremiUnuttumField('yeniSifreTekrar', '65432');
    await login.sifremiUnuttumGuncelle();
    expect(ctx.ui.snackTexts).toEqual([RESET_MESAJLARI.telefonYanlis]);
    // The number is written while the dialog stays open with its fields as they were, so the
    // second press can succeed only by reading the store again.
    await (await openPrefs(ctx.platform)).setString('telefonno', STORED);
    await login.sifremiUnuttumGuncelle();
    // The snacks add up over both presses, so the refusal still stands before the success.
    expect(ctx.ui.snackTexts).toEqual([RESET_MESAJLARI.telefonYanlis, '✅ Şifreniz güncellendi.']);
    expect(login.snapshot.storedPhone).toBe(STORED);
  });

  it('"İptal" and the back action close the dialog without sending; it opens empty again', async () => {
    await open({ telefonno: STORED });
    login._showSifremiUnuttumDialog();
    login.setSifremiUnuttumField('telefon', STORED);
    // Turning one flag as well as typing a phone shows that a new opening resets the eye buttons,
    // not only the texts.
    login.toggleSifremiUnuttumHidden('yeniSifre');
    login.sifremiUnuttumKapat();
    expect(login.snapshot.sifremiUnuttum).toBeNull();
    login._showSifremiUnuttumDialog();
    expect(login.snapshot.sifremiUnuttum).toEqual({
      telefon: '',
      yeniSifre: '',
      yeniSifreTekrar: '',
      yeniSifreHidden: true,
      yeniSifreTekrarHidden: true,
    });
    // Asking has an effect here: with the dialog open, `canGoBack` closes it and answers false, so
    // one back action is used up. Only the next call lets the screen itself be left.
    expect(login.canGoBack()).toBe(false);
    expect(login.snapshot.sifremiUnuttum).toBeNull();
    expect(login.canGoBack()).toBe(true);
    expect(sim.requests.filter((r) => r.path === RESET_PATH)).toEqual([]);
  });
});
