/*
 * Drives a HomePageState on an in-memory platform with a test HTTP backend, and checks what
 * becomes of announcement records that reach it by push, by tapped notification, as the launching
 * message or through a class sync. Most tests open the screen with openHome, feed in a record,
 * wait for whenIdle and then compare the stored JSON file, the shown list, the played sounds and
 * the requests the backend received. The clock starts at a fixed moment in nearly all of them, so
 * stamps and age limits can be checked exactly. Where the timing of a store write matters,
 * GatedFiles holds that write until the test lets it go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { nodeHttp } from '../../platform/http/node';
import type { LifecycleState } from '../../platform/lifecycle';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs, openPrefs } from '../../prefs';
import { TestBackend, type Answer } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { TAP_BEFORE_SYNC_MS } from './inbox';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from './store';
import { formatClientDateTime } from '../../util/tarih';
import { HomePageState } from '../../screens/home_page_state';
import { contextWith } from '../../test/app.testkit';

/**
 * Months count from zero, so 4 is May. The parts are local time, which makes the formatted text
 * start with 2025-05-12 and 09:30 in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const HOUR = 60 * 60 * 1000;
/**
 * Gives the time text of a moment that lies msAgo milliseconds before NOW: at(HOUR) is 08:30 on
 * the same day, at(2000) is 09:29:58.
 */
const at = (msAgo: number): string => formatClientDateTime(new Date(NOW.getTime() - msAgo));
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';

/**
 * These are the default answers: feedback succeeds and a sync brings nothing. A test that needs
 * another answer sets it with backend.on, which concerns only the path it names.
 */
const backend = TestBackend.forEachTest({
  [FEEDBACK]: { status: 200, body: '{"success":true}' },
  [SYNC]: { status: 200, json: [] },
});
const log = collectLogEachTest();

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  files: MemoryFiles;
}

/** Opens the home screen and waits for its start to finish; the start's log lines are dropped. */
async function openHome(
  prefs: Parameters<typeof encodePrefs>[0] = {},
  files = new MemoryFiles(),
): Promise<Home> {
  // The given prefs are spread last, so a test can override the login or the followed classes;
  // otherwise the user is logged in and follows 5-A.
  const platform = createMemoryPlatform({
    http: nodeHttp,
    files,
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], ...prefs }),
  });
  // The clock must be set before the screen opens, because the expected kayit_tarihi stamps are
  // computed from NOW.
  platform.clock.set(NOW);
  // This is the sound that `real` names in OGRENCISES. Without the file, the tests that expect
  // 5678.mp3 to play would end in the logged failure that the 9999.mp3 row shows.
  await files.writeBytes('5678.mp3', new Uint8Array([1, 2, 3]));
  const state = new HomePageState(contextWith(platform));
  state.open();
  await state.whenIdle();
  // Setting the length to zero empties the arrays in place, so the test kits go on filling the
  // same arrays. Requests made during the start are dropped too, and the tests count from zero.
  log.lines.length = 0;
  backend.hits.length = 0;
  return { state, platform, files };
}

/**
 * A file that was never written reads as an empty list here. Tests that must tell the two apart
 * look at files.text directly and expect null.
 */
const stored = (files: MemoryFiles): AnnouncementRecord[] =>
  JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[];

/**
 * One call in the default followed class, made one minute before NOW. Its time and KAYITNO
 * together form the key under which a sent feedback is remembered.
 */
const real = {
  OGRENCIADISOYADI: 'Ayşe Yılmaz',
  SINIFI: '5-A',
  ANONSZAMANI: '2025-05-12 09:29:00',
  OGRENCISES: '5678.mp3',
  KAYITNO: '7',
};

