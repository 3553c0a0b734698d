/**
 * The catch-up through the home screen, against a loopback back-end: the walk over every class,
 * a class that fails keeping its cards, the one rule for "the answer holds this card", the
 * safety-net catch-up and what starts it, and a tapped notification just before a sync. The
 * safety net's period runs on faked intervals; everything else on real timers and sockets.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs, openPrefs } from '../../prefs';
import type { HomePageState } from '../../screens/home_page_state';
import { TestBackend, type Answer } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { formatClientDateTime } from '../../util/tarih';
import { SAFETY_NET_PERIOD_MS, TAP_BEFORE_SYNC_MS, type CatchUpOutcome } from './inbox';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from './store';
import { homeScreensEachTest, loopbackPlatform } from '../../test/app.testkit';

/**
 * Local time, 12 May 2025 at 09:30 (month 4 is May). The hour decides which classes are in their
 * hours: 08:30-12:40 holds it, 13:00-17:30 does not. `ago` counts back from this constant and not
 * from the platform's clock, so the times of the records stay put when a test advances that clock.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const MINUTE = 60_000;
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
/** The back-end's form of a time some minutes before now: a blank between date and time. */
const ago = (minutes: number): string =>
  formatClientDateTime(new Date(NOW.getTime() - minutes * MINUTE))
    .replace('T', ' ')
    .slice(0, 19);
/** The same moment as `ago` gives, written with a "T". */
const withT = (time: string): string => time.replace(' ', 'T');

/**
 * An entry reads as id, class name and hours, parted by "x", with "=" between start and end: here
 * id 12, class 5-A, 08:30 to 12:40. The requests carry the id while the records carry the class
 * name, so a test needs both: `asked` gives '12' where a card says '5-A'.
 */
const A = '12x5-Ax08:30=12:40';
const C = '15x7-Çx13:10=17:40';
const B = '14x6-Bx13:00=17:30';

/**
 * The answers a test gets when it sets none: the feedback succeeds, and a class has no calls. The
 * sync at the screen's start runs on these unless the test changes the answer before `openHome`.
 */
const backend = TestBackend.forEachTest({
  [FEEDBACK]: { status: 200, body: '{"success":true}' },
  [SYNC]: { status: 200, json: [] },
});
const log = collectLogEachTest();
const homes = homeScreensEachTest();

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  files: MemoryFiles;
  outcomes: CatchUpOutcome[];
}

/** Opens the home screen and waits for its start (and its sync) to end; then forgets what it did. */
async function openHome(
  prefs: Parameters<typeof encodePrefs>[0] = {},
  arrange: (platform: MemoryPlatform) => void = () => undefined,
): Promise<Home> {
  // The test keeps its own hold of the files, to read the store back, to count the operations and
  // to make a write fail.
  const files = new MemoryFiles();
  // The test's `prefs` are spread last, so they replace the defaults key by key. A test that gives
  // none follows three classes but has one entry to fetch, 5-A, which is within its hours at
  // 09:30.
  const platform = loopbackPlatform({
    prefs: { isLoggedIn: true, aktifSiniflar: ['5-A', '6-B', '7-Ç'], siniflar: A, ...prefs },
    now: NOW,
    files,
  });
  // The records with OGRENCISES '5678.mp3' name this file. It has to exist before a call arrives,
  // so that the played sound can be checked as a file of that path.
  await files.writeBytes('5678.mp3', new Uint8Array([1]));
  // Runs before the screen opens, because a notification that launched the app must already be
  // waiting when the screen starts.
  arrange(platform);
  const state = await homes.open(platform);
  const outcomes: CatchUpOutcome[] = [];
  // The inbox is the screen's own; its outcomes are watched as the screen's strip would.
  (
    state as unknown as { inbox: { onCatchUpEnded(l: (o: CatchUpOutcome) => void): void } }
  ).inbox.onCatchUpEnded((o) => outcomes.push(o));
  // The start's own sync has filled these by now. Emptied here, the later checks count what the
  // test itself causes. The screen still remembers that sync, though: its classes count as asked
  // at 09:30, which the tests of the 10 minutes build on.
  log.lines.length = 0;
  backend.hits.length = 0;
  files.ops.length = 0;
  return { state, platform, files, outcomes };
}

const rec = (n: string, sinif: string, time: string, more: AnnouncementRecord = {}): AnnouncementRecord => ({
  OGRENCIADISOYADI: n,
  SINIFI: sinif,
  ANONSZAMANI: time,
  ...more,
});

/** Answers each class id with its entry of `answers` (a list, or an answer as it is). */
function answerByClass(
  answers: Record<string, AnnouncementRecord[] | Answer>,
  before?: (id: string) => void,
): void {
  // Replaces the handler for the whole path, so a second call in a test drops all the earlier
  // answers, also those of classes it does not name.
  backend.on(SYNC, (hit) => {
    const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
    // Called while the request is still open and before its answer is picked. A push delivered
    // here therefore reaches the screen ahead of the answer.
    before?.(id);
    // A class without an entry answers with an empty list, which is a good answer and can take
    // that class's cards away. A class that is to fail needs its failure written out.
    const a = answers[id] ?? [];
    return Array.isArray(a) ? { status: 200, json: a } : a;
  });
}

/**
 * The pupils' names in the order the cards are shown. The order matters in nearly all the checks,
 * and tests with several cards give them distinct names to tell them apart.
 */
const names = (home: Home): unknown[] =>
  home.state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI);
/**
 * The class ids in the order their requests arrived since the hits were last emptied, so a class
 * asked twice stands in it twice.
 */
const asked = (): unknown[] => backend.bodies(SYNC).map((b) => (b as { sinif_id: string }).sinif_id);
/**
 * A store that was not written yet reads as an empty list instead of failing the parse.
 */
const stored = (files: MemoryFiles): AnnouncementRecord[] =>
  JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[];

/** Lets the faked period run out, then waits for the catch-up it starts. */
async function period(home: Home, ms = SAFETY_NET_PERIOD_MS): Promise<void> {
  // Moves the faked intervals alone. The platform's clock stays where it is, so a test about
  // minutes since a class was asked must advance that clock itself before it calls this.
  await vi.advanceTimersByTimeAsync(ms);
  await home.state.whenIdle();
}

describe('the walk', () => {
  it('fetches every entry, morning and afternoon, in string order, with the same log lines', async () => {
    // Five entries, of which four are asked. 7x7-D has no hours and is fetched all the same, with
    // a log line of its own; 8x8-Ax09:00 has a start but no end and is passed over, neither logged
    // nor counted in `classes`. A start of 08:30 is logged as morning, 13:00 and 13:10 as
    // afternoon.
    const home = await openHome({ siniflar: `${A},${C},7x7-D,8x8-Ax09:00,${B}` });
    answerByClass({
      '12': [rec('Ayşe', '5-A', ago(3))],
      '15': [rec('Defne', '7-Ç', ago(1))],
      '14': [rec('Emre', '6-B', ago(2))],
    });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // The order of the settings string, which is neither that of the ids nor that of the hours: 15
    // comes before 7 and 14.
    expect(asked()).toEqual(['12', '15', '7', '14']);
    expect(log.lines.filter((l) => !l.includes('bildirim'))).toEqual([
      '🌞 Sabah sınıfı: 5-A (12)',
      '🌙 Öğlen sınıfı: 7-Ç (15)',
      'ℹ️ Saat bilgisi yok, sınıf: 7',
      '🌙 Öğlen sınıfı: 6-B (14)',
    ]);
    // The screen sorts by time, newest first: 1, 2 and 3 minutes ago. The store below keeps
    // another order, that of the walk with the latest fetched class in front: 14, then 15, then
    // 12.
    expect(names(home)).toEqual(['Defne', 'Emre', 'Ayşe']);
    expect(stored(home.files).map((r) => r.OGRENCIADISOYADI)).toEqual(['Emre', 'Defne', 'Ayşe']);
    expect(home.outcomes).toEqual([{ safetyNet: false, classes: 4, answered: 4 }]);
  });
});

