/**
 * The back-end's load of one teacher: the catch-up requests and the bytes of their answers' bodies
 * (none for a list answered `304 Not Modified`) during one hour with the home screen open, 5
 * followed classes of which 2 are in their hours, each class listing 200 of the day's calls. The page's clock is Playwright's, moved on a minute at a time
 * (each step lets the requests of that minute end before the next), so the hour passes in seconds
 * and every timer of the app runs as it would. The relay's pings follow that clock too: its period
 * is set past a minute's jump and it pings once after each minute, so the push stream stays alive
 * as it does over a real hour (with pings every 15 s of real time the page would take a stream
 * silent for a minute of its own time as dead, reconnect, and each return of the stream would ask
 * every class). It measures whatever rule the code has; beside it,
 * today's rule of one request per followed class per minute, over the same answers. Target: at most
 * half of that rule's requests and bytes.
 */
import { kB, plainLine, targetVerdict, type Target } from './bench_util';
import { ANSWER, answerElement, CLASS_5A, CLASS_6B, CLASS_7C, type BenchClass } from './catch_up_page';
import { demoPrefs, newBenchPage, open, waitUntil, type Rig } from './chromium_rig';
import { PING_MS } from '../src/platform/push/browser';

const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
/** The relay's ping period while the page's clock is moved a minute at a time. */
const RELAY_PERIOD_MS = 300_000;
const HALF: Target = { max: 0.5, text: '≤ 0.5× the rule of one a minute' };

/** 10:00 local on a school day: the first two classes are in their hours, the other three not. */
function start(): Date {
  const d = new Date();
  d.setHours(10, 0, 0, 0);
  return d;
}
const CLASSES: BenchClass[] = [
  CLASS_5A,
  { id: '13', name: '5-B', entry: '13x5-Bx09:00=12:00' },
  CLASS_6B,
  CLASS_7C,
  { id: '16', name: '8-D', entry: '16x8-Dx14:00=16:00' },
];

export async function runSafetyNetHour(rig: Rig): Promise<void> {
  rig.sim.reset();
  const t0 = start();
  // The day's calls up to the morning, the same answer all hour: the catch-ups find nothing new.
  CLASSES.forEach((c, k) => {
    rig.sim.state.announcements[c.id] = Array.from({ length: ANSWER }, (_, i) =>
      answerElement(c, i, new Date(t0.getTime() - 60_000 - (k * ANSWER + i) * 7_000)),
    );
  });
  // Longer than a minute's jump, and at most what the browser push adapter takes a period to be.
  rig.sim.pushPing(RELAY_PERIOD_MS);
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    const requests: Array<{ at: number; sinif: string; bytes: number }> = [];
    let pending = 0;
    page.on('request', (r) => {
      if (r.url().includes('/tum_anonslar.php')) pending++;
    });
    const settle = async (r: import('playwright-core').Request): Promise<void> => {
      if (!r.url().includes('/tum_anonslar.php')) return;
      try {
        // The class by the request's `sinif_id`: a list answered `304 Not Modified` has no body
        // to name it by.
        const asked = (r.postDataJSON() as { sinif_id?: string } | null)?.sinif_id;
        const sizes = await r.sizes();
        const sinif = CLASSES.find((c) => c.id === asked)?.name ?? '?';
        requests.push({ at: Date.now(), sinif, bytes: sizes.responseBodySize });
      } finally {
        pending--;
      }
    };
    page.on('requestfinished', (r) => {
      settle(r).catch((error: unknown) => console.log(`   a request not counted: ${String(error)}`));
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('/tum_anonslar.php')) pending--;
    });
    await page.clock.install({ time: t0 });
    await open(rig, page, {
      prefs: demoPrefs({
        siniflar: CLASSES.map((c) => c.entry).join(','),
        aktifSiniflar: CLASSES.map((c) => c.name),
      }),
      waitFor: 'shown',
    });
    // The sync at opening asks every class; the hour is counted from when it is over.
    await waitUntil(() => requests.length >= CLASSES.length && pending === 0, 'the sync at opening', 60_000);
    await new Promise((r) => setTimeout(r, 500));
    const opening = requests.length;
    const perClassBytes = new Map<string, number>();
    for (const r of requests) perClassBytes.set(r.sinif, r.bytes);
    for (let minute = 0; minute < MINUTES; minute++) {
      await page.clock.fastForward(60_000);
      rig.sim.pushPing();
      // Let this minute's requests go out and end.
      await new Promise((r) => setTimeout(r, 150));
      await waitUntil(() => pending === 0, `minute ${minute}`, 30_000);
      if (process.env.BENCH_DEBUG) console.log(`   minute ${minute}: ${requests.length - opening} requests`);
    }
    const hour = requests.slice(opening);
    const bytes = hour.reduce((sum, r) => sum + r.bytes, 0);
    const ruleRequests = MINUTES * CLASSES.length;
    const ruleBytes = MINUTES * [...perClassBytes.values()].reduce((a, b) => a + b, 0);
    const byClass = CLASSES.map((c) => `${c.name} ${hour.filter((r) => r.sinif === c.name).length}`).join(
      ', ',
    );
    console.log(
      `   Safety net, one teacher-hour: ${CLASSES.length} classes (2 in their hours), ${ANSWER} of the day's calls per class, home screen open`,
    );
    console.log(
      plainLine(
        'requests per teacher-hour',
        String(hour.length),
        `today's rule (one per class a minute): ${ruleRequests}; by class: ${byClass}   ${targetVerdict(hour.length / ruleRequests, HALF)}`,
      ),
    );
    console.log(
      plainLine(
        'bytes down per teacher-hour',
        kB(bytes),
        `today's rule: ${kB(ruleBytes)}   ${targetVerdict(bytes / ruleBytes, HALF)}`,
      ),
    );
  } finally {
    await bp.close();
    rig.sim.pushPing(PING_MS);
  }
}
