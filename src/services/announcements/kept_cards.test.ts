/**
 * A home screen left open for days: the cards it keeps are those the back-end still lists (each
 * class's last usable list), those of the last 24 hours, and every card of a class whose last list
 * failed; a call whose card went is neither heard nor reported again when its push comes back, and
 * a class's last answer stays remembered. Through the home screen against a loopback back-end, the
 * phone's clock held and moved on by the test, the safety net's period on faked intervals; the
 * rule itself over a table of cards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import type { HomePageState } from '../../screens/home_page_state';
import { homeScreensEachTest, loopbackPlatform } from '../../test/app.testkit';
import { TestBackend, type Answer, type Hit } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { formatClientDateTime } from '../../util/tarih';
import type { AnnouncementRecord } from './announcement_record';
import { SAFETY_NET_PERIOD_MS } from './inbox';
import { CARDS_KEPT_MS, ClassLists, KEEPING_EVERY_MS } from './kept_cards';

const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const HOUR = 60 * 60_000;
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
/** Three classes in their hours all day, so the safety net asks each of them at every period. */
const SINIFLAR = '12x5-Ax00:00=23:59,14x6-Bx00:00=23:59,15x7-Çx00:00=23:59';

const backend = TestBackend.forEachTest({ [FEEDBACK]: { status: 200, body: '{"success":true}' } });
collectLogEachTest();
const homes = homeScreensEachTest();

/** The back-end's time text of `ms` after NOW. */
const at = (ms: number): string =>
  formatClientDateTime(new Date(NOW.getTime() + ms))
    .replace('T', ' ')
    .slice(0, 19);
const call = (name: string, sinif: string, ms: number): AnnouncementRecord => ({
  OGRENCIADISOYADI: name,
  SINIFI: sinif,
  ANONSZAMANI: at(ms),
  KAYITNO: name,
  OGRENCISES: '',
});

/**
 * The back-end: each class id's list, or "fail" for a 500; with `tags`, each list carries an
 * `ETag` of its length and a request naming it gets a 304.
 */
function lists(initial: Record<string, AnnouncementRecord[] | 'fail'>, tags = false) {
  const byId = { ...initial };
  const asked: Array<{ id: string; ifNoneMatch: string | undefined }> = [];
  backend.on(SYNC, (hit: Hit): Answer => {
    const id = (JSON.parse(hit.body) as { sinif_id: string }).sinif_id;
    asked.push({ id, ifNoneMatch: hit.ifNoneMatch });
    const list = byId[id] ?? [];
    if (list === 'fail') return { status: 500, body: '' };
    if (!tags) return { status: 200, json: list };
    const etag = `"${id}-${list.length}"`;
    if (hit.ifNoneMatch === etag) return { status: 304, headers: { ETag: etag } };
    return { status: 200, json: list, headers: { ETag: etag } };
  });
  return { byId, asked };
}

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
}

async function openHome(): Promise<Home> {
  const platform = loopbackPlatform({
    prefs: { isLoggedIn: true, aktifSiniflar: ['5-A', '6-B', '7-Ç'], siniflar: SINIFLAR },
    now: NOW,
  });
  const state = await homes.open(platform);
  return { state, platform };
}

async function push(home: Home, record: AnnouncementRecord): Promise<void> {
  home.platform.push.deliverForeground({
    messageId: `m-${JSON.stringify(record)}`,
    notification: null,
    data: { ...record } as Record<string, string>,
  });
  await home.state.whenIdle();
}

/** Moves the phone's clock on by `ms`, then lets one period of the safety net run out. */
async function later(home: Home, ms: number): Promise<void> {
  home.platform.clock.advance(ms);
  await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
  await home.state.whenIdle();
}

const names = (home: Home): unknown[] =>
  home.state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI);
const reports = (): number => backend.hits.filter((h) => h.path === FEEDBACK).length;