describe('a class that fails', () => {
  // The two classes alternate by time (1, 2 and 3 minutes ago), so a card put back in the wrong
  // place after a failure would show in the order of the names.
  const shownBefore = [rec('Ç1', '7-Ç', ago(1)), rec('B1', '6-B', ago(2)), rec('Ç2', '7-Ç', ago(3))];

  it.each<[string, Answer]>([
    ['status 500', { status: 500, body: 'x' }],
    ['no answer', 'drop'],
    ['an object body', { status: 200, json: { hata: 1 } }],
  ])('keeps the cards it showed, in their place by time (%s); the others apply', async (_what, failure) => {
    // 6-B is walked first and answers, then 7-Ç. The first walk fills the screen from both
    // classes; the second is the one in which 7-Ç fails.
    const home = await openHome({ siniflar: `${B},${C}` });
    answerByClass({ '14': [shownBefore[1]], '15': [shownBefore[0], shownBefore[2]] });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    expect(names(home)).toEqual(['Ç1', 'B1', 'Ç2']);

    // 6-B answers with a new call and without its old one; 7-Ç fails.
    answerByClass({ '14': [rec('B0', '6-B', ago(0.5)), rec('B3', '6-B', ago(4))], '15': failure });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // B1 has gone because its class answered without it, while both cards of 7-Ç remain though
    // that class gave nothing. By time they fall between the new ones: 0.5, 1, 3 and 4 minutes
    // ago.
    expect(names(home)).toEqual(['B0', 'Ç1', 'Ç2', 'B3']);
    // Only a JSON array is an answer the catch-up can use.
    expect(home.outcomes.at(-1)).toEqual({ safetyNet: false, classes: 2, answered: 1 });
  });

  it('failing first leaves the list as it was until an answer comes', async () => {
    const home = await openHome({ siniflar: `${C},${B}` });
    answerByClass({ '14': [shownBefore[1]], '15': [shownBefore[0], shownBefore[2]] });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // What the screen shows at the moment each request arrives. The second entry is taken when 6-B
    // is asked, that is after 7-Ç has failed, and so proves that the failure alone did not touch
    // the list.
    const seen: unknown[][] = [];
    answerByClass({ '15': { status: 500, body: '' }, '14': [] }, () => seen.push(names(home)));
    await home.state.tumSiniflarIcinBildirimleriGetir();
    expect(seen).toEqual([
      ['Ç1', 'B1', 'Ç2'],
      ['Ç1', 'B1', 'Ç2'],
    ]);
    // The empty list of 6-B is an answer and removes B1. The failed class keeps both of its cards.
    expect(names(home)).toEqual(['Ç1', 'Ç2']);
  });
});

describe('a call pushed during a sync and held by an answer', () => {
  it.each<[string, Record<string, string>, AnnouncementRecord, string[]]>([
    [
      'no KAYITNO, the same pupil: once',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: ago(1) },
      rec('Ali', '5-A', ago(1)),
      ['Ali'],
    ],
    [
      'the answer with "T", the push with a blank: once',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '7' },
      rec('Ali', '5-A', withT(ago(1)), { KAYITNO: '7' }),
      ['Ali'],
    ],
    [
      'an unreadable time, the same text: once',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: '12.05.2025 09:29', KAYITNO: '7' },
      rec('Ali', '5-A', '12.05.2025 09:29', { KAYITNO: '7' }),
      ['Ali'],
    ],
    [
      'KAYITNO in the push only, the same pupil: once',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '7' },
      rec('Ali', '5-A', ago(1)),
      ['Ali'],
    ],
    [
      'no KAYITNO, another pupil in the same second: both',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: ago(1) },
      rec('Veli', '5-A', ago(1)),
      ['Ali', 'Veli'],
    ],
    [
      'the same time and number in another class: both',
      { OGRENCIADISOYADI: 'Ali', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '7' },
      rec('Ali', '6-B', ago(1), { KAYITNO: '7' }),
      ['Ali', 'Ali'],
    ],
  ])('%s', async (_what, push, element, shown) => {
    // Here id 15 stands for 5-A and is walked after 6-B. The hours are of no weight, since this
    // walk asks the classes whatever the time.
    const home = await openHome({ siniflar: `${B},15x5-Ax14:00=16:00` });
    answerByClass(
      { '14': element.SINIFI === '6-B' ? [element] : [], '15': element.SINIFI === '5-A' ? [element] : [] },
      (id) => {
        // Pushed during the first request, before any answer of this walk has been applied. The
        // element then comes with this very answer when it is of 6-B, or with the next one when it
        // is of 5-A.
        if (id === '14') home.platform.push.deliverForeground(pushMessage({ data: push }));
      },
    );
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // The walk does not stand for the push's own handling, so the test also waits for the rest of
    // the screen's work.
    await home.state.whenIdle();
    // Sorted because the cards of one case carry the same time. The question here is how many
    // there are, not which comes first.
    expect(names(home).sort()).toEqual(shown);
  });
});

describe('a tapped notification just before the sync of a return', () => {
  it.each([
    [
      'a moment before: the card of the notification that launched the app stays',
      1_000,
      ['Launched', 'Answer'],
    ],
    ['long before: the answer replaces it', TAP_BEFORE_SYNC_MS + 1_000, ['Answer']],
  ])('%s', async (_what, gap, shown) => {
    const launched = { OGRENCIADISOYADI: 'Launched', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '1' };
    // The start's sync has answered with an empty list for 5-A, yet the card is there: the
    // notification was opened just before that sync. The test then repeats the situation with a
    // chosen gap.
    const home = await openHome({}, (p) => (p.push.initialMessage = pushMessage({ data: launched })));
    expect(names(home)).toEqual(['Launched']);
    // The gap is measured on the platform's clock. With 1 second the tap still counts as just
    // before the sync; with TAP_BEFORE_SYNC_MS plus 1 second it does not, and the answer, which
    // lacks the card, replaces it.
    home.platform.clock.advance(gap);
    answerByClass({ '12': [rec('Answer', '5-A', ago(5), { KAYITNO: '3' })] });
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    expect(names(home)).toEqual(shown);
  });

  it.each([
    ['a moment before: it and an earlier tap of its class stay', 1_000, ['Tapped', 'Earlier', 'Answer']],
    ['long before: the answer replaces them', TAP_BEFORE_SYNC_MS + 1_000, ['Answer']],
  ])('%s', async (_what, gap, shown) => {
    const home = await openHome();
    const tapped = { OGRENCIADISOYADI: 'Tapped', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '1' };
    const earlier = { OGRENCIADISOYADI: 'Earlier', SINIFI: '5-A', ANONSZAMANI: ago(2), KAYITNO: '2' };
    // The older call is tapped first, so the later tap is the one that lies just before the sync.
    // Both must outlive the answer, shown by time: 1, 2 and 5 minutes ago.
    home.platform.push.deliverOpened(pushMessage({ data: earlier }));
    home.platform.push.deliverOpened(pushMessage({ data: tapped }));
    await home.state.whenIdle();
    home.platform.clock.advance(gap);
    answerByClass({ '12': [rec('Answer', '5-A', ago(5), { KAYITNO: '3' })] });
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    expect(names(home)).toEqual(shown);
  });

  it('an answer that holds the tapped call shows it once', async () => {
    const home = await openHome();
    const tapped = { OGRENCIADISOYADI: 'Tapped', SINIFI: '5-A', ANONSZAMANI: ago(1), KAYITNO: '1' };
    home.platform.push.deliverOpened(pushMessage({ data: tapped }));
    await home.state.whenIdle();
    // The same call with a "T" in its time. The check looks at the time's text and not at the
    // name, because it tells which record is on the screen: the answer's has taken the place of
    // the tapped one.
    answerByClass({ '12': [rec('Tapped', '5-A', withT(ago(1)), { KAYITNO: '1' })] });
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    expect(home.state.snapshot.shownAnnouncements.map((r) => r.ANONSZAMANI)).toEqual([withT(ago(1))]);
  });
});

