/**
 * The home screen's outbox of parent feedback against a loopback back-end: a report that got no
 * answer is kept and sent again (after a pause, on a return to the foreground, after another call
 * got an answer, after a restart or a logout), in order, one at a time, and once each while
 * answers come back. The retry pauses run on faked intervals; everything else runs on real timers
 * and sockets.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeHttp } from '../../platform/http/node';
import type { HttpPort, HttpRequest } from '../../platform/http';
import type { MemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs, openPrefs } from '../../prefs';
import { TestBackend, type Answer } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { FEEDBACK_TIMEOUT_MS } from './feedback';
import { OUTBOX_MAX, type OutboxEntry } from './feedback_outbox';
import { encodeJson } from '../../util/json_text';
import { HomePageState, LOGOUT_TOKEN_TIMEOUT_MS } from '../../screens/home_page_state';
import { contextWith, homeScreensEachTest, loopbackPlatform, testContext } from '../../test/app.testkit';

/**
 * Months count from zero, so this is 12 May 2025, 09:30 local time. Both the platform clock and
 * the ages in `entryText` hang on it: `call(1)`, stamped 09:21, is nine minutes old when a test
 * starts.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const HOUR = 60 * 60 * 1000;
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
/**
 * The preference under this key is a list of strings, each the JSON text of one entry. Tests that
 * read the raw persisted value therefore parse twice, first the list and then each element, while
 * `kept` gets the list already parsed.
 */
const KEY = 'bekleyenVeliBildirimleri';

/**
 * By default a report gets no answer, so a test that wants one must say so with `backend.on`. The
 * empty announcement list keeps the opening of the home screen from bringing in calls of its own.
 */
const backend = TestBackend.forEachTest({
  [FEEDBACK]: 'drop',
  [SYNC]: { status: 200, json: [] },
});
const log = collectLogEachTest();
const homes = homeScreensEachTest();

/** A pushed call of a followed class; `n` tells calls apart. */
const call = (n: number): Record<string, string> => ({
  OGRENCIADISOYADI: `Öğrenci ${n}`,
  SINIFI: '5-A',
  ANONSZAMANI: `2025-05-12 09:2${n}:00`,
  OGRENCISES: '',
  KAYITNO: String(100 + n),
});

/** Every HTTP request the platform made, with its options, on top of the real loopback client. */
class RecordingHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  request(req: HttpRequest): ReturnType<HttpPort['request']> {
    // Noted before the real client runs, so that a request which ends without an answer still
    // shows its URL and time limit.
    this.requests.push(req);
    return nodeHttp.request(req);
  }
}

/** A device with a teacher logged in, and its screens' model, before any screen opens. */
function bare(preferences: Record<string, string> = {}): {
  platform: MemoryPlatform;
  http: RecordingHttp;
  ui: ReturnType<typeof testContext>['ui'];
} {
  const http = new RecordingHttp();
  // The followed class is the one `call` uses, so a pushed call concerns this teacher.
  // `preferences` carries raw persisted texts, which is how a test hands over an outbox or the
  // whole disk of an earlier run.
  const platform = loopbackPlatform({
    prefs: { isLoggedIn: true, aktifSiniflar: ['5-A'], telefonno: '5551112233' },
    now: NOW,
    http,
    preferences,
  });
  return { platform, http, ui: testContext(platform).ui };
}

async function openHome(preferences: Record<string, string> = {}): Promise<{
  state: HomePageState;
  platform: MemoryPlatform;
  http: RecordingHttp;
}> {
  const { platform, http, ui } = bare(preferences);
  const state = new HomePageState(contextWith(platform, ui));
  homes.keep(state);
  ui.nav.reset(state);
  // Stored reports are tried as soon as the screen opens. Waiting here means a test starts after
  // that first pass, with its outcome already in the outbox and in `delivered()`.
  await settle(state);
  return { state, platform, http };
}

/** Waits for the screen's work and the outbox's pass. */
async function settle(state: HomePageState): Promise<void> {
  // The order matters: the screen's work can hand a report to the outbox, so the outbox is waited
  // for second, and its pass can set off work on the screen again, so the screen is waited for
  // once more.
  await state.whenIdle();
  await state.feedbackOutbox.whenIdle();
  await state.whenIdle();
}

/** Moves the retry pauses on by `ms` and waits for what that started. */
async function after(state: HomePageState, ms: number): Promise<void> {
  // Advancing the faked timers only starts the retry; its request travels over a real socket and
  // needs real time, hence the `settle` that follows.
  await vi.advanceTimersByTimeAsync(ms);
  await settle(state);
}

