/**
 * A school day in Chromium against the simulator, every road a call can take in one run: a push in
 * the foreground, a call listed without a push that the safety net finds, a push while the app is
 * away whose notification is tapped before the return, a call listed while the app is away that the
 * return's sync brings, and a push just as a return's sync runs. Counted per call at the end, after
 * a last safety net and another return: one card each, the sound of each call that is heard at
 * most once, and the parent told at most once, as the road it came by says. Along the way, each
 * call the safety net found is heard by the safety net, and the late push of one of them, on screen
 * and heard already, adds no card, plays nothing and tells nobody.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clickNotification,
  demoPrefs,
  openApp,
  pushReady,
  recordedNotifications,
  setHidden,
  setupBrowser,
  sim,
  urls,
  waitUntil,
} from './harness';

const b = setupBrowser();
const TOKEN = 'e2e-school-day-token-0001';
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';

beforeEach(async () => {
  await sim().reset();
});

const cardNames = (page: Page): Promise<string[]> =>
  page
    .locator('[data-screen="home_page"] [data-testid="announcement-card"] .tb-card-ogrenci')
    .allTextContents();

/** Records the source of every sound the page starts, at the moment it is started. */
async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    Object.defineProperty(window, '__plays', { value: plays });
    const play = HTMLMediaElement.prototype.play; // eslint-disable-line @typescript-eslint/unbound-method -- called with its element below
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src || this.currentSrc);
      return play.call(this);
    };
  });
}

/** Puts the pupils' sounds where the media download puts them; gives each file's URL its name. */
async function downloadSounds(page: Page, kayitnos: string[]): Promise<Record<string, string>> {
  const files: Record<string, number[]> = {};
  for (const k of kayitnos) {
    const res = await fetch(`${urls().simUrl}/varoska/anons/anons_${k}.gif`);
    expect(res.status).toBe(200);
    files[`anons_${k}.mp3`] = [...new Uint8Array(await res.arrayBuffer())];
  }
  return page.evaluate(async (all) => {
    const platformFiles = window.__tebranoPlatform!.files;
    const names: Record<string, string> = {};
    for (const [name, bytes] of Object.entries(all)) {
      await platformFiles.writeBytes(name, new Uint8Array(bytes));
      names[(await platformFiles.url(name))!] = name;
    }
    return names;
  }, files);
}

const fetchEnds = (lines: string[]): number =>
  lines.filter((l) => l.includes('bildirim kaydedildi') || l.includes('Yeni ve güncel bildirim yok')).length;

describe('a school day', () => {
  it('brings every call by every road: one card each, heard and told at most once', async () => {
    const { page } = b;
    await recordPlays(page);
    await openApp(page, { prefs: demoPrefs(), pushToken: TOKEN, fakeNotifications: true });
    await page.locator('[data-screen="home_page"] [data-testid="home-panel"]').waitFor();
    await pushReady(TOKEN);
    await waitUntil(() => fetchEnds(b.console) >= 2, 'the start sync of both classes', 20_000);
    const sounds = await downloadSounds(page, ['2024201', '2024202']);
    const nameOf = (src: string): string => sounds[src] ?? (src.includes('marvisto') ? 'marvisto.wav' : src);
    const plays = async (): Promise<string[]> =>
      (await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)).map(nameOf);
    const has = async (name: string): Promise<boolean> => (await cardNames(page)).includes(name);
    /** How many times a sound file was started so far. */
    const playsOf = async (name: string): Promise<number> => (await plays()).filter((p) => p === name).length;
    const safetyNet = async (): Promise<void> => {
      const before = fetchEnds(b.console);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await waitUntil(() => fetchEnds(b.console) >= before + 2, 'a safety net over both classes', 20_000);
    };
    const resume = async (): Promise<void> => {
      const before = fetchEnds(b.console);
      await setHidden(page, false);
      await waitUntil(() => fetchEnds(b.console) >= before + 2, 'the sync of the return', 20_000);
    };

    // A push in the foreground.
    const pushed = await sim().call('2024201');
    const pushedName = pushed.record.OGRENCIADISOYADI;
    await waitUntil(() => has(pushedName), 'the pushed call');

    // Listed without a push: the safety net finds it, young, and announces it.
    const netted = await sim().call('2024202', { push: false });
    await safetyNet();
    expect(await has(netted.record.OGRENCIADISOYADI)).toBe(true);
    // Its sound is heard (after the pushed call's, one at a time): by the safety net, no other road.
    await waitUntil(async () => (await playsOf('anons_2024202.mp3')) === 1, 'the sound of the netted call');

    // Listed again without its number, found by the safety net; its push comes late, its time
    // written with a "T" and its number with it: the same call, not heard or told a second time.
    await page.waitForTimeout(1100); // a second later: a call of its own, not the one before
    const late = await sim().call('2024202', { push: false, record: { KAYITNO: '' } });
    await safetyNet();
    await waitUntil(
      async () => (await playsOf('anons_2024202.mp3')) === 2,
      'the safety net heard the late call',
    );
    const cardsBeforeLatePush = await cardNames(page);
    await sim().call('2024202', {
      record: { ANONSZAMANI: late.record.ANONSZAMANI.replace(' ', 'T') },
    });
    await waitUntil(
      () => b.console.filter((l) => l.startsWith('veli_bildirim_gonder')).length >= 2,
      'two reports',
    );
    await page.waitForTimeout(1000);
    // Its push, of a call on screen and already heard: no second card, nothing played, not told.
    expect(await cardNames(page)).toEqual(cardsBeforeLatePush);
    expect(await playsOf('anons_2024202.mp3')).toBe(2);
    expect(await plays()).toHaveLength(3);
    expect(await sim().posts(FEEDBACK)).toHaveLength(3);

    // Away from the app: one call pushed (its notification tapped), one listed only.
    await setHidden(page, true);
    const tapped = await sim().call('2024501');
    const notifications = await waitUntil(async () => {
      const n = await recordedNotifications(page);
      return n.length > 0 && n;
    }, 'the notification of the call pushed while away');
    const listed = await sim().call('2024502', { push: false });
    await clickNotification(page, notifications.length - 1);
    await resume();

    // A push just as the next return's sync runs.
    await setHidden(page, true);
    await setHidden(page, false);
    const duringSync = await sim().call('2024203');
    await waitUntil(() => has(duringSync.record.OGRENCIADISOYADI), 'the call pushed during the sync');
    // Sounds play one after another, each to its end.
    await waitUntil(async () => (await plays()).length >= 4, 'four sounds started', 30_000);

    // The roads again, with nothing new: nothing changes.
    await safetyNet();
    await setHidden(page, true);
    await resume();

    const calls = [pushed, netted, tapped, listed, duringSync].map((c) => c.record);
    const shown = await cardNames(page);
    // The pupil of the safety net was called twice: two calls, two cards.
    expect(calls.map((c) => shown.filter((n) => n === c.OGRENCIADISOYADI).length)).toEqual([1, 2, 1, 1, 1]);
    expect(shown).toHaveLength(6);

    await page.waitForTimeout(1000);
    expect((await plays()).sort()).toEqual([
      'anons_2024201.mp3',
      'anons_2024202.mp3',
      'anons_2024202.mp3',
      'marvisto.wav',
    ]);

    const reports = (await sim().posts(FEEDBACK)).map((r) => (r.body as { kayitno?: unknown }).kayitno);
    expect(reports.sort()).toEqual([pushed, netted, late, duringSync].map((c) => c.record.KAYITNO).sort());
    expect(b.console.filter((l) => l.startsWith('Anons sesi çalınamadı'))).toEqual([]);
  });
});
