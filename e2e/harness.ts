/**
 * Helpers for the browser tests: Debian's Chromium through playwright-core, a fresh context per
 * test (notification permission granted, autoplay allowed), the app opened with preloaded
 * preferences, and a client for the simulator's control API. A failing test leaves a screenshot
 * under e2e/artifacts/.
 */
import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { encodePrefs } from '../src/prefs';
import { demoPrefs, type PrefValues } from '../src/test/demo_teacher';
import { TAP_GUARD_MS } from '../src/ui/ui';
import { CLASSES, DEMO_TEACHER, INSTITUTION } from '../sim/seed';
import { backendTime } from '../sim/state';
import type { CallResult, Fault, LogEntry, SimState, SmsRecord } from '../sim/server';
import { watchBrowserContext } from '../faults/secret_watch';

export { DEMO_TEACHER, INSTITUTION, CLASSES, demoPrefs };

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

/** The launch switches of STACK.md, plus autoplay without a gesture. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The simulator's and the built app's addresses for this run. */
export function urls(): { simUrl: string; appUrl: string } {
  return { simUrl: inject('simUrl'), appUrl: inject('appUrl') };
}

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Polls `check` until it gives a value that is not false/null/undefined; bounded by `timeoutMs`. */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  what: string,
  timeoutMs = 10_000,
): Promise<NonNullable<Exclude<T, false>>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== false && v !== null && v !== undefined) return v as NonNullable<Exclude<T, false>>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface SimStateJson extends SimState {
  relayClients: Array<{ token: string; connectedAt: string }>;
  faults: Fault[];
}

export type FaultSpec = {
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** Only requests whose body (JSON written compactly) holds this text. */
  bodyHas?: string;
  times?: number;
};

/** The simulator's control API and its back-end endpoints, from the test's side. */
export class SimClient {
  constructor(readonly url: string) {}

  private async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await res.json()) as T;
    if (!res.ok && path.startsWith('/dev/'))
      throw new Error(`${path}: ${res.status} ${JSON.stringify(value)}`);
    return value;
  }

  state(): Promise<SimStateJson> {
    return this.json('GET', '/dev/state');
  }
  /** Every back-end request received since the last reset, oldest first. */
  log(): Promise<LogEntry[]> {
    return this.json('GET', '/dev/log');
  }
  /** The requests to one path. */
  async requests(path: string): Promise<LogEntry[]> {
    return (await this.log()).filter((e) => e.path === path);
  }
  /** The POST requests to one path (a browser's preflights left out). */
  async posts(path: string): Promise<LogEntry[]> {
    return (await this.requests(path)).filter((e) => e.method === 'POST');
  }
  reset(): Promise<unknown> {
    return this.json('POST', '/dev/reset', {});
  }
  /** Calls a pupil as the school would: lists the announcement and pushes it to the class's teachers. */
  call(
    kayitno: string,
    options: { record?: Record<string, string>; push?: boolean; notification?: boolean } = {},
  ): Promise<CallResult> {
    return this.json('POST', '/dev/call', { kayitno, ...options });
  }
  /** Makes an endpoint misbehave (for `times` requests, or until reset). */
  fault(fault: FaultSpec): Promise<unknown> {
    return this.json('POST', '/dev/faults', fault);
  }
  clearFaults(): Promise<unknown> {
    return this.json('DELETE', '/dev/faults');
  }
  /** Makes the SMS endpoint fail for these operators. */
  failSms(operators: string[]): Promise<unknown> {
    return this.json('POST', '/dev/sms', { failOperators: operators });
  }
  /** The SMS requests so far, oldest first. */
  async sms(): Promise<SmsRecord[]> {
    return (await this.state()).sms;
  }
  /** The relay issues a new token to the client connected with `token`. */
  async refreshToken(token: string): Promise<string> {
    return (await this.json<{ newToken: string }>('POST', '/dev/push/refresh', { token })).newToken;
  }
  /** Waits until a page holds a relay connection with this token. */
  async waitForRelayClient(token: string): Promise<void> {
    await waitUntil(
      async () => (await this.state()).relayClients.some((c) => c.token === token),
      `relay client ${token.slice(0, 8)}…`,
    );
  }
  /** Posts to a back-end endpoint as a client would; gives the status and the decoded body. */
  async backend(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      // a plain-text answer
    }
    return { status: res.status, body: parsed };
  }
}

let simClient: SimClient | null = null;
/** The run's simulator. */
export function sim(): SimClient {
  simClient ??= new SimClient(urls().simUrl);
  return simClient;
}