/**
 * Counts requests that arrived, answered or not: a hit whose connection was dropped is in this
 * list too. One report tried three times gives three elements.
 */
const delivered = (): Array<Record<string, string>> =>
  backend.hits.filter((h) => h.path === FEEDBACK).map((h) => JSON.parse(h.body) as Record<string, string>);
/**
 * Goes through the preferences as the app does, and an absent list counts as empty. An element
 * that is not JSON makes this throw, so a broken entry left behind would fail the test that looks.
 */
const kept = async (platform: MemoryPlatform): Promise<OutboxEntry[]> =>
  ((await openPrefs(platform)).getStringList(KEY) ?? []).map((t) => JSON.parse(t) as OutboxEntry);

/** Pushes call `n` in the foreground and waits until its feedback was tried. */
async function push(state: HomePageState, platform: MemoryPlatform, n: number): Promise<void> {
  platform.push.deliverForeground(pushMessage({ data: call(n) }));
  // This waits for the outcome of the first try, so it does not suit a back-end that holds its
  // answer back. Such tests deliver the push themselves and wait for the hit instead.
  await settle(state);
}

/** An entry as the outbox stores it, first failed `msAgo` before NOW. */
const entryText = (n: number, msAgo: number): string =>
  encodeJson({
    id: `e-${n}`,
    at: NOW.getTime() - msAgo,
    body: {
      kayitno: String(100 + n),
      barkodsifresi: '',
      ogrenci_adi: `Öğrenci ${n}`,
      sinif: '5-A',
      etut: '',
      anons_zamani: `kayit-${n}`,
      bildirim_konu: '',
      bildirim_mesaj: '',
    },
  });

describe('a report without an answer', () => {
  it('is kept with its request body as sent, and logged as before', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    const [sent] = delivered();
    const entries = await kept(platform);
    // Compared as text because member order counts here; an object comparison would accept the
    // same members in another order.
    expect(entries).toHaveLength(1);
    // Same members in the same order as the request that failed.
    expect(encodeJson(entries[0].body)).toBe(encodeJson(sent));
    expect(entries[0].at).toBe(NOW.getTime());
    expect(log.lines.some((l) => l.startsWith('🔴 Hata oluştu (veli bildirim): '))).toBe(true);
    expect(log.lines).toContain('💾 Veli bildirimi yanıt alamadı, bekletiliyor (1 bekleyen)');
  });

  // `& object` leaves out the bare words such as 'drop', so that `answer.status` can be read in
  // the tests below. An error status is an answer like a good one: what counts is that a reply
  // came, not what it said.
  const answers: Array<[string, Answer & object]> = [
    ['200', { status: 200, json: { success: true } }],
    ['500 with an HTML page', { status: 500, body: '<html>hata</html>', contentType: 'text/html' }],
    ['404', { status: 404, body: 'yok' }],
  ];

  it.each(answers)('with any answer (%s) at the first try is not kept', async (_name, answer) => {
    backend.on(FEEDBACK, answer);
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    expect(delivered()).toHaveLength(1);
    expect(await kept(platform)).toEqual([]);
    // The first four pauses add up to 7 min 45 s (15 s, 30 s, 2 min, 5 min), so a report wrongly
    // kept would have been sent again well within these ten minutes.
    await after(state, 10 * 60_000);
    expect(delivered()).toHaveLength(1);
  });

  it.each(answers)('leaves the outbox at the first retry that gets an answer (%s)', async (_name, answer) => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    // Changed after the first try has failed, so the retry at 15 s is the first request to get an
    // answer. The two bodies must be equal: a retry repeats the stored body and does not build a
    // new one.
    backend.on(FEEDBACK, answer);
    await after(state, 15_000);
    expect(delivered()).toHaveLength(2);
    expect(delivered()[1]).toEqual(delivered()[0]);
    expect(await kept(platform)).toEqual([]);
    expect(log.lines.some((l) => l.startsWith(`veli_bildirim_gonder: ${answer.status} `))).toBe(true);
    await after(state, 60 * 60_000);
    expect(delivered()).toHaveLength(2);
  });
});

