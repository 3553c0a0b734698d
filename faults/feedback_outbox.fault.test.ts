/**
 * Parent feedback through a stretch without network: a burst of calls reaches the home screen
 * while the simulator drops every connection to the feedback endpoint (nothing reaches its
 * handler); the app goes to the background and back once meanwhile; then the endpoint answers
 * again. Every report that was due must reach the simulator, and none twice (the simulator's
 * feedback list, counted per `kayitno` and `anons_zamani`). On a fake clock that the bounded
 * runner moves on while the sockets stay real.
 *
 * And reports on their way when the app closes: the back-end holds every feedback request, the app
 * is closed with nothing left of it but what its disk holds, and the next start must deliver each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server';
import { config } from '../src/config';
import { collectLog } from '../src/log';
import { HomePageState } from '../src/screens/home_page_state';
import { seedPupils } from '../sim/seed';
import { runBounded, useFaultTimers } from './bounded';
import { faultContext, type FaultCtx } from './endpoint_faults';
import { tally } from './ledger';

const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const MINUTE = 60_000;
/** Rounds of calls in the burst: every pupil of the followed classes is called in each. */
const ROUNDS = 10;

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  config.mainApiBase = sim.url;
  config.mediaApiBase = sim.url;
  config.messagingApiBase = sim.url;
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  useFaultTimers();
});
afterEach(() => vi.useRealTimers());

async function control(method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/dev/faults`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`/dev/faults answered ${res.status}`);
}

/** Moves the fake clock on by `ms` (with the sockets served in between). */
const pass = (ms: number): Promise<unknown> => runBounded(() => new Promise<never>(() => undefined), ms);

const key = (b: unknown): string => {
  const o = b as { kayitno?: unknown; anons_zamani?: unknown };
  return `${String(o.kayitno)} @ ${String(o.anons_zamani)}`;
};

/** What reached the simulator of the reports `due`: per report, and how many came twice. */
function deliveries(due: Set<string>): { counts: Map<string, number>; delivered: number; twice: number } {
  const counts = new Map<string, number>();
  for (const f of sim.state.feedback) counts.set(key(f.body), (counts.get(key(f.body)) ?? 0) + 1);
  const delivered = [...due].filter((k) => (counts.get(k) ?? 0) > 0).length;
  const twice = [...counts.values()].filter((c) => c > 1).length;
  return { counts, delivered, twice };
}

/** Moves the clock on until the home screen's outbox is empty, 10 min at most. */
function untilEmpty(ctx: FaultCtx, home: HomePageState): ReturnType<typeof runBounded> {
  return runBounded(async () => {
    while ((await home.feedbackOutbox.entries()).length > 0) await ctx.platform.clock.delay(250);
  }, 10 * MINUTE);
}

describe('parent feedback through a dropped stretch', () => {
  it('every due report reaches the back-end once after the endpoint recovers', async () => {
    const ctx: FaultCtx = faultContext();
    const log = collectLog();
    const home = new HomePageState(ctx);
    ctx.screens.push(home);
    try {
      home.open();
      await runBounded(() => home.whenIdle(), 30_000);

      await control('POST', { path: FEEDBACK, drop: true });
      const followed = seedPupils().filter((p) => p.sinifId === 12 || p.sinifId === 15);
      const due = new Set<string>();
      let n = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (const p of followed) {
          n += 1;
          const ANONSZAMANI = `2025-05-12 09:${String(10 + round).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
          const { record } = sim.call({ kayitno: p.KAYITNO, push: false, record: { ANONSZAMANI } });
          ctx.platform.push.deliverForeground({ messageId: `burst-${n}`, notification: null, data: record });
          due.add(`${record.KAYITNO} @ ${ANONSZAMANI}`);
        }
      }
      await runBounded(() => home.whenIdle(), 60_000);
      // A while without network, with one stretch in the background and a return.
      await pass(MINUTE);
      ctx.platform.lifecycle.emit('paused');
      await pass(2 * MINUTE);
      ctx.platform.lifecycle.emit('resumed');
      await pass(MINUTE);
      const keptAtRecovery = (await home.feedbackOutbox.entries()).length;

      await control('DELETE');
      const recovered = await untilEmpty(ctx, home);
      // Longer than the longest pause, so any stray retry would show.
      await pass(6 * MINUTE);

      const { counts, delivered, twice } = deliveries(due);
      tally({
        kind: 'feedback',
        case: `${n} calls in a burst through a 4 min stretch of dropped connections`,
        due: due.size,
        delivered,
        twice,
      });
      tally({
        kind: 'figure',
        case: 'Parent feedback: kept at recovery / virtual s to deliver after it',
        value: `${keptAtRecovery} / ${recovered.virtualMs / 1000} s`,
      });
      expect(keptAtRecovery).toBe(due.size);
      expect(recovered.settled).toBe(true);
      expect({ due: due.size, delivered, twice, unknown: counts.size - delivered }).toEqual({
        due: due.size,
        delivered: due.size,
        twice: 0,
        unknown: 0,
      });
      expect(log.lines.filter((l) => l.startsWith('✅ Bekleyen veli bildirimi iletildi: '))).toHaveLength(
        due.size,
      );
    } finally {
      log.stop();
      home.close();
    }
  });
});

