/*
 * Records a browser trace of the app opening and prints the long tasks of the renderer's main
 * thread, followed by total time per event name. Tracing begins before navigation, so the start of
 * the load is included. The main thread must be identified first, because the trace mixes events
 * from several processes and threads. Trace times are in microseconds and are printed as
 * milliseconds.
 */
import { startRig, newBenchPage, open, demoPrefs, probe } from './chromium_rig';
const rig = await startRig();
const rate = Number(process.env.RATE ?? 4);
const bp = await newBenchPage(rig);
await bp.throttle(rate);
await rig.browser.startTracing(bp.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'toplevel'] });
await open(rig, bp.page, { prefs: process.env.HOME_SCREEN ? demoPrefs() : {}, waitFor: false });
await new Promise((r) => setTimeout(r, 2500));
const buf = await rig.browser.stopTracing();
const origin = await bp.page.evaluate(() => performance.timeOrigin);
const p = await probe(bp.page);
console.log('firstScreen', p.firstScreen && p.firstScreen.frame - origin);
const trace = JSON.parse(buf.toString());
const ev: any[] = trace.traceEvents;
// find renderer main thread: thread_name CrRendererMain with most events
const names = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
const counts = new Map<string, number>();
for (const e of ev) { const k = `${e.pid}:${e.tid}`; if (names.includes(k)) counts.set(k, (counts.get(k) ?? 0) + 1); }
/**
 * More than one renderer may have a thread of this name; the busiest is taken as the app's.
 */
const main = [...counts].sort((a, b) => b[1] - a[1])[0][0];
const evs = ev.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
// navigation start: find 'navigationStart' mark or markAsMainFrame... use the earliest 'ParseHTML'
const nav = ev.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main) ?? ev.find((e) => e.name === 'navigationStart');
/**
 * Without a navigation event, zero falls back to the first timed event in trace order.
 */
const t0 = nav ? nav.ts : evs[0].ts;
/**
 * Durations are in microseconds, so this keeps tasks longer than 8 ms.
 */
const tasks = evs.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').filter((e) => e.dur > 8000);
for (const t of tasks) {
  // Keeps events over 3 ms lying wholly inside the task. They can nest, so a parent and its child
  // may both be listed.
  const inner = evs.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.dur > 3000 && !e.name.includes('RunTask'));
  const top = inner.slice(0, 12).map((e) => `${e.name}${e.args?.data?.url ? '(' + String(e.args.data.url).replace(/^.*\//, '') + ')' : ''}${e.args?.data?.functionName ? '[' + e.args.data.functionName + ']' : ''}=${(e.dur / 1000).toFixed(0)}`);
  // A task starting 120 ms after zero and lasting 42 ms prints as 120 +42, then its inner events.
  console.log(`${((t.ts - t0) / 1000).toFixed(0).padStart(6)} +${(t.dur / 1000).toFixed(0).padStart(4)}  ${top.join(' | ')}`);
}
const agg = new Map<string, number>();
// Durations include nested events: a 30 ms event containing a 10 ms one adds 30 and 10 to their
// names, so the rows can exceed elapsed time.
for (const e of evs) if (!e.name.includes('RunTask')) agg.set(e.name, (agg.get(e.name) ?? 0) + e.dur / 1000);
console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n'));
await bp.close(); await rig.close();
