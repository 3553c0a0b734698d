/**
 * Push to card: from the relay's delivery of an announcement to its card in the DOM (and that
 * card's frame), to the `playing` event of the pupil's sound, and to the store file written, with
 * 0, 1,000 and 10,000 records in `bildirimler.json`. Baseline: a plain element inserted by a
 * listener of the same event stream on the same message (registered before the app's own).
 */
import { announcementWav, avatarPng } from '../sim/media';
import { median, ms, plainLine, figureLine, quantile, type Target } from './bench_util';
import {
  demoPrefs,
  longestTask,
  newBenchPage,
  open,
  probe,
  wallNow,
  waitUntil,
  watchRenames,
  THROTTLE,
  type Rig,
} from './chromium_rig';
import { storeText } from './records';

const SIZES = [0, 1_000, 10_000];
const PUSHES = 12;
const TOKEN = 'web-bench-push-token-0001';
/** The demo pupil called: class 5-A, followed by the demo teacher. */
const PUPIL = { kayitno: '2024201', photo: '2024201', sound: 'anons_2024201.mp3', name: 'Ayşe Yılmaz' };
const CARD_TARGET: Target = { max: 50, text: '≤ 50 ms' };
const TASK_TARGET: Target = { max: 50, text: '≤ 50 ms' };

interface PushFigures {
  cardDom: number;
  cardFrame: number;
  plainDom: number;
  plainFrame: number;
  playing: number;
  stored: number;
  longest: number;
}

async function measureOne(rig: Rig, page: import('playwright-core').Page, i: number): Promise<PushFigures> {
  const marker = `bench-${i}-${Date.now()}`;
  await page.evaluate((m) => {
    const b = window.__bench!;
    b.expect = m;
    b.card = null;
  }, marker);
  const t0 = wallNow();
  const call = rig.sim.call({ kayitno: PUPIL.kayitno, record: { MESAJ: marker } });
  if (call.delivered !== 1) throw new Error(`the relay delivered the push to ${call.delivered} pages`);
  const id = call.messageId!;
  const p = await waitUntil(
    async () => {
      const s = await probe(page);
      const done =
        s.card !== null &&
        s.card.frame > 0 &&
        s.plain[id] !== undefined &&
        s.playing.some((t) => t >= t0) &&
        s.renamed.some((r) => r.to === 'bildirimler.json' && r.at >= t0);
      return done ? s : null;
    },
    `push ${i} handled`,
    30_000,
  );
  const stored = p.renamed.find((r) => r.to === 'bildirimler.json' && r.at >= t0)!.at;
  const card = p.card!;
  const plain = p.plain[id];
  return {
    cardDom: card.inDom - t0,
    cardFrame: card.frame - t0,
    plainDom: plain.inDom - t0,
    plainFrame: plain.frame - t0,
    playing: p.playing.find((t) => t >= t0)! - t0,
    stored: stored - t0,
    longest: longestTask(p, t0, Math.max(stored, card.frame)),
  };
}

async function runSize(rig: Rig, n: number, rate: number): Promise<{ first: PushFigures; rest: PushFigures[] }> {
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    await open(rig, page, { prefs: demoPrefs(), pushToken: TOKEN, waitFor: 'platform' });
    // The store and the pupil's media go in through the page's own files adapter, then the page
    // reloads so the home screen starts with them in place.
    const text = n > 0 ? storeText(n, new Date()) : null;
    await page.evaluate(
      async ({ text, sound, soundBytes, photo, photoBytes }) => {
        const files = window.__tebranoPlatform!.files;
        if (text !== null) await files.writeText('bildirimler.json', text);
        else await files.remove('bildirimler.json');
        await files.writeBytes(sound, new Uint8Array(soundBytes));
        await files.writeBytes(photo, new Uint8Array(photoBytes));
      },
      {
        text,
        sound: PUPIL.sound,
        soundBytes: [...announcementWav(0)],
        photo: PUPIL.photo,
        photoBytes: [...avatarPng(PUPIL.name, 0)],
      },
    );
    const synced = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Yeni ve güncel bildirim yok') || m.text().includes('bildirim kaydedildi'),
      timeout: 60_000,
    });
    await page.reload();
    await waitUntil(
      () =>
        page.evaluate(() => document.querySelector('.tb-screen[data-screen="home_page"] [data-testid="home-panel"]') !== null),
      'the home screen',
      30_000,
    );
    await watchRenames(page);
    await synced;
    await waitUntil(
      () => rig.sim.state.teachers.some((t) => t.token === TOKEN),
      'the push token upload',
      30_000,
    );
    await new Promise((r) => setTimeout(r, 500));
    await bp.throttle(rate);
    const all: PushFigures[] = [];
    for (let i = 0; i <= PUSHES; i++) {
      all.push(await measureOne(rig, page, i));
      await new Promise((r) => setTimeout(r, 150));
    }
    return { first: all[0], rest: all.slice(1) };
  } finally {
    await bp.close();
  }
}

function print(n: number, rate: number, r: { first: PushFigures; rest: PushFigures[] }): void {
  const m = (f: (x: PushFigures) => number): number => median(r.rest.map(f));
  const label = `${n.toLocaleString('en')} records, CPU ${rate === 1 ? 'unthrottled' : `${rate}× slower`}`;
  console.log(`   -- ${label} (median of ${r.rest.length} pushes; first push after opening apart)`);
  const cardTarget = n === 10_000 && rate === 1 ? CARD_TARGET : undefined;
  console.log(figureLine('push → card in DOM', m((x) => x.cardDom), m((x) => x.plainDom), cardTarget));
  console.log(figureLine('push → card drawn (its frame)', m((x) => x.cardFrame), m((x) => x.plainFrame)));
  console.log(figureLine('push → sound playing', m((x) => x.playing), m((x) => x.plainFrame)));
  console.log(figureLine('push → store file written', m((x) => x.stored), m((x) => x.plainFrame)));
  const longest = Math.max(...r.rest.map((x) => x.longest));
  console.log(
    plainLine(
      'longest task during the add (all pushes)',
      longest === 0 ? '< 50 ms' : ms(longest),
      longest <= TASK_TARGET.max ? `[target ${TASK_TARGET.text}: met]` : `[target ${TASK_TARGET.text}: NOT met]`,
    ),
  );
  console.log(
    figureLine('first push: → card in DOM', r.first.cardDom, r.first.plainDom) +
      `   (sound ${ms(r.first.playing)}, stored ${ms(r.first.stored)}, longest task ${r.first.longest === 0 ? '< 50 ms' : ms(r.first.longest)})`,
  );
  console.log(plainLine('p90 push → card in DOM', ms(quantile(r.rest.map((x) => x.cardDom), 0.9))));
}

export async function runPushToCard(rig: Rig): Promise<void> {
  console.log('   Push to card (baseline: a plain element inserted on the same relay message)');
  for (const rate of [1, THROTTLE]) {
    for (const n of SIZES) print(n, rate, await runSize(rig, n, rate));
  }
}