describe('a foreground announcement', () => {
  interface Row {
    name: string;
    data: Record<string, string>;
    prefs?: Parameters<typeof encodePrefs>[0];
    /**
     * Expected cards in list order. A compact card, known by its `ogrenci` key, is compared as a
     * whole object; a full record is compared by OGRENCIADISOYADI alone.
     */
    shown: unknown[];
    /**
     * Expected sounds in playing order: the name for a bundled asset such as marvisto.wav, the
     * path for a file.
     */
    played: string[];
    feedback: number;
    /**
     * If set, exactly one log line must match; a row without it does not check the log.
     */
    line?: RegExp;
  }
  const rows: Row[] = [
    {
      name: 'followed: stored, shown, played, reported',
      data: real,
      shown: ['Ayşe Yılmaz'],
      played: ['5678.mp3'],
      feedback: 1,
    },
    {
      name: 'not followed: only stored',
      data: { ...real, SINIFI: '7-C' },
      shown: [],
      played: [],
      feedback: 0,
    },
    {
      name: 'test announcement: the chime, no feedback',
      data: { ...real, OGRENCIADISOYADI: 'Öğrenci Adı Soyadı' },
      shown: ['Öğrenci Adı Soyadı'],
      played: ['marvisto.wav'],
      feedback: 0,
    },
    {
      name: 'empty sound name: the chime, reported',
      data: { ...real, OGRENCISES: '' },
      shown: ['Ayşe Yılmaz'],
      played: ['marvisto.wav'],
      feedback: 1,
    },
    {
      name: 'missing sound file: logged, still shown and reported',
      data: { ...real, OGRENCISES: '9999.mp3' },
      shown: ['Ayşe Yılmaz'],
      played: [],
      feedback: 1,
      line: /^Anons sesi çalınamadı: .*9999\.mp3/,
    },
    {
      name: 'a sound name that is not a plain file name is not played',
      data: { ...real, OGRENCISES: '../bildirimler.json' },
      shown: ['Ayşe Yılmaz'],
      played: [],
      feedback: 1,
      line: /^Anons sesi çalınamadı: geçersiz ses dosyası adı/,
    },
    {
      name: 'feedback switched off',
      data: real,
      prefs: { veliGeriBildirimiYap: false },
      shown: ['Ayşe Yılmaz'],
      played: ['5678.mp3'],
      feedback: 0,
    },
    {
      name: 'feedback switched on',
      data: real,
      prefs: { veliGeriBildirimiYap: true },
      shown: ['Ayşe Yılmaz'],
      played: ['5678.mp3'],
      feedback: 1,
    },
    {
      name: 'logged out: shown once and stored, nothing played or sent',
      data: real,
      prefs: { isLoggedIn: false },
      shown: ['Ayşe Yılmaz'],
      played: [],
      feedback: 0,
    },
    {
      name: 'logged out, a "Test" class: still one card',
      data: { ...real, SINIFI: '5-A Test' },
      prefs: { isLoggedIn: false, aktifSiniflar: ['5-A Test'] },
      shown: ['Ayşe Yılmaz'],
      played: [],
      feedback: 0,
    },
    {
      name: 'only sinif: stored, shown as a compact card',
      data: { sinif: '5-A', ogrenciAdi: 'Ali Veli', tarih: '09:29' },
      shown: [{ ogrenci: 'Ali Veli', sinif: '5-A', tarih: '09:29' }],
      played: [],
      feedback: 0,
    },
  ];

  // The same checks run for every row, so a row differs only in its message, preferences and
  // expected outcome.
  it.each(rows)('$name', async ({ data, prefs, shown, played, feedback, line }) => {
    const { state, platform, files } = await openHome(prefs);
    platform.push.deliverForeground(pushMessage({ data }));
    await state.whenIdle();

    const records = stored(files);
    // Storing depends on neither the followed classes nor the login: the 7-C row and the
    // logged-out rows also expect one record. The record must equal the pushed data plus the
    // kayit_tarihi stamp, with no other key added.
    expect(records).toHaveLength(1);
    expect(records[0]).toEqual({ ...data, kayit_tarihi: formatClientDateTime(NOW) });
    expect(state.snapshot.shownAnnouncements.map((r) => ('ogrenci' in r ? r : r.OGRENCIADISOYADI))).toEqual(
      shown,
    );
    expect(platform.audio.played.map((s) => (s.kind === 'asset' ? s.name : s.path))).toEqual(played);
    expect(backend.hits.filter((h) => h.path === FEEDBACK)).toHaveLength(feedback);
    if (line) expect(log.lines.filter((l) => line.test(l))).toHaveLength(1);
    // The shown record is the stored one, stamp included.
    const first = state.snapshot.shownAnnouncements[0];
    // Rows that show nothing have no first entry, and compact cards carry no stamp, so both skip
    // this check.
    if (first && !('ogrenci' in first)) expect(first.kayit_tarihi).toBe(formatClientDateTime(NOW));
  });

  it.each([
    ['a time', real.ANONSZAMANI],
    ['a text that does not read as a time', 'dün'],
  ])(
    'the same push twice, with %s, is stored twice, but shown, played and reported once',
    async (_, time) => {
      const { state, platform, files } = await openHome();
      const data = { ...real, ANONSZAMANI: time };
      platform.push.deliverForeground(pushMessage({ data }));
      // The first push has to be fully handled before the second arrives, so that the second one
      // meets a finished list and a remembered feedback.
      await state.whenIdle();
      platform.push.deliverForeground(pushMessage({ data }));
      await state.whenIdle();
      // The store does not drop the repeat, while the list, the player and the feedback do.
      expect(stored(files)).toHaveLength(2);
      expect(state.snapshot.shownAnnouncements).toHaveLength(1);
      expect(platform.audio.played).toHaveLength(1);
      expect(backend.bodies(FEEDBACK)).toHaveLength(1);
      // The key is the time text as received plus the number, for example "2025-05-12 09:29:00
      // #7". The time is not parsed for it, so "dün #7" works as a key just as well.
      expect((await openPrefs(platform)).getStringList('sentAnonsSet')).toEqual([`${time} #${real.KAYITNO}`]);
    },
  );

  it('without ANONSZAMANI every arrival is reported, with the time of sending', async () => {
    const { state, platform } = await openHome();
    // The number comes under the lower-case key kayitno here, and the feedback still carries it.
    const data = { SINIFI: '5-A', OGRENCIADISOYADI: 'Ayşe', kayitno: '42' };
    platform.push.deliverForeground(pushMessage({ data }));
    await state.whenIdle();
    // Moving the clock by 1500 ms between the arrivals makes the two reports distinguishable:
    // 09:30:00.000 and then 09:30:01.500.
    platform.clock.advance(1500);
    platform.push.deliverForeground(pushMessage({ data }));
    await state.whenIdle();
    const bodies = backend.bodies(FEEDBACK) as Array<Record<string, string>>;
    expect(bodies.map((b) => [b.kayitno, b.anons_zamani])).toEqual([
      ['42', '2025-05-12T09:30:00.000'],
      ['42', '2025-05-12T09:30:01.500'],
    ]);
    // With no call time there is no key to remember, so the set is never written and a repeat
    // cannot be recognised by it.
    expect((await openPrefs(platform)).getStringList('sentAnonsSet')).toBeNull();
  });

  it('a store that cannot be written still shows, plays and reports the call', async () => {
    const { state, platform, files } = await openHome();
    // Set after openHome, so the failure hits the write of the record and not one made during the
    // start.
    files.failNext.add('write');
    platform.push.deliverForeground(pushMessage({ data: real }));
    await state.whenIdle();
    expect(log.lines.some((l) => l.startsWith('🔴 Hata oluştu (bildirim kaydet): write failed'))).toBe(true);
    expect(state.snapshot.shownAnnouncements).toHaveLength(1);
    expect(platform.audio.played).toEqual([{ kind: 'file', path: '5678.mp3' }]);
    expect(backend.bodies(FEEDBACK)).toHaveLength(1);
    // Null instead of an empty list shows that the failed write left no file behind.
    expect(files.text(BILDIRIMLER_FILE)).toBeNull();
  });

  it('a failed feedback is logged; the record stays shown and stored', async () => {
    const { state, platform, files } = await openHome();
    // Replaces the default success answer, so the feedback request itself fails and ends in the
    // log line checked below.
    backend.on(FEEDBACK, 'drop');
    platform.push.deliverForeground(pushMessage({ data: real }));
    await state.whenIdle();
    expect(log.lines.filter((l) => l.startsWith('🔴 Hata oluştu (veli bildirim): '))).toHaveLength(1);
    expect(state.snapshot.shownAnnouncements).toHaveLength(1);
    expect(stored(files)).toHaveLength(1);
  });

  it('one player for the screen: each play replaces the last, and it is released at close', async () => {
    const { state, platform } = await openHome();
    platform.push.deliverForeground(pushMessage({ data: real }));
    // Delivered without waiting for the first push, so both are in progress together. The
    // different KAYITNO keeps the second from being taken for a repeat, and the empty sound name
    // makes it play the chime.
    platform.push.deliverForeground(pushMessage({ data: { ...real, OGRENCISES: '', KAYITNO: '8' } }));
    await state.whenIdle();
    expect(platform.audio.players).toHaveLength(1);
    expect(state.snapshot.shownAnnouncements).toHaveLength(2);
    state.close();
    expect(platform.audio.players[0].released).toBe(true);
    // Closing must also give back each subscription made on opening; one left behind would keep
    // calling a closed screen.
    expect([
      platform.push.foregroundSubscribers,
      platform.push.openedSubscribers,
      platform.lifecycle.subscribers,
    ]).toEqual([0, 0, 0]);
  });
});

