/**
 * A home screen left open for a week: 3,000 and then 30,000 calls pushed over seven simulated days
 * to 5 followed classes, the safety net asking the back-end on its period all the while (the
 * back-end lists each class's calls of the last two hours). Heap after a forced GC (with the
 * store's columns) and the time of a push until its card is on the list, at the end of the first
 * day and of the last; target: the last day within 1.2× of the first. The home screen runs over the
 * memory platform in this process; the clock is moved on by the benchmark, the safety net's period
 * on it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { captureLog } from '../src/log';
import { MemoryClock } from '../src/platform/clock';
import { SteppedClock } from './stepped_clock';
import { joinedParts, type JoinPart } from '../src/platform/files';
import { MemoryFiles } from '../src/platform/files/memory';
import type { HttpPort, HttpRequest, HttpResponse } from '../src/platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import type { AnnouncementRecord } from '../src/services/announcements/store';
import { contextWith } from '../src/test/app.testkit';
import { median, plainLine, targetVerdict, type Target } from './bench_util';
import { record } from './records';

const DAY_MS = 24 * 60 * 60_000;
const DAYS = 7;
const CLASSES = ['5-A', '5-B', '6-B', '7-Ç', '8-D'];
/** What the back-end lists of a class: its calls of this long before now. */
const LISTED_MS = 2 * 60 * 60_000;
const TARGET: Target = { max: 1.2, text: '≤ 1.2× the first day' };
/** Pushes timed at the end of a day. */
const TIMED = 400;
/** The school's pupils: each call is one of them, whose photograph and sound are downloaded. */
const PUPILS = 600;

/**
 * Files whose texts are joined as the browser adapter joins them (`Blob` parts, no copy), so a
 * push's write before a file of tens of thousands of records costs what it costs on a page; the
 * files stand for the disk and are outside the heap.
 */
class BlobFiles extends MemoryFiles {
  private readonly blobs = new Map<string, Blob>();
  private readonly depths = new Map<string, number>();
  override exists(path: string): Promise<boolean> {
    return Promise.resolve(this.blobs.has(path));
  }
  override async readBytes(path: string): Promise<Uint8Array> {
    const blob = this.blobs.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }
  override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.blobs.set(path, new Blob([bytes.slice()]));
    this.depths.set(path, 0);
    return Promise.resolve();
  }
  override joinText(path: string, parts: readonly JoinPart[], source: string): Promise<void> {
    const rest = this.blobs.get(source);
    if (!rest) return Promise.reject(new Error(`no such file: ${source}`));
    const depth = (this.depths.get(source) ?? 0) + 1;
    this.blobs.set(path, new Blob(joinedParts(parts, rest.size, (start, end) => rest.slice(start, end))));
    this.depths.set(path, depth);
    // Node reads nested parts recursively: a file of thousands of joins is made one part again.
    return depth < 200 ? Promise.resolve() : this.flatten(path);
  }
  private async flatten(path: string): Promise<void> {
    const blob = this.blobs.get(path);
    if (blob) this.blobs.set(path, new Blob([await blob.arrayBuffer()]));
    this.depths.set(path, 0);
  }
  override rename(from: string, to: string): Promise<void> {
    const blob = this.blobs.get(from);
    if (!blob) return Promise.reject(new Error(`no such file: ${from}`));
    this.blobs.delete(from);
    this.blobs.set(to, blob);
    this.depths.set(to, this.depths.get(from) ?? 0);
    return Promise.resolve();
  }
  override remove(path: string): Promise<void> {
    this.blobs.delete(path);
    return Promise.resolve();
  }
}

/** The back-end's lists: each class's calls of the last `LISTED_MS`, newest first; nothing kept of the requests. */
class ListBackend implements HttpPort {
  private readonly calls = new Map<string, AnnouncementRecord[]>(
    CLASSES.map((c) => [String(11 + CLASSES.indexOf(c)), []]),
  );
  constructor(private readonly clock: MemoryClock) {}
  called(id: string, r: AnnouncementRecord): void {
    this.calls.get(id)?.unshift(r);
  }
  request(request: HttpRequest): Promise<HttpResponse> {
    let body = '{"success":true}';
    if (request.url.includes('/tum_anonslar.php')) {
      const text = new TextDecoder().decode(request.body ?? new Uint8Array());
      const id = (JSON.parse(text) as { sinif_id: string }).sinif_id;
      const list = this.calls.get(id) ?? [];
      const since = this.clock.now().getTime() - LISTED_MS;
      // The back-end forgets what it no longer lists.
      const cut = list.findIndex((r) => Date.parse(r.kayit_tarihi as string) < since);
      if (cut >= 0) list.length = cut;
      body = JSON.stringify(list);
    }
    return Promise.resolve({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(body),
      url: request.url,
    });
  }
}

/** A forced collection: V8's own, reached without a command-line flag. */
function gc(): void {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
}

/**
 * The heap after a forced collection, with the bytes of the store's columns of numbers: typed
 * arrays hold them outside the heap (and the process's count of array buffers holds the files'
 * Blobs too, which stand for the disk).
 */
