/**
 * Media download of one class of 40 pupils (40 photographs and 40 sounds, fetched one after the
 * other as the class settings save does it) from the simulator, with 50 ms added to every media
 * file's answer. Figure: from the tap on "Kaydet" to the last file stored, in total and per file.
 * Baseline: the same 80 files fetched one after the other with `fetch` in the same page (no
 * storing), measured in the same run; the targets are a per-file overhead of at most 10% over the
 * latency, and a time per file of at most 1.1 times the bare fetch's.
 */
import type { SimPupil } from '../sim/server';
import { median, ms, figureLine, plainLine } from './bench_util';
import { demoPrefs, newBenchPage, open, probe, waitUntil, THROTTLE, type Rig } from './chromium_rig';

const PUPILS = 40;
const LATENCY_MS = 50;
const REPEATS = 3;
/**
 * `entry` repeats the id and the name in front of the hours, so the three values have to be
 * changed together; `runRate` also picks the pupils to replace by this id.
 */
const CLASS = { id: 12, name: '5-A', entry: '12x5-Ax08:30=12:40' };

/**
 * Each pupil gets its own file names, which the wait in `runRate` relies on when it counts
 * distinct names. For `i` = 7 the number is 2025007, the photograph 2025007-1.png and the sound
 * anons_2025007.mp3.
 */
function pupils(): SimPupil[] {
  const out: SimPupil[] = [];
  for (let i = 0; i < PUPILS; i++) {
    const kayitno = `2025${String(i).padStart(3, '0')}`;
    out.push({
      KAYITNO: kayitno,
      OGRENCIADISOYADI: `Öğrenci ${i + 1}`,
      SINIFI: CLASS.name,
      sinifId: CLASS.id,
      BARKODSIFRESI: `869${kayitno}`,
      KARTID: `KART${kayitno}`,
      ALANBARKOD: '',
      VELIADISOYADI: `Veli ${i + 1}`,
      YAKINLIK: 'Annesi',
      ETUTSINIFI: '',
      OGRENCIRESIM: `${kayitno}-1.png`,
      OGRENCISES: `anons_${kayitno}.mp3`,
      veliToken: `veli-token-${kayitno}`,
    });
  }
  return out;
}

/**
 * Throws when the simulator refuses the delay: without it the run would go on and report times
 * that lack the added latency.
 */