describe('the other channels', () => {
  it('a tapped notification of a followed class is shown first and stored; nothing plays or is reported', async () => {
    const { state, platform, files } = await openHome();
    platform.push.deliverOpened(pushMessage({ data: real }));
    // A tap on a class that is not followed is neither stored nor shown, so the counts below stay
    // at one. This differs from a foreground push, which is stored for any class.
    platform.push.deliverOpened(pushMessage({ data: { ...real, SINIFI: '7-C' } }));
    await state.whenIdle();
    expect(stored(files)).toHaveLength(1);
    expect(state.snapshot.shownAnnouncements).toHaveLength(1);
    expect(platform.audio.played).toEqual([]);
    expect(backend.bodies(FEEDBACK)).toEqual([]);
  });

  it('the launching message of a followed class is shown, not stored', async () => {
    // The platform is built by hand here because initialMessage has to be in place before the
    // screen opens, and openHome offers no moment for that.
    const files = new MemoryFiles();
    const platform = createMemoryPlatform({
      http: nodeHttp,
      files,
      preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'] }),
    });
    platform.push.initialMessage = pushMessage({ data: real });
    const state = new HomePageState(contextWith(platform));
    state.open();
    await state.whenIdle();
    // The list holds the message data exactly as sent: it has no kayit_tarihi, since this record
    // does not pass through the store.
    expect(state.snapshot.shownAnnouncements).toEqual([real]);
    expect(files.text(BILDIRIMLER_FILE)).toBeNull();
    expect(platform.audio.played).toEqual([]);
  });
});

