/**
 * What the Chromium benchmarks share: one simulator (answering https too, so the start-up
 * existence check is answered at once as by a real back-end), the app built against it and served
 * by Vite's preview server, one Chromium, and pages with the CPU slowed through the DevTools
 * protocol and a probe that records what the figures are read from.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp, serveApp, type ServedApp } from '../e2e/app_server';
import { CHROMIUM_ARGS, chromiumPath, demoPrefs, openApp, waitUntil, type OpenOptions } from '../e2e/harness';
import { startSimulator, type Simulator } from '../sim/server';

export { demoPrefs, waitUntil };

/** The slow-down that stands for a modest phone. */
export const THROTTLE = 4;

/** The CPU rates a benchmark runs at: unthrottled and `THROTTLE`, or those `BENCH_RATES=1,4` picks. */
export function benchRates(): number[] {
  return process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : [1, THROTTLE];
}

/** The printed heading of one CPU rate's figures, each the median of `runs`. */
export function rateHeading(rate: number, runs: number): string {
  return `   -- CPU ${rate === 1 ? 'unthrottled' : `${rate}× slower`} (median of ${runs})`;
}

/** The blank page the start-up figure is compared with, served beside the app. */
export const BLANK_PAGE = 'bench-blank.html';

/** The Ionic floor (bench/floor/), built into this folder of the served app. */
export const FLOOR_PAGE = 'bench-floor/index.html';

/** The store's read through the Android files adapter (bench/capacitor_store/), built beside the app. */
export const CAPACITOR_STORE_PAGE = 'bench-capacitor-store/index.html';

/**
 * Builds a page of this folder (`floor`, `capacitor_store`) with the app's own Vite configuration
 * (its plugins and its tree-shaking of Ionic's components), so the page and the app differ only in
 * what the app itself does.
 */
