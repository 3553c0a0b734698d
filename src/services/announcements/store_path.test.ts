/**
 * The store on the announcement path, through the home screen over a loopback back-end whose
 * answers carry its clock as their `Date`: a phone clock that jumps, a full disk, a record nested
 * too deep to be written again. What is checked is the file, as the next start would find it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { nodeHttp } from '../../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs } from '../../prefs';
import { HomePageState } from '../../screens/home_page_state';
import { contextWith } from '../../test/app.testkit';
import { TestBackend } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { formatClientDateTime } from '../../util/tarih';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from './store';

const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';

/** An `ANONSZAMANI` as the back-end writes it, `ms` before `NOW`. */
const callTime = (ms: number): string => formatClientDateTime(new Date(NOW.getTime() - ms)).slice(0, 19);

const backend = TestBackend.forEachTest({ [FEEDBACK]: { status: 200, body: '{"success":true}' } });
const log = collectLogEachTest();

/**
 * The catch-up's answer for class 5-A (a JSON text, so that it may hold what `JSON.stringify` cannot
 * write), dated by the back-end's clock: `NOW` plus the time passed on the phone's monotonic clock,
 * whatever its wall clock says.
 */
function answerWith(platform: MemoryPlatform, body: () => string): void {
  const origin = platform.clock.monotonicMs();
  backend.on(SYNC, () => ({
    status: 200,
    body: body(),
    contentType: 'application/json; charset=utf-8',
    headers: { Date: new Date(NOW.getTime() + platform.clock.monotonicMs() - origin).toUTCString() },
  }));
}

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  files: MemoryFiles;
  /** Sets the catch-up's answer (a JSON text). */
  answer(body: string): void;
}

async function openHome(files = new MemoryFiles()): Promise<Home> {
  const platform = createMemoryPlatform({
    http: nodeHttp,
    files,
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' }),
  });
  platform.clock.set(NOW);
  let body = '[]';
  answerWith(platform, () => body);
  const state = new HomePageState(contextWith(platform));
  state.open();
  await state.whenIdle();
  return { state, platform, files, answer: (text) => (body = text) };
}

function call(name: string, msAgo = MINUTE): { [key: string]: string; OGRENCIADISOYADI: string } {
  return { OGRENCIADISOYADI: name, SINIFI: '5-A', ANONSZAMANI: callTime(msAgo), KAYITNO: name };
}

async function pushed(home: Home, data: Record<string, string>): Promise<void> {
  home.platform.push.deliverForeground(pushMessage({ messageId: data.KAYITNO, data }));
  await home.state.whenIdle();
}

async function resumed(home: Home): Promise<void> {
  home.platform.lifecycle.emit('paused');
  home.platform.lifecycle.emit('resumed');
  await home.state.whenIdle();
}

const stored = (files: MemoryFiles): AnnouncementRecord[] =>
  JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[];
const names = (files: MemoryFiles): unknown[] => stored(files).map((r) => r.OGRENCIADISOYADI);

describe('a phone clock that jumps', () => {
  it('set 16 days ahead for one push and back drops no record, and the record of the jump lives 15 days', async () => {
    // 50 records of the last 12.5 days, the newest 6 hours old.
    const history = Array.from({ length: 50 }, (_, i) => ({
      ...call(`eski ${i}`, (i + 1) * 6 * HOUR),
      kayit_tarihi: formatClientDateTime(new Date(NOW.getTime() - (i + 1) * 6 * HOUR)),
    }));
    const files = new MemoryFiles();
    await files.writeText(BILDIRIMLER_FILE, JSON.stringify(history));
    // The start's catch-up has read the back-end's time.
    const home = await openHome(files);
    const old = history.map((r) => r.OGRENCIADISOYADI);

    home.platform.clock.set(new Date(NOW.getTime() + 16 * DAY));
    await pushed(home, call('sıçrama'));
    expect(names(files)).toEqual(['sıçrama', ...old]);
    // Stamped on the back-end's clock: the phone's was 16 days off it.
    expect(stored(files)[0].kayit_tarihi).toBe(formatClientDateTime(NOW));

    home.platform.clock.set(NOW);
    home.platform.clock.advance(HOUR);
    await resumed(home);
    await pushed(home, call('sonra'));
    expect(names(files)).toEqual(['sonra', 'sıçrama', ...old]);

    // 15 days and a minute after the jump's push, the next write drops it with the old ones; the
    // push an hour later stays.
    home.platform.clock.advance(15 * DAY - HOUR + MINUTE);
    await pushed(home, call('en son'));
    expect(names(files)).toEqual(['en son', 'sonra']);
    home.state.close();
  });
});