describe('a home screen open for days', () => {
  it('keeps exactly the cards listed by the last answers, those of the last 24 hours and those of a failing class', async () => {
    const listed = call('Listed', '5-A', -HOUR);
    const back = lists({ '12': [listed], '14': [], '15': [] });
    const home = await openHome();
    expect(names(home)).toEqual(['Listed']);

    // Calls pushed now that the back-end does not list: kept for their first 24 hours.
    await push(home, call('A1', '5-A', 0));
    await push(home, call('B1', '6-B', 0));
    await push(home, call('C1', '7-Ç', 0));
    await later(home, 23 * HOUR);
    expect(names(home)).toEqual(['C1', 'B1', 'A1', 'Listed']);

    // A day on: 6-B cannot be asked, so its card stays; the unlisted ones of the others go; the
    // card listed by 5-A's last answer stays, however old.
    back.byId['14'] = 'fail';
    await push(home, call('A2', '5-A', 23.5 * HOUR));
    await later(home, 1.5 * HOUR);
    expect(names(home)).toEqual(['A2', 'B1', 'Listed']);
    // The list's index follows: a kept call pushed again is no second card, a gone one comes back.
    await push(home, call('B1', '6-B', 0));
    expect(names(home)).toEqual(['A2', 'B1', 'Listed']);
    await push(home, call('C1', '7-Ç', 0));
    expect(names(home)).toEqual(['C1', 'A2', 'B1', 'Listed']);

    // 6-B answers again without it: it goes too. C1, pushed again just now, stays its day.
    back.byId['14'] = [];
    await later(home, 2 * 60_000);
    expect(names(home)).toEqual(['C1', 'A2', 'Listed']);

    // A day on: the young cards of yesterday have aged, and the back-end no longer lists the old one.
    back.byId['12'] = [];
    await later(home, 24 * HOUR);
    expect(names(home)).toEqual([]);
  });

  it('looks the cards over at most once a minute: a card that has just aged goes at the next look', async () => {
    lists({ '12': [], '14': [], '15': [] });
    const home = await openHome();
    await push(home, call('Ali', '5-A', 0));
    // Looked over ten seconds before the card's day ends: it stays.
    await later(home, CARDS_KEPT_MS - 10_000);
    expect(names(home)).toEqual(['Ali']);
    // Twenty seconds on, its day is over, but the last look was less than a minute ago.
    await later(home, 20_000);
    expect(names(home)).toEqual(['Ali']);
    // A minute after that look, the next catch-up's look lets it go.
    await later(home, KEEPING_EVERY_MS);
    expect(names(home)).toEqual([]);
  });

  it('a call whose card went is neither heard nor reported again when its push comes back', async () => {
    lists({ '12': [], '14': [], '15': [] });
    const home = await openHome();
    const pushed = call('Ali', '5-A', 0);
    await push(home, pushed);
    expect(home.platform.audio.played).toHaveLength(1);
    expect(reports()).toBe(1);

    await later(home, 25 * HOUR);
    expect(names(home)).toEqual([]);

    // The push brings its card back (the list no longer knows the call), and only the card.
    await push(home, pushed);
    expect(names(home)).toEqual(['Ali']);
    await later(home, 2 * 60_000);
    expect(home.platform.audio.played).toHaveLength(1);
    expect(reports()).toBe(1);
  });

  it("cards leaving because no last answer lists them leave each class's last answer remembered", async () => {
    const listed = call('Listed', '5-A', -HOUR);
    const back = lists({ '12': [listed], '14': [], '15': [] }, true);
    const home = await openHome();
    await push(home, call('Old', '5-A', 0));
    await later(home, 25 * HOUR);
    expect(names(home)).toEqual(['Listed']);

    back.asked.length = 0;
    await later(home, 2 * 60_000);
    // Each class still names its last tag: the cards that left were not what its answer showed.
    expect(back.asked).toEqual([
      { id: '12', ifNoneMatch: '"12-1"' },
      { id: '14', ifNoneMatch: '"14-0"' },
      { id: '15', ifNoneMatch: '"15-0"' },
    ]);
    expect(names(home)).toEqual(['Listed']);
  });

  it('a card tapped days after its call stays for a day from the tap, as a pushed one does from its push', async () => {
    lists({ '12': [], '14': [], '15': [] });
    const home = await openHome();
    home.platform.clock.advance(3 * 24 * HOUR);
    home.platform.push.deliverOpened({
      messageId: 'tapped',
      notification: null,
      data: { ...call('Tapped', '5-A', 0) } as Record<string, string>,
    });
    await home.state.whenIdle();
    // The return to the foreground that the tap brings: its sync, then the safety net.
    await home.state.tumSiniflarIcinBildirimleriGetir();
    await later(home, 2 * 60_000);
    expect(names(home)).toEqual(['Tapped']);
    await later(home, 24 * HOUR);
    expect(names(home)).toEqual([]);
  });

  it('keeps every card while no catch-up has told anything of its class', async () => {
    lists({ '12': 'fail', '14': 'fail', '15': 'fail' });
    const home = await openHome();
    await push(home, call('A1', '5-A', 0));
    await push(home, call('B1', '6-B', 0));
    await later(home, 3 * 24 * HOUR);
    expect(names(home)).toEqual(['B1', 'A1']);
  });
});

