/*
 * Exercises the announcement sounds at two levels: through an open home screen fed by pushes and
 * syncs, and on a bare `SoundQueue` with an in-memory player. `openHome` holds sounds, so one goes
 * on playing until the test calls `finish()`; the usual rhythm is to deliver calls, `settle()`,
 * look at what was heard, then finish the current sound. Two kinds of time are in play: the memory
 * clock, which a test advances to age a waiting sound, and timers, faked where a start or play
 * limit has to run out. Cards, unheard marks and log lines are checked against the same sequence
 * of sounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudio } from '../../platform/audio/memory';
import type { AudioSource } from '../../platform/audio';
import { MemoryClock } from '../../platform/clock';
import { MemoryFiles } from '../../platform/files/memory';
import { nodeHttp } from '../../platform/http/node';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs } from '../../prefs';
import { HomePageState } from '../../screens/home_page_state';
import { TestBackend } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { CARD_AFTER_SOUND_MS } from './inbox';
import type { AudioPlayer } from '../../platform/audio';
import { SOUND_MAX_PLAY_MS, SOUND_MAX_WAIT_MS, SOUND_START_LIMIT_MS, SoundQueue } from './sound_queue';
import { contextWith } from '../../test/app.testkit';

/**
 * One second after the 09:29:59 that `callRecord` stamps on calls, so they are recent when they
 * arrive. The month is zero-based: 4 is May.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
/** Eighteen pupils over five classes, as a burst at the end of a school day brings them. */
const CLASSES = ['5-A', '6-B', '7-Ç', '8-D', '9-E'];
/**
 * The names run from "1001" to "1018".
 */
const PUPILS = Array.from({ length: 18 }, (_, i) => String(1001 + i));
/**
 * Spreads consecutive pupils over the classes by remainder: 1001 % 5 is 1, giving "6-B", and 1005
 * % 5 is 0, giving "5-A".
 */
const classOfPupil = (p: string): string => CLASSES[Number(p) % CLASSES.length];

const SYNC = '/varoska/tebrano/tum_anonslar.php';
/**
 * The sync answers with an empty list unless a test replaces it through `answerWith`, so the cards
 * seen in the other tests come from their pushes.
 */
const backend = TestBackend.forEachTest({
  '/tebrano/veli_bildirim_gonder.php': { status: 200, body: '{"success":true}' },
  [SYNC]: { status: 200, json: [] },
});
const log = collectLogEachTest();

const nameOf = (s: AudioSource): string => (s.kind === 'asset' ? s.name : s.path);

/**
 * The home screen open for the five classes with every pupil's sound downloaded; sounds play until
 * finished.
 */
async function openHome(): Promise<{ state: HomePageState; platform: MemoryPlatform }> {
  const files = new MemoryFiles();
  // A sound without a file fails to play. The name "yok.mp3" used further down is not among these,
  // which is how the tests provoke a failure.
  for (const p of PUPILS) await files.writeBytes(`${p}.mp3`, new Uint8Array([1, 2, 3]));
  const platform = createMemoryPlatform({
    http: nodeHttp,
    files,
    preferences: encodePrefs({
      isLoggedIn: true,
      aktifSiniflar: CLASSES,
      siniflar: CLASSES.map((c, i) => `${i + 1}x${c}x08:30=17:30`).join(','),
    }),
  });
  platform.clock.set(NOW);
  // Without this hold a sound would not wait for `finish()`, and the tests could not look at the
  // queue while one is playing.
  platform.audio.holdSounds = true;
  const state = new HomePageState(contextWith(platform));
  state.open();
  await state.whenIdle();
  // Empties the collected lines in place once the opening work is done, so later checks see just
  // what the test itself caused.
  log.lines.length = 0;
  return { state, platform };
}