describe('a report on its way', () => {
  it('is in the outbox, written, before its request goes out, and leaves it with the answer', async () => {
    const { state, platform, http } = await openHome();
    // A slow disk: a write not waited for would not be there yet when the request arrives.
    platform.preferences.persistDelay = () => new Promise((r) => setTimeout(r, 30));
    const persisted: unknown[] = [];
    // This runs when the request arrives, so it takes down what is on disk at that moment, before
    // any answer. With writes taking 30 ms, the entry is there only if the write was waited for.
    backend.on(FEEDBACK, () => {
      persisted.push(JSON.parse(platform.preferences.data.get(KEY) ?? '[]'));
      return { status: 200, json: { success: true } };
    });
    await push(state, platform, 1);
    await vi.waitFor(async () => expect(await kept(platform)).toEqual([]));
    const [stored] = persisted as string[][];
    expect(stored).toHaveLength(1);
    expect(encodeJson((JSON.parse(stored[0]) as OutboxEntry).body)).toBe(encodeJson(delivered()[0]));
    // The 💾 line tells of a report that got no answer. Being stored ahead of the request is the
    // normal course and must not log it.
    expect(log.lines.some((l) => l.startsWith('💾'))).toBe(false);
    // The request may wait up to 90 s for a slow back-end before it counts as unanswered.
    const feedback = http.requests.filter((r) => r.url.endsWith(FEEDBACK));
    expect(feedback.map((r) => r.timeoutMs)).toEqual([FEEDBACK_TIMEOUT_MS]);
    expect(FEEDBACK_TIMEOUT_MS).toBe(90_000);
  });

  it('when the app closes before the answer, is sent at the next start', async () => {
    // The request arrives but gets no answer, so the report stays under way and `push` would wait
    // on it. The test therefore goes on as soon as the hit is seen.
    backend.on(FEEDBACK, 'hang');
    const first = await openHome();
    first.platform.push.deliverForeground(pushMessage({ data: call(1) }));
    await vi.waitFor(() => expect(delivered()).toHaveLength(1));
    // Closed while the back-end holds the request: what the disk holds is all that is left.
    const disk = Object.fromEntries(first.platform.preferences.data);
    first.state.close();
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    // Empties the list in place; from here on only requests of the second start count, and exactly
    // one is expected.
    backend.hits.length = 0;
    const again = await openHome(disk);
    expect(delivered().map((b) => b.kayitno)).toEqual(['101']);
    expect(await kept(again.platform)).toEqual([]);
  });

  it('is left to its own request by the retries meanwhile', async () => {
    // The opening tries this hour-old entry while the back-end still drops requests, so it fails
    // and is waiting when the new call comes.
    const { state, platform } = await openHome({ [KEY]: JSON.stringify([entryText(1, HOUR)]) });
    // Replaced by the real resolver once the request of call 2 arrives. The wait for that hit
    // comes before `release()`, so the placeholder is not what gets called.
    let release: () => void = () => undefined;
    backend.on(FEEDBACK, (hit) =>
      (JSON.parse(hit.body) as { kayitno: string }).kayitno === '102'
        ? new Promise<Answer>((r) => (release = () => r({ status: 200, body: '' })))
        : { status: 200, body: '' },
    );
    backend.hits.length = 0;
    platform.push.deliverForeground(pushMessage({ data: call(2) }));
    await vi.waitFor(() => expect(delivered()).toHaveLength(1));
    // A pass now sends the older entry, never the one on its way.
    await state.feedbackOutbox.flush();
    release();
    await settle(state);
    // The new report went first because its own request started first; the pass then sent only
    // 101. If the pass had taken every stored entry, 102 would appear twice.
    expect(delivered().map((b) => b.kayitno)).toEqual(['102', '101']);
    expect(await kept(platform)).toEqual([]);
  });
});