describe('the safety net', () => {
  it('asks the classes in their hours a period after the last catch-up ended, and again after that', async () => {
    // At 09:30, 5-A (08:30-12:40) is in its hours and 6-B (13:00-17:30) is not.
    const home = await openHome({ siniflar: `${A},${B}` });
    // One millisecond short of the period nothing may have been asked; the next millisecond starts
    // the catch-up. This fixes both ends of the wait.
    await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS - 1);
    expect(asked()).toEqual([]);
    await period(home, 1);
    expect(asked()).toEqual(['12']);
    // The second period counts from the end of the first catch-up. The platform's clock has stood
    // at 09:30 throughout, so 6-B stays out of its hours and not due.
    await period(home);
    expect(asked()).toEqual(['12', '12']);
    expect(home.outcomes).toEqual([
      { safetyNet: true, classes: 1, answered: 1 },
      { safetyNet: true, classes: 1, answered: 1 },
    ]);
  });

  it('asks a class outside its hours once 10 minutes have passed since any catch-up asked it', async () => {
    const home = await openHome({ siniflar: `${A},${B}` }); // the start's sync asked both
    // One period for each minute from 09:31 to 09:39. 5-A is in its hours and asked nine times;
    // 6-B was last asked at 09:30, so at 09:39 only 9 minutes have passed. At 09:40 it is due.
    for (let minute = 1; minute <= 9; minute++) {
      home.platform.clock.advance(MINUTE);
      await period(home);
    }
    expect(asked()).toEqual(Array(9).fill('12'));
    home.platform.clock.advance(MINUTE);
    await period(home);
    expect(asked().slice(9)).toEqual(['12', '14']);
    // A resume asks every class, and the 10 minutes count from it.
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    // The two requests of 09:40 end at index 11, those of the resume at 13. At 09:41 6-B was asked
    // a minute ago, so just '12' follows.
    expect(asked().slice(11)).toEqual(['12', '14']);
    home.platform.clock.advance(MINUTE);
    await period(home);
    expect(asked().slice(13)).toEqual(['12']);
  });

  it.each<[string, (home: Home) => void]>([
    ['the connection coming back', (home) => home.platform.network.emitOnline()],
    ['a new push token', (home) => home.platform.push.refreshToken('new-token-0002')],
    ['the push connection coming back', (home) => home.platform.push.reconnect()],
  ])('%s starts one at once, of every class, and the period counts from its end', async (_what, trigger) => {
    const home = await openHome({ siniflar: `${A},${B}` });
    // Half a period in, so that a period still counted from the start's sync would run out half a
    // period after the trigger. The first check after it finds nothing new, which shows that the
    // trigger's catch-up started the count afresh.
    await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS / 2);
    trigger(home);
    await home.state.whenIdle();
    expect(asked()).toEqual(['12', '14']);
    await period(home, SAFETY_NET_PERIOD_MS / 2);
    expect(asked()).toEqual(['12', '14']);
    await period(home, SAFETY_NET_PERIOD_MS / 2);
    // After a full period from the trigger the ordinary catch-up runs, and it leaves out 6-B:
    // outside its hours and asked moments ago. The trigger itself had asked it regardless of both.
    expect(asked()).toEqual(['12', '14', '12']);
  });

  it('runs one at a time; asked for meanwhile, it runs once when the current one ends', async () => {
    const home = await openHome();
    let release!: () => void;
    // The back-end holds its answer until `release`, and `entered` tells the test that a request
    // has arrived. Once opened the gate stays open, so the requests after the first pass straight
    // through.
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    backend.on(SYNC, async () => {
      entered();
      await gate;
      return { status: 200, json: [] };
    });
    home.platform.network.emitOnline();
    await inside;
    // Three reasons come while one catch-up runs. They add up to a single further run, hence two
    // requests in all and not four.
    home.platform.network.emitOnline();
    home.platform.push.refreshToken('new-token-0002');
    home.platform.network.emitOnline();
    release();
    await home.state.whenIdle();
    expect(asked()).toEqual(['12', '12']);
    // A resume's sync running asks for the one asked for meanwhile after it, too.
    backend.hits.length = 0;
    home.platform.lifecycle.emit('resumed');
    // Emitted right after the resume, while its sync is still under way. The outcomes tell the two
    // apart: false for the resume's sync, true for the one that waited for it.
    home.platform.network.emitOnline();
    await home.state.whenIdle();
    expect(asked()).toEqual(['12', '12']);
    expect(home.outcomes.map((o) => o.safetyNet)).toEqual([true, true, false, true]);
  });

  it('asked for every class while a sync runs, it asks every class when the sync ends', async () => {
    // 6-B is out of its hours, and the resume's sync has just asked it: only the network's
    // return asked meanwhile makes the safety net after it ask 6-B again.
    const home = await openHome({ siniflar: `${A},${B}` });
    const hold = held();
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    backend.on(SYNC, async () => {
      entered();
      await hold.promise;
      return { status: 200, json: [] };
    });
    home.platform.lifecycle.emit('resumed');
    // The sync must be inside its first request before the network returns. Otherwise the event
    // would not fall within a running sync, and the test would show something else.
    await inside;
    home.platform.network.emitOnline();
    hold.release();
    await home.state.whenIdle();
    // Two rounds of both classes: the resume's sync, then the safety net. Had the request made
    // meanwhile been remembered without its "every class", the second round would be '12' alone.
    expect(asked()).toEqual(['12', '14', '12', '14']);
    expect(home.outcomes.map((o) => o.safetyNet)).toEqual([false, true]);
  });

  it('a class one sync asked for is out of the safety net for 10 minutes from then', async () => {
    const home = await openHome({ siniflar: `${A},${B}` }); // the start's sync asked both at 09:30
    home.platform.clock.advance(5 * MINUTE);
    // Asks for 6-B by itself at 09:35. Without this the start's sync at 09:30 would make the class
    // due at 09:40; now it is due at 09:45.
    await home.state.getSunucudanTumBildirimler('14');
    backend.hits.length = 0;
    // At 09:40 6-B was asked 5 minutes ago; at 09:45, 10.
    home.platform.clock.advance(5 * MINUTE);
    await period(home);
    expect(asked()).toEqual(['12']);
    home.platform.clock.advance(5 * MINUTE);
    await period(home);
    expect(asked()).toEqual(['12', '12', '14']);
  });

  it('nothing runs in the background; the return syncs and the period starts again', async () => {
    const home = await openHome();
    home.platform.lifecycle.emit('inactive');
    home.platform.lifecycle.emit('paused');
    home.platform.network.emitOnline();
    home.platform.push.refreshToken('new-token-0002');
    // Five periods with the app paused, after two events that would start a catch-up in the
    // foreground. No request may leave.
    await period(home, 5 * SAFETY_NET_PERIOD_MS);
    expect(asked()).toEqual([]);
    home.platform.lifecycle.emit('resumed');
    await home.state.whenIdle();
    // One request and not two: what happened in the background is not made up for by a further
    // run, since the return's own sync covers it.
    expect(asked()).toEqual(['12']);
    await period(home);
    expect(asked()).toEqual(['12', '12']);
  });

  it('nothing runs once the screen has closed (logout)', async () => {
    const home = await openHome();
    home.state.close();
    home.platform.network.emitOnline();
    home.platform.lifecycle.emit('resumed');
    // Closing must stop the interval and drop the listeners. The periods test the first, the
    // network and lifecycle events the second, and the subscriber count shows that the network
    // holds no listener of this screen.
    await vi.advanceTimersByTimeAsync(5 * SAFETY_NET_PERIOD_MS);
    expect(asked()).toEqual([]);
    expect(home.platform.network.subscribers).toBe(0);
  });

  it('finding nothing new changes nothing: the same list object, no store write, nothing told or played', async () => {
    // Both classes in their hours, so the safety net asks both.
    const home = await openHome({ siniflar: `${A},15x7-Çx09:00=12:00` });
    // One record of each awkward kind: a KAYITNO and a readable time, and then no KAYITNO with a
    // time that has no hour. The second can be known again just by its text, and must not be taken
    // for a new call when the same answer comes twice.
    answerByClass({
      '12': [rec('Ayşe', '5-A', ago(1), { KAYITNO: '1' }), rec('Ali', '5-A', '12.05.2025')],
      '15': [rec('Defne', '7-Ç', ago(2), { KAYITNO: '2' })],
    });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // Kept by reference. A list with equal content but a new identity would fail the check below,
    // which also expects that no subscriber is called.
    const list = home.state.snapshot.shownAnnouncements;
    const arrival = home.state.snapshot.arrival;
    home.files.ops.length = 0;
    let renders = 0;
    home.state.subscribe(() => renders++);
    await period(home);
    expect(asked()).toEqual(['12', '15', '12', '15']);
    expect(home.state.snapshot.shownAnnouncements).toBe(list);
    expect(home.state.snapshot.arrival).toBe(arrival);
    expect(renders).toBe(0);
    // Reading the store to compare is allowed; any other file operation counts as a change.
    expect(home.files.ops.filter((op) => !op.startsWith('read'))).toEqual([]);
    expect(home.platform.audio.played).toEqual([]);
  });

  it('adds calls in their place by time; a young one is told, played and reported once, an old one only shown', async () => {
    const home = await openHome();
    answerByClass({ '12': [rec('Shown', '5-A', ago(5), { KAYITNO: '1' })] });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    // Both calls name a sound, so only their age sets them apart: at 2 minutes a call is told,
    // played and reported, at 20 minutes it is just shown.
    const young = rec('Young', '5-A', ago(2), { KAYITNO: '2', OGRENCISES: '5678.mp3' });
    const old = rec('Old', '5-A', ago(20), { KAYITNO: '3', OGRENCISES: '5678.mp3' });
    // The answer lists the old call last, but the places on the screen come from the times: 2, 5
    // and 20 minutes ago. The store instead gets the two new records in the answer's order, ahead
    // of the one it had.
    answerByClass({ '12': [{ ...young }, rec('Shown', '5-A', ago(5), { KAYITNO: '1' }), { ...old }] });
    await period(home);
    expect(names(home)).toEqual(['Young', 'Shown', 'Old']);
    expect(home.state.snapshot.arrival?.card.OGRENCIADISOYADI).toBe('Young');
    expect(home.platform.audio.played).toEqual([{ kind: 'file', path: '5678.mp3' }]);
    expect(backend.bodies(FEEDBACK)).toMatchObject([{ ogrenci_adi: 'Young', kayitno: '2' }]);
    expect(stored(home.files).map((r) => r.OGRENCIADISOYADI)).toEqual(['Young', 'Old', 'Shown']);
    // The mark that a call was reported, kept in the preferences: its time, a blank, then "#" and
    // the KAYITNO. The late push below leads to the same call and so sends no second report.
    expect((await openPrefs(home.platform)).getStringList('sentAnonsSet')).toEqual([`${ago(2)} #2`]);

    // Its push comes late: neither shown a second time, nor heard again, nor reported again.
    home.platform.push.deliverForeground(pushMessage({ data: young as Record<string, string> }));
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Young', 'Shown', 'Old']);
    expect(home.platform.audio.played).toHaveLength(1);
    expect(backend.bodies(FEEDBACK)).toHaveLength(1);
  });

  it('a push that arrives after an answer already showed its call leaves one card; a new call is put first', async () => {
    const home = await openHome();
    answerByClass({ '12': [rec('Answered', '5-A', withT(ago(1)), { KAYITNO: '1' })] });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    const push = (data: AnnouncementRecord) =>
      home.platform.push.deliverForeground(pushMessage({ data: data as Record<string, string> }));
    // The answer wrote the time with a "T", the push with a blank. They are the same call, so the
    // card that is there stays the only one.
    push(rec('Answered', '5-A', ago(1), { KAYITNO: '1' }));
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Answered']);
    // The same second and number in another class, and another pupil of that second: new calls.
    push(rec('Other class', '6-B', ago(1), { KAYITNO: '1' }));
    push(rec('Other pupil', '5-A', ago(1), { KAYITNO: '2' }));
    await home.state.whenIdle();
    // All three carry the same second, so time cannot order them. A pushed new call goes to the
    // front, which puts the last one pushed first.
    expect(names(home)).toEqual(['Other pupil', 'Other class', 'Answered']);
  });

  it.each<[string, Parameters<typeof encodePrefs>[0], string[]]>([
    ['of a class not followed: told, neither played nor reported', { aktifSiniflar: ['6-B'] }, []],
    ['while logged out: told, neither played nor reported', { isLoggedIn: false }, []],
    ['with the feedback off: told and played, not reported', { veliGeriBildirimiYap: false }, ['5678.mp3']],
  ])('a young call %s', async (_what, prefs, played) => {
    // The entry for 5-A stays in `siniflar` in all three cases, so the class is still asked and
    // its call shown. What the preferences change is the sound and the report.
    const home = await openHome(prefs);
    answerByClass({ '12': [rec('Young', '5-A', ago(2), { KAYITNO: '2', OGRENCISES: '5678.mp3' })] });
    await period(home);
    expect(names(home)).toEqual(['Young']);
    expect(home.state.snapshot.arrival?.card.OGRENCIADISOYADI).toBe('Young');
    expect(home.platform.audio.played.map((p) => (p.kind === 'file' ? p.path : p.name))).toEqual(played);
    expect(backend.bodies(FEEDBACK)).toEqual([]);
  });
});