export interface OpenOptions {
  /** The built app's address; the run's (`inject('appUrl')`) when absent. */
  appUrl?: string;
  /** Preferences the page finds at its first load (Capacitor keeps `CapacitorStorage.<key>` in localStorage). */
  prefs?: PrefValues;
  /** The push token the browser adapter finds at its first load. */
  pushToken?: string;
  /** Replace the Notification API with a recorder (`window.__e2eNotifications`) whose entries a test can click. */
  fakeNotifications?: boolean;
  /** Query text appended to the app's address, e.g. "pushMessageId=…". */
  query?: string;
  /**
   * What to wait for: "shown" (default) until the start-up sequence has shown the first screen;
   * "platform" only until the platform is on `window.__tebranoPlatform` (start-up may still be
   * waiting, e.g. on a slow back-end); false not at all.
   */
  waitFor?: 'shown' | 'platform' | false;
}

/** A notification the fake Notification API recorded. */
export interface RecordedNotification {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/** Waits until the app with push token `token` listens on the push relay and has uploaded the token. */
/** Pupils of the demo teacher's two followed classes: 5-A (morning) and 7-Ç (afternoon). */
export const FOLLOWED_PUPILS = ['2024201', '2024501', '2024202', '2024502'];

/** The name of the `i`-th call of `listCalls`, from the newest: "Öğrenci 001", ... */
export const listedCallName = (i: number): string => `Öğrenci ${String(i + 1).padStart(3, '0')}`;

/**
 * Lists `n` calls while the app is away (no push), ten seconds apart, the newest first as
 * `listedCallName(0)`; every fourth has a subject and a message, so the cards differ in height.
 */
export async function listCalls(n: number): Promise<void> {
  const newest = Date.now() - 20 * 60_000;
  for (let i = n - 1; i >= 0; i--) {
    await sim().call(FOLLOWED_PUPILS[i % FOLLOWED_PUPILS.length], {
      push: false,
      record: {
        OGRENCIADISOYADI: listedCallName(i),
        ANONSZAMANI: backendTime(new Date(newest - i * 10_000)),
        ...(i % 4 === 1 ? { KONU: 'Erken çıkış', MESAJ: 'Servis ile gitmeyecek, lütfen iletiniz.' } : {}),
      },
    });
  }
}

export async function pushReady(token: string): Promise<void> {
  await sim().waitForRelayClient(token);
  await waitUntil(
    async () => (await sim().state()).teachers.some((t) => t.token === token),
    'the token upload',
  );
}

/**
 * Waits as long as a person's next tap comes after a dialog or a screen closed: the app takes a tap
 * within `TAP_GUARD_MS` of such a close as the second half of the double tap that closed it.
 */
export async function pauseAfterClose(page: Page): Promise<void> {
  await page.waitForTimeout(TAP_GUARD_MS + 100);
}

/** Opens the drawer of the home screen and taps its entry `label`. */
export async function openDrawerEntry(page: Page, label: string): Promise<void> {
  const home = page.locator('[data-screen="home_page"]');
  await home.getByTestId('drawer-button').click();
  await home.getByTestId('drawer').getByRole('button', { name: label }).click();
}

/** A test file's screenshots: `shot(page, name)` writes e2e/artifacts/<prefix>-<name>.png. */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `${prefix}-${name}.png`) });
  };
}

/** Opens the app on the home screen with `prefs` and push token `token`, ready for pushes. */
export async function openHomeReady(
  page: Page,
  token: string,
  prefs: PrefValues = demoPrefs(),
): Promise<void> {
  await openApp(page, { prefs, pushToken: token });
  await page.locator('[data-screen="home_page"] [data-testid="home-panel"]').waitFor();
  await pushReady(token);
  // The home screen is drawn before the start-up sequence asks the back-end; its last call (the
  // device record, remembered once answered) is over before a test sets faults or counts requests.
  await waitUntil(
    () => page.evaluate(() => localStorage.getItem('CapacitorStorage.cihaz_bilgisi_hash') !== null),
    'the start-up sequence',
  );
}

/**
 * The home screen's list draws only the cards near the screen; each drawn card tells its place
 * (`aria-posinset`, from 1) and the list's size (`aria-setsize`). These helpers read the list
 * through that, as a screen reader meets it, and scroll it as a finger would to reach a card.
 */
const HOME_PANEL = '[data-screen="home_page"] [data-testid="home-panel"]';

/** The number of cards in the home screen's list: the size a drawn card tells, 0 when none is drawn. */
export function cardCount(page: Page): Promise<number> {
  return page.evaluate((panelSelector) => {
    const card = document.querySelector(`${panelSelector} [aria-setsize]`);
    return card === null ? 0 : Number(card.getAttribute('aria-setsize'));
  }, HOME_PANEL);
}

/** What one card shows, line by line; `konu` and `mesaj` are null when the card has no such line. */
export interface CardLines {
  ogrenci: string;
  veli: string;
  sinif: string;
  etut: string;
  zaman: string;
  konu: string | null;
  mesaj: string | null;
}