describe('the rule of the cards kept', () => {
  const now = NOW.getTime() + 2 * CARDS_KEPT_MS;
  const old = (name: string, sinif: string, more: AnnouncementRecord = {}): AnnouncementRecord => ({
    ...call(name, sinif, 0),
    ...more,
  });

  function walked(): ClassLists {
    const l = new ClassLists();
    l.walked([
      { id: '12', name: '5-A' },
      { id: '14', name: '6-B' },
      { id: '15', name: '7-Ç' },
    ]);
    l.listed('12', [old('Listed', '5-A'), old('Other', '6-B')]);
    l.failed('14');
    return l;
  }

  it.each<[string, AnnouncementRecord, boolean]>([
    ['an old card its class lists', old('Listed', '5-A'), true],
    ['an old card its class does not list', old('Gone', '5-A'), false],
    ["an old card of another class, listed in 5-A's answer", old('Other', '6-B'), true],
    ['an old card of a class whose list failed', old('Any', '6-B'), true],
    ['an old card of a class that has not answered yet', old('Any', '7-Ç'), true],
    ['an old card of a class the walk does not hold', old('Any', '9-Z'), false],
    ['a card of the last 24 hours', call('Young', '5-A', 2 * CARDS_KEPT_MS - HOUR), true],
    ['a card without a time or a stamp', { OGRENCIADISOYADI: 'X', SINIFI: '5-A' }, true],
    [
      'a card whose time does not read, stored two days ago',
      { ...old('X', '5-A'), ANONSZAMANI: 'dün', kayit_tarihi: formatClientDateTime(NOW) },
      false,
    ],
  ])('%s: kept %s', (_what, card, kept) => {
    expect(walked().keeps(card, now)).toBe(kept);
  });

  it('keeps every old card before any catch-up, and those of every class while one without a name fails', () => {
    const card = old('Gone', '5-A');
    expect(new ClassLists().keeps(card, now)).toBe(true);
    const l = walked();
    l.walked([
      { id: '12', name: '5-A' },
      { id: '9', name: null },
    ]);
    l.failed('9');
    expect(l.keeps(card, now)).toBe(true);
    l.listed('9', []);
    expect(l.keeps(card, now)).toBe(false);
  });

  it('a class that said its list is the one it gave last, after a failure, has that list again; one that left the walk is forgotten', () => {
    const l = walked();
    l.failed('12');
    expect(l.keeps(old('Gone', '5-A'), now)).toBe(true);
    l.unchanged('12');
    expect(l.keeps(old('Gone', '5-A'), now)).toBe(false);
    expect(l.keeps(old('Listed', '5-A'), now)).toBe(true);
    l.unchanged('15');
    expect(l.keeps(old('Any', '7-Ç'), now)).toBe(true);
    l.walked([{ id: '14', name: '6-B' }]);
    expect(l.keeps(old('Listed', '5-A'), now)).toBe(false);
  });
});
