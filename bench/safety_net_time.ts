/**
 * The safety-net catch-up that finds nothing new, as it runs every minute while the home screen is
 * open: three followed classes of 200 answer elements each, all already shown and stored, against
 * a store of 10,000 records besides. It is started by the window's `online` event, as a connection
 * coming back starts it. Figures: from the event to the last class's answer handled (its log
 * line), and the longest task meanwhile, which must stay under 50 ms at the slowed CPU. Baseline:
 * the same three requests with `fetch` and `JSON.parse` of each answer, in the same page.
 */
import type { Page } from 'playwright-core';
import { median, figureLine, plainLine, targetVerdict, taskText, type Target } from './bench_util';
import {
  afternoonClasses,
  ANSWER,
  answerElement,
  CLASS_5A,
  CLASS_6B,
  CLASS_7C,
  CLASS_HANDLED_LINES,
  mainThreadTime,
  measureOverStore,
  shownCardCount,
  STORE,
  waitForCards,
  type BenchClass,
} from './catch_up_page';
import { benchRates, longestTask, probe, rateHeading, THROTTLE, type Rig } from './chromium_rig';
import { startTrace, stopTrace, traceDir } from './trace';

/** At the slowed CPU: no long task at all (a long task is one of 50 ms or more). */
const TASK_TARGET: Target = { max: 49.9, text: '< 50 ms' };

const TODAY_REPEATS = 5;
const TODAY: readonly BenchClass[] = [CLASS_5A, CLASS_6B, CLASS_7C];

/** The safety net as it grows: 5 and 20 classes × 200 shown, at the slowed CPU (`BENCH_SAFETY_SCALE` picks some). */
const SCALE = (process.env.BENCH_SAFETY_SCALE ?? '5,20').split(',').map(Number).filter(Boolean);
const SCALE_REPEATS = 3;
/** The main thread's time during the safety net: at most 1.5 × that of the bare fetch and `JSON.parse`. */
const MAIN_TARGET: Target = { max: 1.5, text: 'ratio ≤ 1.5', ratio: true };
const SCALE_TASK_TARGET: Target = { max: 50, text: '≤ 50 ms' };

/** A class's answer: calls of the recent hours, newest first (one every `step` ms). */
function answer(
  classes: readonly BenchClass[],
  classIndex: number,
  now: number,
): Array<Record<string, string>> {
  // Every answer inside the 15 days and in order, however many classes.
  const step = classes.length > 3 ? 1_000 : 5_000;
  return Array.from({ length: ANSWER }, (_, i) =>
    answerElement(classes[classIndex], i, new Date(now - (classIndex * ANSWER + i) * step)),
  );
}

declare global {
  interface Window {
    /** When each class's handling ended, by its log line. */
    __classEnds?: number[];
    /** Resolves with `__classEnds` once it holds `n` ends; rejects after `ms`. */
    __classEndsReach?: (n: number, ms: number) => Promise<number[]>;
  }
}

interface Figures {
  took: number;
  longest: number;
  base: number;
  baseLongest: number;
  /** The main thread's busy time during the safety net, and during the baseline. */
  main: number;
  baseMain: number;
}

/** Watches the log lines that end each class's handling, in the page. */
async function watchClassEnds(page: Page): Promise<void> {
  await page.evaluate((lines) => {
    const ends: number[] = [];
    window.__classEnds = ends;
    let waiting: { n: number; resolve: (e: number[]) => void } | null = null;
    // Waited for in the page, not polled from the bench: each poll is a protocol call the page's
    // thread answers, inside the safety net's window and not inside its baseline's.
    window.__classEndsReach = (n, ms) =>
      new Promise((resolve, reject) => {
        if (ends.length >= n) return resolve([...ends]);
        const timer = setTimeout(() => reject(new Error(`${ends.length} of ${n} classes ended`)), ms);
        waiting = {
          n,
          resolve: (e) => {
            clearTimeout(timer);
            resolve(e);
          },
        };
      });
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (lines.some((line) => String(args[0]).includes(line))) {
        ends.push(performance.timeOrigin + performance.now());
        if (waiting && ends.length >= waiting.n) {
          waiting.resolve([...ends]);
          waiting = null;
        }
      }
      original(...args);
    };
  }, CLASS_HANDLED_LINES);
}

