/**
 * The catch-up sync on a return to the foreground: three followed classes of 200 answers each (all
 * of the last two hours and new to the store), against a store of 10,000 records. Figures: from the
 * return to the foreground to the list showing the last class's answer, and to the store written
 * (three merges). Baseline: the bare work in the same page, same CPU, in the order the walk must
 * keep (a class's answer stored before the next class is asked for): per class the request with
 * `fetch` and `JSON.parse`, then a read, decode, encode and write of the store's content through
 * the same files adapter; the list figure's baseline ends with the last answer decoded.
 */
import { median, figureLine, plainLine, targetVerdict, taskText, type Target } from './bench_util';
import {
  afternoonClasses,
  ANSWER,
  answerElement,
  CLASS_5A,
  CLASS_6B,
  CLASS_7C,
  measureOverStore,
  STORE,
  waitForCards,
  type BenchClass,
} from './catch_up_page';
import {
  benchRates,
  longestTask,
  probe,
  rateHeading,
  waitUntil,
  watchRenames,
  THROTTLE,
  type Rig,
} from './chromium_rig';
import { RECENT_WINDOW_MS } from '../src/services/announcements/sync';
import { startTrace, stopTrace, traceDir } from './trace';

/** At the slowed CPU: the list within 1.2 × the bare work, no task of 50 ms or more. */
const LIST_TARGET: Target = { max: 1.2, text: 'ratio ≤ 1.2', ratio: true };
const TASK_TARGET: Target = { max: 50, text: '≤ 50 ms' };

const TODAY_REPEATS = 4;
/** The walk fetches the afternoon classes, then the first morning class, and stops there. */
const TODAY: readonly BenchClass[] = [CLASS_6B, CLASS_7C, CLASS_5A];
/** The catch-up as it grows: 1, 5 and 20 classes, at the slowed CPU (`BENCH_SYNC_SCALE` picks some). */
const SCALE = (process.env.BENCH_SYNC_SCALE ?? '1,5,20').split(',').map(Number).filter(Boolean);
const SCALE_REPEATS = 2;
/** At 20 classes: the list within 1.2 × the bare work. */
const SCALE_LIST_AT = 20;

/**
 * Each run's answers lie this far before the run before (a pupil's call at a time already stored
 * is that call, not a new one; a shift as small as the time between two runs would make them so),
 * and every run's answers stay inside the catch-up's window of recent calls.
 */
const RUN_SHIFT_S = 700;

/**
 * The answer of one class: new records of the last two hours, newest first. The class fetched last
 * has the newest records, so its first record heads the merged list once its answer is shown.
 */
function answer(
  classes: readonly BenchClass[],
  rep: number,
  classIndex: number,
  now: number,
): Array<Record<string, string>> {
  const c = classes[classIndex];
  const oldest = (rep * RUN_SHIFT_S + classes.length * ANSWER) * 1000;
  if (oldest >= RECENT_WINDOW_MS)
    throw new Error(`run ${rep} of ${classes.length} classes leaves the window`);
  return Array.from({ length: ANSWER }, (_, i) => {
    const seconds = rep * RUN_SHIFT_S + (classes.length - 1 - classIndex) * ANSWER + i;
    return answerElement(c, i, new Date(now - seconds * 1000), { MESAJ: `sync-${rep}-${c.id}-${i}` });
  });
}

interface SyncFigures {
  list: number;
  stored: number;
  longest: number;
  baseList: number;
  baseStored: number;
}

