/**
 * No card leaves the screen on a loaded page while one class's list fails, in Chromium against the
 * simulator, the scenario repeated `SOAK_ROUNDS` times (20): a fresh start and login; a return to
 * the foreground while the first catch-up may still run (in every other round a second one); 5-A's
 * list answering 500; a new call of 7-Ç, pushed or (every other round) only listed, as when its
 * push is lost; a new call of 5-A too where 5-A answers some of its requests; and a last return
 * that asks after every call was made. Every class list's answer waits a random moment (up to
 * `SOAK_JITTER_MS`) and each step comes at a random moment, up to `SOAK_WINDOW_MS` after the home
 * screen shows or (every other pair of rounds) up to `SOAK_JITTER_MS` after the first request for
 * 7-Ç's list, so the first sync's answers, the returns' answers and the pushes arrive in another
 * order from round to round.
 *
 * The page's CPU is slowed by Chromium itself (`Emulation.setCPUThrottlingRate`, `SOAK_CPU_RATE`,
 * default 6); `SOAK_BUSY=n` adds n busy Node processes beside it, each ending by itself within 30
 * minutes, and all of them killed when the file ends (or its process exits). Every list of cards
 * the page draws is recorded: once a card is drawn, no later list may lack it, and 2 s after the
 * new call of 7-Ç came every call that the back-end lists for a class that answered stands on the
 * screen. Traffic only to loopback.
 *
 * Run: `npm run soak:catch-up` (not part of `npm test`: long and loaded on purpose).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, DEMO_TEACHER, chromiumPath, openApp, setHidden, sim, waitUntil } from '../harness';
import { loginUntilSms, smsCodeFor, top, typeSmsCode } from '../login_steps';

/** A whole number from the environment, within [min, max]. */
function setting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number ${min}–${max}`);
  return n;
}

const ROUNDS = setting('SOAK_ROUNDS', 20, 1, 200);
const CPU_RATE = setting('SOAK_CPU_RATE', 6, 1, 20);
const BUSY = setting('SOAK_BUSY', 0, 0, 32);
const JITTER_MS = setting('SOAK_JITTER_MS', 400, 0, 5000);
/** The returns and the new calls come within this long after the home screen shows. */
const WINDOW_MS = setting('SOAK_WINDOW_MS', 1500, 0, 10_000);
/** No busy process outlives this, whatever happens to the runner. */
const LOAD_BOUND_MS = 30 * 60_000;

// The demo teacher follows 5-A (class id 12) and 7-Ç (15).
const X = { kayitno: '2024201', name: 'Ayşe Yılmaz' }; // 5-A, listed while the app was away
const Y = { kayitno: '2024501', name: 'Defne Arslan' }; // 7-Ç, listed while the app was away
const N = { kayitno: '2024502', name: 'Yiğit Koç' }; // 7-Ç, the new call
const Z = { kayitno: '2024202', name: 'Mehmet Öztürk' }; // 5-A, a new call of the failing class

const busy: ChildProcess[] = [];

function startLoad(): void {
  for (let i = 0; i < BUSY; i++) {
    const child = spawn(
      process.execPath,
      ['-e', `const end = Date.now() + ${LOAD_BOUND_MS}; while (Date.now() < end) {}`],
      { stdio: 'ignore' },
    );
    busy.push(child);
  }
}

function stopLoad(): void {
  for (const child of busy.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}
process.on('exit', stopLoad);

const random = (max: number): number => Math.floor(Math.random() * (max + 1));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Records every list of card names the home screen draws, in `window.__cardLists`. */
function recordCardLists(): void {
  const lists: string[][] = [];
  Object.defineProperty(window, '__cardLists', { value: lists });
  let last = '';
  const look = (): void => {
    const names = [
      ...document.querySelectorAll(
        '[data-screen="home_page"] [data-testid="announcement-card"] .tb-card-ogrenci',
      ),
    ].map((e) => e.textContent ?? '');
    const key = names.join('\n');
    if (key !== last) {
      last = key;
      lists.push(names);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

const cardLists = (page: Page): Promise<string[][]> =>
  page.evaluate(() => (window as unknown as { __cardLists: string[][] }).__cardLists);

/** The cards that a list drawn after their first showing lacked. */
function hiddenCards(lists: string[][]): string[] {
  const seen = new Set<string>();
  const left = new Set<string>();
  for (const list of lists) {
    for (const card of seen) if (!list.includes(card)) left.add(card);
    for (const card of list) seen.add(card);
  }
  return [...left];
}

/**
 * How 5-A's list fails in a round: from its second request on (the first sync's answer shows its
 * call, every later one fails), on its first request only (the first sync fails, the returns'
 * answers show its calls), or on every request (its calls come by push only).
 */
type Failing = 'fromSecond' | 'firstOnly' | 'always';
const FAILINGS: readonly Failing[] = ['fromSecond', 'firstOnly', 'always'];

interface Plan {
  failing: Failing;
  /** The new call of 7-Ç is pushed; else only listed (its push lost). */
  pushNew: boolean;
  /** A second return within the window. */
  secondReturn: boolean;
  /**
   * The returns and the new calls come within `SOAK_JITTER_MS` of the first request for 7-Ç's
   * list (the first sync's, most often), when the answers that may overtake each other are on
   * their way; else within `SOAK_WINDOW_MS` of the home screen showing.
   */
  atFirstAsk: boolean;
}

interface Round {
  problems: string[];
  lists: string[][];
  requests: string[];
  console: string[];
}

/** One round in a fresh context; what the page drew and what was wrong with it. */
async function round(browser: Browser, plan: Plan): Promise<Round> {
  const { failing } = plan;
  await sim().reset();
  if (failing !== 'always') await sim().call(X.kayitno, { push: false });
  await sleep(1100); // a second later, so the calls are ordered by time
  await sim().call(Y.kayitno, { push: false });

  const context: BrowserContext = await browser.newContext({
    viewport: { width: 420, height: 860 },
    permissions: ['notifications'],
  });
  const requests: string[] = [];
  const consoleLines: string[] = [];
  try {
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(m.text()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.addInitScript(recordCardLists);
    let failingAsked = 0;
    let otherAsked = (): void => undefined;
    const firstOtherAsk = new Promise<void>((resolve) => (otherAsked = resolve));
    await context.route('**/varoska/tebrano/tum_anonslar.php', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      const id = /sinif_id\D*(\d+)/.exec(request.postData() ?? '')?.[1] ?? '?';
      const nth = id === '12' ? ++failingAsked : 0;
      const fail = id === '12' && (failing === 'always' || (failing === 'fromSecond' ? nth > 1 : nth === 1));
      requests.push(`${id}${fail ? ' 500' : ''}`);
      // The list as it stands when the request arrives; the answer comes a moment later.
      const response = await route.fetch();
      if (id === '15') otherAsked();
      await sleep(random(JITTER_MS));
      if (fail) await route.fulfill({ response, status: 500, body: 'Simülatör hatası (500)' });
      else await route.fulfill({ response });
    });

    await openApp(page);
    await loginUntilSms(page, DEMO_TEACHER.telefonno, DEMO_TEACHER.sifre);
    await typeSmsCode(page, await smsCodeFor(DEMO_TEACHER.telefonno));
    await top(page, 'home_page').waitFor({ timeout: 30_000 });

    const expected = new Set([Y.name, N.name]);
    const pushedInForeground: string[] = [];
    if (failing !== 'always') expected.add(X.name);
    const at = async (step: () => Promise<unknown>): Promise<void> => {
      if (plan.atFirstAsk) await firstOtherAsk;
      await sleep(random(plan.atFirstAsk ? JITTER_MS : WINDOW_MS));
      await step();
    };
    const returnToApp = async (): Promise<void> => {
      await setHidden(page, true);
      await setHidden(page, false);
    };
    await Promise.all([
      at(returnToApp),
      plan.secondReturn ? at(returnToApp) : null,
      at(() => sim().call(N.kayitno, { push: plan.pushNew })),
      failing === 'firstOnly'
        ? at(async () => {
            await sim().call(Z.kayitno, { push: false });
            expected.add(Z.name);
          })
        : null,
      failing === 'always'
        ? at(async () => {
            // Only its push brings it, and only in the foreground: one that came while the page
            // was hidden is a notification, and 5-A's list never answers.
            const call = await sim().call(Z.kayitno);
            if (call.delivered > 0) pushedInForeground.push(call.messageId ?? '');
          })
        : null,
    ]);
    // A last return, asking after every call was made.
    await returnToApp();
    await waitUntil(
      async () => (await cardLists(page)).at(-1)?.includes(N.name),
      'the new call on the screen',
      60_000,
    );
    await sleep(2000);
    const lists = await cardLists(page);
    const last = lists.at(-1) ?? [];
    const inBackground = (id: string) =>
      consoleLines.some((l) => l.includes('[Background]') && l.includes(id));
    if (pushedInForeground.some((id) => !inBackground(id))) expected.add(Z.name);
    const problems = [
      ...hiddenCards(lists).map((name) => `${name} left the screen after it was shown`),
      ...[...expected].filter((name) => !last.includes(name)).map((name) => `${name} is not on the screen`),
    ];
    return { problems, lists, requests, console: consoleLines };
  } finally {
    await context.close();
  }
}

let browser: Browser | null = null;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  startLoad();
});
afterAll(async () => {
  stopLoad();
  await browser?.close();
});

describe('one class failing, under load', () => {
  it(`keeps every card on the screen in each of ${ROUNDS} rounds of login, returns and new calls`, async () => {
    const failed: number[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const plan: Plan = {
        failing: FAILINGS[(i - 1) % FAILINGS.length],
        pushNew: Math.floor((i - 1) / FAILINGS.length) % 2 === 0,
        secondReturn: i % 2 === 0,
        atFirstAsk: Math.floor((i - 1) / 2) % 2 === 0,
      };
      const r = await round(browser!, plan);
      const what = `5-A failing ${plan.failing}, new call ${plan.pushNew ? 'pushed' : 'listed only'}, ${plan.secondReturn ? 'two returns' : 'one return'}, ${plan.atFirstAsk ? "at the first ask of 7-Ç's list" : 'after the home screen showed'}`;
      console.log(
        `round ${i}/${ROUNDS} (${what}): ${r.problems.length > 0 ? r.problems.join('; ') : 'every card kept'} (class lists: ${r.requests.join(', ')})`,
      );
      if (r.problems.length > 0) {
        failed.push(i);
        console.log(`  lists drawn: ${JSON.stringify(r.lists)}`);
        console.log(`  page log:\n    ${r.console.join('\n    ')}`);
      }
    }
    console.log(
      `${ROUNDS - failed.length} of ${ROUNDS} rounds kept every card (CPU ${CPU_RATE}x slower, ${BUSY} busy processes)`,
    );
    expect(failed).toEqual([]);
  });
});