describe('retries', () => {
  it('come after 15 s, 30 s, 2 min and then every 5 min while no answer comes', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    const tries: number[] = [];
    // Each pause is approached to one millisecond before its end and then completed. The counts
    // leave out the first try made by `push`: 14,999 ms gives 0 retries, one more gives 1, 29,999
    // more still 1, then 2, and so on; the last 300,000 ms in one go gives the fifth.
    for (const ms of [14_999, 1, 29_999, 1, 119_999, 1, 299_999, 1, 300_000]) {
      await after(state, ms);
      tries.push(delivered().length - 1);
    }
    expect(tries).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 5]);
    // The line names the pause that follows the failed retry, so the first one speaks of 30 s. The
    // opening 15 s pause belongs to the failure of the first try, which logs a different line.
    expect(
      log.lines.filter((l) => l.startsWith('📤 Bekleyen veli bildirimi gönderilemedi (1 bekleyen), ')),
    ).toEqual(
      expect.arrayContaining([expect.stringContaining('30 sn sonra'), expect.stringContaining('2 dk sonra')]),
    );
    expect(await kept(platform)).toHaveLength(1);
  });

  it('keep 5 min apart after the fifth failure in a row and later ones', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    for (const ms of [15_000, 30_000, 120_000, 300_000]) await after(state, ms);
    // One try from `push` and one after each of the four pauses.
    expect(delivered()).toHaveLength(5);
    for (let round = 0; round < 3; round++) {
      await after(state, 299_999);
      expect(delivered()).toHaveLength(5 + round);
      await after(state, 1);
      expect(delivered()).toHaveLength(6 + round);
    }
    const pauses = log.lines
      .filter((l) => l.startsWith('📤 '))
      .map((l) => /, (.+) sonra yeniden/.exec(l)?.[1]);
    // Seven failed retries, seven lines: four from the loop above and three from the rounds. The
    // first two announce 30 s and 2 min, and from the third on it stays at 5 min instead of
    // growing or starting over.
    expect(pauses).toEqual(['30 sn', '2 dk', '5 dk', '5 dk', '5 dk', '5 dk', '5 dk']);
  });

  it('start again at 15 s after reports got through, though the next one fails', async () => {
    const stored = [entryText(1, HOUR), entryText(2, HOUR)];
    const { state, platform } = await openHome({ [KEY]: JSON.stringify(stored) });
    // Failed at the opening and at 15 s and 30 s: the next pause would be 5 min.
    await after(state, 15_000 + 30_000);
    // Three passes but only three requests for two entries: a pass ends at its first failure, so
    // the second report has not been tried yet.
    expect(delivered()).toHaveLength(3);
    backend.on(FEEDBACK, (hit) =>
      (JSON.parse(hit.body) as { kayitno: string }).kayitno === '101'
        ? { status: 200, json: { success: true } }
        : 'drop',
    );
    // The pending pause is the 2 min one. Its pass gets 101 through, goes on to 102 and fails
    // there, which makes five requests in all. Had the failures been counted on, 5 min would
    // follow; because one report got through, the count begins anew at 15 s.
    await after(state, 120_000);
    expect(
      delivered()
        .map((b) => b.kayitno)
        .slice(3),
    ).toEqual(['101', '102']);
    expect(log.lines.at(-1)).toMatch(
      /^📤 Bekleyen veli bildirimi gönderilemedi \(1 bekleyen\), 15 sn sonra /,
    );
    await after(state, 14_999);
    expect(delivered()).toHaveLength(5);
    await after(state, 1);
    expect(delivered()).toHaveLength(6);
    expect((await kept(platform)).map((e) => e.id)).toEqual(['e-2']);
  });

  it('go on while the app is only inactive (a dialog over it)', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    // Only this one state is sent, without the `hidden` and `paused` that follow when the app
    // really leaves the foreground. It must not stop the pending pause.
    platform.lifecycle.emit('inactive');
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    await after(state, 15_000);
    expect(delivered()).toHaveLength(2);
    expect(await kept(platform)).toEqual([]);
  });

  it('stop in the background and come at once on the return to the foreground', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    platform.lifecycle.emit('inactive');
    platform.lifecycle.emit('hidden');
    platform.lifecycle.emit('paused');
    // An hour exceeds every pause, so a timer still running would have sent the report by now.
    await after(state, 60 * 60_000);
    expect(delivered()).toHaveLength(1);
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    platform.lifecycle.emit('resumed');
    // No timer is moved on after the return, so the second request can come only from the return
    // itself.
    await settle(state);
    expect(delivered()).toHaveLength(2);
    expect(await kept(platform)).toEqual([]);
  });

  it('come at once after another back-end call got an answer', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    // The special-user list answers 404 here: an answer all the same.
    await state.ozelKullanicikontrolEt();
    await settle(state);
    expect(delivered()).toHaveLength(2);
    expect(await kept(platform)).toEqual([]);
  });

  it('send the reports one at a time in the order they failed, each once', async () => {
    const { state, platform } = await openHome();
    for (const n of [1, 2, 3]) await push(state, platform, n);
    let inFlight = 0;
    let most = 0;
    // Holding each request for 30 ms gives a second one time to overlap; it would then raise
    // `most` to 2. The counter goes down just before the answer, so requests sent strictly in turn
    // leave it at 1.
    backend.on(FEEDBACK, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 30));
      inFlight -= 1;
      return { status: 200, json: { success: true } };
    });
    backend.hits.length = 0;
    // Every way of starting a retry at once: the pause, returns to the foreground, answered calls.
    const runs = [
      vi.advanceTimersByTimeAsync(15_000),
      state.tumSiniflarIcinBildirimleriGetir(),
      state.ozelKullanicikontrolEt(),
    ];
    platform.lifecycle.emit('resumed');
    platform.lifecycle.emit('resumed');
    await Promise.all(runs);
    await settle(state);
    expect(most).toBe(1);
    expect(delivered().map((b) => b.kayitno)).toEqual(['101', '102', '103']);
    expect(await kept(platform)).toEqual([]);
  });

  it('a report that fails while others wait joins the end and is tried within 15 s', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    // Three failed retries leave a 5 min pause pending. The 15 s allowed after the new failure
    // would fall far short of it, so the new report must bring the next pass forward. That pass
    // still begins with the older entry.
    await after(state, 15_000 + 30_000 + 120_000);
    await push(state, platform, 2);
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    backend.hits.length = 0;
    await after(state, 15_000);
    expect(delivered().map((b) => b.kayitno)).toEqual(['101', '102']);
  });
});

