/**
 * Push to card: from the relay's delivery of an announcement to its card in the DOM (and that
 * card's frame), to the `playing` event of the pupil's sound, and to the store file written, with
 * 0, 1,000 and 10,000 records in `bildirimler.json`; and to the sound heard, its first sample out
 * as an audio context the page's media elements are routed through tells it (the `playing` event
 * tells when the page's thread was free to fire it, not when the sound left). Each figure has a baseline of its own kind:
 * for the card, a plain element inserted by a listener of the same event stream on the same message
 * (registered before the app's own); for the sound, that listener's arrival time plus a bare
 * `play()` of the same file (a fresh media element on the files adapter's URL, in the same page);
 * for the store, the arrival plus a bare write of the same store text (the adapter's write of a
 * temporary file and its rename), in the same page.
 */
import { announcementWav, avatarPng } from '../sim/media';
import { median, ms, plainLine, figureLine, quantile, taskText, type Target } from './bench_util';
import { CLASS_HANDLED_LINES } from './catch_up_page';
import {
  demoPrefs,
  longestTask,
  newBenchPage,
  open,
  probe,
  relayConnections,
  wallNow,
  waitUntil,
  watchRenames,
  THROTTLE,
  type Rig,
} from './chromium_rig';
import { storeText } from './records';
import { runCardFlick } from './card_flick';
import { startTrace, stopTrace, traceDir } from './trace';

/** `BENCH_SIZES=10000` and `BENCH_RATES=4` pick some of the store sizes and CPU rates. */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [0, 1_000, 10_000];
const PUSHES = 12;
const TOKEN = 'web-bench-push-token-0001';
/** The demo pupils called: class 5-A, followed by the demo teacher. */
const PUPILS = [
  { kayitno: '2024201', photo: '2024201', sound: 'anons_2024201.mp3', name: 'Ayşe Yılmaz' },
  { kayitno: '2024202', photo: '2024202', sound: 'anons_2024202.mp3', name: 'Mehmet Öztürk' },
];
const PUPIL = PUPILS[0];
type Pupil = (typeof PUPILS)[number];
/**
 * Who the pushes call. `one`: every push the first pupil, whose sound's file the player keeps
 * loaded from the push before. `two`: the two pupils in turn, so each sound is a file the player did
 * not play last and loads anew, as for most calls of a school day. By default (`BENCH_SOUNDS`
 * unset) every size and rate runs with `one`, and the full store at the slowed CPU once more with
 * `two`; `BENCH_SOUNDS=one` or `two` runs every size and rate with that one only.
 */
const SOUNDS = process.env.BENCH_SOUNDS;
const CARD_TARGET: Target = { max: 50, text: '≤ 50 ms' };
const TASK_TARGET: Target = { max: 50, text: '≤ 50 ms' };
/**
 * At the slowed CPU with the full store: the card within one frame; the sound heard within 1.5
 * times its baseline (the push's arrival plus a bare `play()` of the same file, in the same run).
 */
const SLOW_CARD_TARGET: Target = { max: 16, text: '≤ 16 ms' };
const SLOW_SOUND_TARGET: Target = { max: 1.5, text: '≤ 1.5×', ratio: true };

interface PushFigures {
  cardDom: number;
  cardFrame: number;
  plainArrived: number;
  plainDom: number;
  plainFrame: number;
  playing: number;
  /** When the app called the sound's `play()`. */
  playCalled: number;
  /** When the sound's first sample left for the speaker (NaN where no audio context could tell). */
  heard: number;
  stored: number;
  longest: number;
}

