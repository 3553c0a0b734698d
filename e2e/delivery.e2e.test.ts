/**
 * What makes a call reach the teacher, in Chromium against the simulator: calls close together
 * heard one after another, the warning strip when notifications are refused, and the push stream
 * recovering from a connection that went silent without closing.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { beforeEach, describe, expect, it } from 'vitest';
import { watchBrowserContext } from '../faults/secret_watch';
import {
  cardCount,
  openHomeReady,
  readCards,
  screenshots,
  setupBrowser,
  sim,
  urls,
  waitUntil,
} from './harness';

const b = setupBrowser();
const shot = screenshots('delivery');
/** Three pupils of 5-A; 2024203 has no sound of its own, so the chime plays for that call. */
const PUPILS = ['2024201', '2024202', '2024203'];
const SOUNDS = ['anons_2024201.mp3', 'anons_2024202.mp3', 'marvisto.wav'];

beforeEach(async () => {
  await sim().reset();
});

const home = (page: Page) => page.locator('[data-screen="home_page"]');
const cards = (page: Page) => home(page).getByTestId('announcement-card');

async function startSynced(page: Page, consoleLines: string[], token: string): Promise<void> {
  await openHomeReady(page, token);
  await waitUntil(
    () => consoleLines.some((l) => l.includes('bildirim yok') || l.includes('bildirim kaydedildi')),
    'the start sync',
  );
}

interface AudioEvent {
  type: 'playing' | 'ended';
  src: string;
  at: number;
}

/** Records the start (`playing`) and the end of every sound the page plays by itself. */
async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const events: Array<{ type: string; src: string; at: number }> = [];
    Object.defineProperty(window, '__audioEvents', { value: events });
    const hooked = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play; // eslint-disable-line @typescript-eslint/unbound-method -- called with its element below
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!hooked.has(this)) {
        hooked.add(this);
        for (const type of ['playing', 'ended'])
          this.addEventListener(type, () =>
            events.push({ type, src: this.currentSrc, at: performance.now() }),
          );
      }
      return play.call(this);
    };
  });
}

const audioEvents = (page: Page): Promise<AudioEvent[]> =>
  page.evaluate(() => (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents);

/** Puts the pupils' sounds into the page's documents directory, as the media download does. */
async function downloadSounds(page: Page, kayitnos: string[]): Promise<Record<string, string>> {
  const { simUrl } = urls();
  const files: Record<string, number[]> = {};
  for (const k of kayitnos) {
    const res = await fetch(`${simUrl}/varoska/anons/anons_${k}.gif`);
    expect(res.status).toBe(200);
    files[`anons_${k}.mp3`] = [...new Uint8Array(await res.arrayBuffer())];
  }
  // The URL of each file as the player gets it, to tell the sounds apart by their source.
  return page.evaluate(async (all) => {
    const platformFiles = window.__tebranoPlatform!.files;
    const urls: Record<string, string> = {};
    for (const [name, bytes] of Object.entries(all)) {
      await platformFiles.writeBytes(name, new Uint8Array(bytes));
      urls[(await platformFiles.url(name))!] = name;
    }
    return urls;
  }, files);
}

describe('calls close together', () => {
  it('three calls in one second play three sounds one after another, each to its end, in order', async () => {
    const page = b.page;
    await recordAudio(page);
    await startSynced(page, b.console, 'e2e-delivery-sounds-0001');
    const names = await downloadSounds(page, PUPILS.slice(0, 2));
    const nameOf = (src: string): string => names[src] ?? (src.includes('marvisto') ? 'marvisto.wav' : src);
    const t0 = Date.now();
    for (const k of PUPILS) await sim().call(k);
    expect(Date.now() - t0).toBeLessThan(1000);
    await waitUntil(async () => (await cardCount(page)) === 3, 'three cards');
    await waitUntil(
      async () => (await audioEvents(page)).filter((e) => e.type === 'ended').length === 3,
      'three sounds played to their end',
      20_000,
    );
    const events = await audioEvents(page);
    expect(events.map((e) => `${e.type} ${nameOf(e.src)}`)).toEqual(
      SOUNDS.flatMap((s) => [`playing ${s}`, `ended ${s}`]),
    );
    expect(b.console.filter((l) => l.startsWith('Anons sesi çalınamadı'))).toEqual([]);
  });
});

describe('the warning strip', () => {
  it('shows when notifications are refused, and not when they are granted', async () => {
    const denied = await b.browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      await watchBrowserContext(denied);
      const page = await denied.newPage();
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await startSynced(page, lines, 'e2e-delivery-denied-0001');
      const strip = home(page).getByTestId('home-warnings');
      await strip.waitFor();
      expect(await strip.textContent()).toContain(
        'Bildirim izni yok: çağrılar yalnızca uygulama açıkken gelir.',
      );
      await shot(page, 'warning-strip');
    } finally {
      await denied.close();
    }

    await startSynced(b.page, b.console, 'e2e-delivery-granted-0001');
    await b.page.waitForTimeout(300);
    expect(await home(b.page).getByTestId('home-warnings').count()).toBe(0);
  });

  it('says within 30 s that the network is gone, and goes when it is back', async () => {
    const page = b.page;
    await startSynced(page, b.console, 'e2e-delivery-offline-0001');
    const warning = home(page).locator('[data-warning="baglanti"]');
    await b.context.setOffline(true);
    const offAt = Date.now();
    await warning.waitFor({ timeout: 30_000 });
    expect(Date.now() - offAt).toBeLessThan(30_000);
    expect(await warning.textContent()).toBe('İnternet bağlantısı yok: çağrılar gelemiyor.');
    await shot(page, 'warning-offline');
    await b.context.setOffline(false);
    await warning.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => home(page).getByTestId('home-warnings').count(), { timeout: 15_000 }).toBe(0);
  });
});