async function fault(rig: Rig, path: string): Promise<void> {
  const res = await fetch(`${rig.sim.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, delayMs: LATENCY_MS }),
  });
  if (!res.ok) throw new Error(`fault ${path}: ${res.status}`);
}

interface MediaFigures {
  total: number;
  files: number;
  baseTotal: number;
}

async function runRate(rig: Rig, rate: number): Promise<MediaFigures[]> {
  rig.sim.reset();
  const list = pupils();
  // The class's own pupils are replaced and those of other classes kept, so the class has exactly
  // the 40 made here.
  rig.sim.state.pupils = [...rig.sim.state.pupils.filter((p) => p.sinifId !== CLASS.id), ...list];
  await fault(rig, '/varoska/images/*');
  await fault(rig, '/varoska/anons/*');
  // The baseline's addresses fall under the two delayed paths, so the bare fetches pay the same
  // latency. 2025007-1.png is asked for as 2025007, and anons_2025007.mp3 as anons_2025007.gif.
  const urls = [
    ...list.map(
      (p) => `${rig.sim.url}/varoska/images/1001/cropped/${encodeURIComponent(p.OGRENCIRESIM.split('-')[0])}`,
    ),
    ...list.map((p) => `${rig.sim.url}/varoska/anons/${encodeURIComponent(p.OGRENCISES.split('.')[0])}.gif`),
  ];
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    await open(rig, page, {
      prefs: demoPrefs({ siniflar: CLASS.entry, aktifSiniflar: [CLASS.name] }),
      waitFor: 'shown',
    });
    await page.waitForSelector('[data-testid="drawer-button"]');
    // Wraps the page's live file port, so it has to come after `open`. A stamp is pushed only once
    // the original call has resolved; a failed write leaves none.
    await page.evaluate(() => {
      const files = window.__tebranoPlatform!.files;
      const b = window.__bench!;
      const rename = files.rename.bind(files);
      const writeBytes = files.writeBytes.bind(files);
      files.rename = async (from: string, to: string) => {
        await rename(from, to);
        b.renamed.push({ to, at: performance.timeOrigin + performance.now() });
      };
      files.writeBytes = async (path: string, bytes: Uint8Array) => {
        await writeBytes(path, bytes);
        b.renamed.push({ to: path, at: performance.timeOrigin + performance.now() });
      };
    });
    // Slowed only now, so that opening the page is not part of the slowed work.
    await bp.throttle(rate);
    const out: MediaFigures[] = [];
    for (let rep = 0; rep < REPEATS; rep++) {
      await page.click('[data-testid="drawer-button"]');
      await page.getByText('Sınıf Ayarları', { exact: true }).click();
      await page.waitForSelector('[data-screen="sinif_ayar_page"] [data-testid="sinif-listesi"]');
      const save = page.locator('[data-screen="sinif_ayar_page"] ion-button', { hasText: 'Kaydet' });
      await save.waitFor();
      // The list is emptied here because the names of the previous repeat would end the wait at
      // once. The start is read on the page's clock, the one the stamps use.
      const t0 = await page.evaluate(() => {
        window.__bench!.renamed = [];
        return performance.timeOrigin + performance.now();
      });
      await save.click();
      const stored = await waitUntil(
        async () => {
          const s = await probe(page);
          // A set, since one file can be stamped more than once; the temporary names and the
          // notifications file do not count towards the 80.
          const names = new Set(
            s.renamed
              .filter((r) => !r.to.endsWith('.indiriliyor') && r.to !== 'bildirimler.json')
              .map((r) => r.to),
          );
          return names.size >= 2 * PUPILS ? s.renamed : null;
        },
        'the class media',
        120_000,
      );
      // Taken from the stamps, so the delay until the polling notices the last file is not in the
      // figure.
      const last = Math.max(...stored.map((r) => r.at));
      // The baseline starts only after the settings screen has gone, which also leaves the page
      // ready for the next repeat's tap on the drawer.
      await page.waitForSelector('[data-screen="sinif_ayar_page"]', { state: 'detached', timeout: 30_000 });
      const baseTotal = await page.evaluate(async (list) => {
        const t = performance.now();
        for (const u of list) await (await fetch(u)).arrayBuffer();
        return performance.now() - t;
      }, urls);
      out.push({ total: last - t0, files: urls.length, baseTotal });
    }
    return out;
  } finally {
    // The delays live in the simulator and not in the page, so they are removed here or they would
    // slow whatever uses it next.
    await bp.close();
    await fetch(`${rig.sim.url}/dev/faults`, { method: 'DELETE' });
    rig.sim.reset();
  }
}

export async function runMedia(rig: Rig): Promise<void> {
  console.log(
    `   Media download: one class of ${PUPILS} pupils (${2 * PUPILS} files), ${LATENCY_MS} ms added per file, save of the class settings`,
  );
  console.log('   (baseline: the same files fetched one after the other with fetch in the page, not stored)');
  for (const rate of [1, THROTTLE]) {
    const r = await runRate(rig, rate);
    const total = median(r.map((x) => x.total));
    const base = median(r.map((x) => x.baseTotal));
    const n = r[0].files;
    console.log(`   -- CPU ${rate === 1 ? 'unthrottled' : `${rate}× slower`} (median of ${r.length})`);
    console.log(figureLine('tap on Kaydet → last file stored', total, base));
    const perFile = total / n;
    const overhead = (perFile - LATENCY_MS) / LATENCY_MS;
    // Rounded because 50 × 1.1 is not exactly 55 in floating point, and the limit is printed.
    const limit = Math.round(LATENCY_MS * 1.1);
    console.log(figureLine('per file', perFile, base / n, { max: limit, text: `≤ ${limit} ms` }));
    console.log(
      figureLine('per file against the bare sequential fetch', perFile, base / n, {
        max: 1.1,
        text: 'ratio ≤ 1.1',
        ratio: true,
      }),
    );
    // With a total of 4,400 ms and a baseline of 4,200 ms, a file takes 55 ms against 52.5: 10.0 %
    // over the latency, or 5 ms, of which 2.5 are the bare fetch's and 2.5 the storing's.
    console.log(
      plainLine(
        'per-file overhead over the latency',
        `${(overhead * 100).toFixed(1)} %`,
        `(${ms(perFile - LATENCY_MS)} a file; the bare fetch alone: ${ms(base / n - LATENCY_MS)}, storing: ${ms(perFile - base / n)})`,
      ),
    );
  }
}
