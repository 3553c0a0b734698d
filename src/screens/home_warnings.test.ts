/*
 * Drives the home screen's state object on an in-memory phone with a scripted back-end and checks
 * which warnings its snapshot holds. `openHome` builds the phone, lets the case break something,
 * opens the screen and waits until it is idle. The case then changes the phone or the back-end's
 * answer, gives a signal such as a resume, and reads the snapshot again. The second group follows
 * five classes and fails chosen ids, to tell "some classes fail" from "the back-end is
 * unreachable". The back-end and the log are shared through module constants, and each case closes
 * its screen at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files/memory';
import { nodeHttp } from '../platform/http/node';
import { pushMessage } from '../platform/push/memory';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { encodePrefs } from '../prefs';
import { NOTIFICATION_CHANNEL } from '../services/notification_channel';
import { TestBackend, type Answer } from '../test/backend.testkit';
import { collectLogEachTest } from '../test/log.testkit';
import { HomePageState } from './home_page_state';
import { REGISTRATION_GRACE_MS, WARNING_TEXTS, type WarningKind } from './home_warnings';
import { contextWith } from '../test/app.testkit';

const SYNC = '/varoska/tebrano/tum_anonslar.php';

/**
 * An empty array counts as a proper answer, so a case that scripts nothing starts without a
 * back-end warning.
 */
const backend = TestBackend.forEachTest({
  [SYNC]: { status: 200, json: [] },
});
const log = collectLogEachTest();

interface Home {
  state: HomePageState;
  platform: MemoryPlatform;
  /** The warnings shown now, by kind. */
  shown: () => WarningKind[];
  /** A return to the foreground, with everything it started finished. */
  resume: () => Promise<void>;
}

/**
 * The home screen of a teacher following 5-A, on a phone where everything works (permission
 * granted, the channel as start-up made it, a push token) unless `arrange` changes it first.
 */
async function openHome(
  arrange: (p: MemoryPlatform) => unknown = () => undefined,
  options: Pick<MemoryPlatformOptions, 'supportsChannels' | 'files'> = {},
): Promise<Home> {
  // A `siniflar` entry joins id, class name and hours with x: `12x5-Ax08:30=09:10` is class 5-A
  // with id 12. `aktifSiniflar` holds the name alone.
  const platform = createMemoryPlatform({
    http: nodeHttp,
    ...options,
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=09:10' }),
  });
  // The channel must exist before the screen opens: where channels are supported, `kanalKisik`
  // counts a missing one as a warning, so the healthy phone would start with `kanal`.
  if (platform.notifications.supportsChannels)
    await platform.notifications.createChannel(NOTIFICATION_CHANNEL);
  // Runs after the channel is made and before the screen exists, so a case can alter `channels[0]`
  // and the very first check sees it.
  await arrange(platform);
  const state = new HomePageState(contextWith(platform));
  state.open();
  // Opening starts the first catch-up; waiting for it here means `shown()` reads a settled strip
  // right after `openHome`.
  await state.whenIdle();
  const resume = async (): Promise<void> => {
    platform.lifecycle.emit('resumed');
    await state.whenIdle();
  };
  // `shown` reads the snapshot anew at each call, so it stays current after destructuring, where
  // an array taken once would not.
  return { state, platform, shown: () => state.snapshot.warnings.map((u) => u.tur), resume };
}

