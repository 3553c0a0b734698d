/**
 * The home screen's own operations: its values, the followed-class warning, the special-user check,
 * the card pictures and lines, the double tap, the drawer's entries, the test announcement and
 * logout. (The announcement path is tested beside its unit, src/services/announcements/inbox.test.ts.)
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memory';
import { pushMessage } from '../platform/push/memory';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { encodePrefs, openPrefs } from '../prefs';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from '../services/announcements/store';
import { cihazVeAppBilgisiAl, kontrolEtVeGuncelleCihazBilgisi } from '../services/otomatik_bilgi_guncelle';
import { UiModel } from '../ui/ui_model';
import { encodeJson } from '../util/json_text';
import { AboutPageState } from './about_page_state';
import { AyarlarPageState } from './ayarlar_page_state';
import { cardRows, photoNameOf, type CardPicture } from './home_cards';
import {
  CIKIS_SORUSU,
  CIKIS_YAP,
  HomePageState,
  LOGOUT_PAUSE_MS,
  MESAJ_KAPALI,
  classesLine,
  VAZGEC,
} from './home_page_state';
import { LoginPageState } from './login_page_state';
import { MesajGonderPageState } from './mesaj_gonder_page_state';
import { NotificationPageState } from './notification_page_state';
import { SinifAyarPageState } from './sinif_ayar_page_state';
import { TestBackend, type Hit } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import { PlaceholderPageState } from '../test/placeholder_page_state';
import { appOf, contextWith, testContext } from '../test/app.testkit';

/**
 * The paths as the test back-end records them in `hit.path`, so they must match the screen's
 * requests to the letter. The first three are asked when the screen starts; the last only by the
 * test announcement.
 */
const TOKEN = '/tebrano/update_token.php';
const SPECIAL = '/tebrano/ozelkullanicilar.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
const TEST_ANONS = '/varoska/tebrano/send_test_anons.php';

/**
 * A logged-in teacher who follows one class, so no warning covers the screen. Entries in
 * `siniflar` are parted by commas and their fields by "x": "12x5-Ax08:30=12:40" is id 12, class
 * 5-A, then its hours. `mesajGondermeAktif` is left out on purpose of the default, which counts as
 * allowed.
 */
const TEACHER: Parameters<typeof encodePrefs>[0] = {
  isLoggedIn: true,
  telefonno: '05321234567',
  ogretmenadsoyad: 'Deniz Öğretmen',
  kurumadi: 'Demo İlkokulu',
  kurumkod: '1001',
  siniflar: '12x5-Ax08:30=12:40',
  aktifSiniflar: ['5-A'],
  token: 'push-token-123456',
};

/**
 * Answers for the three requests of a normal start, so a test names only the path it cares about
 * and overrides it with `backend.on`. The test announcement has no answer here; tests that send
 * one register their own.
 */
const backend = TestBackend.forEachTest({
  [SYNC]: { status: 200, json: [] },
  [TOKEN]: { status: 200, body: '' },
  [SPECIAL]: { status: 200, body: '' },
});
/**
 * Several outcomes below show nowhere but in the log, so these lines are the only thing those
 * tests can check.
 */
const log = collectLogEachTest();

/**
 * One opened screen with the platform, UI model and files it runs on. Tests act through the last
 * three, by delivering pushes, pressing buttons or adding files, and read the effect from `state`.
 */
interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  ui: UiModel;
  files: MemoryFiles;
}

/** Opens the home screen on a stack and waits for its start to finish. */
async function openHome(
  prefs: Parameters<typeof encodePrefs>[0] = TEACHER,
  options: { files?: MemoryFiles; below?: boolean } = {},
): Promise<Home> {
  // A caller passes its own files when they must hold something before the start reads them, or
  // when it wants to count the lookups.
  const files = options.files ?? new MemoryFiles();
  const platform = createMemoryPlatform({ http: nodeHttp, files, preferences: encodePrefs(prefs) });
  const { ui } = testContext(platform);
  const state = new HomePageState(contextWith(platform, ui));
  // Reported before the screen goes on the stack, because the followed-class warning waits for the
  // first draw and would otherwise never appear in these tests.
  state.onFirstDraw();
  // With `below` the stack becomes login screen, then home screen, which lets the back action and
  // logout be checked with something underneath.
  if (options.below) {
    ui.nav.reset(new PlaceholderPageState('login_page', 'LoginPage'));
    void ui.nav.push(state);
  } else {
    ui.nav.reset(state);
  }
  // The start launches its loads and uploads without waiting for them. Returning earlier would let
  // its requests and stored values mix with what the test does next.
  await state.whenIdle();
  return { state, platform, ui, files };
}