/** A documents directory whose store writes wait at a gate the test opens. */
class GatedFiles extends MemoryFiles {
  /**
   * Set while the next store write is to be held. It returns to null as soon as one write has
   * taken it.
   */
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  /**
   * Resolves when a store write has arrived at the gate. Until close is called it is already
   * resolved, so waiting for it then proves nothing.
   */
  reached: Promise<void> = Promise.resolve();

  /**
   * Arms the gate for a single write. The tests call it after openHome, so that a store write
   * during the start cannot use it up.
   */
  close(): void {
    let reached!: () => void;
    this.reached = new Promise((r) => (reached = r));
    this.gate = new Promise((r) => (this.release = r));
    // The current writeText must be bound before it is replaced on the instance; calling
    // this.writeText inside the replacement would call itself without end.
    const waitAtGate = this.writeText.bind(this);
    this.writeText = async (path, text) => {
      // The prefix test also covers a path that continues after the store's file name. Writes to
      // other paths pass straight through.
      if (this.gate && path.startsWith(BILDIRIMLER_FILE)) {
        const gate = this.gate;
        // The gate is cleared before waiting, so only the first write is held and later ones pass.
        // reached is then called before the await; after it, a test waiting for `reached` would
        // never get to open the gate.
        this.gate = null;
        reached();
        await gate;
      }
      return waitAtGate(path, text);
    };
  }
  open(): void {
    // Does nothing if close was never called, and calling it again has no further effect because a
    // promise settles once.
    this.release?.();
  }
}

