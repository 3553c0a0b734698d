/**
 * The fault suite's browser part, against the built app and the simulator (e2e/global_setup.ts):
 * a burst of 500 announcements through the push relay with catch-up syncs and two stretches in the
 * background, and hostile push data and server records rendered by the page.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cardCount,
  CLASSES,
  demoPrefs,
  openApp,
  readCards,
  setHidden,
  setupBrowser,
  sim,
  waitUntil,
} from '../e2e/harness';
import { seedPupils } from '../sim/seed';
import { BAD_NAMES, CONTROL, MARKUP, NOT_TEXTS } from './hostile_inputs';
import { tally } from './ledger';

const b = setupBrowser();
const TOKEN = 'faults-burst-token-5c1e9a';

beforeEach(async () => {
  await sim().reset();
});

/** The walk fetches 7-Ç, then 5-A (a morning class ends the walk), so both are caught up. */
const SINIFLAR = [15, 12]
  .map((id) => CLASSES.find((c) => c.id === id)!)
  .map((c) => `${c.id}x${c.sinif}x${c.baslangic}=${c.bitis}`)
  .join(',');

async function openHome(page: Page): Promise<void> {
  await openApp(page, {
    prefs: demoPrefs({ siniflar: SINIFLAR }),
    pushToken: TOKEN,
    fakeNotifications: true,
  });
  await page.locator('[data-screen="home_page"] [data-testid="home-panel"]').waitFor();
  await sim().waitForRelayClient(TOKEN);
  await waitUntil(
    async () => (await sim().state()).teachers.some((t) => t.token === TOKEN),
    'the token upload',
  );
  // The page's own record of what reached it in the foreground.
  await page.evaluate(() => {
    const w = window as unknown as { __fg: string[] };
    w.__fg = [];
    window.__tebranoPlatform!.push.onForegroundMessage((m) => w.__fg.push(m.messageId));
  });
}

const foreground = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __fg: string[] }).__fg);
const background = (lines: string[]): string[] =>
  lines
    .map((l) => /^🔔 \[Background\] Mesaj alındı: (.+)$/.exec(l)?.[1])
    .filter((x): x is string => x !== undefined);
/** A finished class fetch of a sync writes one of these. */
const fetchEnd = (l: string): boolean =>
  /^(ℹ️ Yeni ve güncel bildirim yok\.|✅ Yeni \d+ bildirim kaydedildi\.|❌ Bildirim API hatası|🔴 Hata oluştu \(bildirim getir\))/.test(
    l,
  );

async function storeRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await page.evaluate(async () => {
    const files = window.__tebranoPlatform!.files;
    return (await files.exists('bildirimler.json')) ? files.readText('bildirimler.json') : '[]';
  });
  return JSON.parse(text) as Array<Record<string, unknown>>;
}