describe('the values and the followed-class warning', () => {
  it('loads the five values, with "Kurum Adı" when the institution name is absent', async () => {
    const { state, ui } = await openHome({ ...TEACHER, kurumadi: undefined });
    expect(state.snapshot).toMatchObject({
      institutionCode: '1001',
      activeClasses: ['5-A'],
      teacherName: 'Deniz Öğretmen',
      teacherPhone: '05321234567',
      institutionName: 'Kurum Adı',
    });
    // `TEACHER` follows a class, so a missing institution name alone must not raise the warning.
    expect(ui.dialogHistory).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('with aktifSiniflar %s, the warning is shown once per opening', async (_name, aktif) => {
    const prefs = { ...TEACHER, aktifSiniflar: aktif };
    const first = await openHome(prefs);
    expect(first.ui.dialogHistory).toEqual([
      { title: '⚠️ Sınıf Seçilmedi', text: 'Devam edebilmek için bir sınıf seçmeniz gerekiyor.' },
    ]);
    first.ui.tapOutside();
    expect(first.ui.dialogs).toEqual([]);
    // Loading the values a second time finds the class list still empty, yet the history stays at
    // one entry: the warning belongs to the opening and not to each load.
    await first.state.loadVeriler();
    expect(first.ui.dialogHistory).toHaveLength(1);
    // With no followed class the joined text is empty and only the trailing blank is left. An
    // absent list reaches this point just as an empty one does.
    expect(classesLine(first.state.snapshot.activeClasses)).toBe(' ');

    // A new state on a new UI model, so the count of one here is this opening's own warning and
    // not the first one's.
    const second = await openHome(prefs);
    expect(second.ui.dialogHistory).toHaveLength(1);
  });

  it('the warning waits until the screen has been drawn', async () => {
    const platform = createMemoryPlatform({
      http: nodeHttp,
      preferences: encodePrefs({ ...TEACHER, aktifSiniflar: [] }),
    });
    const ui = new UiModel();
    const state = new HomePageState(contextWith(platform, ui));
    ui.nav.reset(state);
    // The values are fully loaded at this point, so the empty history on the next line shows that
    // the warning is held back by the missing draw and not by slow loading. It also shows that
    // `whenIdle` does not wait for a held warning.
    await state.whenIdle();
    expect(ui.dialogHistory).toEqual([]);
    state.onFirstDraw();
    await vitestWaitFor(() => ui.dialogHistory.length === 1);
  });

  it('the bottom bar joins the followed names with ", " and one blank', () => {
    expect(classesLine(['5-A', '7-Ç'])).toBe('5-A, 7-Ç ');
  });
});

describe('the special-user check', () => {
  it('sends a POST without body or headers', async () => {
    await openHome();
    const hit = backend.hits.find((h) => h.path === SPECIAL);
    // An absent content type is part of the check: a request helper that adds a JSON header or an
    // empty object as body would fail here.
    expect(hit).toMatchObject({ method: 'POST', body: '', contentType: undefined });
  });

  // The answer is read line by line and only the text before the first "|" counts. It matches when
  // it contains the phone, so "905321234567" matches "05321234567". Every text contains the empty
  // string, so an empty phone matches "abc", the first line left after blank ones are skipped.
  it.each([
    ['the phone in the first field', '05551112233|x\n  05321234567 | Deniz \n', '05321234567', true],
    ['the phone only in a later field', '05551112233|05321234567\n', '05321234567', false],
    ['a longer number containing the phone', '905321234567|x', '05321234567', true],
    ['an empty phone matches the first non-empty line', '\n   \nabc|x\n', '', true],
    ['only empty lines', '\n \n', '', false],
  ])('%s', async (_name, answer, phone, found) => {
    backend.on(SPECIAL, { status: 200, body: answer });
    await openHome({ ...TEACHER, telefonno: phone });
    // The check changes nothing on the screen; this log line is its only visible result. Counting
    // the lines also catches a match that is logged twice.
    const hits = log.lines.filter((l) => l === '✅ Kullanıcı bulundu: debug aktif');
    expect(hits).toHaveLength(found ? 1 : 0);
  });

  // "drop" ends the connection without an answer, so the request itself fails and takes another
  // path than a status of 500. Neither may reach the teacher as a message or stop the values from
  // loading.
  it.each([
    ['a bad status', { status: 500, body: '' } as const, '❌ Hata oluştu: 500'],
    ['no network', 'drop' as const, '🔴 Hata oluştu: '],
  ])('%s is only logged', async (_name, answer, line) => {
    backend.on(SPECIAL, answer);
    const { state, ui } = await openHome();
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(ui.snackTexts).toEqual([]);
    expect(state.snapshot.institutionName).toBe('Demo İlkokulu');
  });
});

describe('cards', () => {
  it('the seven lines, with "Konu: " and "Mesaj: " only when the record holds a value', () => {
    const full = {
      OGRENCIADISOYADI: 'Ayşe Yılmaz',
      VELIADISOYADI: 'Fatma Yılmaz',
      YAKINLIK: 'Annesi',
      SINIFI: '5-A',
      ETUTSINIFI: 'Etüt-2',
      ANONSZAMANI: '2025-05-12 08:30:00',
      KONU: '',
      MESAJ: 'Kapıda bekliyorum',
    };
    // An empty `KONU` still gives the line "Konu: ", because the record holds a value, if an empty
    // one. The guardian's name and relation are joined by "-".
    expect(cardRows(full)).toEqual({
      ogrenci: 'Ayşe Yılmaz',
      veli: 'Fatma Yılmaz-Annesi',
      sinif: '5-A',
      etut: 'Etüt-2',
      zaman: '2025-05-12 08:30:00',
      konu: 'Konu: ',
      mesaj: 'Mesaj: Kapıda bekliyorum',
    });
    // Null and absent are alike for the subject and message lines, which become null, while the
    // other fields fall back to empty text. The dash stays even with both of its sides missing,
    // and the number 7 becomes the text "7".
    expect(cardRows({ KONU: null, SINIFI: 7, YAKINLIK: null })).toEqual({
      ogrenci: '',
      veli: '-',
      sinif: '7',
      etut: '',
      zaman: '',
      konu: null,
      mesaj: null,
    });
    // A compact record carries none of the upper-case keys.
    expect(cardRows({ ogrenci: 'Ali', sinif: '5-A', tarih: '09:00' }).ogrenci).toBe('');
  });

  // The photo name is the part before the dash, so "2024201-1.png" gives "2024201". Without a dash
  // the whole text is kept, ending included. Values that are not text are turned into text first.
  it.each([
    ['absent', {}, ''],
    ['with a dash', { OGRENCIRESIM: '2024201-1.png' }, '2024201'],
    ['without a dash', { OGRENCIRESIM: '2024201.png' }, '2024201.png'],
    ['a number', { OGRENCIRESIM: 42 }, '42'],
  ])('photo name %s', (_name, record: AnnouncementRecord, name) => {
    expect(photoNameOf(record)).toBe(name);
  });

  describe('pictures', () => {
    /** Files that count how often a picture is looked up. */
    class CountingFiles extends MemoryFiles {
      lookups: string[] = [];
      /**
       * The path is noted before the real lookup runs, so a name that leads to no file is counted
       * too.
       */
      override url(path: string): Promise<string | null> {
        this.lookups.push(path);
        return super.url(path);
      }
    }

    async function withPhoto(): Promise<Home & { files: CountingFiles }> {
      const files = new CountingFiles();
      // The file is stored under the bare photo name without an ending, which is the form
      // `photoNameOf` gives for "2024201-1.png".
      await files.writeBytes('2024201', new Uint8Array([137, 80, 78, 71]));
      // The cast holds because `openHome` hands back the very files object it was given; only its
      // declared type is wider.
      return (await openHome(TEACHER, { files })) as Home & { files: CountingFiles };
    }

    it.each<[string, string, CardPicture['kind'], string]>([
      ['no photo name: the test picture', '', 'asset', 'assets/test.png'],
      ['a downloaded photograph: the file', '2024201', 'file', 'memory://documents/2024201'],
      ['never downloaded: the no-photo picture', '2024999', 'asset', 'assets/no-photo.jpg'],
      ['not a plain file name: the no-photo picture', '../bildirimler.json', 'asset', 'assets/no-photo.jpg'],
    ])('%s', async (_name, photo, kind, where) => {
      const { state, files } = await withPhoto();
      const resim = await state.getLocalOrNetworkImage(photo);
      expect(resim.kind).toBe(kind);
      expect(resim.kind === 'file' ? resim.url : resim.name).toBe(where);
      // A name with a slash must be turned away before the files are asked at all. Checking only
      // the resulting picture would not show this, since a lookup that finds nothing ends in the
      // same no-photo picture.
      if (photo.includes('/')) expect(files.lookups).toEqual([]);
    });

    it('shows the loading picture while looking, and looks each photo name up once', async () => {
      const { state, files } = await withPhoto();
      // The first read starts the lookup and answers at once with the loading picture; the real
      // picture can only come on a later read.
      expect(state.resimFor('2024201')).toEqual({ kind: 'asset', name: 'assets/loading.png' });
      let told = 0;
      const stopA = state.subscribeResim('2024201', () => told++);
      const stopB = state.subscribeResim('2024201', () => told++);
      await state.whenIdle();
      expect(state.resimFor('2024201')).toEqual({ kind: 'file', url: 'memory://documents/2024201' });
      // Two subscribers and one change, from loading to the file, make two calls.
      expect(told).toBe(2);
      // A subscriber that comes after the picture is known and leaves at once, as a card scrolled
      // in and out would. Together with the five reads below it must cause no further lookup,
      // which the single entry in `lookups` confirms.
      state.subscribeResim('2024201', () => told++)();
      for (let i = 0; i < 5; i++) state.resimFor('2024201');
      await state.whenIdle();
      expect(files.lookups).toEqual(['2024201']);
      stopA();
      stopB();
    });

    it('looks the shown pictures up again after the class settings, when photographs may have come', async () => {
      const { state, files, ui } = await withPhoto();
      let told = 0;
      // Subscribing is enough to start the lookup: the first read of this name, two lines on,
      // already finds the no-photo picture and not the loading one.
      state.subscribeResim('2024202', () => told++);
      await state.whenIdle();
      expect(state.resimFor('2024202')).toMatchObject({ name: 'assets/no-photo.jpg' });
      // The promise settles only when the class settings close, so it is kept and the photograph
      // is stored while that screen is still open.
      const closed = state.drawerClassSettings();
      await files.writeBytes('2024202', new Uint8Array([1]));
      ui.nav.pop(ui.nav.stack[1]);
      await closed;
      await state.whenIdle();
      expect(state.resimFor('2024202')).toEqual({ kind: 'file', url: 'memory://documents/2024202' });
      // One call for the no-photo picture and one for the file found afterwards. Showing the
      // loading picture again during the second lookup would tell the subscriber a third time.
      expect(told).toBe(2);
    });
  });
});

describe('a double tap on a card', () => {
  const record = { OGRENCIADISOYADI: 'Ayşe Yılmaz', SINIFI: '5-A', BARKODSIFRESI: '1' };

  // Only a stored false turns messaging off. A teacher whose preferences never held the key may
  // send messages.
  it.each([
    ['absent', undefined],
    ['true', true],
  ])('with mesajGondermeAktif %s opens the message screen with the record', async (_name, value) => {
    const { state, ui } = await openHome({ ...TEACHER, mesajGondermeAktif: value });
    await state.cardDoubleTap(record);
    const top = ui.nav.stack.at(-1);
    expect(top).toBeInstanceOf(MesajGonderPageState);
    // The message screen gets the same record object, not a copy.
    expect((top as MesajGonderPageState).record).toBe(record);
    expect(ui.snackTexts).toEqual([]);
  });

  it('with mesajGondermeAktif false shows the message and opens nothing', async () => {
    const { state, ui } = await openHome({ ...TEACHER, mesajGondermeAktif: false });
    await state.cardDoubleTap(record);
    expect(ui.snackTexts).toEqual([MESAJ_KAPALI]);
    // Comparing the whole stack, and not just its top, shows that no screen was opened and closed
    // again.
    expect(ui.nav.stack).toEqual([state]);
  });

  it('twice at once (Enter pressed twice) opens one message screen; the card is named when it closes', async () => {
    const platform = createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(TEACHER) });
    // The message screen's code still loading: the screen comes on the stack a moment later.
    const ui = new UiModel((name) => Promise.resolve(new PlaceholderPageState(name, 'Veliye Mesaj Gönder')));
    const state = new HomePageState(contextWith(platform, ui));
    ui.nav.reset(state);
    // Both taps come before the first message screen is on the stack, so looking at the top of the
    // stack could not stop the second. The home screen has to remember that an opening is under
    // way.
    await Promise.all([state.cardDoubleTap(record), state.cardDoubleTap(record)]);
    await vi.waitFor(() => expect(ui.nav.stack).toHaveLength(2));
    await state.whenIdle();
    expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page', 'mesaj_gonder_page']);
    // With the message screen on top, a key on a card left focused beneath opens nothing.
    await state.cardDoubleTap(record);
    expect(ui.nav.stack).toHaveLength(2);
    // No card is named while the message screen is still open; `cameBackTo` is set by its closing,
    // not by the tap.
    expect(state.snapshot.cameBackTo).toBeNull();
    ui.nav.pop();
    await vi.waitFor(() => expect(state.snapshot.cameBackTo?.card).toBe(record));
    // The guard against a second opening must end with the message screen. If it stayed set, no
    // card could be opened again after the first one.
    await state.cardDoubleTap(record);
    expect(ui.nav.stack).toHaveLength(2);
  });
});