describe('the safety net and the warning strip', () => {
  /** The strip's lines of the catch-up (the memory platform's channel is no concern here). */
  const strip = (home: Home) =>
    home.state.snapshot.warnings.filter((w) => w.tur === 'sunucu' || w.tur === 'siniflar').map((w) => w.tur);

  // The start's answer sets the strip beforehand, once clear and once with a warning. Both must
  // survive catch-ups that ask no class: those have learnt nothing about the back-end, good or
  // bad.
  it.each<[string, Answer, string[]]>([
    ['a strip that showed nothing', { status: 200, json: [] }, []],
    ['a strip that showed the back-end unreachable', { status: 500, body: 'x' }, ['sunucu']],
  ])(
    'one that asks no class (each outside its hours, none due) leaves %s as it was',
    async (_w, start, before) => {
      backend.on(SYNC, start);
      // At 09:30 6-B (13:00-17:30) is outside its hours, and the start's sync has just asked it.
      const home = await openHome({ siniflar: B });
      expect(strip(home)).toEqual(before);
      // From here the back-end would answer well. The warning still has to stay, because no
      // request is made that could find this out.
      backend.on(SYNC, { status: 200, json: [] });
      // Three minutes, well below the 10 that make 6-B due. In the failing case this also shows
      // that a request that got status 500 counts as having asked the class.
      for (let minute = 1; minute <= 3; minute++) {
        home.platform.clock.advance(MINUTE);
        await period(home);
      }
      expect(asked()).toEqual([]);
      expect(home.outcomes).toEqual(Array(3).fill({ safetyNet: true, classes: 0, answered: 0 }));
      expect(strip(home)).toEqual(before);
    },
  );

  it.each<[string, Answer]>([
    ['no answer', 'drop'],
    ['status 500', { status: 500, body: 'x' }],
    ['a body that does not read', { status: 200, body: '<html>' }],
  ])(
    'ones that get %s raise the back-end unreachable with the screen open, no return needed',
    async (_w, failure) => {
      // Both classes are in their hours at 09:30, so a period asks both and both fail. That no
      // class answers is what raises 'sunucu'; with one of two failing the next test gets
      // 'siniflar' instead.
      const home = await openHome({ siniflar: `${A},15x7-Çx09:00=12:00` });
      expect(strip(home)).toEqual([]);
      backend.on(SYNC, failure);
      await period(home);
      expect(asked()).toEqual(['12', '15']);
      expect(strip(home)).toEqual(['sunucu']);
      backend.on(SYNC, { status: 200, json: [] });
      await period(home);
      expect(strip(home)).toEqual([]);
    },
  );

  it('one in which a class fails while another answers names it, until a later request for it answers', async () => {
    const home = await openHome({ siniflar: `${A},15x7-Çx09:00=12:00` });
    // 5-A has no entry here and so answers with an empty list, while 7-Ç fails. The warning names
    // the class as the user knows it, not the id 15.
    answerByClass({ '15': { status: 500, body: 'x' } });
    await period(home);
    expect(home.state.snapshot.warnings.filter((w) => w.tur === 'siniflar')).toEqual([
      { tur: 'siniflar', text: 'Bazı sınıfların çağrıları alınamadı: 7-Ç.', tap: null },
    ]);
    expect(strip(home)).toEqual(['siniflar']);
    answerByClass({});
    await period(home);
    expect(strip(home)).toEqual([]);
  });
});

