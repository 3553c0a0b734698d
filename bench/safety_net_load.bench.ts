/**
 * The back-end's load of the safety net: the requests and bytes one teacher's open home screen
 * sends for an hour of the school day, with 5 followed classes of 200 of the day's calls each, 2
 * of them in their hours. The same run with every class in its hours is today's rule (every class
 * every minute), measured beside it. The home screen runs over the memory platform against a
 * loopback server that counts what it is asked and what it sends; the safety net's period runs on
 * a clock the benchmark moves on, a minute at a time.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../src/config';
import { captureLog } from '../src/log';
import { SteppedClock } from './stepped_clock';
import { nodeHttp } from '../src/platform/http/node';
import { createMemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import { kB, plainLine, targetVerdict, type Target } from './bench_util';
import { record } from './records';
import { contextWith } from '../src/test/app.testkit';

const ANSWER = 200;
const HOUR_MS = 60 * 60_000;
const TARGET: Target = { max: 0.5, text: '≤ 0.5× today', ratio: true };
const ETAG_TARGET: Target = { max: 0.05, text: '≤ 0.05× without', ratio: true };

interface Load {
  requests: number;
  /** Every byte the back-end sent: status lines, headers and bodies. */
  bytes: number;
  /** For each call made during the hour without a push, the minutes until its card was shown. */
  latencies: number[];
}

/** Calls made during the hour whose push is lost: one every `LOST_EVERY` minutes, in turn by class. */
const LOST_EVERY = 10;

/**
 * One teacher-hour. `etag`: the back-end sends a validator with each list (a hash of its bytes)
 * and answers `304 Not Modified`, without a body, to a request that names it.
 */
async function oneHour(siniflar: string, ids: readonly string[], start: Date, etag: boolean): Promise<Load> {
  const lists = new Map(
    ids.map((id, c) => [
      id,
      Array.from({ length: ANSWER }, (_, i) =>
        record(c * ANSWER + i, new Date(start.getTime() - i * 60_000)),
      ),
    ]),
  );
  const bodies = new Map<string, Buffer>();
  const bodyOf = (id: string): Buffer => {
    let body = bodies.get(id);
    if (!body) {
      body = Buffer.from(JSON.stringify(lists.get(id) ?? []));
      bodies.set(id, body);
    }
    return body;
  };
  const load: Load = { requests: 0, bytes: 0, latencies: [] };
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: Buffer = Buffer.from('[]');
      if (req.url?.startsWith('/varoska/tebrano/tum_anonslar.php')) {
        const id = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sinif_id: string }).sinif_id;
        body = bodyOf(id);
        load.requests += 1;
        if (etag) {
          const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
          if (req.headers['if-none-match'] === tag) {
            res.writeHead(304, { ETag: tag });
            res.end();
            return;
          }
          res.setHeader('ETag', tag);
        }
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  server.on('connection', (socket) => sockets.add(socket));
  const bytesSent = (): number => [...sockets].reduce((n, socket) => n + socket.bytesWritten, 0);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.mainApiBase = base;
  config.mediaApiBase = base;
  const platform = createMemoryPlatform({
    http: nodeHttp,
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar }),
  });
  const clock = new SteppedClock();
  clock.set(start);
  Object.assign(platform, { clock });
  const state = new HomePageState(contextWith(platform));
  try {
    state.open();
    await state.whenIdle();
    // The hour after the start's sync, which asks every class whatever the rule.
    load.requests = 0;
    const bytesBefore = bytesSent();
    const lost: Array<{ kayitno: string; at: number }> = [];
    for (let minute = 0; minute < HOUR_MS / 60_000; minute++) {
      if (minute % LOST_EVERY === 0) {
        const id = ids[(minute / LOST_EVERY) % ids.length];
        const call = record(10_000 + minute, clock.now());
        lists.get(id)?.unshift(call);
        bodies.delete(id);
        // `record` gives every pupil a number of its own.
        lost.push({ kayitno: call.KAYITNO as string, at: minute });
      }
      clock.step(60_000);
      await state.whenIdle();
      const shown = new Set<unknown>(state.snapshot.shownAnnouncements.map((r) => r.KAYITNO));
      for (const l of lost.splice(0)) {
        if (shown.has(l.kayitno)) load.latencies.push(minute + 1 - l.at);
        else lost.push(l);
      }
    }
    load.bytes = bytesSent() - bytesBefore;
    for (const _ of lost) load.latencies.push(Number.POSITIVE_INFINITY);
  } finally {
    state.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return load;
}

export async function run(): Promise<void> {
  const stopLog = captureLog(() => undefined);
  try {
    const start = new Date(2025, 4, 12, 9, 30, 0, 0);
    const ids = ['11', '12', '14', '15', '16'];
    // At 09:30 the first two are in their hours, the other three in the afternoon.
    const hours = ['08:30=12:30', '08:30=12:40', '13:00=17:30', '13:10=17:40', '13:20=16:00'];
    const walk = ids.map((id, i) => `${id}x${id}-Ax${hours[i]}`).join(',');
    const rule = await oneHour(walk, ids, start, false);
    const today = await oneHour(ids.map((id) => `${id}x${id}-Ax00:00=23:59`).join(','), ids, start, false);
    const tagged = await oneHour(walk, ids, start, true);
    console.log(
      `   Safety net per teacher-hour: ${ids.length} classes × ${ANSWER} answers, 2 in their hours; a call without its push every ${LOST_EVERY} min`,
    );
    const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : '—');
    console.log(
      plainLine(
        'requests',
        String(rule.requests),
        `today's rule ${today.requests}   ratio ${ratio(rule.requests, today.requests)}   ${targetVerdict(rule.requests / today.requests, TARGET)}`,
      ),
    );
    console.log(
      plainLine(
        'bytes down',
        kB(rule.bytes),
        `today's rule ${kB(today.bytes)}   ratio ${ratio(rule.bytes, today.bytes)}   ${targetVerdict(rule.bytes / today.bytes, TARGET)}`,
      ),
    );
    const minutes = (l: readonly number[]): string =>
      l.map((m) => (Number.isFinite(m) ? `${m}` : 'never')).join(' ');
    console.log(
      plainLine('  lost-push latency (min)', minutes(rule.latencies), `each call, in the order made`),
    );
    console.log('   With a back-end that sends ETag and answers 304 (the baseline: the same rule without)');
    console.log(
      plainLine(
        'requests',
        String(tagged.requests),
        `without ETag ${rule.requests}   ${tagged.requests === rule.requests ? 'unchanged' : 'CHANGED'}`,
      ),
    );
    console.log(
      plainLine(
        'bytes down',
        kB(tagged.bytes),
        `without ETag ${kB(rule.bytes)}   ratio ${ratio(tagged.bytes, rule.bytes)}   ${targetVerdict(tagged.bytes / rule.bytes, ETAG_TARGET)}`,
      ),
    );
    const sameLatency = tagged.latencies.join() === rule.latencies.join();
    console.log(
      plainLine(
        '  lost-push latency (min)',
        minutes(tagged.latencies),
        `without ETag ${minutes(rule.latencies)}   ${sameLatency ? 'unchanged' : 'CHANGED'}`,
      ),
    );
  } finally {
    stopLog();
  }
}