async function measureOne(
  rig: Rig,
  page: import('playwright-core').Page,
  i: number,
  called: readonly Pupil[],
): Promise<PushFigures> {
  const marker = `bench-${i}-${Date.now()}`;
  // Sounds play one after another: each push is timed with the player idle, the last sound over.
  await waitUntil(
    async () => {
      const s = await probe(page);
      return s.ended.length >= s.playing.length;
    },
    `the sound before push ${i} over`,
    30_000,
  );
  await page.evaluate((m) => {
    const b = window.__bench!;
    b.expect = m;
    b.card = null;
  }, marker);
  const t0 = wallNow();
  // Each push a call of its own: the same pupil twice within one second would be one call.
  const pupil = called[i % called.length];
  const call = rig.sim.call({
    kayitno: pupil.kayitno,
    record: { MESAJ: marker, KAYITNO: `${pupil.kayitno}-${i}-${Date.now()}` },
  });
  if (call.delivered !== 1) throw new Error(`the relay delivered the push to ${call.delivered} pages`);
  const id = call.messageId!;
  // Watched in the page by a check of a few fields, and read once when done: reading the whole
  // probe every 50 ms held the page's thread in the middle of the pushes it measures.
  await page.waitForFunction(
    ({ id, t0 }) => {
      const s = window.__bench!;
      return (
        s.card !== null &&
        s.card.frame > 0 &&
        s.plain[id] !== undefined &&
        s.playing.some((t) => t >= t0) &&
        s.renamed.some((r) => r.to === 'bildirimler.json' && r.at >= t0)
      );
    },
    { id, t0 },
    { polling: 50, timeout: 30_000 },
  );
  const p = await probe(page);
  const stored = p.renamed.find((r) => r.to === 'bildirimler.json' && r.at >= t0)!.at;
  const card = p.card!;
  const plain = p.plain[id];
  return {
    cardDom: card.inDom - t0,
    cardFrame: card.frame - t0,
    plainArrived: plain.arrived - t0,
    plainDom: plain.inDom - t0,
    plainFrame: plain.frame - t0,
    playing: p.playing.find((t) => t >= t0)! - t0,
    playCalled: (p.playCalls.find((t) => t >= t0) ?? Number.NaN) - t0,
    heard: (p.heard.find((t) => t >= t0) ?? Number.NaN) - t0,
    stored: stored - t0,
    longest: longestTask(p, t0, Math.max(stored, card.frame)),
  };
}

interface SizeFigures {
  first: PushFigures;
  rest: PushFigures[];
  /** The longest task between the home screen's first frame and the end of its first sync. */
  openingTask: number;
  /** A fresh media element of the page from `play()` to `playing` on the same file (median of 5). */
  soundAlone: number;
  /** The same, from `play()` to its first sample out (median of 5; NaN where it cannot be told). */
  soundAloneHeard: number;
  /** The files adapter's write of the same store text to a temporary file and its rename (median of 5). */
  storeAlone: number;
}