describe('the safety net and the class hours', () => {
  it('a class outside its hours that the safety net asked is not asked again for 10 minutes', async () => {
    const home = await openHome({ siniflar: `${A},${B}` }); // the start's sync asked both at 09:30
    home.platform.clock.advance(10 * MINUTE);
    // At 09:40 the 10 minutes since the start are over and 6-B is asked by the safety net itself.
    // From then on the count must start again: nine periods to 09:49 ask 5-A alone, and the one at
    // 09:50 asks both.
    await period(home);
    expect(asked()).toEqual(['12', '14']);
    for (let minute = 1; minute <= 9; minute++) {
      home.platform.clock.advance(MINUTE);
      await period(home);
    }
    expect(asked().slice(2)).toEqual(Array(9).fill('12'));
    home.platform.clock.advance(MINUTE);
    await period(home);
    expect(asked().slice(11)).toEqual(['12', '14']);
  });

  it('one under way when the app leaves the foreground asks no further class', async () => {
    const home = await openHome({ siniflar: `${A},${B},${C}` });
    const hold = held();
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    backend.on(SYNC, async () => {
      entered();
      await hold.promise;
      return { status: 200, json: [] };
    });
    home.platform.network.emitOnline(); // every class
    await inside;
    // The app leaves while the first of three requests is open. That answer may still come in, but
    // the walk has to look at the foreground again before 14 and 15, and the paused periods after
    // it must add nothing.
    home.platform.lifecycle.emit('inactive');
    home.platform.lifecycle.emit('paused');
    hold.release();
    await home.state.whenIdle();
    await period(home, 5 * SAFETY_NET_PERIOD_MS);
    expect(asked()).toEqual(['12']);
  });
});

describe('several fresh calls in one answer of the safety net', () => {
  it('play oldest first, and the newest is the last told: the card the list brings into view and reads out', async () => {
    const home = await openHome();
    for (const s of ['a.mp3', 'b.mp3', 'c.mp3']) await home.files.writeBytes(s, new Uint8Array([1]));
    // A sound now lasts until the test calls `finish`. The order of the sounds can so be followed
    // one by one, and the telling can be seen to run ahead of them.
    home.platform.audio.holdSounds = true;
    const arrivals: unknown[] = [];
    home.state.subscribe(() => {
      const card = home.state.snapshot.arrival?.card.OGRENCIADISOYADI;
      // Subscribers are also called for other changes, so a card is noted just when it differs
      // from the last one noted. Before the first arrival both sides are undefined and nothing is
      // added.
      if (card !== arrivals.at(-1)) arrivals.push(card);
    });
    answerByClass({
      '12': [
        rec('Newest', '5-A', ago(1), { KAYITNO: '1', OGRENCISES: 'a.mp3' }),
        rec('Middle', '5-A', ago(2), { KAYITNO: '2', OGRENCISES: 'b.mp3' }),
        rec('Oldest', '5-A', ago(3), { KAYITNO: '3', OGRENCISES: 'c.mp3' }),
      ],
    });
    // Not `period`: the screen's work includes the sounds, which play until each is finished.
    await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
    await vi.waitFor(() => expect(names(home)).toEqual(['Newest', 'Middle', 'Oldest']));
    await vi.waitFor(() => expect(home.platform.audio.played).toHaveLength(1));
    // All three have been told while the first sound is still playing, so telling does not wait
    // for the sounds. The answer lists the newest first; the telling goes the other way round.
    expect(arrivals).toEqual(['Oldest', 'Middle', 'Newest']);
    expect(home.state.snapshot.arrival?.card.OGRENCIADISOYADI).toBe('Newest');
    const player = home.platform.audio.players[0];
    for (let i = 0; i < 3; i++) {
      // Waits until sound number i + 1 has begun before ending it. Finishing earlier would end
      // nothing or the wrong one, and the queue would then stand still at a later sound.
      await vi.waitFor(() => expect(home.platform.audio.played).toHaveLength(i + 1));
      player.finish();
    }
    await home.state.whenIdle();
    expect(home.platform.audio.played.map((p) => (p.kind === 'file' ? p.path : p.name))).toEqual([
      'c.mp3',
      'b.mp3',
      'a.mp3',
    ]);
  });
});