/**
 * Scrolls the home screen's list until the card at `index` (from 0) lies wholly in the panel: a jump
 * by the drawn cards' mean height towards it, then to it once it is drawn. False if it never came.
 */
function scrollToCardInPage(args: { panelSelector: string; index: number }): Promise<boolean> {
  const { panelSelector, index } = args;
  const panel = document.querySelector<HTMLElement>(panelSelector);
  if (!panel) return Promise.resolve(false);
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return (async () => {
    for (let step = 0; step < 100; step++) {
      const drawn = [...panel.querySelectorAll<HTMLElement>('[aria-posinset]')];
      const place = (el: HTMLElement) => Number(el.getAttribute('aria-posinset')) - 1;
      const p = panel.getBoundingClientRect();
      const card = drawn.find((el) => place(el) === index);
      if (card) {
        const c = card.getBoundingClientRect();
        if (c.top >= p.top - 0.5 && c.bottom <= p.bottom + 0.5) return true;
        panel.scrollTop +=
          c.top < p.top ? c.top - p.top - 8 : Math.min(c.top - p.top - 8, c.bottom - p.bottom + 8);
      } else if (drawn.length > 0) {
        const first = drawn[0];
        const last = drawn[drawn.length - 1];
        const height =
          (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) / drawn.length;
        const from = index < place(first) ? first : last;
        panel.scrollTop += from.getBoundingClientRect().top - p.top + (index - place(from)) * height;
      } else return false;
      await frames();
    }
    return false;
  })();
}

/** Brings the card at `index` (from 0) of the home screen's list into view and gives it. */
export async function cardAt(page: Page, index: number): Promise<Locator> {
  const shown = await page.evaluate(scrollToCardInPage, { panelSelector: HOME_PANEL, index });
  if (!shown) throw new Error(`card ${index} of the home list could not be brought into view`);
  return page.locator(`${HOME_PANEL} [aria-posinset="${index + 1}"]`);
}

/**
 * The lines of every card of the home screen's list, top to bottom, read by scrolling through it
 * from the top; the scroll position is put back afterwards.
 */
export function readCards(page: Page): Promise<CardLines[]> {
  return page.evaluate(async (panelSelector) => {
    const panel = document.querySelector<HTMLElement>(panelSelector);
    if (!panel) return [];
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const text = (card: Element, cls: string) => card.querySelector(`.${cls}`)?.textContent ?? null;
    const read = (card: Element) => ({
      ogrenci: text(card, 'tb-card-ogrenci') ?? '',
      veli: text(card, 'tb-card-veli') ?? '',
      sinif: text(card, 'tb-card-sinif') ?? '',
      etut: text(card, 'tb-card-etut') ?? '',
      zaman: text(card, 'tb-card-zaman') ?? '',
      konu: text(card, 'tb-card-konu'),
      mesaj: text(card, 'tb-card-mesaj'),
    });
    const walk = async () => {
      const found = new Map<number, ReturnType<typeof read>>();
      let size = 0;
      panel.scrollTop = 0;
      await frames();
      // Each step scrolls the last card read to the panel's top: the list draws past the bottom
      // edge, so no card is skipped. Bounded: a step reads at least one new card or the walk ends.
      for (let step = 0; step < 10_000; step++) {
        const drawn = [...panel.querySelectorAll('[aria-posinset]')];
        if (drawn.length === 0) break;
        size = Number(drawn[0].getAttribute('aria-setsize'));
        const before = found.size;
        for (const card of drawn) found.set(Number(card.getAttribute('aria-posinset')), read(card));
        if (found.size >= size || found.size === before) break;
        const last = drawn[drawn.length - 1];
        const top = panel.scrollTop;
        panel.scrollTop += last.getBoundingClientRect().top - panel.getBoundingClientRect().top;
        await frames();
        if (panel.scrollTop === top) {
          // At the end of the scroll range: what is drawn now is all there is.
          for (const card of panel.querySelectorAll('[aria-posinset]'))
            found.set(Number(card.getAttribute('aria-posinset')), read(card));
          break;
        }
      }
      const cards = [];
      for (let i = 1; i <= size; i++) {
        const card = found.get(i);
        if (!card) return null;
        cards.push(card);
      }
      return cards;
    };
    const saved = panel.scrollTop;
    try {
      // A list that changed during a walk (a call arrived) is walked again.
      for (let attempt = 0; attempt < 3; attempt++) {
        const cards = await walk();
        if (cards) return cards;
      }
      throw new Error('the home list changed during every walk through it');
    } finally {
      panel.scrollTop = saved;
    }
  }, HOME_PANEL);
}