async function runSize(rig: Rig, n: number, rate: number, called: readonly Pupil[]): Promise<SizeFigures> {
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    const syncLine = (): Promise<unknown> =>
      page.waitForEvent('console', {
        predicate: (m) => CLASS_HANDLED_LINES.some((line) => m.text().includes(line)),
        timeout: 60_000,
      });
    // The first opening's sync ends before the store is written, so nothing of it reaches the next.
    const firstSync = syncLine();
    await open(rig, page, { prefs: demoPrefs(), pushToken: TOKEN, waitFor: 'shown' });
    await firstSync;
    // The store and the pupil's media go in through the page's own files adapter, then the page
    // reloads so the home screen starts with them in place.
    const text = n > 0 ? storeText(n, new Date()) : null;
    await page.evaluate(
      async ({ text, media }) => {
        const files = window.__tebranoPlatform!.files;
        if (text !== null) await files.writeText('bildirimler.json', text);
        else await files.remove('bildirimler.json');
        for (const m of media) {
          await files.writeBytes(m.sound, new Uint8Array(m.soundBytes));
          await files.writeBytes(m.photo, new Uint8Array(m.photoBytes));
        }
      },
      {
        text,
        media: PUPILS.map((p, i) => ({
          sound: p.sound,
          soundBytes: [...announcementWav(i)],
          photo: p.photo,
          photoBytes: [...avatarPng(p.name, i)],
        })),
      },
    );
    const synced = syncLine();
    // The opening is slowed too: the store is read there, by the first catch-up sync.
    await bp.throttle(rate);
    await page.reload();
    await waitUntil(
      () =>
        page.evaluate(
          () =>
            document.querySelector('.tb-screen[data-screen="home_page"] [data-testid="home-panel"]') !== null,
        ),
      'the home screen',
      30_000,
    );
    await watchRenames(page);
    await synced;
    const syncedAt = wallNow();
    await waitUntil(
      () => rig.sim.state.teachers.some((t) => t.token === TOKEN),
      'the push token upload',
      30_000,
    );
    await waitUntil(async () => (await relayConnections(rig, TOKEN)) === 1, 'one relay connection', 30_000);
    await new Promise((r) => setTimeout(r, 500));
    const opened = await probe(page);
    // From the first screen's frame to the sync's end: the store's first read, nothing of start-up.
    const openingTask = longestTask(opened, opened.firstScreen?.frame ?? 0, syncedAt);
    const all: PushFigures[] = [];
    if (traceDir()) await startTrace(bp.cdp);
    for (let i = 0; i <= PUSHES; i++) {
      all.push(await measureOne(rig, page, i, called));
      await new Promise((r) => setTimeout(r, 150));
    }
    if (traceDir()) await stopTrace(bp.cdp, `push-${n}-${rate}x`);
    // The sound alone: a fresh media element playing the same file, by the files adapter's URL,
    // as the app plays a call's sound: after silence. Each play starts once the one before has
    // ended and 300 ms have passed (the app's last sound too): a play right behind another reads
    // the output's timestamps before the context's own latency has passed, which no real sound
    // can be heard within.
    const { soundAlone, soundAloneHeard } = await page.evaluate(async (sound) => {
      const url = await window.__tebranoPlatform!.files.url(sound);
      if (!url) throw new Error(`no file ${sound}`);
      const b = window.__bench!;
      const times: number[] = [];
      const heard: number[] = [];
      const silence = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
      const ended = (audio: HTMLAudioElement): Promise<void> =>
        audio.ended
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              audio.addEventListener('ended', () => resolve(), { once: true });
              setTimeout(resolve, 10_000);
            });
      // The app's last call's sound lasts under a second.
      await silence(1_500);
      for (let i = 0; i < 5; i++) {
        const audio = new Audio();
        const t = performance.now();
        const playing = new Promise<void>((resolve) =>
          audio.addEventListener('playing', () => resolve(), { once: true }),
        );
        audio.src = url;
        const from = performance.timeOrigin + t;
        await audio.play();
        await playing;
        times.push(performance.now() - t);
        for (let w = 0; w < 40 && !b.heard.some((h) => h >= from); w++)
          await new Promise((r) => setTimeout(r, 25));
        const h = b.heard.find((x) => x >= from);
        heard.push(h === undefined ? Number.NaN : h - from);
        await ended(audio);
        await silence(300);
      }
      const mid = (v: number[]): number => v.sort((x, y) => x - y)[2];
      return { soundAlone: mid(times), soundAloneHeard: heard.some(Number.isNaN) ? Number.NaN : mid(heard) };
    }, PUPIL.sound);
    // The store alone: the same text written and renamed into place through the same adapter.
    const storeAlone = await page.evaluate(async () => {
      const files = window.__tebranoPlatform!.files;
      const text = await files.readText('bildirimler.json');
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await files.writeText('bench-baseline.json.yeni', text);
        await files.rename('bench-baseline.json.yeni', 'bench-baseline.json');
        times.push(performance.now() - t);
      }
      await files.remove('bench-baseline.json');
      return times.sort((a, b) => a - b)[2];
    });
    return { first: all[0], rest: all.slice(1), openingTask, soundAlone, soundAloneHeard, storeAlone };
  } finally {
    await bp.close();
  }
}

const taskVerdict = (t: number): string =>
  t <= TASK_TARGET.max ? `[target ${TASK_TARGET.text}: met]` : `[target ${TASK_TARGET.text}: NOT met]`;