describe('a call that arrives', () => {
  it('is told through the app live region while another screen is on top, and taken back at logout', async () => {
    // The login screen lies below so that, once the covering screen is popped, home is replaced on
    // a stack like the one after a login.
    const { state, ui, platform } = await openHome(TEACHER, { below: true });
    // Covers the home screen without closing it, so its push subscription stays alive and receives
    // the call below.
    void ui.nav.push(new PlaceholderPageState('sinif_ayar_page', 'SinifAyarPage'));
    platform.push.deliverForeground(
      pushMessage({ data: { OGRENCIADISOYADI: 'Ayşe Yılmaz', SINIFI: '5-A', ANONSZAMANI: 'x' } }),
    );
    await vi.waitFor(() => expect(ui.liveAnnouncement?.text).toBe('Yeni bildirim: Ayşe Yılmaz, 5-A'));
    ui.nav.pop();
    ui.nav.replace(new PlaceholderPageState('login_page', 'LoginPage'), state);
    // The text names a pupil, so it must not remain in the live region once the login screen is
    // showing. The history on the next line still keeps it, which shows that it was taken back and
    // not just never announced.
    expect(ui.liveAnnouncement).toBeNull();
    expect(ui.announcements.map((a) => a.text)).toEqual(['Yeni bildirim: Ayşe Yılmaz, 5-A']);
  });
});