describe('a push while its record is being written', () => {
  it('is shown, stamped, and sounding before the write ends; the feedback follows the write', async () => {
    const files = new GatedFiles();
    const { state, platform } = await openHome({}, files);
    files.close();
    platform.push.deliverForeground(pushMessage({ data: real }));
    await files.reached; // the store is writing the record
    // The write is still held at this point, so the test polls for the sound instead of waiting
    // for the whole handling to finish.
    await vi.waitFor(() => expect(platform.audio.played).toEqual([{ kind: 'file', path: '5678.mp3' }]));
    const shown = state.snapshot.shownAnnouncements;
    expect(shown).toHaveLength(1);
    // The stamp is already on the shown record although the file does not exist yet, so it is set
    // before the write and not read back from the store.
    expect(shown[0].kayit_tarihi).toBe(formatClientDateTime(NOW));
    expect(files.text(BILDIRIMLER_FILE)).toBeNull();
    expect(backend.bodies(FEEDBACK)).toEqual([]);
    files.open();
    await state.whenIdle();
    expect(stored(files)).toEqual([shown[0]]);
    expect(backend.bodies(FEEDBACK)).toHaveLength(1);
  });

  // In each row: the switch before the push (null leaves it unset, which counts as on), its value
  // set during the write, and the number of reports expected.
  it.each([
    ['switched off while the record is written: nothing is reported', null, false, 0],
    ['switched on while the record is written: reported', false, true, 1],
  ])('the feedback switch is read after the write, %s', async (_name, before, during, reports) => {
    const files = new GatedFiles();
    const { state, platform } = await openHome(
      before === null ? {} : { veliGeriBildirimiYap: before },
      files,
    );
    files.close();
    platform.push.deliverForeground(pushMessage({ data: real }));
    await files.reached;
    // The change falls between the start and the end of the held write. A switch read before the
    // write would give 1 and 0 reports in place of 0 and 1.
    await (await openPrefs(platform)).setBool('veliGeriBildirimiYap', during);
    files.open();
    await state.whenIdle();
    expect(backend.bodies(FEEDBACK)).toHaveLength(reports);
  });
});

describe('pushes and a merge at the same time', () => {
  it('two pushes during a merge are both stored and shown, newest first', async () => {
    const files = new GatedFiles();
    // An entry of siniflar is the class id, its name and a pair of times: here id 12, class 5-A,
    // 08:30 to 12:40. A comma separates several entries.
    const { state, platform } = await openHome({ siniflar: '12x5-Ax08:30=12:40' }, files);
    backend.on(SYNC, {
      status: 200,
      json: [{ OGRENCIADISOYADI: 'Sunucu', SINIFI: '5-A', ANONSZAMANI: at(HOUR) }],
    });
    files.close();
    // Not awaited yet, because the merge cannot finish while its write is held at the gate.
    const sync = state.getSunucudanTumBildirimler('12');
    await files.reached; // the merge has read the store and is writing it
    platform.push.deliverForeground(
      pushMessage({ data: { ...real, OGRENCIADISOYADI: 'Bir', KAYITNO: '1' } }),
    );
    platform.push.deliverForeground(
      pushMessage({ data: { ...real, OGRENCIADISOYADI: 'İki', KAYITNO: '2' } }),
    );
    // Gives the pushes a turn to start before the write is let go, so they really overlap with the
    // merge.
    await Promise.resolve();
    files.open();
    await sync;
    await state.whenIdle();
    // Both pushes carry the call time 09:29:00, so the later arrival comes first, and the server's
    // record from 08:30 comes last. A merge that wrote its old reading over the pushes, or the
    // reverse, would lose records here.
    expect(stored(files).map((r) => r.OGRENCIADISOYADI)).toEqual(['İki', 'Bir', 'Sunucu']);
    expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual([
      'İki',
      'Bir',
      'Sunucu',
    ]);
  });
});