/** Waits until the console has been quiet for `ms` (real time). */
async function quiet(lines: string[], ms = 1500, limit = 60_000): Promise<void> {
  let n = -1;
  let since = Date.now();
  const end = Date.now() + limit;
  while (Date.now() < end) {
    if (lines.length !== n) {
      n = lines.length;
      since = Date.now();
    } else if (Date.now() - since >= ms) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the page never went quiet');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** A return to the foreground: the app syncs. */
async function resume(page: Page, lines: string[]): Promise<void> {
  const before = lines.filter(fetchEnd).length;
  await setHidden(page, true);
  await setHidden(page, false);
  // Two classes in the walk: two fetches end.
  await waitUntil(() => lines.filter(fetchEnd).length >= before + 2, 'the sync after a resume', 30_000);
}

describe('burst', () => {
  it('500 announcements through the relay with 20 catch-up syncs and two stretches in the background', async () => {
    const page = b.page;
    const cdp = await b.context.newCDPSession(page);
    await openHome(page);
    await waitUntil(() => b.console.filter(fetchEnd).length >= 2, 'the start sync', 30_000);
    const pupils = seedPupils().filter((p) => p.sinifId === 12 || p.sinifId === 15);
    const calls: Array<{ no: string; messageId: string | null; sinif: string; hidden: boolean }> = [];
    const TOTAL = 500;
    const HIDDEN = new Set<number>();
    for (const start of [150, 350]) for (let i = start; i < start + 25; i++) HIDDEN.add(i);
    // Twenty syncs spread over the burst, none inside the two stretches in the background.
    const SYNC_AT = new Set([...Array(TOTAL).keys()].filter((i) => i % 25 === 12 && !HIDDEN.has(i)));
    SYNC_AT.add(249);
    SYNC_AT.add(495);
    let syncs = 0;
    let resumes = 0;
    let heapMid = 0;

    for (let i = 0; i < TOTAL; i++) {
      if (i === 150 || i === 350) {
        // Everything sent so far has reached the page before it goes to the background.
        await waitUntil(
          async () => (await foreground(page)).length + background(b.console).length >= calls.length,
          'the pushes before hiding',
          60_000,
        );
        await setHidden(page, true);
      }
      const pupil = pupils[i % pupils.length];
      const no = `burst-${i}`;
      // Many calls share a second, as in a school's rush hour; each is another pupil's (a
      // registration number of its own), so none is the repeat of another.
      const r = await sim().call(pupil.KAYITNO, {
        record: { CAGRINO: no, KAYITNO: `${pupil.KAYITNO}-${i}` },
      });
      calls.push({ no, messageId: r.messageId, sinif: pupil.SINIFI, hidden: HIDDEN.has(i) });
      if (i === 174 || i === 374) {
        await waitUntil(
          async () => (await foreground(page)).length + background(b.console).length >= calls.length,
          'the pushes in the background',
          60_000,
        );
        const before = b.console.filter(fetchEnd).length;
        await setHidden(page, false);
        await waitUntil(
          () => b.console.filter(fetchEnd).length >= before + 2,
          'the sync of the resume',
          60_000,
        );
        resumes += 1;
      } else if (SYNC_AT.has(i)) {
        if (i === 249) await quiet(b.console);
        await resume(page, b.console);
        syncs += 1;
        // Half-way, with the list just replaced: the heap to compare the end with.
        if (i === 249) heapMid = await heapUsed(cdp);
      }
    }
    await waitUntil(
      async () => (await foreground(page)).length + background(b.console).length >= TOTAL,
      'every push',
      60_000,
    );
    await quiet(b.console);
    // A last sync, so the shown list is what the rules say: the answers of the classes fetched.
    await resume(page, b.console);
    await quiet(b.console);
    const heapEnd = await heapUsed(cdp);

    const fg = new Set(await foreground(page));
    const bg = new Set(background(b.console));
    const stored = await storeRecords(page);
    const copies = new Map<string, number>();
    for (const r of stored) copies.set(String(r.CAGRINO), (copies.get(String(r.CAGRINO)) ?? 0) + 1);
    const merged = b.console
      .map((l) => /^✅ Yeni (\d+) bildirim kaydedildi\.$/.exec(l)?.[1])
      .filter((x): x is string => x !== undefined)
      .reduce((s, x) => s + Number(x), 0);
    const lost = calls.filter((c) => !copies.has(c.no));
    const inForeground = calls.filter((c) => c.messageId !== null && fg.has(c.messageId)).length;
    const inBackground = calls.filter((c) => c.messageId !== null && bg.has(c.messageId)).length;
    tally({
      kind: 'announcements',
      case: 'burst of 500 through the relay',
      sent: TOTAL,
      stored: copies.size,
      lost: lost.length,
    });
    tally({
      kind: 'figure',
      case: 'burst: arrivals in the foreground / background, records the syncs stored',
      value: `${inForeground} / ${inBackground}, ${merged}`,
    });
    tally({
      kind: 'figure',
      case: 'burst: page heap after 250 and after 500 calls',
      value: `${(heapMid / 1e6).toFixed(1)} MB, ${(heapEnd / 1e6).toFixed(1)} MB`,
    });

    expect({ syncs, resumes }).toEqual({ syncs: 20, resumes: 2 });
    expect(inForeground + inBackground).toBe(TOTAL);
    // The two stretches, and whatever arrived during the quick switches of the syncs.
    expect(inBackground).toBeGreaterThanOrEqual(50);
    expect(lost.map((c) => c.no)).toEqual([]);
    // Once per arrival: each push in the foreground stored once, each record a sync found new stored once.
    expect(stored.length).toBe(inForeground + merged);
    expect([...copies.values()].every((n) => n === 1 || n === 2)).toBe(true);

    // The shown list: the answers of both classes of the walk, merged newest first.
    const { announcements } = await sim().state();
    const answers = [...announcements['15'], ...announcements['12']];
    // Read through the list, which draws only the cards near the screen.
    const shownCards = await readCards(page);
    const shown = shownCards.map((c) => c.ogrenci);
    const times = shownCards.map((c) => c.zaman);
    expect([...shown].sort()).toEqual(answers.map((r) => r.OGRENCIADISOYADI).sort());
    expect(times.every((t, i) => i === 0 || t <= times[i - 1])).toBe(true);
    expect(b.pageErrors).toEqual([]);

    // Memory: once the list is replaced, 250 more calls handled leave the heap where it was, give or
    // take what the store itself keeps (a few hundred bytes per record).
    const growth = heapEnd - heapMid;
    expect(growth).toBeLessThan(Math.max(4e6, heapMid * 0.2));
  }, 300_000);
});

describe('hostile input in the page', () => {
  it('push data and server records with markup, control characters, long texts, non-texts and bad names render as text', async () => {
    const page = b.page;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openHome(page);
    await waitUntil(() => b.console.filter(fetchEnd).length >= 2, 'the start sync', 30_000);
    const long = 'Uzun metin '.repeat(85_000); // near the simulator's request limit of 1 MiB
    const pushes: Array<[string, Record<string, string>]> = [
      [
        'markup in a push',
        {
          OGRENCIADISOYADI: MARKUP,
          VELIADISOYADI: MARKUP,
          YAKINLIK: MARKUP,
          KONU: MARKUP,
          MESAJ: MARKUP,
          ETUTSINIFI: MARKUP,
        },
      ],
      ['control characters in a push', { OGRENCIADISOYADI: CONTROL, MESAJ: CONTROL }],
      ['a text of almost 1 MB in a push', { MESAJ: long }],
      ...BAD_NAMES.filter((n) => !n.includes('\u0000')).map((n): [string, Record<string, string>] => [
        `push with photo and sound ${JSON.stringify(n)}`,
        { OGRENCIRESIM: n, OGRENCISES: n },
      ]),
    ];
    // Each a call of its own: the same pupil within one second would be one call, one card.
    for (const [i, [, record]] of pushes.entries())
      await sim().call('2024201', { record: { KAYITNO: `99${i}`, ...record } });
    await waitUntil(
      async () => (await foreground(page)).length >= pushes.length,
      'the hostile pushes',
      30_000,
    );
    await quiet(b.console);
    const cards = page.locator('[data-screen="home_page"] [data-testid="announcement-card"]');
    await waitUntil(async () => (await cardCount(page)) >= pushes.length, 'the hostile cards', 30_000);
    const pageState = (): Promise<{
      pwned: unknown;
      imgX: number;
      scripts: number;
      photos: string[];
      keys: string[];
      files: string[];
    }> =>
      page.evaluate(async () => {
        const keys = await new Promise<string[]>((resolve) => {
          const open = indexedDB.open('Disc');
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            if (names.length === 0) return resolve([]);
            const all: string[] = [];
            const tx = db.transaction(names, 'readonly');
            let left = names.length;
            for (const n of names) {
              const req = tx.objectStore(n).getAllKeys();
              req.onsuccess = () => {
                all.push(...req.result.map(String));
                if (--left === 0) resolve(all);
              };
            }
          };
          open.onerror = () => resolve(['(no Disc database)']);
        });
        return {
          pwned: (window as unknown as { __pwned?: unknown }).__pwned,
          imgX: document.querySelectorAll('img[src="x"]').length,
          scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes('__pwned'))
            .length,
          photos: [...document.querySelectorAll('[data-testid="announcement-card"] .tb-card-photo img')].map(
            (i) => (i as HTMLImageElement).src,
          ),
          keys,
          files: await window.__tebranoPlatform!.files.list(),
        };
      });
    const first = await pageState();
    const markupShown = (await readCards(page)).map((c) => c.ogrenci);

    // Server records with values of every JSON type and bad names, answered once by the sync.
    const now = new Date();
    const p2 = (n: number): string => String(n).padStart(2, '0');
    const when = `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())} ${p2(now.getHours())}:${p2(now.getMinutes())}:${p2(now.getSeconds())}`;
    const records = [
      ...NOT_TEXTS.map((v, i) => ({
        OGRENCIADISOYADI: v,
        VELIADISOYADI: v,
        YAKINLIK: v,
        SINIFI: '5-A',
        ETUTSINIFI: v,
        ANONSZAMANI: i === 0 ? when : v,
        KONU: v,
        MESAJ: v,
        OGRENCIRESIM: v,
        KAYITNO: `nt-${i}`,
      })),
      { OGRENCIADISOYADI: MARKUP, SINIFI: '5-A', ANONSZAMANI: when, OGRENCIRESIM: '../../x', KAYITNO: 'mk' },
      'bir metin',
      42,
      null,
    ];
    await sim().fault({ path: '/varoska/tebrano/tum_anonslar.php', status: 200, body: records, times: 2 });
    await resume(page, b.console);
    await quiet(b.console);
    const serverCards = await cardCount(page);
    const serverTexts = (await readCards(page)).map((c) => c.ogrenci);
    const second = await pageState();

    // And the page keeps working: a plain call is shown first.
    const normal = await sim().call('2024202');
    await waitUntil(
      async () => (await foreground(page)).includes(normal.messageId!),
      'the plain call',
      30_000,
    );
    await waitUntil(
      async () => (await cards.first().locator('.tb-card-ogrenci').textContent()) === 'Mehmet Öztürk',
      'the plain card',
      30_000,
    );

    const problems: string[] = [];
    for (const s of [first, second]) {
      if (s.pwned !== undefined) problems.push('markup ran as code');
      if (s.imgX > 0) problems.push('markup became an <img>');
      if (s.scripts > 0) problems.push('markup became a <script>');
      if (s.keys.some((k) => !k.startsWith('/DATA/') && k !== '/DATA'))
        problems.push(
          `files outside the documents directory: ${s.keys.filter((k) => !k.startsWith('/DATA')).join(', ')}`,
        );
      if (s.files.some((f) => /[\\/]|\.\./.test(f))) problems.push(`odd file names: ${s.files.join(', ')}`);
      if (s.photos.some((src) => !/^(blob:|http:\/\/127\.0\.0\.1:\d+\/assets\/|.*\/assets\/)/.test(src)))
        problems.push(`a photo from ${s.photos.join(', ')}`);
    }
    if (!markupShown.includes(MARKUP)) problems.push('the markup is not shown as its text');
    // Both classes of the walk are answered with these records: each call is one card.
    if (serverCards !== records.filter((r) => r !== null && typeof r === 'object').length)
      problems.push(`${serverCards} cards for the server's records`);
    if (
      !serverTexts.includes('12345') ||
      !serverTexts.includes('{"a":"<b>x</b>"}') ||
      !serverTexts.includes('["a",{"b":1}]')
    )
      problems.push(`non-texts not shown as their text: ${serverTexts.join(' | ')}`);
    if (dialogs.length > 0) problems.push(`the page opened dialogs: ${dialogs.join(', ')}`);
    if (b.pageErrors.length > 0) problems.push(`the page threw: ${b.pageErrors.join('; ')}`);
    for (const [name] of pushes)
      tally({
        kind: 'hostile',
        case: `in the page: ${name}`,
        escaped: problems.length > 0,
        note: problems.join('; '),
      });
    tally({
      kind: 'hostile',
      case: 'in the page: server records with every JSON type and bad names',
      escaped: problems.length > 0,
      note: problems.join('; '),
    });
    expect(problems).toEqual([]);
  }, 180_000);
});