describe('the drawer', () => {
  it('"Tüm Bildirimler" closes the drawer and opens the list with a copy of the cards', async () => {
    const { state, ui } = await openHome();
    // The cards are set directly, as the start's sync answered with an empty list.
    state.setState({ shownAnnouncements: [{ OGRENCIADISOYADI: 'A' }] });
    state.openDrawer();
    state.drawerAllAnnouncements();
    expect(state.snapshot.drawerOpen).toBe(false);
    const top = ui.nav.stack.at(-1) as NotificationPageState;
    expect(top).toBeInstanceOf(NotificationPageState);
    expect(top.snapshot.guncelBildirimler).toEqual([{ OGRENCIADISOYADI: 'A' }]);
    // Equal content but another array: the list screen can change its own without touching the
    // cards on the home screen.
    expect(top.snapshot.guncelBildirimler).not.toBe(state.snapshot.shownAnnouncements);
  });

  it('"Sınıf Ayarları" loads the values again when the class settings close', async () => {
    const { state, ui, platform } = await openHome();
    const done = state.drawerClassSettings();
    expect(ui.nav.stack.at(-1)).toBeInstanceOf(SinifAyarPageState);
    // Stands for what the teacher changes in the class settings. The home screen learns of it only
    // by reading the stored values again after the close.
    await (await openPrefs(platform)).setStringList('aktifSiniflar', ['5-A', '6-B']);
    ui.nav.pop(ui.nav.stack.at(-1));
    await done;
    expect(state.snapshot.activeClasses).toEqual(['5-A', '6-B']);
  });

  it.each([
    ['a token', 'push-token-123456', 'pus - 456'],
    ['no token', undefined, null],
  ])('"Hakkında" passes the stored token as it is now: %s', async (_name, token, shown) => {
    const { state, ui, platform } = await openHome();
    // The start's upload stored the device's token; the entry reads whatever is stored when tapped.
    const prefs = await openPrefs(platform);
    // The start has already stored the device's token, so the case without one must remove it;
    // leaving `token` out of the first preferences would not be enough.
    if (token === undefined) await prefs.remove('token');
    else await prefs.setString('token', token);
    void state.drawerHakkinda();
    // The entry reads the stored token before it opens the screen, so the screen is not yet on the
    // stack when the call returns.
    await vitestWaitFor(() => ui.nav.stack.at(-1) instanceof AboutPageState);
    // The short form keeps the first and last three characters: "push-token-123456" becomes "pus -
    // 456". With no token it is null and not an empty short form.
    expect((ui.nav.stack.at(-1) as AboutPageState).snapshot.kisaToken).toBe(shown);
  });

  it('"Genel Ayarlar" opens the general settings', async () => {
    const { state, ui } = await openHome();
    void state.drawerGenelAyarlar();
    expect(ui.nav.stack.at(-1)).toBeInstanceOf(AyarlarPageState);
  });

  it.each([
    ['alone', false],
    ['above the login screen', true],
  ])(
    'the back action never leaves the home screen %s; with the drawer open it closes the drawer',
    async (_name, below) => {
      const { state, ui } = await openHome(TEACHER, { below });
      state.openDrawer();
      // The result is false both times, because no screen is left. The first call is used up by
      // closing the drawer; the second finds nothing to close and keeps the home screen, even with
      // the login screen beneath.
      expect(ui.nav.back()).toBe(false);
      expect(state.snapshot.drawerOpen).toBe(false);
      expect(ui.nav.back()).toBe(false);
      expect(ui.nav.stack.at(-1)).toBe(state);
    },
  );
});

