/**
 * Parent feedback through a stretch without network: a burst of calls reaches the home screen
 * while the simulator drops every connection to the feedback endpoint (nothing reaches its
 * handler); the app goes to the background and back once meanwhile; then the endpoint answers
 * again. Every report that was due must reach the simulator, and none twice (the simulator's
 * feedback list, counted per `kayitno` and `anons_zamani`). On a fake clock that the bounded
 * runner moves on while the sockets stay real.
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
      const recovered = await runBounded(async () => {
        while ((await home.feedbackOutbox.entries()).length > 0) await ctx.platform.clock.delay(250);
      }, 10 * MINUTE);
      // Longer than the longest pause, so any stray retry would show.
      await pass(6 * MINUTE);

      const counts = new Map<string, number>();
      for (const f of sim.state.feedback) counts.set(key(f.body), (counts.get(key(f.body)) ?? 0) + 1);
      const delivered = [...due].filter((k) => (counts.get(k) ?? 0) > 0).length;
      const twice = [...counts.values()].filter((c) => c > 1).length;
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
