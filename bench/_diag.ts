/*
 * Opens the app twice under a slowed CPU, first with the demo preferences and then with none, and
 * prints when the start-up steps of each visit happened. A poller set up here and the rig's probe
 * both record inside the page, so both must be installed before the app is opened. Poller marks
 * count from the page's time origin, while probe times are wall-clock and have that origin
 * subtracted before printing.
 */
import { startRig, newBenchPage, open, demoPrefs, probe } from './chromium_rig';
const rig = await startRig();
const rate = Number(process.env.RATE ?? 4);
for (let k = 0; k < 2; k++) {
const bp = await newBenchPage(rig);
await bp.page.addInitScript(() => {
  const marks: Record<string, number> = {};
  (window as any).__marks = marks;
  let platformSeen = false;
  const iv = setInterval(() => {
    const t = performance.now();
    if (!platformSeen && (window as any).__tebranoPlatform) { platformSeen = true; marks.platform = t; }
    // While the document is still being parsed, a missing launch element may just not have arrived
    // yet, so its absence counts only once parsing is over.
    if (!marks.launchGone && document.readyState !== 'loading' && !document.getElementById('launch')) marks.launchGone = t;
    if (!marks.view && document.querySelector('.tb-screen > *')) marks.view = t;
    if (marks.view && marks.launchGone && platformSeen) clearInterval(iv);
  }, 2);
  document.addEventListener('DOMContentLoaded', () => (marks.dcl = performance.now()));
});
await bp.throttle(rate);
await open(rig, bp.page, { prefs: k === 0 ? demoPrefs() : {}, waitFor: false });
// Marks reached after this fixed wait are missing from the output.
await new Promise((r) => setTimeout(r, 3000));
const p = await probe(bp.page);
const info = await bp.page.evaluate(() => ({
  marks: (window as any).__marks,
  origin: performance.timeOrigin,
  res: performance.getEntriesByType('resource').map((e: any) => [e.name.replace(/^https?:\/\/[^/]+/, ''), Math.round(e.startTime), Math.round(e.responseEnd), Math.round(e.duration)]),
  paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
  nav: (() => { const n = performance.getEntriesByType('navigation')[0] as any; return { respEnd: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd), load: Math.round(n.loadEventEnd) }; })(),
}));
console.log(k === 0 ? 'HOME' : 'LOGIN', JSON.stringify(info.nav), JSON.stringify(info.paint));
console.log('marks', JSON.stringify(info.marks), 'firstScreen', p.firstScreen ? [p.firstScreen.inDom - info.origin, p.firstScreen.frame - info.origin] : null);
for (const r of info.res) console.log('  ', r.join(' '));
console.log('longtasks', p.longTasks.map((t) => [Math.round(t.start - info.origin), Math.round(t.duration)]));
await bp.close();
}
await rig.close();