describe('the test announcement', () => {
  const sent = (): unknown[] => backend.bodies(TEST_ANONS);

  it('sends one request per class, in order, with a message for each', async () => {
    // The answer depends on the class id in the body, so one refused class can sit between
    // accepted ones and show that the walk goes on after a refusal.
    backend.on(TEST_ANONS, (hit: Hit) =>
      (JSON.parse(hit.body) as { sinifid: string }).sinifid === '14'
        ? { status: 404, body: '' }
        : { status: 200, body: '' },
    );
    // "bozuk" has no "x" to split at and gets a message but no request. The last entry has no
    // hours, which the announcement does not need, and begins with a blank that stays in the id it
    // sends.
    const { state, ui } = await openHome({
      ...TEACHER,
      siniflar: '12x5-Ax08:30=12:40,bozuk,14x6-Bx13:00=17:30, 15x7-Ç',
    });
    await state.testAnonsGonder(ui, '1001');
    expect(sent()).toEqual([
      { kurumkod: '1001', sinifadi: '5-A', sinifid: '12', etutadi: '', etutid: '' },
      { kurumkod: '1001', sinifadi: '6-B', sinifid: '14', etutadi: '', etutid: '' },
      { kurumkod: '1001', sinifadi: '7-Ç', sinifid: ' 15', etutadi: '', etutid: '' },
    ]);
    // The messages follow the order of `siniflar`: four entries give four messages but only three
    // requests.
    expect(ui.snackTexts).toEqual([
      "✅ '5-A' sınıfı için test anonsu gönderildi.",
      '❌ Sınıf bilgisi geçersiz.',
      '❌ Anons gönderilemedi. Hata kodu: 404',
      "✅ '7-Ç' sınıfı için test anonsu gönderildi.",
    ]);
  });

  // Only 200 counts as accepted. Both of these are success codes in HTTP, so a check for the whole
  // 2xx range would fail here.
  it.each([204, 206])('status %i is a refusal, not an acceptance', async (status) => {
    backend.on(TEST_ANONS, { status, body: '' });
    const { state, ui } = await openHome({ ...TEACHER, siniflar: '12x5-Ax08:30=12:40' });
    await state.testAnonsGonder(ui, '1001');
    expect(ui.snackTexts).toEqual([`❌ Anons gönderilemedi. Hata kodu: ${status}`]);
  });

  it('an empty class string sends nothing', async () => {
    const { state, ui } = await openHome({ ...TEACHER, siniflar: '' });
    await state.testAnonsGonder(ui, '1001');
    expect(sent()).toEqual([]);
    // `aktifSiniflar` still holds 5-A here, so the message shows that the walk goes by `siniflar`
    // and not by the followed classes.
    expect(ui.snackTexts).toEqual(['❌ Aktif sınıf bulunamadı.']);
  });

  it('a request without an answer ends the walk: logged, no message, later classes not sent', async () => {
    backend.on(TEST_ANONS, (hit: Hit) =>
      (JSON.parse(hit.body) as { sinifid: string }).sinifid === '14' ? 'drop' : { status: 200, body: '' },
    );
    const { state, ui } = await openHome({
      ...TEACHER,
      siniflar: '12x5-Ax08:30=12:40,14x6-Bx13:00=17:30,15x7-Çx13:10=17:40',
    });
    await state.testAnonsGonder(ui, '1001');
    // The unanswered request for class 14 was received and is counted, so two means that class 15
    // was never sent. A refusal lets the walk go on; a missing answer ends it.
    expect(sent()).toHaveLength(2);
    expect(ui.snackTexts).toEqual(["✅ '5-A' sınıfı için test anonsu gönderildi."]);
    expect(log.lines.some((l) => l.startsWith('🔴 Test anonsu gönderilemedi: '))).toBe(true);
  });

  it('shows nothing of the walk after a logout: neither the messages waiting nor one whose answer comes after', async () => {
    // The model's clock stands still, so what shows depends on the steps alone.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date('2027-01-04T09:00:00Z') });
    try {
      // The promise's function runs at once, so this is assigned before anything can call it; the
      // "!" tells the compiler as much.
      let releaseLast!: () => void;
      const lastHeld = new Promise<void>((r) => (releaseLast = r));
      backend.on(TEST_ANONS, async (hit: Hit) => {
        // The back-end has already recorded the request when it waits here, so the test can see
        // three requests sent while the third has no answer yet.
        if ((JSON.parse(hit.body) as { sinifid: string }).sinifid === '15') await lastHeld;
        return { status: 200, body: '' };
      });
      const { state, ui, platform } = await openHome({
        ...TEACHER,
        siniflar: '12x5-Ax08:30=12:40,14x6-Bx13:00=17:30,15x7-Çx13:10=17:40',
      });
      const { release } = holdPause(platform);
      const walk = state.drawerSistemDurumu();
      await vitestWaitFor(() => sent().length === 3);
      // With the clock standing still the first message never runs out, so the second stays
      // waiting behind it. That gives the logout both a shown and a waiting message to clear.
      expect(ui.snackShowing?.text).toBe("✅ '5-A' sınıfı için test anonsu gönderildi.");
      expect(ui.snackTexts).toContain("✅ '6-B' sınıfı için test anonsu gönderildi.");

      const asked = state.confirmLogout();
      ui.press(CIKIS_YAP);
      await vitestWaitFor(() => ui.progresses.length === 1 && ui.snackShowing === null);
      // No change is due any more, so the waiting message was dropped as well and will not appear
      // later, over the login screen.
      expect(ui.snackChangeIn()).toBeNull();
      // The last answer arrives while the logout is held in its pause. Waiting for the walk before
      // releasing the pause makes sure that the answer is handled with the home screen still on
      // the stack.
      releaseLast();
      await walk;
      release();
      await asked;
      expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
      expect(ui.snackShowing).toBeNull();
      expect(ui.snackTexts).not.toContain("✅ '7-Ç' sınıfı için test anonsu gönderildi.");
    } finally {
      // Runs even when an expectation above fails; otherwise the standing clock would carry over
      // into the following tests.
      vi.useRealTimers();
    }
  });

  it('"Sistem Durumu" closes the drawer and uses the institution code', async () => {
    backend.on(TEST_ANONS, { status: 200, body: '' });
    const { state } = await openHome();
    state.openDrawer();
    await state.drawerSistemDurumu();
    expect(state.snapshot.drawerOpen).toBe(false);
    expect(sent()).toEqual([{ kurumkod: '1001', sinifadi: '5-A', sinifid: '12', etutadi: '', etutid: '' }]);
  });
});