describe('a full disk', () => {
  it('two pushes while the disk is full are stored once space returns, once each, in their place by time', async () => {
    const home = await openHome();
    const { files } = home;
    await pushed(home, call('a', 4 * MINUTE));
    files.full = true;
    await pushed(home, call('b', 3 * MINUTE));
    await pushed(home, call('c', 2 * MINUTE));
    // A catch-up meanwhile lists b: the call waiting to be written counts as stored, and the disk
    // is still full.
    home.answer(JSON.stringify([call('b', 3 * MINUTE)]));
    await resumed(home);
    expect(names(files)).toEqual(['a']);
    expect(log.lines).toContain('💾 Bildirim kaydedilemedi, sonraki yazmada yeniden denenecek (2 bekleyen)');

    files.full = false;
    await pushed(home, call('e', MINUTE));
    expect(names(files)).toEqual(['e', 'c', 'b', 'a']);
    expect(log.lines).toContain('✅ Bekleyen 2 bildirim kaydedildi.');
    // The next catch-up, still listing b, adds nothing.
    await resumed(home);
    expect(names(files)).toEqual(['e', 'c', 'b', 'a']);
    home.state.close();
  });

  it('a push while the disk was full is written when the home screen opens again', async () => {
    const home = await openHome();
    home.files.full = true;
    await pushed(home, call('b'));
    home.files.full = false;
    home.state.close();
    // The catch-up of the next opening gets no answer, so only the opening writes.
    backend.on(SYNC, { status: 500, body: '' });
    const again = new HomePageState(contextWith(home.platform));
    again.open();
    await again.whenIdle();
    expect(names(home.files)).toEqual(['b']);
    again.close();
  });
});

describe('a record nested too deep to be written again', () => {
  // `JSON.parse` takes any depth; `JSON.stringify` overflows its stack long before this one.
  const DEPTH = 20_000;
  const deepText = (name: string): string =>
    `${JSON.stringify(call(name)).slice(0, -1)},"EK":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}`;

  it('is left out with a log line, and the two good records beside it are stored, at each catch-up that reads it', async () => {
    expect(() => JSON.stringify(JSON.parse(deepText('x')))).toThrow(RangeError);
    const home = await openHome();
    const answer = `[${JSON.stringify(call('iyi 1', 2 * MINUTE))},${deepText('derin')},${JSON.stringify(call('iyi 2', 3 * MINUTE))}]`;
    home.answer(answer);
    await resumed(home);
    expect(names(home.files)).toEqual(['iyi 1', 'iyi 2']);
    expect(home.state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI)).toEqual([
      'iyi 1',
      'derin',
      'iyi 2',
    ]);
    const skipped = log.lines.filter((l) => l.startsWith('⚠️ Kaydedilemeyen bildirim atlandı'));
    expect(skipped).toEqual([
      `⚠️ Kaydedilemeyen bildirim atlandı (anons ${callTime(MINUTE)}): Maximum call stack size exceeded`,
    ]);

    // The deep card on screen: the next catch-up compares the answer with it and still works, and
    // two pushes beside it are stored.
    await pushed(home, call('itme 1', 40_000));
    home.answer(`[${JSON.stringify(call('yeni', 30_000))},${answer.slice(1)}`);
    await resumed(home);
    await pushed(home, call('itme 2', 20_000));
    expect(names(home.files)).toEqual(['itme 2', 'yeni', 'itme 1', 'iyi 1', 'iyi 2']);
    expect(log.lines.filter((l) => l.startsWith('🔴'))).toEqual([]);
    home.state.close();
  });
});