/** A promise and the function that resolves it. */
function held(): { promise: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  // The function given to a promise runs at once, so `release` already is the resolver when the
  // object below is built. Released before anyone waits, the promise lets later waiters through
  // without a stop.
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('a return to the foreground while classes answer late', () => {
  // Five classes, all from 13:00 and so outside their hours at 09:30. A return asks them
  // nevertheless, which makes the walk long enough to look at the list between the answers.
  const classes = [
    ['12', '5-A'],
    ['13', '5-B'],
    ['14', '6-B'],
    ['15', '7-Ç'],
    ['16', '8-D'],
  ];
  const siniflar = classes.map(([id, name]) => `${id}x${name}x13:00=17:30`).join(',');
  // The default preferences follow three classes; this test has calls of five.
  const aktifSiniflar = classes.map(([, name]) => name);
  // Two calls of each class, the classes' calls interleaved by time.
  const answers = Object.fromEntries(
    classes.map(([id, name], i) => [
      id,
      [
        rec(`${name} new`, name, ago(1 + i), { KAYITNO: `${i}1` }),
        rec(`${name} old`, name, ago(10 + i), { KAYITNO: `${i}2` }),
      ],
    ]),
  );

  /** Resumes with every class answering only when its turn is released; records every list shown. */
  async function lateResume(home: Home, late: Record<string, AnnouncementRecord[] | Answer>) {
    const turns = classes.map(() => held());
    // For each class one promise tells the test that its request has arrived, and one in `turns`
    // holds the answer back. The local name hides the `asked` helper from above.
    const asked = classes.map(() => held());
    backend.on(SYNC, async (hit) => {
      const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
      const i = classes.findIndex(([cid]) => cid === id);
      asked[i].release();
      await turns[i].promise;
      const a = late[id] ?? [];
      return Array.isArray(a) ? { status: 200, json: a } : a;
    });
    const lists: unknown[][] = [];
    const unsubscribe = home.state.subscribe(() => lists.push(names(home)));
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
    // The walk asks the next class after the one before has answered, so the turns have to be
    // released in the same order, each once its request has come. Waiting for all the requests
    // first would not end.
    for (let i = 0; i < classes.length; i++) {
      await asked[i].promise;
      turns[i].release();
    }
    await home.state.whenIdle();
    unsubscribe();
    return lists;
  }

  it('keeps every card at every step, and an answer that shows what was shown draws nothing', async () => {
    const home = await openHome({ siniflar, aktifSiniflar });
    answerByClass(answers);
    await home.state.tumSiniflarIcinBildirimleriGetir();
    const before = names(home);
    expect(before).toHaveLength(10);
    const cards = home.state.snapshot.shownAnnouncements;

    const lists = await lateResume(home, answers);
    // Not one call to the subscribers during five answers. Cards taken away and put back would
    // leave lists here even though the end looks the same.
    expect(lists).toEqual([]);
    expect(home.state.snapshot.shownAnnouncements).toBe(cards);
    expect(home.state.snapshot.arrival?.card.OGRENCIADISOYADI).not.toBe('8-D new');
  });

  it('a class with a new call changes the list once, and nothing else leaves it meanwhile', async () => {
    const home = await openHome({ siniflar, aktifSiniflar });
    answerByClass(answers);
    await home.state.tumSiniflarIcinBildirimleriGetir();
    const before = names(home);

    const fresh = rec('6-B newest', '6-B', ago(0.5), { KAYITNO: '99' });
    const lists = await lateResume(home, {
      ...answers,
      '14': [fresh, ...answers['14']],
    });
    // One change in all: the new call at 30 seconds on top, followed by the ten cards in their old
    // order. A list without the waiting classes would appear here as an extra entry.
    expect(lists).toEqual([['6-B newest', ...before]]);
  });

  it('a class that answers 500 on the return keeps its card, whichever sync beside it shows it first', async () => {
    const home = await openHome({ siniflar: `${A},${B}` });
    const x = rec('X', '5-A', ago(1), { KAYITNO: '1' });
    const y = rec('Y', '6-B', ago(2), { KAYITNO: '2' });
    // The first sync's fetch of 5-A and the return's fetch of 6-B wait; the return's 5-A fails.
    const firstX = held();
    const resumeY = held();
    const hits: string[] = [];
    backend.on(SYNC, async (hit) => {
      const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
      hits.push(id);
      // Taken before any wait, since `hits` grows while a request is held. Request 1 is the first
      // sync's for 5-A, 2 the return's for 5-A, 3 the return's for 6-B and 4 the first sync's for
      // 6-B.
      const n = hits.length;
      if (n === 1) await firstX.promise;
      if (n === 2) return { status: 500, body: '' };
      if (n === 3) await resumeY.promise;
      return { status: 200, json: id === '12' ? [x] : [y] };
    });
    const first = home.state.tumSiniflarIcinBildirimleriGetir();
    await vi.waitFor(() => expect(hits).toEqual(['12']));
    home.platform.lifecycle.emit('resumed');
    // Two syncs are now under way at once. The return has been refused 5-A at a time when no card
    // of it was on the screen yet.
    await vi.waitFor(() => expect(hits).toEqual(['12', '12', '14']));
    // The first sync now shows X and goes on to fetch Y. When the return ends later, it has no
    // answer for 5-A and must keep what is shown at that time, not what it saw when its own
    // request failed.
    firstX.release();
    await first;
    expect(names(home)).toEqual(['X', 'Y']);
    resumeY.release();
    await home.state.whenIdle();
    expect(names(home)).toEqual(['X', 'Y']);
  });
});

describe('an answer made before a card was shown, coming after it', () => {
  // By time, newest first, the order is Z (12 seconds), N (30 seconds), Y (10 minutes), X (20
  // minutes). The expected lists below follow from this.
  const x = rec('X', '5-A', ago(20), { KAYITNO: '1' });
  const y = rec('Y', '7-Ç', ago(10), { KAYITNO: '2' });
  const n = rec('N', '7-Ç', ago(0.5), { KAYITNO: '3' });
  const z = rec('Z', '5-A', ago(0.2), { KAYITNO: '4' });

  /**
   * The class lists as the back-end holds them, each request answered with its class's list as it
   * stood when the request arrived (or `fail`'s answer), and held as long as the test says.
   */
  function school(lists: Record<string, AnnouncementRecord[]>, fail: (id: string, n: number) => boolean) {
    const requests: Array<{ id: string; release: () => void }> = [];
    const holding = new Set<number>();
    backend.on(SYNC, async (hit) => {
      const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
      const nth = requests.length + 1;
      // The list is turned into text when the request arrives, not when it is released. A call
      // added to `lists` later is therefore missing from an answer already on hold, which is just
      // the late answer these tests need.
      const answer: Answer = fail(id, nth)
        ? { status: 500, body: '' }
        : { status: 200, body: JSON.stringify(lists[id] ?? []), contentType: 'application/json' };
      const turn = held();
      // Entered before the wait, so that `arrived` sees a request that is still held and `release`
      // can find it.
      requests.push({ id, release: turn.release });
      // Read when the request arrives, so a number must be put on hold beforehand. Holding it
      // afterwards has no effect on a request that has already gone through.
      if (holding.has(nth)) await turn.promise;
      return answer;
    });
    return {
      lists,
      /** Holds the requests of these numbers (from 1, in the order they arrive) until released. */
      hold: (...nths: number[]) => nths.forEach((i) => holding.add(i)),
      release: (nth: number) => requests[nth - 1].release(),
      /** Waits until `count` requests have arrived; gives their class ids. */
      arrived: async (count: number) => {
        await vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(count));
        return requests.map((r) => r.id);
      },
    };
  }

  /** Every list the screen shows from now on. */
  function watch(home: Home): unknown[][] {
    const lists: unknown[][] = [];
    home.state.subscribe(() => lists.push(names(home)));
    return lists;
  }

  /** The cards that left the screen after it had shown them, in any list shown since. */
  function hidden(lists: unknown[][]): unknown[] {
    const seen = new Set<unknown>();
    const left = new Set<unknown>();
    for (const list of lists) {
      // Compared with what was seen in the earlier lists, before the cards of this one are added.
      // After [N, X] and then [X] the result is N, and it stays N even if a third list brings the
      // card back: a short disappearance counts.
      for (const card of seen) if (!list.includes(card)) left.add(card);
      for (const card of list) seen.add(card);
    }
    return [...left];
  }

  /**
   * Waits for the first sync and the screen's work after it: the screen ends on `expected`, and no
   * card it showed on the way left it.
   */
  async function endsShowing(home: Home, first: Promise<unknown>, lists: unknown[][], expected: unknown[]) {
    // The end state alone would miss a card that vanished and returned, so the lists on the way
    // are checked as well. `watch` must have been called before the first sync for that.
    await first;
    await home.state.whenIdle();
    expect(names(home)).toEqual(expected);
    expect(hidden(lists)).toEqual([]);
  }

  const resume = (home: Home): void => {
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
  };
  const HOURS = 3 * 60 * MINUTE;

  it.each([
    ['the clock standing', 0],
    ['the clock put 3 h forward between the answers', HOURS],
    ['the clock put 3 h back between the answers', -HOURS],
  ])(
    "the other class's new call that the return fetched stays when the first sync's earlier answer comes (%s)",
    async (_what, jump) => {
      const home = await openHome({ siniflar: `${A},${C}` });
      // The return's request for 5-A answers 500; the first sync's request for 7-Ç waits.
      const backEnd = school({ '12': [x], '15': [y] }, (id, nth) => id === '12' && nth === 3);
      backEnd.hold(2);
      const lists = watch(home);
      const first = home.state.tumSiniflarIcinBildirimleriGetir();
      expect(await backEnd.arrived(2)).toEqual(['12', '15']);
      // A call of 7-Ç listed after the first sync asked (its push lost); the return asks after it.
      backEnd.lists['15'] = [n, y];
      resume(home);
      expect(await backEnd.arrived(4)).toEqual(['12', '15', '12', '15']);
      await vi.waitFor(() => expect(names(home)).toEqual(['N', 'Y', 'X']));
      // Moved just before the late answer. Which of two answers is the newer must come out the
      // same with the clock three hours ahead or behind, so the order may not hang on the time of
      // day.
      home.platform.clock.advance(jump);
      backEnd.release(2);
      await endsShowing(home, first, lists, ['N', 'Y', 'X']);
    },
  );

  it("a pushed call stays when another answer has shown it as the list's record, and an answer asked before it was listed comes", async () => {
    const home = await openHome({ siniflar: `${A},${C}` });
    const backEnd = school({ '12': [x], '15': [y] }, () => false);
    backEnd.hold(1);
    const lists = watch(home);
    const first = home.state.tumSiniflarIcinBildirimleriGetir();
    await backEnd.arrived(1);
    // Pushed while the first sync waits for 5-A; the push carries every value as text, the list
    // its number as a number: the same call, another record.
    home.platform.push.deliverForeground(
      pushMessage({ data: { OGRENCIADISOYADI: 'N', SINIFI: '7-Ç', ANONSZAMANI: ago(0.5), KAYITNO: '3' } }),
    );
    await vi.waitFor(() => expect(names(home)).toEqual(['N']));
    // The first sync's request for 7-Ç leaves before the back-end lists the call; the return's after.
    backEnd.hold(2);
    backEnd.release(1);
    expect(await backEnd.arrived(2)).toEqual(['12', '15']);
    backEnd.lists['15'] = [{ ...n, KAYITNO: 3 }, y];
    resume(home);
    await backEnd.arrived(4);
    // The card was shown with the text '3' from the push; the number 3 tells that the list's
    // record has replaced it. From here on the call is no longer the pushed record, and the older
    // answer without it must still not take it away.
    await vi.waitFor(() => expect(home.state.snapshot.shownAnnouncements[0].KAYITNO).toBe(3));
    backEnd.release(2);
    await endsShowing(home, first, lists, ['N', 'Y', 'X']);
  });

  it('the class that failed keeps the new call a later return fetched, when an earlier return answers after it', async () => {
    const home = await openHome({ siniflar: `${A},${C}` });
    // The first sync's 5-A fails and its 7-Ç waits; the first return's 5-A waits, asked before the
    // new call of 5-A was listed; the second return asks after.
    const backEnd = school({ '12': [x], '15': [y] }, (id, nth) => id === '12' && nth === 1);
    backEnd.hold(2, 3);
    const lists = watch(home);
    const first = home.state.tumSiniflarIcinBildirimleriGetir();
    expect(await backEnd.arrived(2)).toEqual(['12', '15']);
    resume(home);
    expect(await backEnd.arrived(3)).toEqual(['12', '15', '12']);
    backEnd.lists['12'] = [z, x];
    resume(home);
    await backEnd.arrived(5);
    await vi.waitFor(() => expect(names(home)).toEqual(['Z', 'Y', 'X']));
    // The older answer for 5-A comes first, without Z, and then the first sync goes on to its end
    // with nothing of its own for 5-A. Z has to outlast both.
    backEnd.release(3);
    backEnd.release(2);
    await endsShowing(home, first, lists, ['Z', 'Y', 'X']);
  });

  it('a class newly followed keeps the cards a return fetched when the sync begun before ends', async () => {
    const home = await openHome({ siniflar: A });
    const b1 = rec('B1', '6-B', ago(3), { KAYITNO: '5' });
    const backEnd = school({ '12': [x], '14': [b1] }, () => false);
    backEnd.hold(1);
    const lists = watch(home);
    const first = home.state.tumSiniflarIcinBildirimleriGetir();
    await backEnd.arrived(1);
    // 6-B followed from now on (a save of the class settings); the return walks both classes.
    await (await home.state.ctx.app.prefs()).setString('siniflar', `${A},${B}`);
    resume(home);
    expect(await backEnd.arrived(3)).toEqual(['12', '12', '14']);
    await vi.waitFor(() => expect(names(home)).toEqual(['B1', 'X']));
    backEnd.release(1);
    await endsShowing(home, first, lists, ['B1', 'X']);
  });
});

