/**
 * A performance trace of the page through the DevTools protocol (Chromium's timeline), for finding
 * what a long task is made of: `BENCH_TRACE=<folder>` makes the push and sync figures record one
 * around their measured work, save it there (to open in DevTools) and print the longest tasks of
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
  const dir = traceDir();
  if (dir) {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  }
  for (const line of summary(events, top)) console.log(`      ${line}`);
}

/** The longest tasks of every renderer main thread, each with its largest parts. */
export function summary(events: TraceEvent[], top: number): string[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, top);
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
          ? ` ${d.functionName || '(anonymous)'}@${String(d.url ?? '')
              .split('/')
              .pop()}:${String(d.lineNumber ?? '')}`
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
  }
  return out;
}