/**
 * Holds the logout's pause until the test lets it go. A delay of 0 is a yield to the event loop (the
 * announcement store starts each operation so), not a pause: it runs on the clock as before.
 */
function holdPause(platform: MemoryPlatform): { pauses: number[]; release: () => void } {
  let release!: () => void;
  // One gate serves every pause, so calling `release` before the logout begins lets its pause pass
  // at once when it comes.
  const gate = new Promise<void>((r) => (release = r));
  const pauses: number[] = [];
  // The original function is kept because the replacement below still needs it for delays of 0. It
  // is bound since it is later called without the clock in front of it.
  const own = platform.clock.delay.bind(platform.clock);
  platform.clock.delay = (ms: number) => {
    if (ms === 0) return own(ms);
    pauses.push(ms);
    return gate;
  };
  return { pauses, release: () => release() };
}

describe('logout', () => {
  it.each([
    ['"Vazgeç"', (ui: UiModel) => ui.press(VAZGEC)],
    ['a tap outside', (ui: UiModel) => ui.tapOutside()],
  ])('%s leaves the teacher logged in with nothing changed', async (_name, close) => {
    const { state, ui, platform } = await openHome();
    // Forgets the start's requests, so that the empty list checked below means the cancelled
    // logout sent nothing.
    backend.hits.length = 0;
    const asked = state.confirmLogout();
    expect(ui.topDialog?.options.text).toBe(CIKIS_SORUSU);
    expect(ui.topDialog?.options.buttons?.map((b) => b.text)).toEqual([VAZGEC, CIKIS_YAP]);
    close(ui);
    await asked;
    expect(backend.hits).toEqual([]);
    const prefs = await openPrefs(platform);
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    // The start stored the device's token, so a value here shows that the question alone does not
    // remove it.
    expect(prefs.getString('token')).not.toBeNull();
    expect(ui.nav.stack).toEqual([state]);
  });

  it('shows the progress at once, sends "-", writes the store, pauses 2 s and replaces the home screen', async () => {
    const files = new MemoryFiles();
    // Written before the screen opens, so the check at the end compares against a file that has
    // lived through both the start and the logout.
    await files.writeText(BILDIRIMLER_FILE, '[{"a":1}]');
    const { state, ui, platform } = await openHome(TEACHER, { files, below: true });
    const { pauses, release } = holdPause(platform);
    const prefs = await openPrefs(platform);
    const progressAtUpload: string[][] = [];
    backend.on(TOKEN, () => {
      // Taken at the moment the request arrives. Looking at the progress only afterwards could not
      // tell whether it was shown before or after the upload.
      progressAtUpload.push(ui.progresses.map((p) => String(p.content.text)));
      return { status: 200, body: '' };
    });
    backend.hits.length = 0;

    const asked = state.confirmLogout();
    ui.press(CIKIS_YAP);
    // The upload and the pause are both under way at this point, and either may be seen first, so
    // the test waits for the two together.
    await vitestWaitFor(() => pauses.length === 1 && backend.hits.length === 1);
    expect(backend.bodies(TOKEN)).toEqual([{ telefonno: '05321234567', token: '-' }]);
    expect(progressAtUpload).toEqual([['Çıkış yapılıyor...']]);
    expect(prefs.getBool('isLoggedIn')).toBe(false);
    expect(prefs.has('token')).toBe(false);
    // Looks at the platform's own storage beneath the preferences object, so a token removed only
    // from the values in memory would be noticed.
    expect(platform.preferences.data.has('token')).toBe(false);
    expect(pauses).toEqual([LOGOUT_PAUSE_MS]);
    expect(ui.progresses.map((p) => [p.content.text, p.dismissible, p.backClosable])).toEqual([
      ['Çıkış yapılıyor...', false, false],
    ]);
    // The progress cannot be closed by the back action, and the action must not pass through to
    // the home screen underneath either.
    expect(ui.nav.back()).toBe(false);
    expect(ui.nav.stack.at(-1)).toBe(state);

    release();
    await asked;
    expect(ui.progresses).toEqual([]);
    // There were two screens before, login and home. Swapping only the top one would leave two
    // login screens.
    expect(ui.nav.stack).toHaveLength(1);
    expect(ui.nav.stack[0]).toBeInstanceOf(LoginPageState);
    expect(state.mounted).toBe(false);
    expect(ui.nav.back()).toBe(false);

    // Everything the home screen subscribed has ended; the rest of the teacher's data stays.
    expect(platform.push.foregroundSubscribers).toBe(0);
    expect(platform.push.openedSubscribers).toBe(0);
    expect(platform.lifecycle.subscribers).toBe(0);
    expect(platform.audio.players.every((p) => p.released)).toBe(true);
    // Logout removes the login mark and the token only. Phone, classes, followed classes and
    // institution code stay, and so does the announcement file checked last.
    expect({
      telefonno: prefs.getString('telefonno'),
      siniflar: prefs.getString('siniflar'),
      aktifSiniflar: prefs.getStringList('aktifSiniflar'),
      kurumkod: prefs.getString('kurumkod'),
    }).toEqual({
      telefonno: TEACHER.telefonno,
      siniflar: TEACHER.siniflar,
      aktifSiniflar: ['5-A'],
      kurumkod: '1001',
    });
    expect(files.text(BILDIRIMLER_FILE)).toBe('[{"a":1}]');
  });

  it('a failed token upload is logged and the logout goes on', async () => {
    const { state, ui, platform } = await openHome();
    const { release } = holdPause(platform);
    // Opens the gate in advance, so this test, which is not about the pause, runs through without
    // stopping there.
    release();
    backend.on(TOKEN, 'drop');
    const asked = state.confirmLogout();
    ui.press(CIKIS_YAP);
    await asked;
    // The failure only leaves a log line; a teacher without a network must still reach the login
    // screen.
    expect(log.lines.some((l) => l.startsWith('Hata: '))).toBe(true);
    expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
  });
});

