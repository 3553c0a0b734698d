/**
 * What the catch-up benchmarks share: the followed classes and their answer elements, the sizes
 * they measure at, and a page opened on them with a large store under it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { backendTime } from '../sim/server';
import { demoPrefs, newBenchPage, open, waitUntil, type BenchPage, type Rig } from './chromium_rig';
import { storeText } from './records';

export interface BenchClass {
  id: string;
  name: string;
  /** The class's entry of the class string. */
  entry: string;
}

/** The followed classes: one of the morning, two of the afternoon. */
export const CLASS_5A: BenchClass = { id: '12', name: '5-A', entry: '12x5-Ax08:30=12:40' };
export const CLASS_6B: BenchClass = { id: '14', name: '6-B', entry: '14x6-Bx13:00=17:30' };
export const CLASS_7C: BenchClass = { id: '15', name: '7-Ç', entry: '15x7-Çx13:10=17:40' };

/** The older records stored under the page. */
export const STORE = 10_000;
/** The elements of one class's answer. */
export const ANSWER = 200;

/**
 * `n` afternoon classes (ids from 30), so that the catch-up's walk fetches every one of them, in
 * their order in the class string.
 */
export function afternoonClasses(n: number): BenchClass[] {
  return Array.from({ length: n }, (_, i) => {
    const id = String(30 + i);
    const name = `S-${i + 1}`;
    return { id, name, entry: `${id}x${name}x13:${String(i % 60).padStart(2, '0')}=17:30` };
  });
}

/** The main thread's busy time so far in ms, by the DevTools protocol's `TaskDuration`. */
export async function mainThreadTime(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('no TaskDuration metric');
  return task.value * 1000;
}

/** One answer element of `c`, of the size and shape the back-end sends. */
export function answerElement(
  c: BenchClass,
  i: number,
  when: Date,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    OGRENCIADISOYADI: `Öğrenci ${c.name} ${i}`,
    SINIFI: c.name,
    ANONSZAMANI: backendTime(when),
    OGRENCISES: `anons_${c.id}${i % 40}.mp3`,
    OGRENCIRESIM: `${c.id}${String(i % 40).padStart(3, '0')}-1.png`,
    VELIADISOYADI: `Veli ${i}`,
    YAKINLIK: i % 2 ? 'Annesi' : 'Babası',
    ETUTSINIFI: '',
    KAYITNO: `${c.id}${i}`,
    BARKODSIFRESI: `869${c.id}${i}`,
    KARTID: `KART${c.id}${i}`,
    ALANBARKOD: '',
    ...extra,
  };
}

/** The log lines that end the handling of one class's answer: nothing new, or the new records stored. */
export const CLASS_HANDLED_LINES = ['Yeni ve güncel bildirim yok', 'bildirim kaydedildi'] as const;

/**
 * The number of cards in the home screen's list, as a drawn card tells it (`aria-setsize`): the
 * list draws only the cards near the screen. 0 when none is drawn.
 */
export function shownCardCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const card = document.querySelector('[data-testid="announcement-card"][aria-setsize]');
    return card === null ? 0 : Number(card.getAttribute('aria-setsize'));
  });
}

/** Resolves once the page's list holds exactly `n` announcement cards. */
export async function waitForCards(page: Page, n: number): Promise<void> {
  await waitUntil(
    async () => (await shownCardCount(page)) === n,
    `all ${n} cards`,
    // Thousands of cards take a while to draw at the slowed CPU.
    Math.max(30_000, n * 30),
  );
}

/**
 * Opens the app following `classes`, writes a store of `records` older records, calls `beforeReload`
 * and opens the app again; resolves once the sync of that opening has handled every class.
 */
export async function openOverStore(
  rig: Rig,
  page: Page,
  classes: readonly BenchClass[],
  records: number,
  beforeReload: () => void = () => undefined,
): Promise<void> {
  const prefs = demoPrefs({
    siniflar: classes.map((c) => c.entry).join(','),
    aktifSiniflar: classes.map((c) => c.name),
  });
  let syncLines = 0;
  page.on('console', (m) => {
    if (CLASS_HANDLED_LINES.some((line) => m.text().includes(line))) syncLines++;
  });
  await open(rig, page, { prefs, waitFor: 'shown' });
  await waitUntil(() => syncLines >= classes.length, 'the first sync', 30_000);
  await page.evaluate(
    async (text) => {
      await window.__tebranoPlatform!.files.writeText('bildirimler.json', text);
    },
    storeText(records, new Date()),
  );
  beforeReload();
  syncLines = 0;
  await page.reload();
  await waitUntil(() => syncLines >= classes.length, 'the sync at opening', 60_000);
}

/**
 * A fresh page opened over a store of `STORE` records (`openOverStore`), then `prepare`, a moment
 * to settle, and the CPU slowed by `rate`; `measure` runs on it, and the page is closed after.
 */
export async function measureOverStore<T>(
  rig: Rig,
  rate: number,
  classes: readonly BenchClass[],
  steps: { beforeReload?: () => void; prepare?: (page: Page) => Promise<void> },
  measure: (bp: BenchPage) => Promise<T>,
): Promise<T> {
  rig.sim.reset();
  const bp = await newBenchPage(rig);
  try {
    await openOverStore(rig, bp.page, classes, STORE, steps.beforeReload);
    await steps.prepare?.(bp.page);
    await new Promise((r) => setTimeout(r, 500));
    await bp.throttle(rate);
    return await measure(bp);
  } finally {
    await bp.close();
  }
}