describe('the warning strip', () => {
  it('shows nothing when calls can reach the teacher', async () => {
    const { state, shown } = await openHome();
    expect(shown()).toEqual([]);
    state.close();
  });

  // Only `prompt` can still be asked for, so only that row has a tap. After `denied` the text has
  // to name the settings instead, here the Android ones because the platform is not `browser`.
  it.each([
    ['denied', WARNING_TEXTS.izinAndroid, null],
    ['prompt', WARNING_TEXTS.izinAsk, 'izinIste'],
  ] as const)('notification permission %s: the strip tells so, until it is granted', async (p, text, tap) => {
    const { state, platform, shown, resume } = await openHome((pl) => (pl.push.permissionState = p));
    expect(state.snapshot.warnings).toEqual([{ tur: 'izin', text, tap }]);
    platform.push.permissionState = 'granted';
    await resume();
    expect(shown()).toEqual([]);
    state.close();
  });

  // The resume's sync is held open while the strip is looked at. If the permission were checked
  // only after the sync, the `waitFor` below would time out.
  it('a permission revoked while the app was away shows on the return before its sync ends', async () => {
    const { state, platform, shown } = await openHome();
    // `answer` does nothing until the back-end has been asked. `asked` needs its `!` because it is
    // assigned inside the Promise executor, which runs at once but which the type checker does not
    // follow.
    let answer: () => void = () => undefined;
    let asked!: () => void;
    const syncOut = new Promise<void>((r) => (asked = r));
    backend.on(SYNC, () => {
      asked();
      return new Promise((r) => (answer = () => r({ status: 200, json: [] })));
    });
    platform.lifecycle.emit('paused');
    platform.push.permissionState = 'denied';
    platform.lifecycle.emit('resumed');
    // Calling `answer` before the request has arrived would hit the empty function and leave the
    // sync hanging, so the test waits for the request first.
    await syncOut;
    await vi.waitFor(() => expect(shown()).toEqual(['izin']));
    answer();
    await state.whenIdle();
    // The end of the catch-up must not clear a warning that still holds.
    expect(shown()).toEqual(['izin']);
    state.close();
  });

  it('a tap on the permission warning asks for it; once granted the warning goes', async () => {
    const { state, platform, shown } = await openHome((pl) => (pl.push.permissionState = 'prompt'));
    // The state stays `prompt` until the tap; only then does this value count, as the log line and
    // the empty strip show.
    platform.push.permission = 'granted';
    await state.tapWarning(state.snapshot.warnings[0]);
    await state.whenIdle();
    expect(log.lines).toContain('🔔 Bildirim izni verildi.');
    expect(shown()).toEqual([]);
    state.close();
  });

  // Each row breaks one part of the test in `kanalKisik`: importance 3 is below the 4 it asks for,
  // and a channel without sound is one whose `sound` reads null.
  it.each([
    ['lowered below high', { importance: 3 }],
    ['without sound', { playSound: false }],
  ])('the channel %s: the strip says where to change it, and goes when it is mended', async (_l, change) => {
    const { state, platform, shown, resume } = await openHome();
    // This is the platform's own entry, so changing it in place changes what the next check lists,
    // and the same object can be mended later.
    const channel = platform.notifications.channels[0];
    Object.assign(channel, change);
    await resume();
    expect(state.snapshot.warnings).toEqual([{ tur: 'kanal', text: WARNING_TEXTS.kanal, tap: null }]);
    // The warning has no tap, so the path in the text is all the teacher has to go by. It is
    // written out here so that a change of the constant is noticed.
    expect(WARNING_TEXTS.kanal).toContain('Ayarlar > Uygulamalar > Tebrano > Bildirimler');
    Object.assign(channel, { importance: 4, playSound: true });
    await resume();
    expect(shown()).toEqual([]);
    state.close();
  });

  it('the channel missing (removed by the system or the user): the strip tells so', async () => {
    const { state, platform, shown, resume } = await openHome();
    // With the list emptied, the `find` in `kanalKisik` gives undefined, which counts as a warning
    // because channels are supported.
    platform.notifications.channels.length = 0;
    await resume();
    expect(shown()).toEqual(['kanal']);
    state.close();
  });

  it('no channel warning where the platform has no channels', async () => {
    // No channel exists here either, since `openHome` creates none, but with `supportsChannels`
    // false the check returns before it lists anything.
    const { state, shown } = await openHome(() => undefined, { supportsChannels: false });
    expect(shown()).toEqual([]);
    state.close();
  });

  it('a failed push registration is told at once', async () => {
    const { state, shown } = await openHome((pl) => {
      // A null token alone is a registration still under way; the error beside it makes it a
      // failed one, which warns without waiting for the grace.
      pl.push.token = null;
      pl.push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    });
    expect(shown()).toEqual(['kayit']);
    state.close();
  });

  it('a registration still under way is given its time, then told, and goes once a token comes', async () => {
    const { state, platform, shown, resume } = await openHome((pl) => (pl.push.token = null));
    expect(shown()).toEqual([]);
    // Right after opening, less than 10 000 ms have passed and a pending registration stays
    // silent. Advancing by exactly the grace is enough, because `findWarnings` compares with >=.
    platform.clock.advance(REGISTRATION_GRACE_MS);
    await resume();
    expect(shown()).toEqual(['kayit']);
    platform.push.token = 'memory-token-0002';
    await resume();
    expect(shown()).toEqual([]);
    state.close();
  });

  // One class is followed, so its failure is every class failing and gives `sunucu`, not
  // `siniflar`. The last two rows have status 200: the body must also be a JSON array to count as
  // an answer.
  it.each([
    ['no answer', 'drop' as const],
    ['a status other than 200', { status: 500, body: 'x' }],
    ['an error page with status 200', { status: 200, body: '<html>Fatal error</html>' }],
    ['a JSON object for the array', { status: 200, json: { error: 'x' } }],
  ])('a catch-up whose every class got %s: told at once, gone once one answers', async (_n, failure) => {
    backend.on(SYNC, failure);
    const { state, shown, resume } = await openHome(); // the first catch-up
    expect(shown()).toEqual(['sunucu']);
    backend.on(SYNC, { status: 200, json: [] });
    await resume();
    expect(shown()).toEqual([]);
    state.close();
  });

  it('an array after a byte-order mark, as PHP with default_charset="" sends it, is an answer', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so these three bytes have to be gone before
    // the `[]` behind them is parsed.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf]);
    const body = new Uint8Array([...bom, ...new TextEncoder().encode('[]')]);
    backend.on(SYNC, { status: 200, body, contentType: 'text/html' });
    const { state, shown } = await openHome();
    expect(shown()).toEqual([]);
    // This line shows that the array was read and found empty, not merely that no failure was
    // reported.
    expect(log.lines).toContain('ℹ️ Yeni ve güncel bildirim yok.');
    state.close();
  });

  it('a call the device could not store is told until a later write stores it, and the call stays shown', async () => {
    // Made here and passed in, so that the test can make a write of the screen's own store fail.
    const files = new MemoryFiles();
    const { state, platform, shown } = await openHome(() => undefined, { files });
    const call = (kayitno: string): void =>
      platform.push.deliverForeground(
        pushMessage({
          messageId: kayitno,
          data: { OGRENCIADISOYADI: 'Ayşe Yılmaz', SINIFI: '5-A', KAYITNO: kayitno, ANONSZAMANI: 'x' },
        }),
      );
    // Armed only after the screen has settled, so the write that fails is the one for `k1`. The
    // fault is spent by the time `k2` arrives.
    files.failNext.add('write');
    call('k1');
    await vi.waitFor(() => expect(shown()).toEqual(['kaydedilemedi']));
    expect(state.snapshot.warnings[0].text).toBe(WARNING_TEXTS.kaydedilemedi);
    // A failed write must not take the call off the screen: it is shown from memory.
    expect(state.snapshot.shownAnnouncements.map((r) => r.KAYITNO)).toEqual(['k1']);
    // Storing `k2` stores the waiting `k1` too, so the count of unwritten calls returns to 0 and
    // the warning, shown while it is above 0, goes.
    call('k2');
    await vi.waitFor(() => expect(shown()).toEqual([]));
    state.close();
  });

  it('going offline is told at once, with no catch-up or resume, and goes when the network is back', async () => {
    const { state, platform, shown } = await openHome();
    // Drops the requests made on opening, so that an empty list below means none since the network
    // went.
    backend.hits.length = 0;
    platform.network.emitOffline();
    await state.whenIdle();
    expect(state.snapshot.warnings).toEqual([{ tur: 'baglanti', text: WARNING_TEXTS.baglanti, tap: null }]);
    expect(backend.hits).toEqual([]);
    // A failed catch-up meanwhile adds nothing: no connection says it all.
    backend.on(SYNC, 'drop');
    platform.lifecycle.emit('resumed');
    await state.whenIdle();
    expect(shown()).toEqual(['baglanti']);
    // The answer is mended before the network returns; otherwise the catch-up that `emitOnline`
    // starts would fail and `sunucu` would take the place of `baglanti`.
    backend.on(SYNC, { status: 200, json: [] });
    platform.network.emitOnline(); // and the safety net it starts gets an answer
    await state.whenIdle();
    expect(shown()).toEqual([]);
    state.close();
  });

  it('a push connection known to be down is told at once, and goes when it is back', async () => {
    const { state, platform, shown } = await openHome();
    // No resume follows: the change of connection must itself lead to a new check, which then
    // reads the connection as `lost`.
    platform.push.setConnection('lost');
    await state.whenIdle();
    expect(state.snapshot.warnings).toEqual([{ tur: 'anlik', text: WARNING_TEXTS.anlik, tap: null }]);
    platform.push.reconnect();
    await state.whenIdle();
    expect(shown()).toEqual([]);
    state.close();
  });

  it('the re-check after the grace shows a registration still missing on its own: no resume, no catch-up', async () => {
    // Collects the resolvers of the held waits, so the test decides when the grace ends.
    const graces: Array<() => void> = [];
    const { state, platform, shown } = await openHome((pl) => {
      pl.push.token = null;
      // The original is bound before it is replaced, so that waits of any other length still run
      // on the clock as before.
      const delay = pl.clock.delay.bind(pl.clock);
      pl.clock.delay = (ms) =>
        ms === REGISTRATION_GRACE_MS ? new Promise<void>((r) => graces.push(r)) : delay(ms);
    });
    expect(shown()).toEqual([]);
    expect(graces).toHaveLength(1);
    backend.hits.length = 0;
    log.lines.length = 0;
    // The clock moves before the wait is released: the re-check compares the time with the
    // opening, and released first it would find the registration still within its grace.
    platform.clock.advance(REGISTRATION_GRACE_MS);
    graces[0]();
    await vi.waitFor(() => expect(shown()).toEqual(['kayit']));
    await state.whenIdle();
    // No request and no resume line in the log: the warning came from the re-check itself.
    expect(backend.hits).toEqual([]);
    expect(log.lines).not.toContain('🔄 Uygulama tekrar aktif (resumed)');
    state.close();
  });

  it('shows every warning that holds, in order, and sends nothing to the back-end to find them', async () => {
    const { state, platform, shown } = await openHome((pl) => {
      pl.push.permissionState = 'denied';
      pl.notifications.channels[0].importance = 2;
      pl.push.token = null;
      pl.push.tokenError = new Error('x');
    });
    // The order is that of the pushes in `findWarnings`: permission, channel, registration.
    expect(shown()).toEqual(['izin', 'kanal', 'kayit']);
    backend.hits.length = 0;
    // Runs the check alone, so any request recorded after the clearing above would be its own.
    state.uyarilariDenetle();
    await state.whenIdle();
    expect(backend.hits).toEqual([]);
    // Reading the registration must not start push: with the permission denied, the counter is
    // still 0.
    expect(platform.push.initialized).toBe(0);
    state.close();
  });
});

