/**
 * The announcement store at 1,000 and 10,000 records: one add, and one merge of a 500-element
 * answer, each against the bare work on the same content (JSON.parse + JSON.stringify + writing
 * the file through the same file port) measured in the same run. Medians of repeated runs on a real
 * temporary folder. Targets: add ≤ 1.3×, merge ≤ 1.5×.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MemoryClock } from '../src/platform/clock';
import { NodeFiles } from '../src/platform/files/node';
import {
  BILDIRIMLER_FILE,
  AnnouncementStore,
  type AnnouncementRecord,
} from '../src/services/announcements/store';
import { BackendTime } from '../src/services/announcements/backend_time';
import { RECENT_WINDOW_MS, selectNewAndCurrent } from '../src/services/announcements/sync';
import { record, storeText } from './records';

const SIZES = [1_000, 10_000];
const ADD_RUNS = 40;
const MERGE_RUNS = 15;
const COLD_RUNS = 10;
const WARMUP = 5;
const ANSWER = 500;
const TARGET = { add: 1.3, merge: 1.5 };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The bare work on a store text: decode, encode, write. */
async function baseline(files: NodeFiles, text: string): Promise<number> {
  const t0 = performance.now();
  const decoded = JSON.parse(text) as unknown;
  await files.writeText('baseline.json', JSON.stringify(decoded));
  return performance.now() - t0;
}

const ms = (v: number): string => `${v.toFixed(2).padStart(7)} ms`;

function line(what: string, time: number, base: number, target: number | null): string {
  const ratio = time / base;
  const verdict =
    target === null
      ? ''
      : ratio <= target
        ? `  (target ≤ ${target}: met)`
        : `  (target ≤ ${target}: NOT met)`;
  return `   ${what.padEnd(34)}${ms(time)}   baseline${ms(base)}   ratio ${ratio.toFixed(2)}${verdict}`;
}

async function benchSize(n: number, dir: string): Promise<void> {
  const clock = new MemoryClock();
  const now = new Date();
  clock.set(now, true);
  // As in the app once a catch-up has answered: the retention counts from the back-end's time.
  const backendTime = new BackendTime(clock);
  backendTime.read(now.getTime());
  const text = storeText(n, now);
  const files = new NodeFiles(dir);
  console.log(
    `   ${n.toLocaleString('en')} records: store file ${(Buffer.byteLength(text) / 1024).toFixed(0)} kB`,
  );

  // The first add of a process: the store reads and decodes the file once.
  const colds: number[] = [];
  const coldBases: number[] = [];
  for (let r = 0; r < WARMUP + COLD_RUNS; r++) {
    await files.writeText(BILDIRIMLER_FILE, text);
    const fresh = new AnnouncementStore(new NodeFiles(dir), clock, backendTime);
    const t0 = performance.now();
    await fresh.add(record(n + 1, clock.now()));
    const t = performance.now() - t0;
    const b = await baseline(files, await files.readText(BILDIRIMLER_FILE));
    if (r >= WARMUP) {
      colds.push(t);
      coldBases.push(b);
    }
  }

  // Add, on a store that is open (its first operation has run).
  await files.writeText(BILDIRIMLER_FILE, text);
  let store = new AnnouncementStore(files, clock, backendTime);
  await store.readAll();
  const adds: number[] = [];
  const addBases: number[] = [];
  for (let r = 0; r < WARMUP + ADD_RUNS; r++) {
    const rec = record(n + 2 + r, clock.now());
    const t0 = performance.now();
    await store.add(rec);
    const t = performance.now() - t0;
    const b = await baseline(files, await files.readText(BILDIRIMLER_FILE));
    if (r >= WARMUP) {
      adds.push(t);
      addBases.push(b);
    }
  }
  const addTime = median(adds);
  const addBase = median(addBases);

  // Merge of an answer of 500 new elements of the last two hours, on an open store of n records.
  const merges: number[] = [];
  const mergeBases: number[] = [];
  for (let r = 0; r < WARMUP + MERGE_RUNS; r++) {
    await files.writeText(BILDIRIMLER_FILE, text);
    store = new AnnouncementStore(new NodeFiles(dir), clock, backendTime);
    await store.readAll();
    const received = clock.now();
    const answer: AnnouncementRecord[] = [];
    for (let i = 0; i < ANSWER; i++)
      answer.push(record(1_000_000 + r * ANSWER + i, new Date(received.getTime() - i * 1_000)));
    const cutoff = new Date(received.getTime() - RECENT_WINDOW_MS);
    const t0 = performance.now();
    const added = await store.merge((keys) => selectNewAndCurrent(answer, keys, cutoff));
    const t = performance.now() - t0;
    if (added.length !== ANSWER) throw new Error(`merge added ${added.length} of ${ANSWER}`);
    const b = await baseline(files, await files.readText(BILDIRIMLER_FILE));
    if (r >= WARMUP) {
      merges.push(t);
      mergeBases.push(b);
    }
  }
  console.log(line('add (open store)', addTime, addBase, TARGET.add));
  console.log(line(`merge of ${ANSWER} new (open store)`, median(merges), median(mergeBases), TARGET.merge));
  console.log(line('first add of a process (reads file)', median(colds), median(coldBases), null));
}

export async function run(): Promise<void> {
  console.log(
    '   bildirimler.json store; baseline = JSON.parse + JSON.stringify + file write of what the operation wrote',
  );
  for (const n of SIZES) {
    const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
    try {
      await benchSize(n, dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