async function buildPage(outDir: string, source: string, target: string): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      root: fileURLToPath(new URL(`./${source}/`, import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
      publicDir: false,
      build: { outDir: join(outDir, target), emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}

const fixture = (name: string): Buffer =>
  readFileSync(new URL(`../src/test/fixtures/${name}`, import.meta.url));

export interface Rig {
  sim: Simulator;
  appUrl: string;
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startRig(): Promise<Rig> {
  const t0 = performance.now();
  const sim = await startSimulator({
    port: 0,
    tls: { key: fixture('loopback_key.pem'), cert: fixture('loopback_cert.pem') },
  });
  const outDir = await mkdtemp(join(tmpdir(), 'tebrano-bench-'));
  let served: ServedApp | null = null;
  let browser: Browser | null = null;
  try {
    // A traced run reads better with the functions' own names.
    await buildApp(sim.url, outDir, { minify: process.env.BENCH_TRACE ? false : undefined });
    await buildPage(outDir, 'floor', 'bench-floor');
    await buildPage(outDir, 'capacitor_store', 'bench-capacitor-store');
    await writeFile(
      join(outDir, BLANK_PAGE),
      '<!doctype html><html lang="tr"><head><meta charset="UTF-8"><title>Tebrano</title></head>' +
        // Its first frame after the content, taken in the page as the app's first screen is.
        '<body><div id="root">Tebrano</div><script>requestAnimationFrame(() => ' +
        '{ window.__blankFrame = performance.now(); });</script></body></html>',
    );
    served = await serveApp(outDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // The simulator's certificate is a self-signed one for 127.0.0.1.
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
    });
  } catch (error) {
    await served?.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const b = browser;
  const s = served;
  console.log(
    `   (simulator, build and Chromium ready in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return {
    sim,
    appUrl: s.url,
    outDir,
    browser: b,
    close: async () => {
      await b.close();
      await s.close();
      await sim.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Sets the CPU slow-down of the page (1: none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh context and page with the probe installed. */
export async function newBenchPage(rig: Rig): Promise<BenchPage> {
  const context = await rig.browser.newContext({
    viewport: { width: 420, height: 860 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`   page error: ${e.message}`));
  // tsx keeps function names with a helper, `__name`, that functions sent into the page still call.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(installProbe);
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    throttle: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}

/** Opens the app as the e2e tests do (preferences preloaded once per context). */
export function open(rig: Rig, page: Page, options: Omit<OpenOptions, 'appUrl'> = {}): Promise<void> {
  return openApp(page, { ...options, appUrl: rig.appUrl });
}

/** How many pages hold a relay connection with this push token. */
export async function relayConnections(rig: Rig, token: string): Promise<number> {
  const res = await fetch(`${rig.sim.url}/dev/state`);
  const state = (await res.json()) as { relayClients: Array<{ token: string }> };
  return state.relayClients.filter((c) => c.token === token).length;
}

/** Wall-clock time in ms with sub-ms precision, on the same clock as the page's `now()`. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

// ---- the probe, run in the page before its own scripts ----

/** What the probe records in the page (`window.__bench`); times are wall-clock ms. */
export interface ProbeState {
  longTasks: Array<{ start: number; duration: number }>;
  /** A plain element inserted on each relay message: arrival, in the DOM, its frame. */
  plain: Record<string, { arrived: number; inDom: number; frame: number }>;
  /** The text the next first card must contain, and when it was seen. */
  expect: string | null;
  card: { inDom: number; frame: number } | null;
  /** Every `playing` event of a media element, and every `ended`. */
  playing: number[];
  ended: number[];
  /** Every call of a media element's `play()`. */
  playCalls: number[];
  /**
   * When the first sample of each play left for the speaker: the first sound sample after a
   * `play()` call, seen by an audio context the element is routed through, put on the page's clock
   * by the context's output timestamp, to the sample (a processor on the audio thread sees it).
   */
  heard: number[];
  /** Completed renames onto a file name, with their end. */
  renamed: Array<{ to: string; at: number }>;
  /** When the first screen's view was in the DOM with its toolkit elements drawn, and its frame. */
  firstScreen: { inDom: number; frame: number; screen: string } | null;
}

declare global {
  interface Window {
    __bench?: ProbeState;
  }
}

/** Installed with `addInitScript`: serialised into the page, so it uses nothing from outside. */
function installProbe(): void {
  const now = (): number => performance.timeOrigin + performance.now();
  const b: ProbeState = {
    longTasks: [],
    plain: {},
    expect: null,
    card: null,
    playing: [],
    ended: [],
    playCalls: [],
    heard: [],
    renamed: [],
    firstScreen: null,
  };
  Object.defineProperty(window, '__bench', { value: b, configurable: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        b.longTasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing here
  }

  // The baseline of the push path: a plain element inserted by a listener of the same stream,
  // registered before the app's own.
  const Native = window.EventSource;
  class ProbedEventSource extends Native {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      this.addEventListener('message', (ev: MessageEvent) => {
        const arrived = now();
        let id = '';
        try {
          const messageId = (JSON.parse(String(ev.data)) as { messageId?: unknown }).messageId;
          if (typeof messageId !== 'string') return;
          id = messageId;
        } catch {
          return;
        }
        const el = document.createElement('div');
        el.textContent = id;
        el.style.cssText = 'position:fixed;left:0;bottom:0;font-size:1px;opacity:0.01;pointer-events:none';
        document.body.appendChild(el);
        const inDom = now();
        requestAnimationFrame(() => {
          b.plain[id] = { arrived, inDom, frame: now() };
          el.remove();
        });
      });
    }
  }
  window.EventSource = ProbedEventSource;

  // The sound: every media element's `playing`.
  const { play } = HTMLMediaElement.prototype as { play: (this: HTMLMediaElement) => Promise<void> };
  const hooked = new WeakSet<HTMLMediaElement>();
  // The sound as heard: every media element routed through one audio context, where a processor on
  // the audio thread finds the first sample of sound after a play() call and tells its frame. The
  // frame is put on the page's clock by the context's output timestamp when the page reads it, so
  // a page busy when the sound begins delays only the telling, not the time told (a processor on
  // the page's thread, a script processor, reads its block late and stamps it with the late time).
  const TAP = `registerProcessor('bench-tap', class extends AudioWorkletProcessor {
    constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; }; }
    process(inputs) {
      const data = this.armed && inputs[0] && inputs[0][0];
      if (data) for (let i = 0; i < data.length; i++) if (Math.abs(data[i]) > 1e-4) {
        this.armed = false; this.port.postMessage(currentFrame + i); break;
      }
      return true;
    }
  });`;
  let context: { ac: AudioContext; tapReady: Promise<void> } | null = null;
  const audio = (): { ac: AudioContext; tapReady: Promise<void> } => {
    const ac = new AudioContext();
    const module = URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' }));
    return { ac, tapReady: ac.audioWorklet.addModule(module) };
  };
  const taps = new WeakMap<HTMLMediaElement, AudioWorkletNode>();
  const route = (el: HTMLMediaElement): void => {
    try {
      context ??= audio();
      const { ac, tapReady } = context;
      const source = ac.createMediaElementSource(el);
      source.connect(ac.destination);
      void tapReady.then(() => {
        const tap = new AudioWorkletNode(ac, 'bench-tap');
        source.connect(tap);
        tap.connect(ac.destination);
        tap.port.onmessage = (e: MessageEvent<number>) => {
          const out = ac.getOutputTimestamp();
          const at = (out.performanceTime ?? 0) + (e.data / ac.sampleRate - (out.contextTime ?? 0)) * 1000;
          b.heard.push(performance.timeOrigin + at);
        };
        taps.set(el, tap);
        if (!el.paused) tap.port.postMessage('arm');
      });
    } catch {
      // no audio context here: the heard figure stays empty
    }
  };
  // Made with the page, so its processor is ready before the first sound.
  try {
    context = audio();
  } catch {
    // made at the first play, or not at all
  }
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    b.playCalls.push(now());
    if (!hooked.has(this)) {
      hooked.add(this);
      this.addEventListener('playing', () => b.playing.push(now()));
      this.addEventListener('ended', () => b.ended.push(now()));
      route(this);
    }
    taps.get(this)?.port.postMessage('arm');
    if (context && context.ac.state !== 'running') void context.ac.resume();
    return play.call(this);
  };

  // The first card and the first screen, seen as the DOM changes.
  const watch = (): void => {
    if (!b.firstScreen) {
      const view = document.querySelector('.tb-screen:not(.ion-page-hidden) > *');
      if (view && document.getElementById('launch') === null) {
        const pending = [...view.querySelectorAll('*')].some(
          (e) => e.tagName.startsWith('ION-') && !e.classList.contains('hydrated'),
        );
        if (!pending) {
          const shown = {
            inDom: now(),
            frame: 0,
            screen: view.parentElement?.getAttribute('data-screen') ?? '',
          };
          b.firstScreen = shown;
          requestAnimationFrame(() => (shown.frame = now()));
        }
      }
    }
    if (b.expect !== null && !b.card) {
      const first = document.querySelector('[data-testid="announcement-card"]');
      if (first?.textContent?.includes(b.expect)) {
        const card = { inDom: now(), frame: 0 };
        b.card = card;
        requestAnimationFrame(() => (card.frame = now()));
      }
    }
  };
  const observer = new MutationObserver(watch);
  const start = (): void => {
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** Makes the page's files adapter report finished renames (the store's last step of a write). */
export async function watchRenames(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tebranoPlatform !== undefined);
  await page.evaluate(() => {
    const files = window.__tebranoPlatform!.files;
    const b = window.__bench!;
    const rename = files.rename.bind(files);
    files.rename = async (from: string, to: string) => {
      await rename(from, to);
      b.renamed.push({ to, at: performance.timeOrigin + performance.now() });
    };
  });
}

export function probe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__bench)) as ProbeState);
}

/** The longest task recorded in [from, to] (0 when none of 50 ms or more). */
export function longestTask(p: ProbeState, from: number, to: number): number {
  let max = 0;
  for (const t of p.longTasks) {
    if (t.start + t.duration >= from && t.start <= to) max = Math.max(max, t.duration);
  }
  return max;
}

// ---- sizes of the build ----

export interface BuildSizes {
  firstJs: { raw: number; gzip: number; files: string[] };
  firstCss: { raw: number; gzip: number; files: string[] };
  allJs: { raw: number; gzip: number; count: number };
  allCss: { raw: number; gzip: number; count: number };
}

/** The first chunk is what index.html loads before the app runs: its script, module preloads and style sheets. */
export async function buildSizes(outDir: string): Promise<BuildSizes> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const refs = (re: RegExp): string[] => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''));
  const js = [
    ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const size = async (files: string[]): Promise<{ raw: number; gzip: number }> => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const bytes = await readFile(join(outDir, f));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const assets = (await readdir(join(outDir, 'assets'))).map((f) => `assets/${f}`);
  const allJs = assets.filter((f) => f.endsWith('.js'));
  const allCss = assets.filter((f) => f.endsWith('.css'));
  for (const f of [...allJs, ...allCss]) await stat(join(outDir, f));
  return {
    firstJs: { ...(await size(js)), files: js },
    firstCss: { ...(await size(css)), files: css },
    allJs: { ...(await size(allJs)), count: allJs.length },
    allCss: { ...(await size(allCss)), count: allCss.length },
  };
}