/** Opens the app in the page. Preloads apply once per context (reloads keep what the app wrote). */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const storage: Record<string, string> = {};
  for (const [k, v] of Object.entries(encodePrefs(options.prefs ?? {}))) storage[`CapacitorStorage.${k}`] = v;
  if (options.pushToken) storage['tebrano.push.token'] = options.pushToken;
  const fakeNotifications = options.fakeNotifications ?? false;
  // Nothing to preload and no fake: the page loads as a teacher's first start does, with no script
  // of ours before the app's (the start-up benchmark times that first start against other pages).
  if (Object.keys(storage).length > 0 || fakeNotifications)
    await page.addInitScript(
      ({ storage, fakeNotifications }) => {
        if (!sessionStorage.getItem('__e2e_preloaded')) {
          for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
          sessionStorage.setItem('__e2e_preloaded', '1');
        }
        if (fakeNotifications) {
          const shown: Array<{
            title: string;
            body: string;
            tag: string;
            closed: boolean;
            click: () => void;
          }> = [];
          class RecordingNotification {
            static permission = 'granted';
            static requestPermission = (): Promise<string> => Promise.resolve('granted');
            onclick: (() => void) | null = null;
            private readonly entry: (typeof shown)[number];
            constructor(title: string, opts: { body?: string; tag?: string } = {}) {
              this.entry = {
                title,
                body: opts.body ?? '',
                tag: opts.tag ?? '',
                closed: false,
                click: () => this.onclick?.(),
              };
              shown.push(this.entry);
            }
            close(): void {
              this.entry.closed = true;
            }
          }
          Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
          Object.defineProperty(window, '__e2eNotifications', { value: shown, configurable: true });
        }
      },
      { storage, fakeNotifications },
    );
  const base = options.appUrl ?? urls().appUrl;
  await page.goto(options.query ? `${base}?${options.query}` : base);
  const waitFor = options.waitFor ?? 'shown';
  if (waitFor)
    await page.waitForFunction(() => window.__tebranoPlatform !== undefined, null, { timeout: 30_000 });
  // The launch screen goes once the app frame has rendered its start screen.
  if (waitFor === 'shown')
    await page.waitForFunction(() => document.getElementById('launch') === null, null, { timeout: 30_000 });
}

/** The notifications recorded by the fake Notification API (see `fakeNotifications`). */
export function recordedNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __e2eNotifications?: Array<{ title: string; body: string; tag: string; closed: boolean }>;
    };
    return (w.__e2eNotifications ?? []).map(({ title, body, tag, closed }) => ({ title, body, tag, closed }));
  });
}

/** Clicks the n-th recorded notification (as the user tapping it). */
export async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const w = window as unknown as { __e2eNotifications: Array<{ click: () => void }> };
    w.__e2eNotifications[i].click();
  }, index);
}

/** Hides or shows the page as the user switching away would (headless Chromium never does it itself). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export interface BrowserHandle {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console lines (the app's log) in this test. */
  readonly console: string[];
  /** Uncaught errors of the page in this test. */
  readonly pageErrors: string[];
  /** Another page in the same context (a second tab). */
  newPage(): Promise<Page>;
}

function safeName(s: string): string {
  return s.replace(/[^\w.-]+/g, '_').slice(0, 120);
}

/**
 * Registers the hooks of a browser test file: Chromium for the file, a fresh context and page
 * per test, and a screenshot of every page of a failed test under e2e/artifacts/.
 */
export function setupBrowser(): BrowserHandle {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let consoleLines: string[] = [];
  let errors: string[] = [];
  const need = <T>(v: T | null, what: string): T => {
    if (v === null) throw new Error(`${what} is only available inside a test`);
    return v;
  };

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  beforeEach(async () => {
    context = await need(browser, 'browser').newContext({
      viewport: { width: 420, height: 860 },
      permissions: ['notifications'],
    });
    consoleLines = [];
    errors = [];
    // The run-wide secret scan reads every console line and learns the secrets the pages send.
    await watchBrowserContext(context);
    context.on('page', (p) => {
      p.on('console', (m) => consoleLines.push(m.text()));
      p.on('pageerror', (e) => errors.push(e.message));
    });
    page = await context.newPage();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && context) {
      await mkdir(ARTIFACTS, { recursive: true });
      const base = safeName(`${ctx.task.file.name.replace(/^.*\//, '')}-${ctx.task.name}`);
      let n = 0;
      for (const p of context.pages()) {
        await p
          .screenshot({ path: join(ARTIFACTS, `${base}${n ? `-${n}` : ''}.png`), fullPage: true })
          .catch(() => undefined);
        n++;
      }
    }
    await context?.close();
    context = null;
    page = null;
  });

  return {
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    get console() {
      return consoleLines;
    },
    get pageErrors() {
      return errors;
    },
    newPage: () => need(context, 'context').newPage(),
  };
}

/** The former name of {@link setupBrowser}. */
export const useBrowser = setupBrowser;
