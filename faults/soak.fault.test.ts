/**
 * Soak: an hour of calls, a call every 5 s, in four rush windows of 15 minutes across two school
 * days (08:00 and 15:30), on a fake clock that moves on from one window to the next (time passing,
 * on the wall clock and the monotonic one alike; the back-end's answers tell its time). The store starts
 * with 17 days of history (a record every 10 minutes), so records keep crossing the 15-day line
 * while the run goes on. Every tenth call is missed (the app was in the background) and must come
 * in with the next catch-up sync, which runs every five minutes and at the end of each window.
 *
 * Checked after every window: every call so far is stored exactly once, nothing older than 15 days
 * is left and the store holds exactly the records of the last 15 days; the home screen shows the
 * last answer after the sync; and the screen's own collections and the process heap stay flat from
 * the second day on, once the list has been replaced.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { collectLog } from '../src/log';
import { MemoryClock } from '../src/platform/clock';
import { MemoryFiles } from '../src/platform/files/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { encodePrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import { BILDIRIMLER_FILE, RETENTION_MS, type AnnouncementRecord } from '../src/services/announcements/store';
import { jsonText } from '../src/util/json_text';
import { formatClientDateTime, parseDateTime } from '../src/util/tarih';
import { seedPupils } from '../sim/seed';
import { tally } from './ledger';
import { memoryBackend } from './memory_backend';
import { contextWith } from '../src/test/app.testkit';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapUsed = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const START = new Date(2025, 4, 12, 0, 0, 0);
const WINDOWS = [
  [0, 8, 0],
  [0, 15, 30],
  [1, 8, 0],
  [1, 15, 30],
].map(([d, h, m]) => new Date(START.getTime() + d * DAY + (h * 60 + m) * MINUTE));
const WINDOW_MS = 15 * MINUTE;
const EVERY_MS = 5_000;
const ANSWER_SIZE = 50;

const backendTime = (d: Date): string => formatClientDateTime(d).replace('T', ' ').slice(0, 19);
const pupils = seedPupils().filter((p) => p.sinifId === 12 || p.sinifId === 15);

describe('soak', () => {
  it('an hour of calls across two days: nothing lost, the store bounded by 15 days, the screen flat', async () => {
    // 17 days of history before the run, a record every 10 minutes.
    const history: AnnouncementRecord[] = [];
    for (let t = START.getTime() - 10 * MINUTE; t > START.getTime() - 17 * DAY; t -= 10 * MINUTE) {
      const p = pupils[history.length % pupils.length];
      history.push({
        OGRENCIADISOYADI: p.OGRENCIADISOYADI,
        SINIFI: p.SINIFI,
        ANONSZAMANI: backendTime(new Date(t)),
        KAYITNO: p.KAYITNO,
        CAGRINO: `gecmis-${history.length}`,
        kayit_tarihi: formatClientDateTime(new Date(t)),
      });
    }
    const calls: Array<Record<string, string> & { at: string }> = [];
    const files = new MemoryFiles();
    files.data.set(BILDIRIMLER_FILE, new TextEncoder().encode(JSON.stringify(history)));
    // The back-end lists the last calls of a class, newest first.
    // The back-end's clock is the phone's: the one fake clock.
    const clock = new MemoryClock();
    const http = memoryBackend(
      (id) =>
        calls
          .filter((c) => c.sinifId === id)
          .slice(-ANSWER_SIZE)
          .reverse()
          .map(({ at: _at, sinifId: _s, ...r }) => r),
      clock,
    );
    const platform = createMemoryPlatform({
      http,
      files,
      clock,
      preferences: encodePrefs({
        isLoggedIn: true,
        telefonno: '05321234567',
        aktifSiniflar: ['5-A', '7-Ç'],
        siniflar: '15x7-Çx13:10=17:40,12x5-Ax08:30=12:40',
      }),
    });
    clock.set(WINDOWS[0]);
    const passUntil = (d: Date): void => clock.advance(d.getTime() - clock.now().getTime());
    const log = collectLog();
    const home = new HomePageState(contextWith(platform));
    const problems: string[] = [];
    const heap: number[] = [];
    let lost = 0;
    let missed = 0;
    let lastAdd = 0;
    try {
      home.open();
      await home.whenIdle();
      for (const [w, start] of WINDOWS.entries()) {
        passUntil(start);
        for (let t = 0; t < WINDOW_MS; t += EVERY_MS) {
          passUntil(new Date(start.getTime() + t));
          const p = pupils[calls.length % pupils.length];
          const data = {
            OGRENCIADISOYADI: p.OGRENCIADISOYADI,
            SINIFI: p.SINIFI,
            ANONSZAMANI: backendTime(clock.now()),
            OGRENCISES: p.OGRENCISES,
            OGRENCIRESIM: p.OGRENCIRESIM,
            KAYITNO: p.KAYITNO,
            CAGRINO: `cagri-${calls.length}`,
          };
          calls.push({ ...data, sinifId: String(p.sinifId), at: formatClientDateTime(clock.now()) });
          // Every tenth call reaches the phone while the app is in the background.
          if (calls.length % 10 === 0) missed += 1;
          else {
            platform.push.deliverForeground({ messageId: data.CAGRINO, notification: null, data });
            lastAdd = clock.now().getTime();
          }
          await home.whenIdle();
          if ((t + EVERY_MS) % (5 * MINUTE) === 0) {
            platform.lifecycle.emit('paused');
            platform.lifecycle.emit('resumed');
            await home.whenIdle();
          }
        }

        // The checks after the window (its last sync has run).
        const stored = JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[];
        const copies = new Map<string, number>();
        for (const r of stored)
          copies.set(jsonText(r.CAGRINO ?? null), (copies.get(jsonText(r.CAGRINO ?? null)) ?? 0) + 1);
        const missing = calls.filter((c) => copies.get(c.CAGRINO) !== 1);
        lost += missing.filter((c) => !copies.has(c.CAGRINO)).length;
        if (missing.length > 0)
          problems.push(`window ${w + 1}: ${missing.length} calls not stored exactly once`);
        // The retention runs at each add: the store holds what was stored within 15 days of the last add.
        const cutoff = lastAdd - RETENTION_MS;
        const storedAt = (r: AnnouncementRecord): number =>
          parseDateTime(jsonText(r.kayit_tarihi ?? null))?.getTime() ?? Infinity;
        const old = stored.filter((r) => storedAt(r) <= cutoff);
        if (old.length > 0) problems.push(`window ${w + 1}: ${old.length} records older than 15 days kept`);
        const expected = history.filter((h) => storedAt(h) > cutoff).length + calls.length;
        if (stored.length !== expected)
          problems.push(`window ${w + 1}: ${stored.length} records stored, ${expected} expected`);
        if (w > 0 && history.some((h) => storedAt(h) <= cutoff) === false)
          problems.push('the history never crossed the 15-day line');
        // After the window's last sync the home list holds the answers of both classes fetched,
        // newest first.
        const shown = home.snapshot.shownAnnouncements.map((r) => jsonText(r.CAGRINO ?? null));
        const answers = ['15', '12']
          .flatMap((id) => calls.filter((c) => c.sinifId === id).slice(-ANSWER_SIZE))
          .sort((x, y) => y.at.localeCompare(x.at))
          .map((c) => c.CAGRINO);
        if (shown.join() !== answers.join())
          problems.push(`window ${w + 1}: the home list is not both answers merged`);
        // Drop what the fakes themselves keep (every request and every sound played).
        http.requests.length = 0;
        platform.audio.played.length = 0;
        log.lines.length = 0;
        heap.push(heapUsed());
      }
    } finally {
      home.close();
      log.stop();
    }
    tally({
      kind: 'announcements',
      case: `soak: ${calls.length} calls over two days (${missed} missed and caught up)`,
      sent: calls.length,
      stored: calls.length - lost,
      lost,
    });
    // From the second day on the store is as large as it gets and the list is replaced at every
    // sync: the heap does not grow with the calls handled.
    const growth = heap[3] - heap[1];
    tally({
      kind: 'figure',
      case: 'soak: heap after the first and the second day',
      value: `${(heap[1] / 1e6).toFixed(1)} MB, ${(heap[3] / 1e6).toFixed(1)} MB`,
    });
    expect(problems).toEqual([]);
    expect(calls).toHaveLength(720);
    expect(growth).toBeLessThan(8e6);
  }, 120_000);
});