describe('the outbox store', () => {
  it(`holds at most ${OUTBOX_MAX}: the oldest goes first, with a log line`, async () => {
    const full = Array.from({ length: OUTBOX_MAX }, (_, i) => entryText(i, HOUR));
    const { state, platform } = await openHome({ [KEY]: JSON.stringify(full) });
    // In the background no retry runs, so the outbox changes through `add` alone.
    platform.lifecycle.emit('paused');
    await state.feedbackOutbox.add({ kayitno: 'yeni', anons_zamani: 'kayit-yeni' });
    const entries = await kept(platform);
    expect(entries).toHaveLength(OUTBOX_MAX);
    // The full list held e-0 onwards. One more entry makes it one too many, so e-0 gives way at
    // the front and the new one stands at the end.
    expect(entries[0].id).toBe('e-1');
    expect(entries.at(-1)!.body.kayitno).toBe('yeni');
    expect(log.lines).toContain(
      `⚠️ En eski bekleyen veli bildirimi silindi (en çok ${OUTBOX_MAX}): anons kayit-0`,
    );
  });

  it('drops a report older than 24 hours with a log line and sends the rest', async () => {
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    // Ages are measured from NOW, where the clock stands. Of the five, 25 h and 24 h plus 1 ms are
    // too old, 23 h and exactly 24 h are sent, and the text that is not JSON is dropped. It sits
    // in the middle to show that a broken entry does not hold up those behind it.
    const stored = [
      entryText(1, 25 * HOUR),
      entryText(2, 23 * HOUR),
      'bozuk',
      entryText(3, 24 * HOUR),
      entryText(4, 24 * HOUR + 1),
    ];
    const { platform } = await openHome({ [KEY]: JSON.stringify(stored) });
    // Exactly 24 hours old is not older than 24 hours.
    expect(delivered().map((b) => b.anons_zamani)).toEqual(['kayit-2', 'kayit-3']);
    expect(await kept(platform)).toEqual([]);
    expect(log.lines).toContain('⚠️ 24 saatten eski bekleyen veli bildirimi silindi: anons kayit-1');
    expect(log.lines).toContain('⚠️ Okunamayan bekleyen veli bildirimi silindi');
  });

  it('an answered entry is out of the outbox on disk before the next is sent', async () => {
    const stored = [1, 2, 3].map((n) => entryText(n, HOUR));
    // Filled in later because the handler is set up before the platform exists.
    const platformRef: { current: MemoryPlatform | null } = { current: null };
    const onDisk: string[][] = [];
    backend.on(FEEDBACK, () => {
      const texts = JSON.parse(platformRef.current!.preferences.data.get(KEY) ?? '[]') as string[];
      onDisk.push(texts.map((t) => (JSON.parse(t) as OutboxEntry).id));
      return { status: 200, json: { success: true } };
    });
    // Opened with an empty outbox so that the opening pass sends nothing. The three entries are
    // stored only after writes have been slowed down, and `flush` then starts the pass under
    // observation.
    const { state, platform } = await openHome({ [KEY]: JSON.stringify([]) });
    platformRef.current = platform;
    platform.preferences.persistDelay = () => new Promise((r) => setTimeout(r, 30));
    await (await openPrefs(platform)).setStringList(KEY, stored);
    await state.feedbackOutbox.flush();
    await settle(state);
    // Each request sees the disk without the entries answered before it. If a removal were not
    // waited for, the 30 ms delay would let the second request still see e-1, and a restart then
    // would send it again.
    expect(onDisk).toEqual([['e-1', 'e-2', 'e-3'], ['e-2', 'e-3'], ['e-3']]);
    expect(await kept(platform)).toEqual([]);
  });

  it('an answered entry is taken out by its id when the full outbox dropped it meanwhile', async () => {
    const full = Array.from({ length: OUTBOX_MAX }, (_, i) => entryText(i, HOUR));
    let first = true;
    const holder: { state: HomePageState | null } = { state: null };
    backend.on(FEEDBACK, async () => {
      // Only e-0 gets an answer. The others are dropped, which ends the pass at e-1 and leaves the
      // rest in place to be checked.
      if (!first) return 'drop';
      first = false;
      // While e-0 is on its way, a new report fills the outbox and pushes e-0 out.
      await holder.state!.feedbackOutbox.add({ kayitno: 'yeni', anons_zamani: 'kayit-yeni' });
      return { status: 200, json: { success: true } };
    });
    // Built by hand instead of with `openHome`: the opening itself sends e-0, and the handler
    // needs `holder.state` by then, whereas `openHome` returns only when that pass is over.
    const { platform, ui } = bare({ [KEY]: JSON.stringify(full) });
    const home = new HomePageState(contextWith(platform, ui));
    holder.state = home;
    homes.keep(home);
    ui.nav.reset(home);
    await settle(home);
    const ids = (await kept(platform)).map((e) => e.id);
    expect(ids).toHaveLength(OUTBOX_MAX);
    // The new report already pushed e-0 out, so its answer finds nothing to remove. Removal by
    // position would have taken e-1, a report that no parent has been told of, and left one entry
    // fewer than the maximum.
    expect(ids.slice(0, 2)).toEqual(['e-1', 'e-2']);
    expect(ids.at(-1)).not.toMatch(/^e-/);
  });

  it('an entry that ages while it waits is dropped at its next try', async () => {
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    // The platform clock is apart from the faked retry timers: this makes the entry old without
    // running a retry. The age is looked at when the 15 s pause ends, so the one request counted
    // is the first try.
    platform.clock.advance(24 * HOUR + 1);
    await after(state, 15_000);
    expect(delivered()).toHaveLength(1);
    expect(await kept(platform)).toEqual([]);
  });

  it('survives a restart: the next opening of the home screen sends it at once', async () => {
    const first = await openHome();
    await push(first.state, first.platform, 1);
    first.state.close();
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    backend.hits.length = 0;
    const again = await openHome(Object.fromEntries(first.platform.preferences.data));
    expect(delivered().map((b) => b.kayitno)).toEqual(['101']);
    expect(await kept(again.platform)).toEqual([]);
  });
});