describe('one call by several roads, in any order: heard once, told once, one card', () => {
  const pushed = {
    OGRENCIADISOYADI: 'Ali',
    SINIFI: '5-A',
    ANONSZAMANI: ago(1),
    KAYITNO: '7',
    OGRENCISES: '5678.mp3',
  };
  // The same call twice as the back-end may list it: once with the very values of the push, once
  // with a "T" and without KAYITNO. With the second, pupil, class and time are all there is to
  // tell that it is the same.
  const listed = rec('Ali', '5-A', ago(1), { KAYITNO: '7', OGRENCISES: '5678.mp3' });
  const listedWithT = rec('Ali', '5-A', withT(ago(1)), { OGRENCISES: '5678.mp3' });

  type Step = (home: Home) => Promise<void> | void;
  // This step, like `tap`, `online` and `resume`, returns without waiting for the work it starts,
  // so the following step overlaps with it. `idle` and `safetyNet` wait; where they stand in a row
  // decides whether two roads cross or follow one another.
  const push: Step = (home) => home.platform.push.deliverForeground(pushMessage({ data: pushed }));
  const tap: Step = (home) => home.platform.push.deliverOpened(pushMessage({ data: pushed }));
  const safetyNet: Step = (home) => period(home);
  const online: Step = (home) => home.platform.network.emitOnline();
  const resume: Step = (home) => {
    home.platform.lifecycle.emit('paused');
    home.platform.lifecycle.emit('resumed');
  };
  const idle: Step = (home) => home.state.whenIdle();

  // The tap counts no sound and no report: opening the notification just shows the card, and the
  // return that then finds the call in the answer must not make up for them.
  it.each<[string, AnnouncementRecord, Step[], { plays: number; reports: number }]>([
    ['the safety net, then the push', listed, [safetyNet, push, idle], { plays: 1, reports: 1 }],
    [
      'the safety net (a "T", no KAYITNO), then the push (a blank, KAYITNO)',
      listedWithT,
      [safetyNet, push, idle],
      { plays: 1, reports: 1 },
    ],
    ['the push, then the safety net', listed, [push, idle, safetyNet], { plays: 1, reports: 1 }],
    ['the push and the safety net at once', listedWithT, [push, online, idle], { plays: 1, reports: 1 }],
    ['the tap, then the return', listed, [tap, resume, idle], { plays: 0, reports: 0 }],
    ['the push twice around a return', listedWithT, [push, resume, push, idle], { plays: 1, reports: 1 }],
  ])('%s', async (_what, element, steps, counts) => {
    const home = await openHome();
    answerByClass({ '12': [element] });
    for (const step of steps) await step(home);
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Ali']);
    expect(home.platform.audio.played).toHaveLength(counts.plays);
    expect(backend.bodies(FEEDBACK)).toHaveLength(counts.reports);
  });

  it('a push during the sync whose answer holds it', async () => {
    const home = await openHome();
    // The push arrives with the request still open, so the push's handling and the answer's run
    // side by side over the same call.
    answerByClass({ '12': [listedWithT] }, () => {
      home.platform.push.deliverForeground(pushMessage({ data: pushed }));
    });
    await resume(home);
    await home.state.whenIdle();
    expect(names(home)).toEqual(['Ali']);
    expect(home.platform.audio.played).toHaveLength(1);
    expect(backend.bodies(FEEDBACK)).toHaveLength(1);
  });
});

