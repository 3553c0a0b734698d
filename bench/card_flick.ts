/**
 * A fast flick of the home screen's card list, CPU 4× slower: the panel is scrolled by script as a
 * finger's fling moves it (fast at first, slowing, each frame's step as long as the time since the
 * frame before, so a slow frame is a long jump), down the list and back up, and every frame is
 * looked at for a part of the panel's visible area where a card should be and none is drawn. The
 * list draws only the cards near the screen; what it draws beyond the panel's edges is what a flick
 * finds there in the frames before the list has drawn more.
 */
import { backendTime } from '../sim/server';
import { plainLine } from './bench_util';
import { demoPrefs, newBenchPage, open, waitUntil, THROTTLE, type Rig } from './chromium_rig';

/** Calls listed for the followed classes before the app opens (the most two classes list): a list far longer than a flick. */
const CALLS = 400;
/** Pupils of the demo teacher's two followed classes. */
const PUPILS = ['2024201', '2024501', '2024202', '2024502'];
const TOKEN = 'web-bench-flick-token-0001';
/** A fling's start (CSS pixels a second) and how fast it slows (its time constant). */
const FLING = { speed: 8_000, tau: 0.45 };
const FLINGS = 6;

interface FlickFigures {
  frames: number;
  /** Frames in which some of the panel's visible area had no card where the list has one. */
  gapFrames: number;
  /** The most such frames in a row. */
  longestRun: number;
  /** The largest such area in one frame, in CSS pixels of height. */
  widestGap: number;
  distance: number;
}

/** Lists the calls while the app is away, ten seconds apart, every fourth with a subject and a message. */
function listCalls(rig: Rig): void {
  const newest = Date.now() - 20 * 60_000;
  for (let i = CALLS - 1; i >= 0; i--) {
    rig.sim.call({
      kayitno: PUPILS[i % PUPILS.length],
      push: false,
      record: {
        OGRENCIADISOYADI: `Öğrenci ${String(i + 1).padStart(3, '0')}`,
        ANONSZAMANI: backendTime(new Date(newest - i * 10_000)),
        ...(i % 4 === 1 ? { KONU: 'Erken çıkış', MESAJ: 'Servis ile gitmeyecek, lütfen iletiniz.' } : {}),
      },
    });
  }
}

async function flick(rig: Rig): Promise<FlickFigures> {
  rig.sim.reset();
  listCalls(rig);
  const bp = await newBenchPage(rig);
  try {
    const { page } = bp;
    await open(rig, page, { prefs: demoPrefs(), pushToken: TOKEN, waitFor: 'shown' });
    const shown = () =>
      page.evaluate(() =>
        Number(
          document.querySelector('[data-screen="home_page"] [aria-setsize]')?.getAttribute('aria-setsize') ??
            0,
        ),
      );
    await waitUntil(async () => (await shown()) >= CALLS, `the ${CALLS} cards`, 60_000).catch(
      async (e: unknown) => {
        throw new Error(`${String(e)}; ${await shown()} shown`);
      },
    );
    await bp.throttle(THROTTLE);
    await new Promise((r) => setTimeout(r, 1_000));
    return await page.evaluate(
      async ({ fling, flings }) => {
        const panel = document.querySelector<HTMLElement>(
          '[data-screen="home_page"] [data-testid="home-panel"]',
        )!;
        const cards = () => [...panel.querySelectorAll<HTMLElement>('[data-testid="announcement-card"]')];
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        /** The widest gap between two neighbouring cards at rest: the list's own spacing. */
        const spacing = (() => {
          const rects = cards().map((c) => c.getBoundingClientRect());
          let widest = 0;
          for (let i = 1; i < rects.length; i++)
            widest = Math.max(widest, rects[i].top - rects[i - 1].bottom);
          return widest + 2;
        })();
        /** The height of the panel's visible area with no card where the list has one. */
        const undrawn = (): number => {
          const view = panel.getBoundingClientRect();
          const drawn = cards()
            .map((c) => ({ r: c.getBoundingClientRect(), place: Number(c.getAttribute('aria-posinset')) }))
            .filter(({ r }) => r.bottom > view.top && r.top < view.bottom)
            .sort((a, b) => a.r.top - b.r.top);
          if (drawn.length === 0) return view.height;
          const size = Number(panel.querySelector('[aria-setsize]')?.getAttribute('aria-setsize'));
          let gap = 0;
          // Above the first card in view: the list's start if it is the first card, else a card is missing.
          const first = drawn[0];
          if (first.place > 1) gap += Math.max(0, first.r.top - view.top - spacing);
          for (let i = 1; i < drawn.length; i++)
            gap += Math.max(0, drawn[i].r.top - drawn[i - 1].r.bottom - spacing);
          const last = drawn[drawn.length - 1];
          if (last.place < size) gap += Math.max(0, view.bottom - last.r.bottom - spacing);
          return gap;
        };
        let frames = 0;
        let gapFrames = 0;
        let run = 0;
        let longestRun = 0;
        let widestGap = 0;
        let distance = 0;
        for (let f = 0; f < flings; f++) {
          const down = f % 2 === 0 ? 1 : -1;
          let last = await frame();
          const start = last;
          for (;;) {
            const now = await frame();
            // The list as it drew itself for the last step, once it had that step's scroll event.
            const caughtUp = undrawn();
            const t = (now - start) / 1000;
            const speed = fling.speed * Math.exp(-t / fling.tau);
            if (speed < 200) break;
            const step = (speed * Math.min(now - last, 100)) / 1000;
            const before = panel.scrollTop;
            panel.scrollTop = before + down * step;
            distance += Math.abs(panel.scrollTop - before);
            // What this frame shows: a fling moves the page without waiting for its script, so the
            // new position is seen with the cards drawn for the old one (the list hears of the
            // scroll in the next frame).
            const shown = Math.max(caughtUp, undrawn());
            frames++;
            if (shown > 0) {
              gapFrames++;
              run++;
              longestRun = Math.max(longestRun, run);
              widestGap = Math.max(widestGap, shown);
            } else {
              run = 0;
            }
            last = now;
          }
          // The list at rest between flings, as a finger lifts and flicks again.
          for (let i = 0; i < 10; i++) await frame();
          run = 0;
        }
        return { frames, gapFrames, longestRun, widestGap, distance };
      },
      { fling: FLING, flings: FLINGS },
    );
  } finally {
    await bp.close();
    rig.sim.reset();
  }
}

export async function runCardFlick(rig: Rig): Promise<void> {
  const r = await flick(rig);
  console.log(
    `   -- a flick of ${CALLS} cards, CPU ${THROTTLE}× slower (${FLINGS} flings from ${FLING.speed.toLocaleString('en')} px/s, down and up; ${r.frames} frames, ${Math.round(r.distance).toLocaleString('en')} px scrolled)`,
  );
  const met = r.longestRun <= 1;
  console.log(
    plainLine(
      'undrawn card area in view, frames in a row',
      `${r.longestRun}`,
      `${r.gapFrames} of ${r.frames} frames, widest ${Math.round(r.widestGap)} px  [target no undrawn card area in view for more than one frame: ${met ? 'met' : 'NOT met'}]`,
    ),
  );
}