describe('logout', () => {
  it('keeps the outbox, limits its token request to 5 s, and the next home screen sends it', async () => {
    backend.on('/tebrano/update_token.php', { status: 200, json: { success: true } });
    const { state, platform, http } = await openHome();
    await push(state, platform, 1);
    // Makes the logout's pause end at once.
    platform.clock.delay = () => Promise.resolve();
    await state.performLogout();
    expect(state.ctx.ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
    const tokenRequests = http.requests.filter((r) => r.url.endsWith('/tebrano/update_token.php'));
    // The logout's own token request is the last one made. It has a shorter limit so that a silent
    // back-end cannot keep the teacher waiting at the logout.
    expect(tokenRequests.at(-1)!.timeoutMs).toBe(LOGOUT_TOKEN_TIMEOUT_MS);
    expect(LOGOUT_TOKEN_TIMEOUT_MS).toBe(5000);
    // Closed by the logout: no retries without a home screen.
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(delivered()).toHaveLength(1);
    expect(await kept(platform)).toHaveLength(1);
    // Logged in again on the same device.
    const { ui } = testContext(platform);
    // A new screen over the same platform, so the stored outbox is the one the logout left.
    const next = new HomePageState(contextWith(platform, ui));
    homes.keep(next);
    ui.nav.reset(next);
    await settle(next);
    expect(delivered()).toHaveLength(2);
    expect(await kept(platform)).toEqual([]);
  });
  it('sends no report after the logout began, whatever answers and timers come in its pause', async () => {
    // The placeholder's answer comes while the home screen is still open (the 2 s pause), as any
    // other answer would try the outbox at once; the failing report's retry timer is pending.
    backend.on('/tebrano/update_token.php', { status: 200, json: { success: true } });
    const { state, platform } = await openHome();
    await push(state, platform, 1);
    expect(delivered()).toHaveLength(1);
    backend.hits.length = 0;
    const loggingOut = state.performLogout();
    // The retry pauses run out during the logout's pause, with real loopback I/O between.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      await new Promise((r) => setTimeout(r, 100));
    }
    await loggingOut;
    expect(state.ctx.ui.nav.stack.map((s) => s.screenName)).toEqual(['login_page']);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await new Promise((r) => setTimeout(r, 500));
    // Shows that the back-end was reached during the logout, so the empty list below means no
    // report was sent and not that nothing could arrive.
    expect(backend.hits.filter((h) => h.path === '/tebrano/update_token.php').length).toBeGreaterThan(0);
    expect(delivered()).toEqual([]);
    // The report stays stored for the teacher's next login on this device.
    const entries = await kept(platform);
    expect(entries.map((e) => e.body.kayitno)).toEqual(['101']);
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    const { ui } = testContext(platform);
    const next = new HomePageState(contextWith(platform, ui));
    homes.keep(next);
    ui.nav.reset(next);
    await settle(next);
    expect(delivered().map((b) => b.kayitno)).toEqual(['101']);
    expect(await kept(platform)).toEqual([]);
  });
  it('with two kept reports, a logout while the retry of the first is out sends nothing after it', async () => {
    backend.on('/tebrano/update_token.php', { status: 200, json: { success: true } });
    let answerFirst: () => void = () => undefined;
    // Settles when the first request arrives. `answerFirst` is set in the same run of the handler,
    // so it is ready before the code waiting on this promise goes on.
    const firstOut = new Promise<void>((out) =>
      backend.on(FEEDBACK, () => {
        out();
        return new Promise<Answer>((r) => (answerFirst = () => r({ status: 200, json: { success: true } })));
      }),
    );
    const { platform, ui } = bare({ [KEY]: JSON.stringify([entryText(1, HOUR), entryText(2, HOUR)]) });
    const state = new HomePageState(contextWith(platform, ui));
    homes.keep(state);
    ui.nav.reset(state);
    await firstOut; // the kept reports are tried at once: the first is out
    // Not awaited, so that the answer comes while the logout is under way. An answered entry would
    // normally lead the pass on to 102; here the pass must stop.
    const loggingOut = state.performLogout();
    answerFirst();
    await loggingOut;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(delivered().map((b) => b.kayitno)).toEqual(['101']);
    // The second stays kept for the next login on this device.
    expect((await kept(platform)).map((e) => e.body.kayitno)).toContain('102');
  });

  it('a report still waiting for its store write when the logout begins is not sent, but kept', async () => {
    backend.on('/tebrano/update_token.php', { status: 200, json: { success: true } });
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    const { state, platform } = await openHome();
    const files = platform.files as unknown as { rename(from: string, to: string): Promise<void> };
    // Bound to its object because it is called on its own below. Holding back the rename keeps the
    // store's write unfinished for as long as the test wants; once released, later renames pass
    // straight through.
    const rename = files.rename.bind(files);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let writing = false;
    files.rename = async (from, to) => {
      writing = true;
      await held;
      return rename(from, to);
    };
    platform.push.deliverForeground(pushMessage({ data: call(1) }));
    // The logout must begin while the write is held, so the test first makes sure that the write
    // has got as far as the rename.
    await vi.waitFor(() => expect(writing).toBe(true));
    const loggingOut = state.performLogout();
    release();
    await loggingOut;
    // Real time for a late request to arrive. The back-end would answer it, and any arrival,
    // answered or not, would show in `delivered()`.
    await new Promise((r) => setTimeout(r, 500));
    expect(delivered()).toEqual([]);
    expect((await kept(platform)).map((e) => e.body.kayitno)).toEqual(['101']);
  });
});

