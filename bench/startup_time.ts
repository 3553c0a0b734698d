/**
 * Start-up: from navigation to the frame in which the first screen is drawn (its view in the DOM
 * with every toolkit element rendered), first visit (a fresh context: empty cache) and repeat
 * visit (the same context again), with the simulator answering the existence check at once.
 * Baseline: a blank page of the same server, to the frame after its content is in, taken in the
 * page from navigation start as the app's figure is. The first start is also set beside the Ionic
 * floor: the login screen's form alone in a page built with the same Vite, React and Ionic
 * (bench/floor/), timed by the same probe in a fresh context of its own. Beside them the sizes of
 * the first chunk and of the whole build.
 */
import { median, kB, ms, figureLine, plainLine, type Target } from './bench_util';
import {
  BLANK_PAGE,
  FLOOR_PAGE,
  buildSizes,
  demoPrefs,
  newBenchPage,
  open,
  probe,
  waitUntil,
  THROTTLE,
  type BenchPage,
  type Rig,
} from './chromium_rig';
import { startTrace, stopTrace, traceDir } from './trace';

const VISITS = 7;
const TARGET: Target = { max: 1000, text: '≤ 1.0 s' };
/** The first start's first visit at the slowed CPU: the login screen drawn within 0.6 s. */
const LOGIN_TARGET: Target = { max: 600, text: '≤ 600 ms' };
/** The first start's first visit at the slowed CPU, against the floor of the same toolkit. */
const FLOOR_TARGET: Target = { max: 1.2, text: '≤ 1.2×', ratio: true };

/** The steps of a first visit, each in ms from navigation start (the page's own clock). */
export interface Phases {
  /** The entry script's last byte. */
  scriptIn: number;
  /** The page's own code begins: the entry chunk is evaluated ("first-screen:start"). */
  codeStart: number;
  /** The first render begins ("first-screen:render"). */
  render: number;
  /** The first screen's view in the DOM with every toolkit element rendered (the probe). */
  drawn: number;
  /** The frame after it (the figure itself). */
  frame: number;
}

export const PHASES: Array<[keyof Phases, string]> = [
  ['scriptIn', 'entry script loaded'],
  ['codeStart', 'entry evaluated, own code starts'],
  ['render', 'first render starts'],
  ['drawn', 'screen in the DOM, toolkit drawn'],
  ['frame', 'its frame'],
];

/** The marks the app and the floor page set, with the probe's figures of the same visit. */
export async function phasesOf(bp: BenchPage, drawn: { inDom: number; frame: number }): Promise<Phases> {
  const marks = await bp.page.evaluate(() => {
    const at = (name: string): number => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const script = performance.getEntriesByName(entry)[0] as PerformanceResourceTiming | undefined;
    return {
      scriptIn: script?.responseEnd ?? Number.NaN,
      codeStart: at('first-screen:start'),
      render: at('first-screen:render'),
    };
  });
  return { ...marks, drawn: drawn.inDom, frame: drawn.frame };
}

/** Navigation start to the first screen's frame, in the page's own time. */
export async function firstScreenTime(
  bp: BenchPage,
): Promise<{ frame: number; inDom: number; screen: string }> {
  const p = await waitUntil(
    async () => {
      const s = await probe(bp.page);
      return s.firstScreen && s.firstScreen.frame > 0 ? s.firstScreen : null;
    },
    'the first screen',
    30_000,
  );
  const origin = await bp.page.evaluate(() => performance.timeOrigin);
  return { frame: p.frame - origin, inDom: p.inDom - origin, screen: p.screen };
}

/**
 * One first start of the page at `url` (the app, the floor, another checkout's build) in a fresh
 * context at CPU slow-down `rate`, with nothing before the page's own scripts but the probe.
 */
export async function firstStart(rig: Rig, url: string, rate: number): Promise<Phases> {
  const bp = await newBenchPage(rig);
  try {
    await bp.throttle(rate);
    await open({ ...rig, appUrl: url }, bp.page, { prefs: {}, waitFor: false });
    return await phasesOf(bp, await firstScreenTime(bp));
  } finally {
    await bp.close();
  }
}