/** The record of a pupil's call as the push carries it and the back-end lists it. */
function callRecord(sound: string, name = `Öğrenci ${sound}`): Record<string, string> {
  // "1001.mp3" becomes "1001" and gets its class by number. A name that is not all digits, such as
  // "yok.mp3" or the empty one, falls back to "5-A", which is followed, so the call is still shown
  // and sounded.
  const kayitNo = sound.replace('.mp3', '');
  return {
    OGRENCIADISOYADI: name,
    SINIFI: /^\d+$/.test(kayitNo) ? classOfPupil(kayitNo) : '5-A',
    ANONSZAMANI: '2025-05-12 09:29:59',
    OGRENCISES: sound,
    KAYITNO: kayitNo,
  };
}

function call(platform: MemoryPlatform, sound: string, name = `Öğrenci ${sound}`): void {
  platform.push.deliverForeground(pushMessage({ data: callRecord(sound, name) }));
}

/**
 * Lists sounds that have started, in order. One that failed or was dropped does not appear here.
 */
const heard = (platform: MemoryPlatform): string[] => platform.audio.played.map(nameOf);
const player = (platform: MemoryPlatform) => platform.audio.players[0];

/** Lets the queue take its next step (the play's start is asynchronous). */
async function settle(): Promise<void> {
  // Runs a batch of promise callbacks, then yields once to the timer queue. The timeout must be a
  // real one: where `setTimeout` is faked this would not return, so those tests advance the fake
  // timers instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

describe('the announcement sounds, one after another', () => {
  it('five calls in one second sound in the order they arrived, each to its end; the chime waits its turn too', async () => {
    const { state, platform } = await openHome();
    call(platform, '1001.mp3');
    call(platform, '1002.mp3');
    call(platform, '', 'Öğrenci Adı Soyadı'); // a test announcement: the chime
    call(platform, '1003.mp3');
    call(platform, '1004.mp3');
    await settle();
    // The five cards are already up although no sound has been finished yet, so a card is not tied
    // to its sound's turn in the queue.
    expect(state.snapshot.shownAnnouncements).toHaveLength(5);
    const order = ['1001.mp3', '1002.mp3', 'marvisto.wav', '1003.mp3', '1004.mp3'];
    // Waiting for the expected prefix lets a start take its time; settling and counting again then
    // catches a sound that begins before `finish()` frees the player.
    for (let i = 0; i < order.length; i++) {
      await vi.waitFor(() => expect(heard(platform)).toEqual(order.slice(0, i + 1)));
      await settle();
      // Nothing else starts while this one plays.
      expect(heard(platform)).toHaveLength(i + 1);
      player(platform).finish();
    }
    await state.whenIdle();
    expect(log.lines.filter((l) => l.startsWith('Anons sesi çalınamadı: '))).toEqual([]);
  });

  it('a burst of 18 calls over five classes: 18 plays in turn, each to its end, none dropped or marked', async () => {
    const { state, platform } = await openHome();
    for (const p of PUPILS) call(platform, `${p}.mp3`);
    await settle();
    expect(new Set(state.snapshot.shownAnnouncements.map((r) => r.SINIFI))).toEqual(new Set(CLASSES));
    for (let i = 0; i < PUPILS.length; i++) {
      await vi.waitFor(() => expect(heard(platform)).toHaveLength(i + 1));
      await settle();
      expect(heard(platform)).toHaveLength(i + 1);
      player(platform).finish();
    }
    await state.whenIdle();
    expect(heard(platform)).toEqual(PUPILS.map((p) => `${p}.mp3`));
    // The two prefixes cover a sound dropped for waiting too long and one that failed to play.
    expect(log.lines.filter((l) => l.startsWith('⚠️ Anons sesi') || l.startsWith('Anons sesi'))).toEqual([]);
    expect(state.snapshot.shownAnnouncements.filter((r) => state.unheardAnnouncements.holds(r))).toEqual([]);
  });

  it('drops a sound that waited more than 2 minutes; a later one still plays', async () => {
    const { platform } = await openHome();
    call(platform, '1001.mp3');
    call(platform, '1002.mp3');
    await settle();
    // Ages 1002, still queued behind 1001, to one millisecond past the limit. 1003 is added after
    // the jump, so its own wait starts from zero and it survives.
    platform.clock.advance(SOUND_MAX_WAIT_MS + 1);
    call(platform, '1003.mp3');
    player(platform).finish();
    await settle();
    expect(heard(platform)).toEqual(['1001.mp3', '1003.mp3']);
    expect(log.lines).toContain('⚠️ Anons sesi 2 dakikadan uzun bekledi, atlandı: 1002.mp3');
  });

  it('a failed play is logged and the next sound starts at once', async () => {
    const { platform } = await openHome();
    call(platform, '1001.mp3');
    call(platform, 'yok.mp3');
    call(platform, '1002.mp3');
    await settle();
    // A single `finish()` carries the queue from 1001 past the failing "yok.mp3" to 1002: a
    // failure does not hold the turn.
    player(platform).finish();
    await settle();
    expect(heard(platform)).toEqual(['1001.mp3', '1002.mp3']);
    expect(log.lines.filter((l) => l.startsWith('Anons sesi çalınamadı: '))).toEqual([
      'Anons sesi çalınamadı: file not found: yok.mp3',
    ]);
  });

  it('logout ends the queue: the waiting sounds are not played and the player is released', async () => {
    const { state, platform } = await openHome();
    call(platform, '1001.mp3');
    call(platform, '1002.mp3');
    call(platform, '1003.mp3');
    await settle();
    // Closes while 1001 is sounding and two more wait, so both the running player and the waiting
    // entries are covered.
    state.close();
    await settle();
    expect(player(platform).released).toBe(true);
    expect(heard(platform)).toEqual(['1001.mp3']);
    // A push that still reaches the closed inbox's queue plays nothing.
    call(platform, '1004.mp3');
    await settle();
    expect(heard(platform)).toEqual(['1001.mp3']);
  });
});

describe('a call whose sound could not be heard', () => {
  // Restores real timers even after a failed test; otherwise the next `settle()` could hang on a
  // faked timeout.
  afterEach(() => vi.useRealTimers());

  const cardOf = (state: HomePageState, sound: string) =>
    state.snapshot.shownAnnouncements.find((r) => r.OGRENCISES === sound)!;
  const marked = (state: HomePageState): unknown[] =>
    state.snapshot.shownAnnouncements
      .filter((r) => state.unheardAnnouncements.holds(r))
      .map((r) => r.OGRENCISES);

  /** Answers each class of the walk (ids 1–5) with the calls of `sounds` in it, written afresh. */
  function answerWith(sounds: readonly string[], more: Record<string, string>): void {
    // The class ids come from the `siniflar` preference, which numbers from 1, hence `id - 1`: id
    // 2 is answered with the "6-B" calls. Records are built anew on a hit, so they are not the
    // objects a push delivered.
    backend.on(SYNC, (hit) => {
      const id = Number((JSON.parse(hit.body) as { sinif_id: string }).sinif_id);
      const records = sounds.map((s) => ({ ...callRecord(s), ...more }));
      return { status: 200, json: records.filter((r) => r.SINIFI === CLASSES[id - 1]) };
    });
  }

  it('one that never starts is given up, marked on its card, and the mark stays when a sync replaces the record', async () => {
    // Fakes intervals alone. Advancing them brings the start limit about, while `settle()` keeps
    // its real timeout.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, platform } = await openHome();
    platform.audio.fileExists = (path) =>
      path === '1002.mp3' ? new Promise(() => undefined) : Promise.resolve(true);
    for (const p of ['1001', '1002', '1003']) call(platform, `${p}.mp3`);
    await settle();
    player(platform).finish();
    await settle();
    // At this point 1002 has its turn but its lookup is pending. A sound that may still start must
    // not be marked yet.
    expect(marked(state)).toEqual([]);
    await vi.advanceTimersByTimeAsync(SOUND_START_LIMIT_MS);
    await vi.waitFor(() => expect(heard(platform)).toEqual(['1001.mp3', '1003.mp3']));
    expect(marked(state)).toEqual(['1002.mp3']);
    const pushed = cardOf(state, '1002.mp3');

    // The back-end lists the same calls with a value the push did not carry: new records.
    answerWith(['1001.mp3', '1002.mp3', '1003.mp3'], { VELIADISOYADI: 'Veli' });
    await state.tumSiniflarIcinBildirimleriGetir();
    const synced = cardOf(state, '1002.mp3');
    // Proves the sync really put another object on the card. The mark found afterwards therefore
    // cannot hang on object identity.
    expect(synced).not.toBe(pushed);
    expect(synced.VELIADISOYADI).toBe('Veli');
    expect(marked(state)).toEqual(['1002.mp3']);
    state.close();
  });

  // The third column runs while the middle sound is still queued behind 1001. A missing file fails
  // by itself and needs nothing; the other case has to age the entry before its turn comes.
  it.each([
    ['a play that failed (no such file)', 'yok.mp3', (_: MemoryPlatform) => undefined],
    [
      'a sound that waited past the wait limit',
      '1002.mp3',
      (platform: MemoryPlatform) => platform.clock.advance(SOUND_MAX_WAIT_MS + 1),
    ],
  ])('%s is marked on its card; the calls around it are not', async (_, sound, meanwhile) => {
    const { state, platform } = await openHome();
    call(platform, '1001.mp3');
    call(platform, sound);
    await settle();
    meanwhile(platform);
    call(platform, '1003.mp3');
    await settle();
    player(platform).finish();
    await vi.waitFor(() => expect(heard(platform)).toEqual(['1001.mp3', '1003.mp3']));
    await state.whenIdle();
    expect(marked(state)).toEqual([sound]);
    state.close();
  });

  it('a fresh call the safety net finds, whose sound fails, is marked on its card as a push would be', async () => {
    const { state, platform } = await openHome();
    answerWith(['1001.mp3', 'yok.mp3'], {});
    // Coming back online is what sets off the sync here. No push is delivered, so both the sound
    // and the mark must come from the records the back-end lists.
    platform.network.emitOnline();
    await vi.waitFor(() => expect(heard(platform)).toEqual(['1001.mp3']));
    player(platform).finish();
    await state.whenIdle();
    expect(marked(state)).toEqual(['yok.mp3']);
    expect(log.lines.filter((l) => l.startsWith('Anons sesi çalınamadı: '))).toHaveLength(1);
    state.close();
  });

  it('the marks outlive the home screen: the next opening shows the same call marked', async () => {
    const { state, platform } = await openHome();
    call(platform, 'yok.mp3');
    await state.whenIdle();
    const card = cardOf(state, 'yok.mp3');
    expect(state.unheardAnnouncements.holds(card)).toBe(true);
    state.close();
    // Built on the same context, so the second screen works on the storage the first one left
    // behind.
    const again = new HomePageState(state.ctx);
    again.open();
    await again.whenIdle();
    // Asks with a freshly built record that also has a `kayit_tarihi`: the store's stamp must not
    // keep a call from being recognised as the marked one. The unmarked 1001 on the next line
    // guards against a check that is true for everything.
    expect(again.unheardAnnouncements.holds({ ...callRecord('yok.mp3'), kayit_tarihi: 'x' })).toBe(true);
    expect(again.unheardAnnouncements.holds(callRecord('1001.mp3'))).toBe(false);
    again.close();
  });
});

describe('a card and the sound that starts with it', () => {
  const names = (state: HomePageState): unknown[] =>
    state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI);

  it('waits a moment at most for a sound slow to start; pushed cards stay newest first', async () => {
    const { state, platform } = await openHome();
    // The first sound's file lookup never answers: its card is shown after the wait anyway.
    platform.audio.fileExists = (path) =>
      path === '1001.mp3' ? new Promise(() => undefined) : Promise.resolve(true);
    call(platform, '1001.mp3', 'Birinci');
    call(platform, '1002.mp3', 'İkinci');
    // "İkinci" was pushed later and has to end up in front, whichever of the two cards was let
    // through first.
    await vi.waitFor(() => expect(names(state)).toEqual(['İkinci', 'Birinci']), {
      timeout: CARD_AFTER_SOUND_MS * 10,
    });
    state.close();
  });

  it.each([
    [
      "the file it played last, which the player holds loaded: in the push's own task",
      '1001.mp3',
      ['İkinci', 'Birinci'],
    ],
    ['a file loaded anew: once the sound has started', '1002.mp3', ['Birinci']],
  ])('shows the card of a sound from %s', async (_, sound, shownBeforeStart) => {
    const { state, platform } = await openHome();
    call(platform, '1001.mp3', 'Birinci');
    await settle();
    // Finishing leaves 1001.mp3 loaded in the player. That sets the two rows apart: the first
    // reuses this file, the second needs 1002.mp3 loaded.
    player(platform).finish();
    await settle();
    // The next start is held (its file's lookup does not answer): nothing tells the sound started.
    platform.audio.fileExists = () => new Promise(() => undefined);
    // Name and time differ from the first call's, so the row that reuses 1001.mp3 still delivers
    // an announcement of its own.
    const later = { ...callRecord(sound, 'İkinci'), ANONSZAMANI: '2025-05-12 09:29:30' };
    platform.push.deliverForeground(pushMessage({ data: later }));
    // Flushes promise callbacks without yielding to a timer, so a card found here cannot owe its
    // place to a wait that ran out. `settle()` would blur this, as it lets timers run.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    expect(heard(platform)).toEqual(['1001.mp3']);
    expect(names(state)).toEqual(shownBeforeStart);
    // Either way the card is there a moment later.
    await vi.waitFor(() => expect(names(state)).toEqual(['İkinci', 'Birinci']), {
      timeout: CARD_AFTER_SOUND_MS * 10,
    });
    state.close();
  });

  it('shows the card as soon as its sound has started', async () => {
    const { state, platform } = await openHome();
    call(platform, '1001.mp3', 'Birinci');
    await settle();
    expect(heard(platform)).toEqual(['1001.mp3']);
    expect(names(state)).toEqual(['Birinci']);
    state.close();
  });
});

