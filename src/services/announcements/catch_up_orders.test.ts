/**
 * The catch-up in many orders: the first sync, two returns and a safety net beside it, every class
 * list's answer held until its turn and every pause of the page (the clock's delays) held too, with
 * a push, a call listed without a push of each class and the clock put 3 h forward and back among
 * them, the next step drawn from a seeded sequence. 5-A's list fails as the table says. Whatever
 * the order, a card the screen has shown never leaves it, not even for one list. Each seed is one
 * order, the same at every run: a failure names the seed and the steps.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { httpResponse, MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { pushMessage } from '../../platform/push/memory';
import { encodePrefs } from '../../prefs';
import { HomePageState } from '../../screens/home_page_state';
import { contextWith } from '../../test/app.testkit';
import { formatClientDateTime } from '../../util/tarih';
import type { AnnouncementRecord } from './announcement_record';

const NOW = new Date(2025, 4, 12, 14, 30, 0, 0);
const SEEDS = 150;

const ago = (minutes: number): string =>
  formatClientDateTime(new Date(NOW.getTime() - minutes * 60_000))
    .replace('T', ' ')
    .slice(0, 19);
/** The class ids of the demo teacher's two classes. */
const CLASS_IDS: Record<string, string> = { '5-A': '12', '7-Ç': '15' };
const call = (name: string, sinif: string, minutes: number, kayitno: string): Record<string, string> => ({
  OGRENCIADISOYADI: name,
  SINIFI: sinif,
  ANONSZAMANI: ago(minutes),
  KAYITNO: kayitno,
});

const namesOf = (records: readonly AnnouncementRecord[]): string[] =>
  records.map((r) => (typeof r.OGRENCIADISOYADI === 'string' ? r.OGRENCIADISOYADI : '?'));

/** A seeded sequence in [0, 1) (xorshift32). */
function sequence(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Which of 5-A's list requests answer 500 (counted from 1, in the order they arrive). */
type Failing = (nth: number) => boolean;

interface Step {
  label: string;
  go: () => void;
}

/** Runs one order; gives what went wrong (null: nothing) with the steps taken. */
async function runOrder(seed: number, fails: Failing): Promise<string | null> {
  const next = sequence(seed);
  const trace: string[] = [];
  const held: Step[] = [];
  const x = call('X', '5-A', 20, '1');
  const y = call('Y', '7-Ç', 10, '2');
  const lists: Record<string, AnnouncementRecord[]> = { '12': [x], '15': [y] };
  let asked5A = 0;
  const http = new MemoryHttp((request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (!request.url.includes('tum_anonslar')) return httpResponse(404, '');
    const body = new TextDecoder().decode(request.body as Uint8Array);
    const id = /sinif_id\D*(\d+)/.exec(body)?.[1] ?? '';
    const failed = id === '12' && fails(++asked5A);
    // The list as it stands when the request arrives; its answer waits for its turn.
    const answer = failed ? httpResponse(500, '') : httpResponse(200, lists[id] ?? []);
    trace.push(`ask ${id}${failed ? ' (500)' : ` [${namesOf(lists[id] ?? []).join(',')}]`}`);
    return new Promise((resolve) => held.push({ label: `answer ${id}`, go: () => resolve(answer) }));
  });
  const platform = createMemoryPlatform({
    http,
    preferences: encodePrefs({
      isLoggedIn: true,
      aktifSiniflar: ['5-A', '7-Ç'],
      siniflar: '12x5-Ax08:30=12:40,15x7-Çx13:10=17:40',
    }),
  });
  platform.clock.set(NOW);
  platform.clock.delay = (ms) => new Promise((resolve) => held.push({ label: `pause ${ms}`, go: resolve }));

  const home = new HomePageState(contextWith(platform));
  const seen = new Set<string>();
  let problem: string | null = null;
  home.subscribe(() => {
    const names = namesOf(home.snapshot.shownAnnouncements);
    trace.push(`shown [${names.join(',')}]`);
    for (const card of seen) if (!names.includes(card)) problem ??= `${card} left the screen`;
    for (const card of names) seen.add(card);
  });
  const returnToApp = (): void => {
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
  };
  const list = (record: AnnouncementRecord, sinif: string): void => {
    lists[CLASS_IDS[sinif]].unshift(record);
  };
  /** Listed, then pushed: the push carries every value as text, the list has the number as a number. */
  const push = (name: string, sinif: string, minutes: number, kayitno: number): void => {
    list({ ...call(name, sinif, minutes, ''), KAYITNO: kayitno }, sinif);
    platform.push.deliverForeground(pushMessage({ data: call(name, sinif, minutes, String(kayitno)) }));
  };
  const events: Step[] = [
    { label: 'return', go: returnToApp },
    { label: 'second return', go: returnToApp },
    { label: 'network back (safety net)', go: () => platform.network.emitOnline() },
    { label: 'push of 7-Ç', go: () => push('N', '7-Ç', 0.5, 3) },
    { label: 'push of 5-A', go: () => push('P', '5-A', 0.4, 4) },
    { label: 'listed, 7-Ç', go: () => list(call('G', '7-Ç', 0.3, '5'), '7-Ç') },
    { label: 'listed, 5-A', go: () => list(call('F', '5-A', 0.2, '6'), '5-A') },
    { label: 'clock 3 h forward', go: () => platform.clock.advance(3 * 3_600_000) },
    { label: 'clock 3 h back', go: () => platform.clock.advance(-3 * 3_600_000) },
  ];
  /** Lets every task that is not held run. */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  home.open();
  try {
    for (let steps = 0; steps < 500; steps++) {
      await settle();
      const choices = [...held.map((s) => ({ from: held, s })), ...events.map((s) => ({ from: events, s }))];
      if (choices.length === 0) break;
      const choice = choices[Math.floor(next() * choices.length)];
      choice.from.splice(choice.from.indexOf(choice.s), 1);
      trace.push(choice.s.label);
      choice.s.go();
    }
    await settle();
    if (held.length > 0) problem ??= 'still waiting after 500 steps';
  } finally {
    home.close();
  }
  return problem === null ? null : `seed ${seed}: ${problem}\n  ${trace.join('\n  ')}`;
}

describe('the catch-up in many orders', () => {
  it.each<[string, Failing]>([
    ['fails on the first request only', (nth) => nth === 1],
    ['fails from the second request on', (nth) => nth > 1],
    ['fails on every request', () => true],
    ['never fails', () => false],
  ])('no card leaves the screen once shown while 5-A %s', async (_what, fails) => {
    const problems: string[] = [];
    for (let seed = 1; seed <= SEEDS && problems.length === 0; seed++) {
      const problem = await runOrder(seed, fails);
      if (problem !== null) problems.push(problem);
    }
    expect(problems).toEqual([]);
  });
});
