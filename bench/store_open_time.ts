/**
 * The store read at home open, as it grows: the app opened over a store of 1,000, 10,000 and
 * 50,000 records, one followed class whose answer brings one new call (so the sync's merge waits
 * for the read, and its log line tells when the read and the merge are over). Figure: the longest
 * task from the store's first look at its file to that line, at the slowed CPU; target ≤ 50 ms at
 * each size. Baseline: the same opening over an empty store (what else the opening does meanwhile).
 */
import type { Page } from 'playwright-core';
import { ms, plainLine, targetVerdict, taskText, type Target } from './bench_util';
import { answerElement, CLASS_6B, CLASS_HANDLED_LINES } from './catch_up_page';
import {
  CAPACITOR_STORE_PAGE,
  demoPrefs,
  longestTask,
  newBenchPage,
  open,
  probe,
  waitUntil,
  wallNow,
  THROTTLE,
  type Rig,
} from './chromium_rig';
import { storeText } from './records';

const SIZES = (process.env.BENCH_STORE_SIZES ?? '1000,10000,50000').split(',').map(Number).filter(Boolean);
const REPEATS = 2;
const TASK_TARGET: Target = { max: 50, text: '≤ 50 ms' };
const CLASS = CLASS_6B;

/** Opens the app over a store of `records` records; the longest task from the home drawn to the sync's end. */
async function openOver(rig: Rig, records: number): Promise<{ longest: number; took: number }> {
  rig.sim.reset();
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    // The store's first look at its file after each opening: its `exists`, through the page's files.
    await page.addInitScript(() => {
      const w = window as unknown as { __storeLook: number[]; __tebranoPlatform?: unknown };
      w.__storeLook = [];
      let value: unknown;
      Object.defineProperty(window, '__tebranoPlatform', {
        configurable: true,
        get: () => value,
        set: (v: { files: { exists: (p: string) => Promise<boolean> } }) => {
          value = v;
          const exists = v.files.exists.bind(v.files);
          v.files.exists = (path: string) => {
            if (path === 'bildirimler.json') w.__storeLook.push(performance.timeOrigin + performance.now());
            return exists(path);
          };
        },
      });
    });
    let handled: number[] = [];
    page.on('console', (m) => {
      if (CLASS_HANDLED_LINES.some((line) => m.text().includes(line))) handled.push(wallNow());
    });
    await open(rig, page, {
      prefs: demoPrefs({ siniflar: CLASS.entry, aktifSiniflar: [CLASS.name] }),
      waitFor: 'shown',
    });
    await waitUntil(() => handled.length >= 1, 'the first sync', 30_000);
    await writeStore(page, records);
    rig.sim.state.announcements[CLASS.id] = [
      answerElement(CLASS, 0, new Date(), { MESAJ: `open-${records}` }),
    ];
    await bp.throttle(THROTTLE);
    handled = [];
    await page.reload();
    await waitUntil(() => handled.length >= 1, 'the sync at opening', 120_000);
    const end = handled[0];
    await new Promise((r) => setTimeout(r, 300));
    const p = await probe(page);
    const looks = await page.evaluate(() => (window as unknown as { __storeLook: number[] }).__storeLook);
    if (looks.length === 0) throw new Error('the store never looked at its file');
    return { longest: longestTask(p, looks[0], end), took: end - looks[0] };
  } finally {
    await bp.close();
  }
}

async function writeStore(page: Page, records: number): Promise<void> {
  if (records === 0) {
    await page.evaluate(() => window.__tebranoPlatform!.files.remove('bildirimler.json'));
    return;
  }
  await page.evaluate(
    (text) => window.__tebranoPlatform!.files.writeText('bildirimler.json', text),
    storeText(records, new Date()),
  );
}

export async function runStoreOpen(rig: Rig): Promise<void> {
  console.log(
    `   Store read at home open: ${SIZES.map((n) => n.toLocaleString('en')).join(', ')} records, one class with one new call, CPU ${THROTTLE}× slower`,
  );
  console.log(
    "   (figure: longest task from the store's first look at its file to the sync at opening handled; baseline: an empty store)",
  );
  const runs = async (n: number): Promise<Array<{ longest: number; took: number }>> => {
    const out = [];
    for (let i = 0; i < REPEATS; i++) out.push(await openOver(rig, n));
    return out;
  };
  const base = await runs(0);
  const baseLongest = Math.max(...base.map((x) => x.longest));
  for (const n of SIZES) {
    const r = await runs(n);
    const longest = Math.max(...r.map((x) => x.longest));
    console.log(
      plainLine(
        `longest task, home open over ${n.toLocaleString('en')} records`,
        taskText(longest),
        `store looked at → sync handled ${ms(Math.min(...r.map((x) => x.took)))}; baseline ${taskText(baseLongest)}   ${targetVerdict(longest, TASK_TARGET)}`,
      ),
    );
  }
}

/**
 * The same read through the Android files adapter (its page: bench/capacitor_store/), at the
 * largest size: the longest task of the store's opening, the file's bytes fetched by their WebView
 * URL and decoded into elements in the worker; baseline: the adapter without that array reading,
 * which decodes the text on the page's thread.
 */
export async function runCapacitorStoreOpen(rig: Rig): Promise<void> {
  const records = Math.max(...SIZES);
  console.log(
    `   Store read at open through the Android files adapter: ${records.toLocaleString('en')} records, CPU ${THROTTLE}× slower`,
  );
  console.log(
    "   (figure: longest task of the store's opening; baseline: the same adapter reading the text and decoding it on the page's thread)",
  );
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    await page.goto(new URL(CAPACITOR_STORE_PAGE, rig.appUrl).href);
    await page.waitForFunction(() => (window as unknown as { __storeReady?: boolean }).__storeReady === true);
    await bp.throttle(THROTTLE);
    const text = storeText(records, new Date());
    const once = (arrayRead: boolean): Promise<{ longest: number; took: number }> =>
      page.evaluate(
        ([t, a]) =>
          (
            window as unknown as {
              __storeOpen: (text: string, arrayRead: boolean) => Promise<{ longest: number; took: number }>;
            }
          ).__storeOpen(t, a),
        [text, arrayRead] as const,
      );
    const with_: Array<{ longest: number; took: number }> = [];
    const without: Array<{ longest: number; took: number }> = [];
    for (let i = 0; i < REPEATS; i++) {
      without.push(await once(false));
      with_.push(await once(true));
    }
    const longest = Math.max(...with_.map((x) => x.longest));
    const baseLongest = Math.max(...without.map((x) => x.longest));
    console.log(
      plainLine(
        `store read at open, ${records.toLocaleString('en')} records (Android adapter)`,
        taskText(longest),
        `read ${ms(Math.min(...with_.map((x) => x.took)))}; baseline ${taskText(baseLongest)}, read ${ms(Math.min(...without.map((x) => x.took)))}   ${targetVerdict(longest, TASK_TARGET)}`,
      ),
    );
  } finally {
    await bp.close();
  }
}