describe('a class whose calls could not be fetched while others answer', () => {
  /** Five followed classes, ids 1–5, in the walk's order. */
  const FIVE = ['5-A', '6-B', '7-Ç', '8-D', '9-E'];
  // The id is the index plus one, so the third entry is `3x7-Çx08:30=17:30`. That is why failing
  // id 3 puts 7-Ç on the strip.
  const FIVE_SINIFLAR = FIVE.map((c, i) => `${i + 1}x${c}x08:30=17:30`).join(',');
  // The classes are all asked at one path, so only the `sinif_id` in the body tells their requests
  // apart.
  const idOf = (body: string): string => (JSON.parse(body) as { sinif_id: string }).sinif_id;
  /** The list requests of the classes of `failing` (ids) fail as `failure`; the others answer. */
  const failFor = (failing: Set<string>, failure: Answer) =>
    backend.on(SYNC, (hit) => (failing.has(idOf(hit.body)) ? failure : { status: 200, json: [] }));
  // Overwrites the raw stored value, which is JSON text, before the screen opens, so the first
  // catch-up already asks five classes.
  const openFive = () => openHome((pl) => pl.preferences.data.set('siniflar', JSON.stringify(FIVE_SINIFLAR)));
  const strip = (state: HomePageState) => state.snapshot.warnings.map((w) => w.text);

  it.each([
    ['no answer', 'drop' as const],
    ['a status other than 200', { status: 500, body: 'x' }],
    ['a body that does not read', { status: 200, body: '<html>Fatal error</html>' }],
  ])(
    'one of five getting %s is named by the end of the catch-up, and goes once it answers',
    async (_n, failure) => {
      // The back-end handler looks into this set at each request, so clearing or filling it
      // changes the answers without scripting them again.
      const failing = new Set(['3']);
      failFor(failing, failure);
      const { state, resume } = await openFive(); // the first catch-up
      expect(state.snapshot.warnings).toEqual([
        { tur: 'siniflar', text: 'Bazı sınıfların çağrıları alınamadı: 7-Ç.', tap: null },
      ]);
      failing.clear();
      await resume();
      expect(state.snapshot.warnings).toEqual([]);
      state.close();
    },
  );

  // `getSunucudanTumBildirimler` with an id asks that class alone, so each step here changes what
  // is known of one class and the other names must stay as they were.
  it("names stay in the walk's order, each until a request for that class answers", async () => {
    const failing = new Set(['3']);
    failFor(failing, { status: 500, body: 'x' });
    const { state, resume } = await openFive();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 7-Ç.']);
    // 5-A fails later, alone in a catch-up of its own: every class that catch-up asked failed.
    failing.add('1');
    await state.getSunucudanTumBildirimler('1');
    await state.whenIdle();
    expect(strip(state)).toEqual([WARNING_TEXTS.sunucu]);
    // 6-B answers, in a catch-up that asks neither failing class: both stay named, in the walk's
    // order, though 5-A failed after 7-Ç.
    await state.getSunucudanTumBildirimler('2');
    await state.whenIdle();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 5-A, 7-Ç.']);
    // A catch-up that asks only the failing class again tells nothing new: the names stay,
    // and the back-end is not taken as unreachable.
    await state.getSunucudanTumBildirimler('3');
    await state.whenIdle();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 5-A, 7-Ç.']);
    // 5-A answers in a catch-up that does not ask 7-Ç: only 5-A goes.
    failing.delete('1');
    await state.getSunucudanTumBildirimler('1');
    await state.whenIdle();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 7-Ç.']);
    // Every class failing: the line of the unreachable back-end alone.
    for (const id of ['1', '2', '4', '5']) failing.add(id);
    await resume();
    expect(strip(state)).toEqual([WARNING_TEXTS.sunucu]);
    failing.clear();
    // The resume asks all five and only id 5 fails, so 7-Ç and the others are cleared by their
    // answers and 9-E is left.
    failing.add('5');
    await resume();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 9-E.']);
    state.close();
  });

  it('a class no longer followed is no longer named', async () => {
    // The set is never changed, so 7-Ç would still fail if asked; its name can go only because the
    // class is no longer followed.
    failFor(new Set(['3']), 'drop');
    const { state, resume } = await openFive();
    expect(strip(state)).toEqual(['Bazı sınıfların çağrıları alınamadı: 7-Ç.']);
    const prefs = await state.ctx.app.prefs();
    // The x belongs to the prefix: `3` alone would also match an id such as 30.
    await prefs.setString(
      'siniflar',
      FIVE_SINIFLAR.split(',')
        .filter((e) => !e.startsWith('3x'))
        .join(','),
    );
    await resume();
    expect(strip(state)).toEqual([]);
    state.close();
  });
});