function heapMB(state: HomePageState): number {
  gc();
  const held = storeOf(state).held as { records: { byteLength: number } } | null;
  return (process.memoryUsage().heapUsed + (held?.records.byteLength ?? 0)) / 1024 / 1024;
}

/** The fakes' own records, which a real platform does not keep. */
function dropFakeRecords(platform: MemoryPlatform): void {
  platform.audio.played.length = 0;
  platform.notifications.shown.length = 0;
  (platform.files as { ops?: string[] }).ops?.splice(0);
}

interface Day {
  heapMB: number;
  /** Of it, the store's copy of its file (its 15 days, which it keeps by its rule). */
  storeMB: number;
  pushMs: number;
  cards: number;
}

/** The store of the home screen's app, with what it keeps of its file. */
function storeOf(state: HomePageState): { held: unknown } {
  const app = (state as unknown as { ctx: { app: { announcements(make: null): { store: unknown } } } }).ctx
    .app;
  return app.announcements(null).store as { held: unknown };
}

/** The store's copy of its file, let go (the next write reads the file again). */
function dropStoreCopy(state: HomePageState): void {
  storeOf(state).held = null;
}

async function week(calls: number): Promise<Day[]> {
  const start = new Date(2025, 4, 12, 8, 0, 0, 0);
  const clock = new SteppedClock();
  clock.set(start);
  const backend = new ListBackend(clock);
  const siniflar = CLASSES.map((c, i) => `${11 + i}x${c}x00:00=23:59`).join(',');
  const platform = createMemoryPlatform({
    http: backend,
    files: new BlobFiles(),
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: CLASSES, siniflar }),
  });
  Object.assign(platform, { clock });
  for (let p = 0; p < PUPILS; p++)
    await platform.files.writeBytes(record(p, start).OGRENCISES as string, new Uint8Array(8));
  const state = new HomePageState(contextWith(platform));
  const days: Day[] = [];
  const gap = Math.floor((DAYS * DAY_MS) / calls);
  const perDay = Math.floor(calls / DAYS);
  try {
    state.open();
    await state.whenIdle();
    let times: number[] = [];
    for (let i = 0; i < calls; i++) {
      clock.step(gap);
      await state.whenIdle();
      const c = i % CLASSES.length;
      const r = record(i % PUPILS, clock.now());
      r.SINIFI = CLASSES[c];
      backend.called(String(11 + c), { ...r });
      const timed = i % perDay >= perDay - TIMED;
      // From the message to its card on the list (the store's write, which follows, is not in it).
      let shownAt = 0;
      const stop = state.subscribe(() => {
        if (shownAt === 0 && state.snapshot.shownAnnouncements[0]?.ANONSZAMANI === r.ANONSZAMANI)
          shownAt = performance.now();
      });
      const t0 = performance.now();
      platform.push.deliverForeground({
        messageId: `m${i}`,
        notification: null,
        data: r as Record<string, string>,
      });
      await state.whenIdle();
      stop();
      if (timed && shownAt > 0) times.push(shownAt - t0);
      if (i % 500 === 0) dropFakeRecords(platform);
      if ((i + 1) % perDay === 0) {
        dropFakeRecords(platform);
        const heap = heapMB(state);
        let storeMB = Number.NaN;
        if (days.length === 0 || days.length === DAYS - 1) {
          // Measured on the first and the last day only: the next write reads the file again.
          await state.whenIdle();
          dropStoreCopy(state);
          storeMB = heap - heapMB(state);
        }
        days.push({
          heapMB: heap,
          storeMB,
          pushMs: median(times),
          cards: state.snapshot.shownAnnouncements.length,
        });
        times = [];
      }
    }
  } finally {
    state.close();
  }
  return days;
}

export async function run(): Promise<void> {
  const stopLog = captureLog(() => undefined);
  try {
    for (const calls of (process.env.BENCH_CALLS ?? '3000,30000').split(',').map(Number)) {
      const days = await week(calls);
      const first = days[0];
      const last = days[days.length - 1];
      console.log(`   A home screen open ${DAYS} days, ${calls} calls pushed to ${CLASSES.length} classes`);
      const mb = (v: number): string => `${v.toFixed(1)} MB`;
      for (const [k, d] of days.entries())
        console.log(
          plainLine(
            `day ${k + 1}: heap after GC`,
            mb(d.heapMB),
            `${Number.isNaN(d.storeMB) ? '' : `store's copy ${mb(d.storeMB)}   the rest ${mb(d.heapMB - d.storeMB)}   `}push ${d.pushMs.toFixed(3)} ms   ${d.cards} cards`,
          ),
        );
      const heap = last.heapMB / first.heapMB;
      const rest = (last.heapMB - last.storeMB) / (first.heapMB - first.storeMB);
      const push = last.pushMs / first.pushMs;
      console.log(plainLine('heap, last day / first', heap.toFixed(2), targetVerdict(heap, TARGET)));
      console.log(
        plainLine(
          "heap without the store's copy, last / first",
          rest.toFixed(2),
          targetVerdict(rest, TARGET),
        ),
      );
      console.log(plainLine('push to card, last day / first', push.toFixed(2), targetVerdict(push, TARGET)));
    }
  } finally {
    stopLog();
  }
}
