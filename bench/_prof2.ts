// profile the first chunk's evaluation with an unminified build
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import type { AddressInfo } from 'node:net';
const out = '/tmp/bench-unmin';
await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production', build: { outDir: out, emptyOutDir: true, minify: false } });
/**
 * Preview must serve the folder just built; port 0 lets the system choose a free port, which is
 * read back from the listening server below.
 */
const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: out }, preview: { host: '127.0.0.1', port: 0 } });
const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext(); const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
// Throttling and profiling are both on before `goto`, so the whole load is measured at the slowed
// speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
await page.goto(url); await new Promise((r) => setTimeout(r, 2500));
const { profile } = await cdp.send('Profiler.stop') as any;
const nodes = new Map<number, any>(); for (const n of profile.nodes) nodes.set(n.id, n);
/**
 * Profile nodes list only their children, so the links are inverted here to let a sample be walked
 * from its leaf up to the root, which has no entry and ends the walk.
 */
const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<string, number>(); const total = new Map<string, number>();
const dts = profile.timeDeltas; let t = profile.startTime; const t0 = profile.startTime;
const FROM = Number(process.env.FROM ?? 0), TO = Number(process.env.TO ?? 1e9);
for (let i = 0; i < profile.samples.length; i++) {
  t += dts[i]; const rel = (t - t0) / 1000; if (rel < FROM || rel > TO) continue;
  // A sample lasts until the next one; the last has no successor and counts as 0.
  const d = (dts[i + 1] ?? 0) / 1000;
  let id: number | undefined = profile.samples[i]; const seen = new Set<string>(); let first = true;
  // The leaf alone receives self time, while each distinct function on the stack receives total
  // time once. For a 0.1 ms sample on the stack A, B, A, self adds 0.1 to A, and total adds 0.1 to
  // A and 0.1 to B; without `seen`, recursion would give A 0.2.
  while (id !== undefined) { const cf = nodes.get(id).callFrame; const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}`; if (first) { self.set(key, (self.get(key) ?? 0) + d); first = false; } if (!seen.has(key)) { total.set(key, (total.get(key) ?? 0) + d); seen.add(key); } id = parent.get(id); }
}
const show = (m: Map<string, number>, n: number) => console.log([...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n'));
// Total times include callees, so they overlap and must not be added up.
console.log('SELF'); show(self, 30); console.log('TOTAL'); show(total, 50);
await browser.close(); await server.close();