function runRate(
  rig: Rig,
  rate: number,
  CLASSES: readonly BenchClass[] = TODAY,
  REPEATS = TODAY_REPEATS,
  etags = false,
): Promise<Figures[]> {
  const steps = {
    // The sync at opening shows and stores the 600 calls; every catch-up after it finds nothing new.
    // A back-end without validators unless `etags`: the app then takes an answer of the same bytes
    // as nothing new; with them, it is answered 304. The baseline's requests name no tag.
    beforeReload: () => {
      rig.sim.setEtags(etags);
      const now = Date.now();
      CLASSES.forEach((c, i) => (rig.sim.state.announcements[c.id] = answer(CLASSES, i, now)));
    },
    prepare: async (page: Page) => {
      await waitForCards(page, CLASSES.length * ANSWER);
      await watchClassEnds(page);
    },
  };
  return measureOverStore(rig, rate, CLASSES, steps, async (bp) => {
    const { page } = bp;
    const out: Figures[] = [];
    for (let rep = 0; rep < REPEATS; rep++) {
      const cards = await shownCardCount(page);
      // The last safety net of the slowed runs of more than three classes is traced (not its baseline).
      const tracing =
        traceDir() !== null && rate !== 1 && CLASSES.length > TODAY.length && rep === REPEATS - 1;
      if (tracing) await startTrace(bp.cdp);
      const main0 = await mainThreadTime(bp.cdp);
      // One protocol call for the whole safety net, as for its baseline below.
      const { t0, ends } = await page.evaluate(async (n) => {
        window.__classEnds!.length = 0;
        const at = performance.timeOrigin + performance.now();
        const reached = window.__classEndsReach!(n, 30_000);
        window.dispatchEvent(new Event('online'));
        return { t0: at, ends: await reached };
      }, CLASSES.length);
      const t1 = ends[CLASSES.length - 1];
      const main1 = await mainThreadTime(bp.cdp);
      // Let a task that began before the last line end and be reported.
      await new Promise((r) => setTimeout(r, 300));
      if (tracing) await stopTrace(bp.cdp, `safety-net-${CLASSES.length}`);
      const p = await probe(page);
      const after = await shownCardCount(page);
      if (after !== cards) throw new Error(`the safety net changed the list: ${cards} cards, then ${after}`);

      const baseMain0 = await mainThreadTime(bp.cdp);
      const base = await page.evaluate(
        async ({ url, ids }) => {
          const start = performance.timeOrigin + performance.now();
          let n = 0;
          for (const id of ids) {
            const res = await fetch(`${url}/varoska/tebrano/tum_anonslar.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ sinif_id: id }),
            });
            n += (JSON.parse(await res.text()) as unknown[]).length;
          }
          if (n === 0) throw new Error('empty answers');
          return { start, end: performance.timeOrigin + performance.now() };
        },
        { url: rig.sim.url, ids: CLASSES.map((c) => c.id) },
      );
      const baseMain1 = await mainThreadTime(bp.cdp);
      await new Promise((r) => setTimeout(r, 300));
      const pb = await probe(page);
      out.push({
        took: t1 - t0,
        longest: longestTask(p, t0, t1),
        base: base.end - base.start,
        baseLongest: longestTask(pb, base.start, base.end),
        main: main1 - main0,
        baseMain: baseMain1 - baseMain0,
      });
      await new Promise((r) => setTimeout(r, 300));
    }
    return out;
  });
}

export async function runSafetyNet(rig: Rig): Promise<void> {
  console.log(
    `   Safety-net catch-up finding nothing new: ${TODAY.length} classes × ${ANSWER} answers already shown, store of ${(STORE + TODAY.length * ANSWER).toLocaleString('en')} records`,
  );
  console.log('   (baseline: the same three requests with fetch + JSON.parse)');
  for (const rate of benchRates()) {
    const r = await runRate(rig, rate);
    const m = (f: (x: Figures) => number): number => median(r.map(f));
    console.log(rateHeading(rate, r.length));
    console.log(
      figureLine(
        'online → last class handled',
        m((x) => x.took),
        m((x) => x.base),
      ),
    );
    const longest = Math.max(...r.map((x) => x.longest));
    console.log(
      plainLine(
        'longest task during the safety net',
        taskText(longest),
        `baseline ${taskText(Math.max(...r.map((x) => x.baseLongest)))}` +
          (rate === THROTTLE ? `   ${targetVerdict(longest, TASK_TARGET)}` : ''),
      ),
    );
  }
}

/** The safety net finding nothing at 5 and 20 classes × 200 shown, at the slowed CPU. */
export async function runSafetyNetScale(rig: Rig): Promise<void> {
  console.log(
    `   Safety-net catch-up finding nothing new as it grows: ${SCALE.join(', ')} classes × ${ANSWER} shown, store of ${STORE.toLocaleString('en')} records besides, CPU ${THROTTLE}× slower`,
  );
  console.log(
    "   (baseline: the same requests with fetch + JSON.parse; main-thread time by the protocol's TaskDuration)",
  );
  for (const [n, etags] of SCALE.flatMap((c) => [[c, false] as const, [c, true] as const])) {
    const r = await runRate(rig, THROTTLE, afternoonClasses(n), SCALE_REPEATS, etags);
    const m = (f: (x: Figures) => number): number => median(r.map(f));
    console.log(
      `   -- ${n} classes, ${etags ? 'the lists with ETag (answered 304)' : 'a back-end without ETag'} (median of ${r.length})`,
    );
    console.log(
      figureLine(
        'online → last class handled',
        m((x) => x.took),
        m((x) => x.base),
      ),
    );
    console.log(
      figureLine(
        'main-thread time during the safety net',
        m((x) => x.main),
        m((x) => x.baseMain),
        MAIN_TARGET,
      ),
    );
    const longest = Math.max(...r.map((x) => x.longest));
    console.log(
      plainLine(
        'longest task during the safety net',
        taskText(longest),
        `baseline ${taskText(Math.max(...r.map((x) => x.baseLongest)))}   ${targetVerdict(longest, SCALE_TASK_TARGET)}`,
      ),
    );
  }
}