function runRate(
  rig: Rig,
  rate: number,
  CLASSES: readonly BenchClass[] = TODAY,
  REPEATS = TODAY_REPEATS,
): Promise<SyncFigures[]> {
  const LAST = CLASSES[CLASSES.length - 1];
  return measureOverStore(rig, rate, CLASSES, { prepare: watchRenames }, async (bp) => {
    const { page } = bp;
    const out: SyncFigures[] = [];
    for (let rep = 0; rep < REPEATS; rep++) {
      // The last sync of the slowed runs is traced, up to the store written (not the baseline's work).
      const tracing = traceDir() !== null && rate !== 1 && rep === REPEATS - 1;
      if (tracing) await startTrace(bp.cdp);
      const now = Date.now();
      CLASSES.forEach((c, i) => (rig.sim.state.announcements[c.id] = answer(CLASSES, rep, i, now)));
      const marker = `sync-${rep}-${LAST.id}-0`;
      const t0 = await page.evaluate((m) => {
        const b = window.__bench!;
        b.expect = m;
        b.card = null;
        // A return to the foreground, as the app sees it.
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        Object.defineProperty(document, 'hidden', { value: false, configurable: true });
        const at = performance.timeOrigin + performance.now();
        document.dispatchEvent(new Event('visibilitychange'));
        return at;
      }, marker);
      const p = await waitUntil(
        async () => {
          const s = await probe(page);
          const writes = s.renamed.filter((r) => r.to === 'bildirimler.json' && r.at >= t0);
          return s.card && s.card.frame > 0 && writes.length >= CLASSES.length ? s : null;
        },
        `sync ${rep}`,
        Math.max(60_000, CLASSES.length * 10_000),
      );
      if (tracing) await stopTrace(bp.cdp, `sync-${rate}x`);
      const writes = p.renamed.filter((r) => r.to === 'bildirimler.json' && r.at >= t0);
      const storedAt = writes[CLASSES.length - 1].at;
      await waitForCards(page, CLASSES.length * ANSWER);

      const base = await page.evaluate(
        async ({ url, ids }) => {
          const files = window.__tebranoPlatform!.files;
          const t = performance.now();
          let list = 0;
          // As the walk must: each class's answer stored before the next class is asked for.
          for (let i = 0; i < ids.length; i++) {
            const res = await fetch(`${url}/varoska/tebrano/tum_anonslar.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ sinif_id: ids[i] }),
            });
            const answer = (await res.json()) as unknown[];
            if (i === ids.length - 1) list = performance.now() - t;
            const stored = JSON.parse(await files.readText('bildirimler.json')) as unknown[];
            await files.writeText('bench-baseline.json', JSON.stringify([...answer, ...stored]));
          }
          return { list, stored: performance.now() - t };
        },
        { url: rig.sim.url, ids: CLASSES.map((c) => c.id) },
      );
      out.push({
        list: p.card!.frame - t0,
        stored: storedAt - t0,
        longest: longestTask(p, t0, storedAt),
        baseList: base.list,
        baseStored: base.stored,
      });
      await new Promise((r) => setTimeout(r, 300));
    }
    return out;
  });
}

export async function runSync(rig: Rig): Promise<void> {
  console.log(
    `   Catch-up sync: ${TODAY.length} classes × ${ANSWER} new answers, store of ${STORE.toLocaleString('en')} records`,
  );
  console.log(
    "   (baseline: per class, in the walk's order, fetch + JSON.parse, then a read/decode/encode/write of the store)",
  );
  for (const rate of benchRates()) {
    const r = await runRate(rig, rate);
    const m = (f: (x: SyncFigures) => number): number => median(r.map(f));
    console.log(rateHeading(rate, r.length));
    console.log(
      figureLine(
        'resumed → list replaced (last class, drawn)',
        m((x) => x.list),
        m((x) => x.baseList),
        rate === THROTTLE ? LIST_TARGET : undefined,
      ),
    );
    console.log(
      figureLine(
        `resumed → store written (${TODAY.length} merges)`,
        m((x) => x.stored),
        m((x) => x.baseStored),
      ),
    );
    const longest = Math.max(...r.map((x) => x.longest));
    console.log(
      plainLine(
        'longest task during the sync',
        taskText(longest),
        rate === THROTTLE ? targetVerdict(longest, TASK_TARGET) : '',
      ),
    );
    // The longest of all syncs is judged; each sync's own shows how much of it is the machine's noise.
    console.log(
      plainLine(
        "  (each sync's longest task; their median)",
        taskText(m((x) => x.longest)),
        r.map((x) => taskText(x.longest)).join(', '),
      ),
    );
  }
}

/** The catch-up of 1, 5 and 20 classes × 200 new answers over the same store, at the slowed CPU. */
export async function runSyncScale(rig: Rig): Promise<void> {
  console.log(
    `   Catch-up sync as it grows: ${SCALE.join(', ')} classes × ${ANSWER} new answers, store of ${STORE.toLocaleString('en')} records, CPU ${THROTTLE}× slower`,
  );
  for (const n of SCALE) {
    const r = await runRate(rig, THROTTLE, afternoonClasses(n), SCALE_REPEATS);
    const m = (f: (x: SyncFigures) => number): number => median(r.map(f));
    console.log(`   -- ${n} class${n === 1 ? '' : 'es'} (median of ${r.length})`);
    console.log(
      figureLine(
        'resumed → list replaced (last class, drawn)',
        m((x) => x.list),
        m((x) => x.baseList),
        n === SCALE_LIST_AT ? LIST_TARGET : undefined,
      ),
    );
    console.log(
      figureLine(
        `resumed → store written (${n} merges)`,
        m((x) => x.stored),
        m((x) => x.baseStored),
      ),
    );
    const longest = Math.max(...r.map((x) => x.longest));
    console.log(
      plainLine('longest task during the sync', taskText(longest), targetVerdict(longest, TASK_TARGET)),
    );
  }
}