describe('logout and the work the account started', () => {
  const RECORD = '/tebrano/update_or_insert_ogretmen.php';

  /**
   * The back-end's push token for the teacher as the two endpoints that carry it leave it. Every
   * request carrying a real token is held until `release`; the placeholder is taken at once.
   */
  function tokenBackend(): { held: () => string | null; release: () => void; placeholders: () => number } {
    let release: () => void = () => undefined;
    // One promise holds all requests with a real token, on both paths, so a single `release` lets
    // them through together.
    const hold = new Promise<void>((resolve) => (release = resolve));
    let held: string | null = null;
    const take = (answer: { status: number; body: string }) => async (hit: Hit) => {
      const { token } = JSON.parse(hit.body) as { token: string };
      if (token !== '-') await hold;
      // Set when a request is taken, not when it arrives. A real token that was sent first but
      // taken late therefore overwrites "-", and only another "-" sent after it can put that
      // right.
      held = token;
      return answer;
    };
    backend.on(TOKEN, take({ status: 200, body: '' }));
    backend.on(RECORD, take({ status: 200, body: '{"success":true}' }));
    return {
      held: () => held,
      release: () => release(),
      placeholders: () => backend.bodies(TOKEN).filter((b) => (b as { token: string }).token === '-').length,
    };
  }

  /** The home screen opened with its start under way (not waited for), beside the start's device sync. */
  function openWithWorkUnderWay(platform: MemoryPlatform): { state: HomePageState; ui: UiModel } {
    const { ui } = testContext(platform);
    const state = new HomePageState(contextWith(platform, ui));
    state.onFirstDraw();
    ui.nav.reset(state);
    void kontrolEtVeGuncelleCihazBilgisi(appOf(platform));
    return { state, ui };
  }

  it.each([
    ['the device record and the token upload', [TOKEN, RECORD]],
    ['the token upload', [TOKEN]],
  ])(
    'with %s unanswered: the progress at once, one "-", the login screen after the pause; the back-end ends with "-"',
    async (_what, held) => {
      const tokens = tokenBackend();
      // The stored value equals the device's present snapshot, so the device sync finds nothing
      // new and sends no record. That leaves the token upload as the only unanswered request.
      const prefs = held.includes(RECORD)
        ? TEACHER
        : { ...TEACHER, cihaz_bilgisi_hash: await snapshotText() };
      const platform = createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(prefs) });
      // Every delay ends at once here, so the logout reaches the login screen without real
      // waiting.
      platform.clock.delay = () => Promise.resolve();
      const { state, ui } = openWithWorkUnderWay(platform);
      await vitestWaitFor(() => held.every((path) => backend.hits.some((h) => h.path === path)));

      const asked = state.confirmLogout();
      ui.press(CIKIS_YAP);
      // A single turn of the microtask queue and no answer from the back-end: the progress must
      // not depend on either held request.
      await Promise.resolve();
      expect(ui.progresses.map((p) => p.content.text)).toEqual(['Çıkış yapılıyor...']);
      // A second logout, and the question asked again, join the one under way.
      const again = state.performLogout();
      const askedAgain = state.confirmLogout();
      // Once a logout runs, asking again must join it without a new question. The count of one
      // placeholder below shows that the three calls did the work only once.
      expect(ui.dialogs).toEqual([]);
      await Promise.all([asked, again, askedAgain]);
      expect(ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
      expect(tokens.placeholders()).toBe(1);
      expect(tokens.held()).toBe('-');

      // The held requests are taken now, after the placeholder: it follows them, and they write nothing.
      tokens.release();
      // More than two means the start's real token, the first "-" and the "-" that follows once
      // the held requests are answered.
      await vi.waitFor(() => expect(backend.hits.filter((h) => h.path === TOKEN).length).toBeGreaterThan(2));
      await appOf(platform).session.lastLogout!.whenSettled();
      await state.whenIdle();
      expect(tokens.held()).toBe('-');
      const stored = await openPrefs(platform);
      // The upload succeeded only after the logout. Its success must not store the token again.
      expect(stored.getString('token')).toBeNull();
      expect(stored.getBool('isLoggedIn')).toBe(false);
      // The late record must not be remembered either. A stored value equal to the snapshot makes
      // the device sync skip its request, as the other case of this test relies on.
      if (held.includes(RECORD)) expect(stored.getString('cihaz_bilgisi_hash')).toBeNull();
    },
  );

  it.each([
    ['before the logout, its upload unanswered', 'before'],
    ["during the logout's pause", 'pause'],
  ] as const)(
    'a token refresh %s: the back-end ends with "-" and `token` stays removed',
    async (_what, when) => {
      const tokens = tokenBackend();
      // Opened at once, because `openHome` waits for the start to finish and the start uploads a
      // real token.
      tokens.release();
      const { state, ui, platform } = await openHome();
      // From here on a real token is held again until the test lets it go.
      const later = tokenBackend();
      const { pauses, release } = holdPause(platform);
      if (when === 'before') {
        platform.push.refreshToken('push-token-fresh');
        // Two requests are the start's upload and the one for the fresh token. The second is now
        // held, so the logout begins with it unanswered.
        await vitestWaitFor(() => backend.hits.filter((h) => h.path === TOKEN).length === 2);
      }
      const asked = state.confirmLogout();
      ui.press(CIKIS_YAP);
      await vitestWaitFor(() => pauses.length === 1 && later.placeholders() === 1);
      if (when === 'pause') platform.push.refreshToken('push-token-fresh');
      // Real time in which an unwanted upload of the fresh token could arrive; without it the
      // check below might pass merely by looking too early.
      await new Promise((r) => setTimeout(r, 20));
      release();
      await asked;
      later.release();
      await new Promise((r) => setTimeout(r, 20));
      await appOf(platform).session.lastLogout!.whenSettled();

      expect(later.held()).toBe('-');
      // For a refresh before the logout the full list is the start's token, the fresh one, "-" and
      // "-", so the part from the first "-" holds two. For one during the pause nothing follows
      // the single "-".
      const sent = backend.bodies(TOKEN).map((b) => (b as { token: string }).token);
      // After the first "-" no real token leaves; a refresh under way is followed by "-" once more.
      expect(sent.slice(sent.indexOf('-'))).toEqual(when === 'before' ? ['-', '-'] : ['-']);
      expect((await openPrefs(platform)).getString('token')).toBeNull();
    },
  );
});