function print(n: number, rate: number, r: SizeFigures, called: readonly Pupil[]): void {
  const m = (f: (x: PushFigures) => number): number => median(r.rest.map(f));
  const label =
    `${n.toLocaleString('en')} records, CPU ${rate === 1 ? 'unthrottled' : `${rate}× slower`}` +
    (called.length > 1 ? ', two pupils in turn (each sound loaded anew)' : '');
  console.log(`   -- ${label} (median of ${r.rest.length} pushes; first push after opening apart)`);
  const full = n === 10_000;
  const slow = full && rate === THROTTLE;
  const cardTarget = full && rate === 1 ? CARD_TARGET : slow ? SLOW_CARD_TARGET : undefined;
  console.log(
    figureLine(
      'push → card in DOM',
      m((x) => x.cardDom),
      m((x) => x.plainDom),
      cardTarget,
    ),
  );
  console.log(
    plainLine(
      '  (the card after the sound playing)',
      ms(m((x) => x.cardDom - x.playing)),
      "from the sound's playing event to the card in the DOM, each push (below 0: the card first)",
    ),
  );
  console.log(
    figureLine(
      'push → card drawn (its frame)',
      m((x) => x.cardFrame),
      m((x) => x.plainFrame),
    ),
  );
  const arrived = m((x) => x.plainArrived);
  // No target: the event tells when the page was free to fire it (a card drawn in the push's own
  // task comes first), not when the sound left; the heard line below holds the sound's target.
  console.log(
    figureLine(
      'push → sound playing (its event)',
      m((x) => x.playing),
      arrived + r.soundAlone,
    ),
  );
  console.log(
    plainLine(
      '  (its baseline: arrival + bare play())',
      ms(r.soundAlone),
      `play() → playing of the same file; the arrival ${ms(arrived)}`,
    ),
  );
  console.log(
    figureLine(
      'push → sound heard (first sample out)',
      m((x) => x.heard),
      arrived + r.soundAloneHeard,
      slow ? SLOW_SOUND_TARGET : undefined,
    ),
  );
  console.log(
    plainLine(
      '  (its baseline: arrival + bare play() heard)',
      ms(r.soundAloneHeard),
      "play() → first sample out of the same file, by the audio context's output timestamp",
    ),
  );
  console.log(
    plainLine(
      '  (the app calls play() at)',
      ms(m((x) => x.playCalled)),
      'after the push; then waits for the page for its playing event',
    ),
  );
  console.log(
    figureLine(
      'push → store file written',
      m((x) => x.stored),
      arrived + r.storeAlone,
    ),
  );
  console.log(
    plainLine(
      '  (its baseline: arrival + bare write)',
      ms(r.storeAlone),
      'the same store text to a temporary file, renamed',
    ),
  );
  const longest = Math.max(...r.rest.map((x) => x.longest), r.first.longest);
  console.log(plainLine('longest task during the add (all pushes)', taskText(longest), taskVerdict(longest)));
  console.log(
    plainLine(
      'longest task, home screen open → first sync',
      taskText(r.openingTask),
      '(the store is read here)',
    ),
  );
  console.log(
    figureLine('first push: → card in DOM', r.first.cardDom, r.first.plainDom) +
      `   (sound ${ms(r.first.playing)}, stored ${ms(r.first.stored)})`,
  );
  console.log(
    plainLine(
      'p90 push → card in DOM',
      ms(
        quantile(
          r.rest.map((x) => x.cardDom),
          0.9,
        ),
      ),
    ),
  );
}

export async function runPushToCard(rig: Rig): Promise<void> {
  console.log(
    '   Push to card (baselines: a plain element inserted on the same relay message; for the sound and the store, the arrival plus the bare work)',
  );
  const rates = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : [1, THROTTLE];
  for (const rate of rates) {
    for (const n of SIZES) {
      const called = SOUNDS === 'two' ? PUPILS : [PUPIL];
      print(n, rate, await runSize(rig, n, rate, called), called);
      if (SOUNDS === undefined && n === 10_000 && rate === THROTTLE)
        print(n, rate, await runSize(rig, n, rate, PUPILS), PUPILS);
    }
  }
  await runCardFlick(rig);
}
