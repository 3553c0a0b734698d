/**
 * Where the safety net's "just now" ends: a call it finds is played as its push would have been
 * while it is less than `FRESH_CALL_MS` old, and only shown from then on, or when its time does not
 * read; the clock a call's age and the store's two hours are counted on, the back-end's where its
 * answer is dated. Through the home screen against a loopback back-end; the period runs on faked
 * intervals.
 */
import { expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { HomePageState } from '../../screens/home_page_state';
import { TestBackend } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { formatClientDateTime } from '../../util/tarih';
import { FRESH_CALL_MS, SAFETY_NET_PERIOD_MS } from './inbox';
import { contextWith, homeScreensEachTest, loopbackPlatform } from '../../test/app.testkit';

const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
/** The back-end's form of the moment `ms` before now. */
const ago = (ms: number): string =>
  formatClientDateTime(new Date(NOW.getTime() - ms))
    .replace('T', ' ')
    .slice(0, 19);

const backend = TestBackend.forEachTest({
  [FEEDBACK]: { status: 200, body: '{"success":true}' },
  [SYNC]: { status: 200, json: [] },
});
collectLogEachTest();
const homes = homeScreensEachTest();

/** The device of a teacher following 5-A, its clock at `now`. */
const device = (files: MemoryFiles, now: Date) =>
  loopbackPlatform({
    prefs: { isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' },
    now,
    files,
  });

it.each([
  ['a second less than the bound old: played and reported', ago(FRESH_CALL_MS - 1000), true],
  ['exactly the bound old: only shown', ago(FRESH_CALL_MS), false],
  ['with a time that does not read: only shown', 'dün öğleden sonra', false],
])('a call the safety net finds %s', async (_what, ANONSZAMANI, fresh) => {
  const files = new MemoryFiles();
  const platform = device(files, NOW);
  await files.writeBytes('5678.mp3', new Uint8Array([1]));
  const state = await homes.open(platform);
  const call = {
    OGRENCIADISOYADI: 'Found',
    SINIFI: '5-A',
    ANONSZAMANI,
    KAYITNO: '7',
    OGRENCISES: '5678.mp3',
  };
  backend.on(SYNC, { status: 200, json: [call] });
  await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
  await state.whenIdle();

  expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual(['Found']);
  expect(platform.audio.played).toEqual(fresh ? [{ kind: 'file', path: '5678.mp3' }] : []);
  expect(backend.bodies(FEEDBACK)).toHaveLength(fresh ? 1 : 0);
});

const MINUTE = 60_000;

it.each<[string, number, boolean, string, boolean]>([
  // The back-end's clock says NOW; the phone's is off by `skew`.
  ['phone 11 min fast, the answer dated: a call of 30 s ago is played', 11 * MINUTE, true, ago(30_000), true],
  ['phone 11 min fast, no Date: by the phone it is old, only shown', 11 * MINUTE, false, ago(30_000), false],
  [
    'phone 11 min slow, the answer dated: a call of 10.5 min ago is old',
    -11 * MINUTE,
    true,
    ago(10.5 * MINUTE),
    false,
  ],
  ['phone 11 min slow, no Date: by the phone it is new', -11 * MINUTE, false, ago(10.5 * MINUTE), true],
  ['phone 3 h fast, the answer dated: a call of 30 s ago is played', 180 * MINUTE, true, ago(30_000), true],
])('%s', async (_what, skew, dated, ANONSZAMANI, fresh) => {
  const files = new MemoryFiles();
  const platform = device(files, new Date(NOW.getTime() + skew));
  await files.writeBytes('5678.mp3', new Uint8Array([1]));
  const state = homes.keep(new HomePageState(contextWith(platform)));
  // The back-end's clock stands at NOW while the test runs (a second's rounding is within it).
  const headers: Record<string, string> = dated ? { Date: NOW.toUTCString() } : {};
  backend.on(SYNC, { status: 200, json: [], headers });
  state.open();
  await state.whenIdle();
  const call = {
    OGRENCIADISOYADI: 'Found',
    SINIFI: '5-A',
    ANONSZAMANI,
    KAYITNO: '7',
    OGRENCISES: '5678.mp3',
  };
  backend.on(SYNC, { status: 200, json: [call], headers });
  await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
  await state.whenIdle();

  expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual(['Found']);
  expect(platform.audio.played).toEqual(fresh ? [{ kind: 'file', path: '5678.mp3' }] : []);
  expect(backend.bodies(FEEDBACK)).toHaveLength(fresh ? 1 : 0);
  // Stored when within the two hours on the same clock: a phone 3 h fast stores it all the same.
  const stored = JSON.parse(files.text('bildirimler.json') ?? '[]') as unknown[];
  expect(stored).toHaveLength(dated || skew < 2 * 60 * MINUTE ? 1 : 0);
});

it.each<[string, string | null, number]>([
  ['the answer dated: a call of 30 s ago is stored', NOW.toUTCString(), 1],
  ['no Date: by the phone it is 3 h old, not stored', null, 0],
  // `Date.parse` reads both as NOW; they are read as no Date at all, and the phone's clock decides.
  [
    'a Date in the obsolete RFC 850 form: as without one, not stored',
    NOW.toUTCString().replace(/^Mon, (\d\d) (\w{3}) 20(\d\d)/, 'Monday, $1-$2-$3'),
    0,
  ],
  ['a Date with the wrong weekday: as without one, not stored', NOW.toUTCString().replace('Mon', 'Tue'), 0],
])('the sync with the phone 3 h fast, %s', async (_what, date, count) => {
  const files = new MemoryFiles();
  const platform = device(files, new Date(NOW.getTime() + 180 * MINUTE));
  const state = homes.keep(new HomePageState(contextWith(platform)));
  const call = { OGRENCIADISOYADI: 'Synced', SINIFI: '5-A', ANONSZAMANI: ago(30_000), KAYITNO: '8' };
  const headers: Record<string, string> = date === null ? {} : { Date: date };
  backend.on(SYNC, { status: 200, json: [call], headers });
  state.open();
  await state.whenIdle();

  expect(state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual(['Synced']);
  const stored = JSON.parse(files.text('bildirimler.json') ?? '[]') as unknown[];
  expect(stored).toHaveLength(count);
});
