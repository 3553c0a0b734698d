/**
 * What the catch-up benchmarks share: the followed classes and their answer elements, and a page
 * opened on them with a large store under it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { backendTime } from '../sim/server';
import { demoPrefs, open, waitUntil, type Rig } from './chromium_rig';
import { storeText } from './records';

export interface BenchClass {
  id: string;
  name: string;
  /** The class's entry of the class string. */
  entry: string;
}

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

/** Resolves once the page shows exactly `n` announcement cards. */
export async function waitForCards(page: Page, n: number): Promise<void> {
  await waitUntil(
    () =>
      page.evaluate(
        (count) => document.querySelectorAll('[data-testid="announcement-card"]').length === count,
        n,
      ),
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
