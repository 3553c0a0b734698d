/*
 * Samples the CPU while the app opens and prints self time, first summed by script and then by
 * function. The profiler starts before navigation so that the earliest scripts are covered, and
 * the raw profile is also written out. Each sample is charged with the time until the next one,
 * and `FROM` and `TO` narrow the sums to a window.
 */
import { startRig, newBenchPage, open, demoPrefs, probe } from './chromium_rig';
import { writeFileSync } from 'node:fs';
const rig = await startRig();
const rate = Number(process.env.RATE ?? 4);
const bp = await newBenchPage(rig);
await bp.throttle(rate);
await bp.cdp.send('Profiler.enable');
// The interval is in microseconds, and the protocol wants it set before the profiler starts.
await bp.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await bp.cdp.send('Profiler.start');
await open(rig, bp.page, { prefs: process.env.HOME_SCREEN ? demoPrefs() : {}, waitFor: false });
await new Promise((r) => setTimeout(r, 2500));
const { profile } = await bp.cdp.send('Profiler.stop') as any;
const origin = await bp.page.evaluate(() => performance.timeOrigin);
const p = await probe(bp.page);
console.log('firstScreen', p.firstScreen && p.firstScreen.frame - origin);
writeFileSync('/tmp/prof.json', JSON.stringify(profile));
// self time by function+url, within time window
const nodes = new Map<number, any>(); for (const n of profile.nodes) nodes.set(n.id, n);
const self = new Map<string, number>();
const byUrl = new Map<string, number>();
const dts = profile.timeDeltas; let t = profile.startTime;
/**
 * Both bounds are milliseconds from the profile's start, not from navigation as the printed first
 * screen is.
 */
const win = [Number(process.env.FROM ?? 0), Number(process.env.TO ?? 1e9)];
// profile times are in microseconds of monotonic clock; approximate: relative to first sample
const t0 = profile.startTime;
for (let i = 0; i < profile.samples.length; i++) {
  // The clock advances before the window check, so skipped samples still move it.
  t += dts[i];
  const rel = (t - t0) / 1000;
  if (rel < win[0] || rel > win[1]) continue;
  const n = nodes.get(profile.samples[i]);
  const cf = n.callFrame;
  const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`;
  // With deltas of 100, 200 and 300 µs, the first sample gets 0.2 ms, the second 0.3 and the last
  // 0.
  const d = (dts[i + 1] ?? 0) / 1000;
  self.set(key, (self.get(key) ?? 0) + d);
  // Engine entries such as garbage collection carry no URL and are grouped by function name
  // instead.
  const u = cf.url.replace(/^.*\//, '') || cf.functionName;
  byUrl.set(u, (byUrl.get(u) ?? 0) + d);
}
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n'));
console.log('---');
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n'));
await bp.close(); await rig.close();