/** The device snapshot this memory platform gives, as the device sync remembers it. */
async function snapshotText(): Promise<string> {
  // Despite its name, `cihaz_bilgisi_hash` holds the snapshot as JSON text. A separate memory
  // platform can supply it because each one describes the same device, and the tested platform
  // cannot exist before its preferences do.
  return encodeJson(await cihazVeAppBilgisiAl(appOf(createMemoryPlatform())));
}

/** Polls a condition on the event loop (no timers faked here); bounded. */
async function vitestWaitFor(check: () => boolean): Promise<void> {
  // At most 500 rounds of 2 ms, so about a second or somewhat more. The condition is tested once
  // again afterwards, so running out of rounds fails the test instead of passing silently.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(check()).toBe(true);
}

describe('the start', () => {
  it('loads the values, uploads the token and syncs, each started without waiting', async () => {
    backend.on('/tebrano/update_token.php', { status: 200, body: '' });
    backend.on(SYNC, { status: 200, json: [{ n: 'at start', ANONSZAMANI: 'x' }] });
    const platform = createMemoryPlatform({
      http: nodeHttp,
      preferences: encodePrefs({
        telefonno: '5321234567',
        aktifSiniflar: ['5-A', '6-B'],
        siniflar: '7x7-C',
        kurumkod: '1001',
      }),
    });
    const state = new HomePageState(contextWith(platform));
    state.open();
    // Checked before anything is awaited: both subscriptions must exist as soon as `open` returns,
    // or a call arriving during the first loads would be missed.
    expect(platform.push.foregroundSubscribers).toBe(2);
    await state.whenIdle();
    // The preferences hold neither the teacher's name nor the institution's, so this also shows
    // the two fallbacks: empty text for the first and "Kurum Adı" for the second.
    expect(state.snapshot).toMatchObject({
      activeClasses: ['5-A', '6-B'],
      institutionCode: '1001',
      institutionName: 'Kurum Adı',
      teacherName: '',
      teacherPhone: '5321234567',
      shownAnnouncements: [{ n: 'at start' }],
    });
    // Sorted because the three requests start side by side and may arrive in any order. Comparing
    // the whole list also rules out a second request to any of them.
    expect(backend.hits.map((h) => h.path).sort()).toEqual([
      '/tebrano/ozelkullanicilar.php',
      '/tebrano/update_token.php',
      SYNC,
    ]);
    // The token upload follows every refresh, and so does the safety net.
    expect(platform.push.refreshSubscribers).toBe(2);
    // "7x7-C" has an id and a name but no hours. The start notes this under the id and goes on.
    expect(log.lines).toContain('ℹ️ Saat bilgisi yok, sınıf: 7');
    await vi.waitFor(async () =>
      expect((await openPrefs(platform)).getString('token')).toBe('memory-token-0001'),
    );
  });

  it('follows token refreshes only while open: after three logins a refresh is uploaded once', async () => {
    const platform = createMemoryPlatform({ http: nodeHttp, preferences: encodePrefs(TEACHER) });
    const { ui } = testContext(platform);
    for (let login = 0; login < 3; login++) {
      const state = new HomePageState(contextWith(platform, ui));
      ui.nav.reset(state);
      await state.whenIdle();
      // The first two screens are closed as a logout would, and the third stays open. Whatever an
      // earlier screen failed to unsubscribe would still be counted below.
      if (login < 2) state.close();
    }
    // The open screen's two: the token upload and the safety net.
    expect(platform.push.refreshSubscribers).toBe(2);
    const before = backend.bodies(TOKEN).length;
    platform.push.refreshToken('tok-fresh');
    await vi.waitFor(() => expect(backend.bodies(TOKEN)).toHaveLength(before + 1));
    // `waitFor` stops at the first new upload, so a second one from an earlier login would come
    // unnoticed. This pause gives it time to arrive before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.bodies(TOKEN).slice(before)).toEqual([{ telefonno: '05321234567', token: 'tok-fresh' }]);
  });
});