describe('SoundQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('moves on when a sound never tells its end', async () => {
    vi.useFakeTimers();
    const audio = new MemoryAudio();
    audio.holdSounds = true;
    const queue = new SoundQueue(audio.createPlayer(), new MemoryClock());
    void queue.add({ kind: 'asset', name: 'a.wav' }, 'a.wav');
    void queue.add({ kind: 'asset', name: 'b.wav' }, 'b.wav');
    // Nobody calls `finish()`, so the play limit alone can free the queue: at one millisecond
    // short b.wav is silent, at the limit it starts. The queue's `MemoryClock` is not advanced, so
    // b.wav does not age past the wait limit meanwhile.
    await vi.advanceTimersByTimeAsync(SOUND_MAX_PLAY_MS - 1);
    expect(audio.played.map(nameOf)).toEqual(['a.wav']);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.played.map(nameOf)).toEqual(['a.wav', 'b.wav']);
    queue.close();
  });

  /** A player whose `play()` of `hung` never settles; every other play goes to `audio`'s player. */
  function hangingPlayer(audio: MemoryAudio, hung: string): AudioPlayer {
    const inner = audio.createPlayer();
    return {
      // The hung source does not reach the inner player and so leaves no trace in `audio.played`,
      // while the next one is recorded there as usual.
      play: (source) => (nameOf(source) === hung ? new Promise(() => undefined) : inner.play(source)),
      loaded: (source) => inner.loaded(source),
      stop: () => inner.stop(),
      release: () => inner.release(),
    };
  }

  it.each([
    ['the file lookup never answers', 'lookup'],
    ['play() never answers', 'play'],
  ] as const)('gives a sound up when %s, and the next call is heard', async (_, how) => {
    vi.useFakeTimers();
    const audio = new MemoryAudio();
    audio.holdSounds = true;
    let player: AudioPlayer;
    // The two cases hang at different depths: in the file lookup beneath the memory player, or in
    // the player's `play()` itself. The queue's limit has to cover both.
    if (how === 'lookup') {
      audio.fileExists = (path) => (path === 'a.mp3' ? new Promise(() => undefined) : Promise.resolve(true));
      player = audio.createPlayer();
    } else {
      player = hangingPlayer(audio, 'a.mp3');
    }
    const queue = new SoundQueue(player, new MemoryClock());
    let firstSettled = false;
    void queue.add({ kind: 'file', path: 'a.mp3' }, 'a.mp3').then(() => (firstSettled = true));
    void queue.add({ kind: 'file', path: 'b.mp3' }, 'b.mp3');
    // Checks both sides of the limit: one millisecond before it the first `add` is still pending
    // and nothing was heard; at the limit that promise settles and b.mp3 starts.
    await vi.advanceTimersByTimeAsync(SOUND_START_LIMIT_MS - 1);
    expect(audio.played.map(nameOf)).toEqual([]);
    expect(firstSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.played.map(nameOf)).toEqual(['b.mp3']);
    expect(firstSettled).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('Anons sesi çalınamadı: '))).toEqual([
      `Anons sesi çalınamadı: ses ${SOUND_START_LIMIT_MS / 1000} saniyede başlamadı`,
    ]);
    queue.close();
  });

  it.each([
    ['with a call behind it', ['a.mp3', 'b.mp3'], { kind: 'file', path: 'b.mp3' }],
    ['alone', ['a.mp3'], null],
  ] as const)(
    'a lookup that answers after its sound was given up never starts it (%s)',
    async (_, paths, playing) => {
      vi.useFakeTimers();
      const audio = new MemoryAudio();
      audio.holdSounds = true;
      let answerLookup: (exists: boolean) => void = () => undefined;
      // Keeps the resolver of the pending lookup, so the test can answer it after the queue has
      // given the sound up.
      audio.fileExists = (path) =>
        path === 'a.mp3' ? new Promise((r) => (answerLookup = r)) : Promise.resolve(true);
      const queue = new SoundQueue(audio.createPlayer(), new MemoryClock());
      for (const path of paths) void queue.add({ kind: 'file', path }, path);
      await vi.advanceTimersByTimeAsync(SOUND_START_LIMIT_MS);
      answerLookup(true);
      await vi.advanceTimersByTimeAsync(0);
      // With two paths this expects b.mp3 alone, with one path an empty list. The `current` check
      // adds that the late answer must not displace b.mp3 in the player, nor load a.mp3 into an
      // idle one.
      expect(audio.played.map(nameOf)).toEqual(paths.slice(1));
      expect(audio.players[0].current).toEqual(playing);
      queue.close();
    },
  );

  it('resolves each add once its sound has started, failed or been dropped', async () => {
    const audio = new MemoryAudio();
    audio.holdSounds = true;
    audio.failing.add('bad.wav');
    const queue = new SoundQueue(audio.createPlayer(), new MemoryClock());
    const started: string[] = [];
    // Notes when an `add` settles, whatever its outcome; the names in `started` thus include
    // sounds that never sounded.
    const add = (name: string) =>
      void queue.add({ kind: 'asset', name }, name).then(() => started.push(name));
    add('a.wav');
    add('bad.wav');
    add('b.wav');
    await settle();
    // bad.wav is bound to fail but has not had its turn, so its promise is still open. One
    // `finish()` then settles two: bad.wav fails and b.wav starts.
    expect(started).toEqual(['a.wav']);
    audio.players[0].finish();
    await settle();
    expect(started).toEqual(['a.wav', 'bad.wav', 'b.wav']);
    add('c.wav');
    // c.wav is still waiting behind b.wav. Closing has to settle its promise too, or a caller
    // awaiting the sound would wait forever.
    queue.close();
    await settle();
    expect(started).toEqual(['a.wav', 'bad.wav', 'b.wav', 'c.wav']);
    expect(audio.played.map(nameOf)).toEqual(['a.wav', 'b.wav']);
  });
});
