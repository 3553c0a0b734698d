/**
 * The first start of this checkout beside the Ionic floor and beside other checkouts of the app
 * (a branch in a git worktree, say), for trying a change to the start before making it:
 *
 *   npm run bench:first-start -- name=/path/to/checkout ...
 *
 * Every page is opened as the start-up benchmark opens the first start (a fresh context, the CPU
 * slowed, the same probe), the pages of a round in a random order with a pause after each, so that
 * no page always follows the same one; it prints each page's median steps and its ratio to the
 * floor. `BENCH_VISITS` (15) rounds, `BENCH_RATE` (4) the slow-down. A difference of one run that is
 * smaller than the spread between two runs of the same code (often 30–50 ms at 4× on a shared
 * machine) is noise: run it twice.
 */
import { join, resolve } from 'node:path';
import { buildApp } from '../e2e/app_server';
import { median, ms } from './bench_util';
import { FLOOR_PAGE, startRig, type Rig } from './chromium_rig';
import { firstStart, PHASES, type Phases } from './startup_time';

const VISITS = Number(process.env.BENCH_VISITS ?? 15);
const RATE = Number(process.env.BENCH_RATE ?? 4);
const PAUSE_MS = 800;

/** The pages to time: the floor, this checkout, and the others by the name given to each. */
function pageUrl(rig: Rig, page: string): string {
  if (page === 'floor') return rig.appUrl + FLOOR_PAGE;
  if (page === 'app') return rig.appUrl;
  return `${rig.appUrl}${page}/`;
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function main(): Promise<void> {
  const others = process.argv.slice(2).map((arg) => {
    const at = arg.indexOf('=');
    if (at <= 0 || !/^[a-z0-9-]+$/i.test(arg.slice(0, at)))
      throw new Error(`"${arg}": give each checkout as name=path (name: letters, digits, dashes)`);
    return { name: arg.slice(0, at), root: resolve(arg.slice(at + 1)) };
  });
  const rig = await startRig();
  try {
    for (const o of others) await buildApp(rig.sim.url, join(rig.outDir, o.name), { root: o.root });
    const pages = ['floor', 'app', ...others.map((o) => o.name)];
    const seen = new Map<string, Phases[]>(pages.map((p) => [p, []]));
    for (let round = 0; round < VISITS; round++) {
      for (const page of shuffled(pages)) {
        seen.get(page)!.push(await firstStart(rig, pageUrl(rig, page), RATE));
        await new Promise((r) => setTimeout(r, PAUSE_MS));
      }
    }
    const at = (page: string, key: keyof Phases): number => median(seen.get(page)!.map((p) => p[key]));
    const width = Math.max(12, ...pages.map((p) => p.length + 2));
    const row = (what: string, cells: string[]): string =>
      `     ${what.padEnd(40)}${cells.map((c) => c.padStart(width)).join('')}`;
    console.log(`   first start, ${RATE}× slower CPU, median of ${VISITS} visits each (ms from navigation)`);
    console.log(row('step', pages));
    for (const [key, what] of PHASES)
      console.log(
        row(
          what,
          pages.map((p) => ms(at(p, key))),
        ),
      );
    const floor = at('floor', 'frame');
    console.log(
      row(
        'ratio to the floor',
        pages.map((p) => (at(p, 'frame') / floor).toFixed(2)),
      ),
    );
  } finally {
    await rig.close();
  }
}

await main();