describe('reports of a closed app', () => {
  it.each([
    ['held, then dropped unread', { delayMs: MINUTE, drop: true }],
    ['held, acted on, its answer gone with the app', { delayMs: MINUTE }],
  ])('every report on its way when the app closes reaches the back-end (%s)', async (what, fault) => {
    const log = collectLog();
    const ctx: FaultCtx = faultContext();
    const home = new HomePageState(ctx);
    ctx.screens.push(home);
    let next: FaultCtx | null = null;
    let again: HomePageState | null = null;
    try {
      home.open();
      await runBounded(() => home.whenIdle(), 30_000);
      await control('POST', { path: FEEDBACK, ...fault });
      const followed = seedPupils().filter((p) => p.sinifId === 12 || p.sinifId === 15);
      const due = new Set<string>();
      followed.forEach((p, i) => {
        const ANONSZAMANI = `2025-05-12 10:00:${String(i).padStart(2, '0')}`;
        const { record } = sim.call({ kayitno: p.KAYITNO, push: false, record: { ANONSZAMANI } });
        ctx.platform.push.deliverForeground({ messageId: `closed-${i}`, notification: null, data: record });
        due.add(`${record.KAYITNO} @ ${ANONSZAMANI}`);
      });
      const held = (): number => sim.requests.filter((r) => r.path === FEEDBACK).length;
      const arrived = await runBounded(async () => {
        while (held() < due.size) await new Promise((r) => setImmediate(r));
      }, 10_000);
      expect(arrived.settled).toBe(true);
      // The app is closed: all that is left of it is what its disk holds.
      const disk = new Map(ctx.platform.preferences.data);
      home.close();
      await control('DELETE');

      next = faultContext();
      next.platform.preferences.data.clear();
      for (const [k, v] of disk) next.platform.preferences.data.set(k, v);
      again = new HomePageState(next);
      next.screens.push(again);
      again.open();
      const emptied = await untilEmpty(next, again);
      // Past the held requests' end, so a late one shows.
      await pass(2 * MINUTE);

      const { counts, delivered, twice } = deliveries(due);
      tally({
        kind: 'closedApp',
        case: `${due.size} reports on their way, ${what}`,
        due: due.size,
        delivered,
      });
      tally({
        kind: 'figure',
        case: `Reports of a closed app, ${what}: reached the back-end twice`,
        value: `${twice} of ${due.size}`,
      });
      expect(emptied.settled).toBe(true);
      expect({ delivered, unknown: counts.size - delivered }).toEqual({ delivered: due.size, unknown: 0 });
    } finally {
      log.stop();
      home.close();
      again?.close();
    }
  });
});