/** Navigation start to the blank page's first frame after its content, read in the page as the app's. */
async function blankTime(bp: BenchPage, url: string): Promise<number> {
  await bp.page.goto(url);
  const handle = await bp.page.waitForFunction(
    () => (window as { __blankFrame?: number }).__blankFrame,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The time of a fixed piece of work in the page: shows that the slow-down holds after navigating. */
function calibrate(bp: BenchPage): Promise<number> {
  return bp.page.evaluate(() => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
    return performance.now() - t0 + (x < 0 ? 1 : 0);
  });
}

interface Visits {
  first: number[];
  repeat: number[];
  blankFirst: number[];
  blankRepeat: number[];
  /** The steps of the first visits of the floor and of the first start; the floor only beside the first start. */
  floorPhases: Phases[];
  firstPhases: Phases[];
  screen: string;
  calibration: number[];
}

async function visits(rig: Rig, rate: number, loggedIn: boolean): Promise<Visits> {
  const out: Visits = {
    first: [],
    repeat: [],
    blankFirst: [],
    blankRepeat: [],
    floorPhases: [],
    firstPhases: [],
    screen: '',
    calibration: [],
  };
  for (let v = 0; v < VISITS; v++) {
    // The blank page: a context of its own, first and repeat visit.
    const blank = await newBenchPage(rig);
    try {
      await blank.throttle(rate);
      out.blankFirst.push(await blankTime(blank, rig.appUrl + BLANK_PAGE));
      out.blankRepeat.push(await blankTime(blank, rig.appUrl + BLANK_PAGE));
    } finally {
      await blank.close();
    }
    if (!loggedIn) out.floorPhases.push(await firstStart(rig, rig.appUrl + FLOOR_PAGE, rate));
    const bp = await newBenchPage(rig);
    try {
      await bp.throttle(rate);
      await open(rig, bp.page, { prefs: loggedIn ? demoPrefs() : {}, waitFor: false });
      const first = await firstScreenTime(bp);
      out.first.push(first.frame);
      if (!loggedIn) out.firstPhases.push(await phasesOf(bp, first));
      out.screen = first.screen;
      // Let the first visit's background work end before the second.
      await new Promise((r) => setTimeout(r, 1500));
      await bp.page.goto(rig.appUrl);
      out.repeat.push((await firstScreenTime(bp)).frame);
      out.calibration.push(await calibrate(bp));
    } finally {
      await bp.close();
    }
  }
  return out;
}

/** One traced first start at the slowed CPU (`BENCH_TRACE`): what runs before the login's frame. */
async function traceFirstStart(rig: Rig): Promise<void> {
  const bp = await newBenchPage(rig);
  try {
    await bp.throttle(THROTTLE);
    await startTrace(bp.cdp);
    await open(rig, bp.page, { prefs: {}, waitFor: false });
    const first = await firstScreenTime(bp);
    console.log(
      `   -- traced first start (${THROTTLE}× slower): ${first.screen} drawn at ${ms(first.frame)}`,
    );
    await stopTrace(bp.cdp, 'startup-first-start', 8);
  } finally {
    await bp.close();
  }
}

/** Where the first start's time goes, step by step, beside the floor's (medians of each step). */
function phaseLines(r: Visits): string[] {
  const at = (list: Phases[], key: keyof Phases): number => median(list.map((p) => p[key]));
  const lines = [
    '   first visit, step by step (ms from navigation)       floor       app  step: app − floor',
  ];
  let lastApp = 0;
  let lastFloor = 0;
  for (const [key, what] of PHASES) {
    const app = at(r.firstPhases, key);
    const floor = at(r.floorPhases, key);
    const step = app - lastApp - (floor - lastFloor);
    lines.push(
      `     ${what.padEnd(44)}${ms(floor).padStart(10)}${ms(app).padStart(10)}${`${step >= 0 ? '+' : ''}${step.toFixed(0)} ms`.padStart(10)}`,
    );
    lastApp = app;
    lastFloor = floor;
  }
  return lines;
}

export async function runStartup(rig: Rig): Promise<void> {
  if (traceDir()) await traceFirstStart(rig);
  const sizes = await buildSizes(rig.outDir);
  console.log(
    '   Start-up (baseline: a blank page of the same server, to its first frame; both timed in the page)',
  );
  console.log(
    plainLine(
      'first chunk JS (gzip / raw)',
      kB(sizes.firstJs.gzip),
      `${kB(sizes.firstJs.raw)} raw, ${sizes.firstJs.files.length} file(s): ${sizes.firstJs.files.join(', ')}`,
    ),
  );
  console.log(
    plainLine(
      'first chunk CSS (gzip / raw)',
      kB(sizes.firstCss.gzip),
      `${kB(sizes.firstCss.raw)} raw, ${sizes.firstCss.files.length} file(s)`,
    ),
  );
  console.log(
    plainLine(
      'whole build JS (gzip / raw)',
      kB(sizes.allJs.gzip),
      `${kB(sizes.allJs.raw)} raw, ${sizes.allJs.count} files`,
    ),
  );
  console.log(
    plainLine(
      'whole build CSS (gzip / raw)',
      kB(sizes.allCss.gzip),
      `${kB(sizes.allCss.raw)} raw, ${sizes.allCss.count} files`,
    ),
  );

  const calibration: Record<number, number[]> = {};
  for (const rate of [THROTTLE, 1]) {
    for (const loggedIn of [true, false]) {
      const r = await visits(rig, rate, loggedIn);
      const cpu = rate === 1 ? 'unthrottled' : `${rate}× slower`;
      const who = loggedIn ? 'logged in: existence check, home screen' : 'first start: login screen';
      console.log(`   -- ${who}; CPU ${cpu} (median of ${VISITS}; first screen: ${r.screen})`);
      const target = rate === THROTTLE ? TARGET : undefined;
      const firstTarget = rate === THROTTLE ? (loggedIn ? TARGET : LOGIN_TARGET) : undefined;
      console.log(
        figureLine('first visit → first screen drawn', median(r.first), median(r.blankFirst), firstTarget),
      );
      if (!loggedIn) {
        console.log(
          figureLine(
            'first start → login drawn vs the Ionic floor',
            median(r.first),
            median(r.floorPhases.map((p) => p.frame)),
            rate === THROTTLE ? FLOOR_TARGET : undefined,
          ),
        );
        for (const line of phaseLines(r)) console.log(line);
      }
      console.log(
        figureLine('repeat visit → first screen drawn', median(r.repeat), median(r.blankRepeat), target),
      );
      (calibration[rate] ??= []).push(...r.calibration);
    }
  }
  const slow = median(calibration[THROTTLE]);
  const fast = median(calibration[1]);
  console.log(
    plainLine(
      'slow-down check: fixed work in the page',
      ms(slow),
      `vs ${ms(fast)} unthrottled (${(slow / fast).toFixed(1)}×, after navigating)`,
    ),
  );
}
