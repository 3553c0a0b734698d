/**
 * A performance trace of the page through the DevTools protocol (Chromium's timeline), for finding
 * what a long task is made of: `BENCH_TRACE=<folder>` makes the push, sync and growing safety-net figures record one
 * around their measured work (with the app built unminified), save it there (to open in DevTools)
 * and print the longest tasks of
 * the page's main thread with what took their time.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The folder traces go to, or null when no trace is wanted. */
export const traceDir = (): string | null => process.env.BENCH_TRACE ?? null;

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
}

/** Ends the trace, saves it as `<name>.json` and prints the page's longest main-thread tasks. */
export async function stopTrace(cdp: CDPSession, name: string, top = 5): Promise<void> {
  const events: TraceEvent[] = [];
  const done = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.end');
  await done;
  const { profile } = await cdp.send('Profiler.stop');
  const dir = traceDir();
  if (dir) {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
    await writeFile(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  for (const line of summary(events, top, profile)) console.log(`      ${line}`);
  for (const line of hottest(profile, 12)) console.log(`      ${line}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The functions of the page's JavaScript that took the most time themselves (sampled). */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that took the most time themselves (sampled), in all or in [from, to] (µs). */
export function hottest(profile: Profile, top: number, from = -Infinity, to = Infinity): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const f = byId.get(samples[i])?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `self ${(v / 1000).toFixed(1)} ms: ${k}`);
}

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The longest tasks of every renderer main thread, each with its largest parts. */
export function summary(events: TraceEvent[], top: number, profile?: Profile): string[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  // A task is an outermost run of the thread's scheduler: a microtask checkpoint run as a task of
  // its own (React's synchronous renders) shows as a `RunTask` with no `ThreadControllerImpl` one.
  const runs = onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const outermost: TraceEvent[] = [];
  const lastOf = new Map<string, TraceEvent>();
  for (const e of runs) {
    const thread = `${e.pid}:${e.tid}`;
    const last = lastOf.get(thread);
    if (last && e.ts + e.dur! <= last.ts + last.dur!) continue;
    lastOf.set(thread, e);
    outermost.push(e);
  }
  const tasks = outermost.sort((a, b) => b.dur! - a.dur!).slice(0, top);
  const out: string[] = [];
  for (const t of tasks) {
    const inside = onMain.filter(
      (e) => e !== t && e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!,
    );
    const parts = new Map<string, number>();
    for (const e of inside) {
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' || e.name.startsWith('V8.GC_'))
        continue;
      const d = e.args?.data;
      const where =
        d && typeof d.functionName === 'string'
          ? ` ${d.functionName || '(anonymous)'}@${textOf(d.url).split('/').pop()}:${textOf(d.lineNumber)}`
          : d && typeof d.type === 'string'
            ? ` ${d.type}`
            : '';
      const key = `${e.name}${where}`;
      parts.set(key, (parts.get(key) ?? 0) + e.dur!);
    }
    const largest = [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
      .join('; ');
    out.push(`task ${(t.dur! / 1000).toFixed(1)} ms: ${largest}`);
    if (profile) {
      const within = hottest(profile, 6, t.ts, t.ts + t.dur!);
      if (within.length > 0) out.push(`  its JavaScript: ${within.join('; ')}`);
    }
  }
  return out;
}