describe('the safety net and the store', () => {
  const young = rec('Young', '5-A', ago(2), { KAYITNO: '2', OGRENCISES: '5678.mp3' });

  it('tells the parent of a call it found only once the store write has ended', async () => {
    const home = await openHome();
    const write = held();
    let writing = false;
    const files = home.files as unknown as { writeText(p: string, t: string): Promise<void> };
    // The original is bound to its object before it is replaced, so that the held write can still
    // be carried out afterwards.
    const writeText = files.writeText.bind(files);
    files.writeText = async (p, t) => {
      writing = true;
      await write.promise;
      return writeText(p, t);
    };
    answerByClass({ '12': [young] });
    // Not awaited: the period's work includes the held write and would not end before `release`.
    const net = period(home);
    await vi.waitFor(() => expect(writing).toBe(true));
    // A real wait of 50 ms, to give a report sent too early the time to arrive. Without it the
    // empty list below would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.bodies(FEEDBACK)).toEqual([]);
    write.release();
    await net;
    await home.state.whenIdle();
    expect(backend.bodies(FEEDBACK)).toMatchObject([{ kayitno: '2' }]);
  });

  it('a store write that fails still lets the parent be told', async () => {
    const home = await openHome();
    // Makes the next write fail. The error ends up in the log, while the card and the report go
    // ahead.
    home.files.failNext.add('write');
    answerByClass({ '12': [young] });
    await period(home);
    await home.state.whenIdle();
    expect(log.lines.some((l) => l.startsWith('🔴 Hata oluştu (bildirim getir): write failed'))).toBe(true);
    expect(backend.bodies(FEEDBACK)).toMatchObject([{ kayitno: '2' }]);
    expect(names(home)).toEqual(['Young']);
  });

  it.each<[string, Answer]>([
    ['fails', { status: 500, body: '' }],
    ['answers without it, asked before it was listed', { status: 200, json: [] }],
  ])(
    "a young call it shows while a return's sync of that class %s stays, and is heard once",
    async (_what, answer) => {
      const home = await openHome();
      const netAnswer = held();
      const syncAnswer = held();
      let hits = 0;
      // Request 1 is the safety net's and holds the call; request 2 is the return's and fails or
      // comes without it. Both are held, so the test can let the safety net show the card while
      // the return's sync is already waiting.
      backend.on(SYNC, async () => {
        hits++;
        if (hits === 1) {
          await netAnswer.promise;
          return { status: 200, json: [young] };
        }
        if (hits === 2) {
          await syncAnswer.promise;
          return answer;
        }
        return { status: 200, json: [young] };
      });
      const net = period(home, SAFETY_NET_PERIOD_MS);
      await vi.waitFor(() => expect(hits).toBe(1));
      home.platform.lifecycle.emit('resumed');
      await vi.waitFor(() => expect(hits).toBe(2));
      netAnswer.release();
      await vi.waitFor(() => expect(names(home)).toEqual(['Young']));
      // The return's sync ends after the card has appeared. It asked before it could know of the
      // call, so neither its failure nor its empty list may remove the card.
      syncAnswer.release();
      await net;
      await home.state.whenIdle();
      expect(names(home)).toEqual(['Young']);
      // A further catch-up brings the call once more. The counts below stay at one sound and one
      // report.
      await period(home);
      expect(names(home)).toEqual(['Young']);
      expect(home.platform.audio.played).toHaveLength(1);
      expect(backend.bodies(FEEDBACK)).toHaveLength(1);
    },
  );
});

describe('a card shown while a class answer is handled', () => {
  // The handling pauses for the page before it compares the answer and before it draws the list.
  it.each([1, 2])('a call tapped at pause %i after the answer came stays beside it', async (pause) => {
    const home = await openHome();
    const tapped = { OGRENCIADISOYADI: 'Ayşe', SINIFI: '6-B', ANONSZAMANI: ago(2), KAYITNO: '9' };
    /** The pauses counted since the answer was sent; -1 before it, and after the tap. */
    let pauses = -1;
    const delay = home.platform.clock.delay.bind(home.platform.clock);
    home.platform.clock.delay = async (ms: number): Promise<void> => {
      // A delay of 0 ms is the pause for the page; other delays are let through uncounted. The
      // count begins when the answer is about to be sent, so pause 1 or 2 is a fixed spot in the
      // handling.
      if (ms === 0 && pauses >= 0 && ++pauses === pause) {
        // Switched off before the tap, because the handling of the tap may pause as well and would
        // otherwise be counted.
        pauses = -1;
        home.platform.push.deliverOpened(pushMessage({ data: tapped }));
        // Holds the answer's handling until the tapped card is on the screen, for at most 500
        // rounds of about 1 ms. The card so appears between two steps of the handling and not
        // after it.
        for (let i = 0; i < 500 && !names(home).includes('Ayşe'); i++)
          await new Promise((r) => setTimeout(r, 1));
      }
      return delay(ms);
    };
    answerByClass({ '12': [rec('Ali', '5-A', ago(1), { KAYITNO: '7' })] }, () => {
      pauses = 0;
    });
    await home.state.tumSiniflarIcinBildirimleriGetir();
    await home.state.whenIdle();
    // Shows that the tap did take place. If the handling paused fewer times than asked for, the
    // count would stand at 0 or above and the check of the names would be about something else.
    expect(pauses).toBe(-1);
    expect(names(home)).toEqual(['Ali', 'Ayşe']);
  });
});