describe('the push stream', () => {
  const control = (what: 'stall' | 'pass', token: string): Promise<Response> =>
    fetch(`${inject('relayProxyControl')}/${what}?token=${encodeURIComponent(token)}`, { method: 'POST' });
  const relayStreams = async (token: string): Promise<number> =>
    (await sim().state()).relayClients.filter((c) => c.token === token).length;

  it('recovers from a connection that stops passing data: a call made after the recovery is on screen', async () => {
    const token = 'e2e-delivery-stall-0001';
    const page = b.page;
    await startSynced(page, b.console, token);
    expect(await relayStreams(token)).toBe(1);

    expect((await control('stall', token)).status).toBe(204);
    const stalledAt = Date.now();
    // The strip tells of it within 30 s (here the relay pings every second).
    const warning = home(page).locator('[data-warning="anlik"]');
    await warning.waitFor({ timeout: 30_000 });
    expect(Date.now() - stalledAt).toBeLessThan(30_000);
    // The page takes the silent stream as dead and closes it; its new attempts are held.
    await waitUntil(async () => (await relayStreams(token)) === 0, 'the dead stream closed', 15_000);
    const missed = await sim().call('2024202');
    expect(missed.delivered).toBe(0);

    expect((await control('pass', token)).status).toBe(204);
    await waitUntil(async () => (await relayStreams(token)) === 1, 'the stream back', 20_000);
    // The comeback catches up the call made while the stream was dead.
    await waitUntil(() => b.console.includes('🔄 Bildirim bağlantısı yeniden kuruldu.'), 'the comeback');
    await expect
      .poll(async () => (await readCards(page)).filter((c) => c.ogrenci === 'Mehmet Öztürk').length, {
        timeout: 15_000,
      })
      .toBe(1);

    await warning.waitFor({ state: 'detached', timeout: 15_000 });

    const after = await sim().call('2024203');
    expect(after.delivered).toBe(1);
    await expect
      .poll(() => cards(page).first().locator('.tb-card-ogrenci').textContent())
      .toBe('Zeynep Çelik');
  });
});