describe('the catch-up sync', () => {
  const element = (overrides: AnnouncementRecord = {}): AnnouncementRecord => ({
    OGRENCIADISOYADI: 'Sunucu Öğrenci',
    SINIFI: '5-A',
    ANONSZAMANI: at(HOUR),
    ...overrides,
  });

  async function syncOnce(home: Home, answer: Answer): Promise<void> {
    // The answer stays in place for later syncs until another one is set.
    backend.on(SYNC, answer);
    await home.state.getSunucudanTumBildirimler('12');
  }

  // Showing and storing follow different rules: all seven answers are shown, but only four are
  // stored. With NOW at 09:30 the limit is 07:30, which still counts, while one millisecond
  // earlier is too old. A time that cannot be read is not stored either.
  it('asks for the class, shows the answer, stores what is new and of the last two hours, once', async () => {
    const home = await openHome();
    const answer = [
      element({ n: 'one hour' }),
      element({ n: 'exactly two hours', ANONSZAMANI: at(2 * HOUR) }),
      element({ n: 'just over two hours', ANONSZAMANI: at(2 * HOUR + 1) }),
      element({ n: 'three hours', ANONSZAMANI: at(3 * HOUR) }),
      element({ n: 'unreadable', ANONSZAMANI: '12.05.2025 08:30' }),
      element({ n: 'leading blank', ANONSZAMANI: ` ${at(HOUR / 4)}` }),
      element({ n: 'kept stamp', ANONSZAMANI: at(HOUR / 2), kayit_tarihi: 'from the server' }),
    ];
    await syncOnce(home, { status: 200, json: answer });
    expect(backend.hits.map((h) => h.body)).toEqual(['{"sinif_id":"12"}']);
    expect(home.state.snapshot.shownAnnouncements.map((r) => r.n)).toEqual(answer.map((r) => r.n));
    expect(home.state.snapshot.shownAnnouncements.map((r) => r.kayit_tarihi)).toEqual([
      ...Array<string>(6).fill(formatClientDateTime(NOW)),
      'from the server',
    ]);
    // A time with a blank before it is the same moment, so it is stored like any other.
    expect(stored(home.files).map((r) => r.n)).toEqual([
      'one hour',
      'exactly two hours',
      'leading blank',
      'kept stamp',
    ]);
    // The stored records keep the order of the answer, which puts this one at index 3 although it
    // is the second newest.
    expect(stored(home.files)[3].kayit_tarihi).toBe('from the server');
    expect(log.lines).toEqual(['✅ Yeni 4 bildirim kaydedildi.']);

    // The four recent records are now in the store, so the same answer brings nothing new.
    await syncOnce(home, { status: 200, json: answer });
    expect(stored(home.files)).toHaveLength(4);
    expect(log.lines.at(-1)).toBe('ℹ️ Yeni ve güncel bildirim yok.');
  });

  it("reads the stored time and the answer's through the same moment, blanks and all", async () => {
    const time = at(HOUR);
    // The file is there before the screen opens (the screen reads the store when it opens).
    const files = new MemoryFiles();
    // The stored time ends in a blank that the first answer lacks. Compared as plain text the two
    // would differ, and the call would be stored a second time.
    await files.writeText(BILDIRIMLER_FILE, JSON.stringify([element({ ANONSZAMANI: `${time} ` })]));
    const home = await openHome({}, files);
    await syncOnce(home, { status: 200, json: [element({ ANONSZAMANI: time })] });
    expect(log.lines).toEqual(['ℹ️ Yeni ve güncel bildirim yok.']);
    // An answer whose own value has a blank around it is that call too, at every sync.
    await syncOnce(home, { status: 200, json: [element({ ANONSZAMANI: `${time} ` })] });
    // This variant has a leading blank and a space in place of the T, yet it names the same
    // moment, so the store still holds one record.
    await syncOnce(home, { status: 200, json: [element({ ANONSZAMANI: ` ${time.replace('T', ' ')}` })] });
    expect(stored(home.files)).toHaveLength(1);
  });

  it('an empty answer empties the list of its class', async () => {
    const home = await openHome({ siniflar: '12x5-Ax08:30=12:40' });
    home.platform.push.deliverOpened(pushMessage({ data: real }));
    await home.state.whenIdle();
    // Goes one millisecond past TAP_BEFORE_SYNC_MS, after which a tapped record no longer outlives
    // an answer that does not hold it.
    home.platform.clock.advance(TAP_BEFORE_SYNC_MS + 1);
    log.lines.length = 0;
    await syncOnce(home, { status: 200, json: [] });
    expect(home.state.snapshot.shownAnnouncements).toEqual([]);
    expect(log.lines).toEqual(['ℹ️ Yeni ve güncel bildirim yok.']);
  });

  it.each([
    ['status 500', { status: 500, body: 'x' }, '❌ Bildirim API hatası: 500'],
    [
      'an object body',
      { status: 200, json: { a: 1 } },
      '🔴 Hata oluştu (bildirim getir): Yanıt bir JSON dizisi değil',
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /^🔴 Hata oluştu \(bildirim getir\): ./],
  ] as const)('%s is logged and leaves the list as it was', async (_what, answer, line) => {
    const home = await openHome();
    home.platform.push.deliverOpened(pushMessage({ data: real }));
    await home.state.whenIdle();
    // Lines from the tap are dropped so that the single line expected below can only come from the
    // sync.
    log.lines.length = 0;
    await syncOnce(home, answer);
    expect(home.state.snapshot.shownAnnouncements).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    // The expected line is a string, matched as a part of the logged one, or a pattern where the
    // end of the message is the JSON parser's own wording.
    expect(log.lines[0]).toMatch(line);
  });

  /** Answers each class id with its records from `answers`; an id without one gets an object body. */
  function answerByClass(answers: Record<string, AnnouncementRecord[]>, before?: (id: string) => void): void {
    backend.on(SYNC, (hit) => {
      const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
      // Runs while the request is being answered, which lets a test look at the list or deliver a
      // push between two fetches.
      before?.(id);
      const records = answers[id];
      // An object is not a JSON array, so a class id without records takes the failure path of the
      // sync.
      return records ? { status: 200, json: records } : { status: 200, json: { hata: true } };
    });
  }

  // Records from an answer are named by their `n`; pushed ones have none and fall back to the
  // student's name.
  const names = (home: Home) => home.state.snapshot.shownAnnouncements.map((r) => r.n ?? r.OGRENCIADISOYADI);

  it('shows every class the walk fetched, the answers merged newest first, each in its own order', async () => {
    // Neither class is in aktifSiniflar, which holds only 5-A here. The walk goes by siniflar, so
    // its answers are shown all the same.
    const home = await openHome({ siniflar: '14x6-Bx13:00=17:30,15x7-Çx14:00=16:00' });
    // Shown before the sync and in no answer: replaced, as one class's answer alone would replace it.
    home.platform.push.deliverOpened(pushMessage({ data: real }));
    await home.state.whenIdle();
    home.platform.clock.advance(TAP_BEFORE_SYNC_MS + 1);
    answerByClass({
      '14': [
        element({ n: '6-B 09:20', SINIFI: '6-B', ANONSZAMANI: '2025-05-12 09:20:00' }),
        element({ n: '6-B unreadable', SINIFI: '6-B', ANONSZAMANI: 'dün' }),
        element({ n: '6-B 08:00', SINIFI: '6-B', ANONSZAMANI: '2025-05-12 08:00:00' }),
      ],
      '15': [
        element({ n: '7-Ç 09:25', SINIFI: '7-Ç', ANONSZAMANI: '2025-05-12 09:25:00' }),
        element({ n: '7-Ç 08:30', SINIFI: '7-Ç', ANONSZAMANI: '2025-05-12 08:30:00' }),
      ],
    });
    log.lines.length = 0;
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // The heads of the two answers are compared in turn: 09:25 comes before 09:20, then 08:30
    // before 08:00. The unreadable record has no time to compare and stays right behind the 09:20
    // record it followed in its own answer.
    expect(names(home)).toEqual(['7-Ç 09:25', '6-B 09:20', '6-B unreadable', '7-Ç 08:30', '6-B 08:00']);
    // Class 14 brings three records but stores two, because "dün" cannot be read as a time.
    expect(log.lines).toEqual([
      '🌙 Öğlen sınıfı: 6-B (14)',
      '✅ Yeni 2 bildirim kaydedildi.',
      '🌙 Öğlen sınıfı: 7-Ç (15)',
      '✅ Yeni 2 bildirim kaydedildi.',
    ]);
    // The next sync starts afresh: the same answers, not twice.
    await home.state.tumSiniflarIcinBildirimleriGetir();
    expect(names(home)).toHaveLength(5);
  });

  it('a class failing in the middle leaves the list as it was; the walk goes on and shows the others', async () => {
    const home = await openHome({ siniflar: '14x6-Bx13:00=17:30,15x6-Cx14:00=16:00,12x5-Ax08:30=12:40' });
    // Takes a copy of the shown names at each request, which makes the list between the fetches
    // visible.
    const seen: unknown[][] = [];
    answerByClass(
      {
        '14': [element({ n: 'class 14', SINIFI: '6-B', ANONSZAMANI: at(3000) })],
        '12': [
          element({ n: 'class 12 new', ANONSZAMANI: at(1000) }),
          element({ n: 'class 12 old', ANONSZAMANI: at(5000) }),
        ],
      },
      () => seen.push(names(home)),
    );
    await home.state.tumSiniflarIcinBildirimleriGetir();
    expect(backend.bodies(SYNC)).toEqual([{ sinif_id: '14' }, { sinif_id: '15' }, { sinif_id: '12' }]);
    expect(log.lines).toEqual([
      '🌙 Öğlen sınıfı: 6-B (14)',
      '✅ Yeni 1 bildirim kaydedildi.',
      '🌙 Öğlen sınıfı: 6-C (15)',
      '🔴 Hata oluştu (bildirim getir): Yanıt bir JSON dizisi değil',
      '🌞 Sabah sınıfı: 5-A (12)',
      '✅ Yeni 2 bildirim kaydedildi.',
    ]);
    // Asked for 15 and for 12, the list still held only 14's answer.
    expect(seen).toEqual([[], ['class 14'], ['class 14']]);
    // The list is merged by time: 1, 3 and 5 seconds before NOW. The store below is not: class
    // 12's new records go in front of class 14's as one block, so its 5-second-old record precedes
    // the 3-second-old one.
    expect(names(home)).toEqual(['class 12 new', 'class 14', 'class 12 old']);
    expect(stored(home.files).map((r) => r.n)).toEqual(['class 12 new', 'class 12 old', 'class 14']);
  });

  it('a call pushed between two fetches stays on the list, in its place by time', async () => {
    const home = await openHome({
      siniflar: '14x6-Bx13:00=17:30,15x5-Ax14:00=16:00',
      aktifSiniflar: ['5-A', '6-B'],
    });
    const pushed = { ...real, OGRENCIADISOYADI: 'Pushed', ANONSZAMANI: at(2000), KAYITNO: '99' };
    answerByClass(
      {
        '14': [element({ n: '6-B', SINIFI: '6-B', ANONSZAMANI: at(1000) })],
        '15': [element({ n: '5-A', ANONSZAMANI: at(3000) })],
      },
      (id) => {
        // The push arrives during the second fetch, when class 14's answer is already on the list.
        // Its time lies between the two fetched calls, which fixes its expected place in the
        // middle.
        if (id === '15') home.platform.push.deliverForeground(pushMessage({ data: pushed }));
      },
    );
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // The promise of the walk does not stand for the handling of the push, so that has to be
    // waited for separately.
    await home.state.whenIdle();
    expect(names(home)).toEqual(['6-B', 'Pushed', '5-A']);
  });

  it('a pushed call that a later answer holds is shown once', async () => {
    const home = await openHome({ siniflar: '14x6-Bx13:00=17:30,15x5-Ax14:00=16:00' });
    const call = { ...real, OGRENCIADISOYADI: 'Both', ANONSZAMANI: at(2000), KAYITNO: '99' };
    answerByClass(
      {
        '14': [element({ n: '6-B', SINIFI: '6-B', ANONSZAMANI: at(1000) })],
        '15': [{ ...call }],
      },
      (id) => {
        if (id === '15') home.platform.push.deliverForeground(pushMessage({ data: call }));
      },
    );
    await home.state.tumSiniflarIcinBildirimleriGetir();
    await home.state.whenIdle();
    expect(names(home)).toEqual(['6-B', 'Both']);
  });

  // Each state writes its own log line, but only `resumed` starts a sync; in the other states the
  // list stays empty.
  it.each<[LifecycleState, string, number]>([
    ['resumed', '🔄 Uygulama tekrar aktif (resumed)', 1],
    ['inactive', '⏸️ Uygulama geçici olarak pasif (inactive)', 0],
    ['hidden', '🙈 Uygulama gizlendi (hidden)', 0],
    ['paused', '⏹️ Uygulama arka planda (paused)', 0],
    ['detached', '❌ Uygulama bellekten ayrıldı (detached)', 0],
  ])('the lifecycle state %s logs %j and syncs %i times', async (lifecycle, line, syncs) => {
    const home = await openHome({ siniflar: '12x5-Ax08:30=12:40' });
    backend.on(SYNC, { status: 200, json: [element({ n: 'fetched' })] });
    home.platform.lifecycle.emit(lifecycle);
    await home.state.whenIdle();
    expect(log.lines[0]).toBe(line);
    expect(backend.bodies(SYNC)).toHaveLength(syncs);
    expect(home.state.snapshot.shownAnnouncements.map((r) => r.n)).toEqual(syncs ? ['fetched'] : []);
  });
});

describe('the push connection coming back', () => {
  it('catches up at once, as a return to the foreground does, and not after the screen closed', async () => {
    // The class's second time, 09:10, has already passed at 09:30, and the reconnect still fetches
    // it.
    const { state, platform } = await openHome({ siniflar: '12x5-Ax08:30=09:10' });
    platform.push.reconnect();
    await state.whenIdle();
    expect(log.lines).toContain('🔄 Bildirim bağlantısı yeniden kuruldu.');
    expect(backend.hits.filter((h) => h.path === SYNC)).toHaveLength(1);
    state.close();
    // Reconnecting after close must not send another request, so the count stays at one.
    platform.push.reconnect();
    await state.whenIdle();
    expect(backend.hits.filter((h) => h.path === SYNC)).toHaveLength(1);
  });
});