describe('reports close together while the preferences are slow to persist', () => {
  it.each([0, 2, 5, 9, 14])(
    'two calls %i ms apart: each parent is told once, and nothing stays in the outbox',
    async (gap) => {
      backend.on(FEEDBACK, { status: 200, json: { success: true } });
      const { state, platform } = await openHome();
      let turn = 0;
      // Each write takes 5 to 20 ms to persist, as on a busy phone.
      platform.preferences.persistDelay = () => new Promise((r) => setTimeout(r, 5 + ((turn++ * 7) % 16)));
      platform.push.deliverForeground(pushMessage({ data: call(1) }));
      await new Promise((r) => setTimeout(r, gap));
      platform.push.deliverForeground(pushMessage({ data: call(2) }));
      await settle(state);
      await settle(state);
      // Sorted because the two reports may arrive in either order; what is fixed is that each
      // arrives once.
      expect(
        delivered()
          .map((b) => b.kayitno)
          .sort(),
      ).toEqual(['101', '102']);
      expect(await kept(platform)).toEqual([]);
    },
  );
});

describe('a kill at any point of a report', () => {
  // The pushed call is young, so on the next start the safety net finds it in the back-end's list.
  const young = call(1);
  const A = '12x5-Ax08:30=12:40';

  /**
   * Pushes the call on a device that is killed when the `k`-th persisted write (preferences and the
   * store's file, in the order they begin) begins, and gives what had reached the back-end and the
   * preferences persisted by then; a `k` past the last write kills once everything is done.
   */
  async function killedAt(
    k: number,
  ): Promise<{ sent: number; prefs: Record<string, string>; writes: number }> {
    backend.on(FEEDBACK, { status: 200, json: { success: true } });
    const { state, platform } = await openHome({ siniflar: encodePrefs({ siniflar: A }).siniflar });
    let writes = 0;
    let killed: { sent: number; prefs: Record<string, string> } | null = null;
    // Nothing is really stopped: the run goes on to its end, and the state at the chosen write is
    // copied as if the app had died there. `writes++` gives the count before this write, so `k` =
    // 0 means before the first one. The null test keeps the first copy.
    const point = (): void => {
      if (writes++ === k && killed === null)
        killed = { sent: delivered().length, prefs: Object.fromEntries(platform.preferences.data) };
    };
    platform.preferences.persistDelay = () => {
      point();
      return Promise.resolve();
    };
    // The store's file shares the counter with the preferences, so `k` numbers the writes of both
    // in one sequence.
    const files = platform.files as unknown as { writeText(p: string, t: string): Promise<void> };
    const writeText = files.writeText.bind(files);
    files.writeText = (p, t) => {
      point();
      return writeText(p, t);
    };
    platform.push.deliverForeground(pushMessage({ data: young }));
    await settle(state);
    // Closed so that the first run does not go on sending beside the next start.
    state.close();
    return {
      ...(killed ?? { sent: delivered().length, prefs: Object.fromEntries(platform.preferences.data) }),
      writes,
    };
  }

  // An upper bound, checked by the last test. With six writes numbered 0 to 5, the cases 1 to 6
  // take in a kill at each later write and, with 6, one after all is done; 0 has its own test
  // because nothing has been sent or stored by then.
  const writes = 6;
  it('killed before anything of it is written: as if its push never came, shown by the next start', async () => {
    const { sent, prefs } = await killedAt(0);
    expect(sent).toBe(0);
    backend.on(SYNC, { status: 200, json: [young] });
    const again = await openHome(prefs);
    expect(again.state.snapshot.shownAnnouncements.map((r) => r.KAYITNO)).toEqual(['101']);
    // Nothing says it was reported, so its push arriving now still tells the parent.
    expect((await openPrefs(again.platform)).getStringList('sentAnonsSet')).toBeNull();
  });

  it.each(Array.from({ length: writes }, (_, k) => k + 1))(
    'killed as write %i begins: after the next start the parent has been told, at most twice',
    async (k) => {
      const { sent, prefs } = await killedAt(k);
      // The requests of the first run are already in `sent`, so they are cleared here and not
      // counted twice.
      backend.hits.length = 0;
      backend.on(SYNC, { status: 200, json: [young] });
      const again = await openHome(prefs);
      await after(again.state, 60_000);
      const total = sent + delivered().length;
      // At least one, because a report may not get lost. Two are allowed: a kill after the
      // back-end got the request but before the entry's removal was persisted leaves the entry on
      // disk, and the next start sends it again.
      expect(total).toBeGreaterThanOrEqual(1);
      expect(total).toBeLessThanOrEqual(2);
    },
  );

  it('the table covers every write of a report', async () => {
    // No run reaches this number, so nothing is cut short and the count takes in the whole report.
    // If a report came to need more writes, this fails and `writes` must be raised, or the later
    // kill points would go untested.
    expect((await killedAt(Number.MAX_SAFE_INTEGER)).writes).toBeLessThanOrEqual(writes);
  });
});
