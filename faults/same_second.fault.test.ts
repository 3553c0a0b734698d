/**
 * No call lost to the catch-up sync's duplicate test: announcement times have whole seconds, and a
 * school calls several pupils within one. A pupil called in the same second as a stored one (shown
 * in the foreground, or fetched for another class) is still stored by the sync; the same call
 * listed again is not stored twice. (Found by the burst in browser.fault.test.ts.)
 */
import { describe, expect, it } from 'vitest';
import { collectLog } from '../src/log';
import { MemoryFiles } from '../src/platform/files/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { encodePrefs, openPrefs } from '../src/prefs';
import { HomePageState } from '../src/screens/home_page_state';
import { BILDIRIMLER_FILE, type AnnouncementRecord } from '../src/services/announcements/store';
import { jsonText } from '../src/util/json_text';
import { tally } from './ledger';
import { memoryBackend } from './memory_backend';
import { contextWith } from '../src/test/app.testkit';

/**
 * Months count from zero in this constructor, so 4 is May. The time is local.
 */
const NOW = new Date(2025, 4, 12, 9, 30, 0);
/**
 * Two seconds before NOW. Each call built below carries this one time, so a time match alone
 * cannot tell two pupils apart.
 */
const SECOND = '2025-05-12 09:29:58';
/**
 * Without a number the KAYITNO key is left out altogether, not sent as an empty or null value.
 */
const call = (kayitno: string | undefined, name: string, sinif = '5-A'): Record<string, string> => ({
  OGRENCIADISOYADI: name,
  SINIFI: sinif,
  ANONSZAMANI: SECOND,
  ...(kayitno === undefined ? {} : { KAYITNO: kayitno }),
});

/**
 * Plays one round: the pushed calls arrive first, one by one, then the sync fetches the lists.
 * `listed` is keyed by the class ids of the `siniflar` string, '15' and '12'; an id without a list
 * answers with an empty one. Returns what the announcements file holds at the end, and the log
 * lines.
 */
async function run(
  pushed: Array<Record<string, string>>,
  listed: Record<string, Array<Record<string, string>>>,
): Promise<{ stored: AnnouncementRecord[]; lines: string[] }> {
  const files = new MemoryFiles();
  const platform = createMemoryPlatform({
    http: memoryBackend((id) => listed[id] ?? []),
    files,
    // No class string yet, so the start's sync fetches nothing.
    preferences: encodePrefs({ isLoggedIn: true, aktifSiniflar: ['5-A', '7-Ç'] }),
  });
  platform.clock.set(NOW);
  const log = collectLog();
  const home = new HomePageState(contextWith(platform));
  try {
    home.open();
    await home.whenIdle();
    for (const [i, data] of pushed.entries()) {
      platform.push.deliverForeground({ messageId: `m-${i}`, notification: null, data });
      // Each push settles before the next one and before the sync, so the sync meets a store that
      // already holds them.
      await home.whenIdle();
    }
    // 7-Ç (15) is fetched first, then 5-A (12), a morning class that ends the walk.
    await (await openPrefs(platform)).setString('siniflar', '15x7-Çx13:10=17:40,12x5-Ax08:30=12:40');
    await home.tumSiniflarIcinBildirimleriGetir();
  } finally {
    home.close();
    log.stop();
  }
  // A file that was never written reads as no records.
  return {
    stored: JSON.parse(files.text(BILDIRIMLER_FILE) ?? '[]') as AnnouncementRecord[],
    lines: log.lines,
  };
}

/**
 * Sorted, so the tests compare who was stored and not the order in the file; expected lists must
 * be in sorted order too.
 */
const names = (records: AnnouncementRecord[]): string[] =>
  records.map((r) => jsonText(r.OGRENCIADISOYADI ?? null)).sort();

describe('pupils called in the same second', () => {
  it('one shown in the foreground, one missed: the sync stores the missed one', async () => {
    const shown = call('2024201', 'Ayşe Yılmaz');
    const missed = call('2024202', 'Mehmet Öztürk');
    const { stored } = await run([shown], { '12': [missed, shown] });
    const lost = ['Ayşe Yılmaz', 'Mehmet Öztürk'].filter((n) => !names(stored).includes(n)).length;
    // Tallied before the assertion, so a failing run still leaves its figure: with only Ayşe
    // stored, lost is 1 and stored is 1.
    tally({
      kind: 'announcements',
      case: 'same second: one pushed, one missed',
      sent: 2,
      stored: 2 - lost,
      lost,
    });
    expect(names(stored)).toEqual(['Ayşe Yılmaz', 'Mehmet Öztürk']);
  });

  it('one in each class, both missed: the second class fetched still stores its pupil', async () => {
    const a = call('2024501', 'Defne Arslan', '7-Ç');
    const b = call('2024201', 'Ayşe Yılmaz');
    const { stored, lines } = await run([], { '15': [a], '12': [b] });
    const lost = 2 - stored.length;
    tally({
      kind: 'announcements',
      case: 'same second: two classes, both missed',
      sent: 2,
      stored: stored.length,
      lost,
    });
    expect(names(stored)).toEqual(['Ayşe Yılmaz', 'Defne Arslan']);
    // One line for each class, each counting 1. A second class whose pupil was taken for a
    // duplicate would leave a single such line.
    expect(lines.filter((l) => l === '✅ Yeni 1 bildirim kaydedildi.')).toHaveLength(2);
  });

  it.each([
    ['the same pupil listed again', call('2024201', 'Ayşe Yılmaz')],
    ['a listed record without a registration number', call(undefined, 'Ayşe Yılmaz')],
  ])('%s at the time of a stored call is that call, not stored again', async (_name, listedAgain) => {
    const { stored } = await run([call('2024201', 'Ayşe Yılmaz')], { '12': [listedAgain] });
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['the same pupil with a number: that call, not stored again', 'Ayşe Yılmaz', 1],
    ['another pupil of that second: a call of its own, stored', 'Mehmet Öztürk', 2],
  ])('a stored call without a registration number, and %s', async (_what, name, count) => {
    // The listed record has the same number in both rows, so only the name decides: the stored
    // name gives 1 record, another name gives 2.
    const { stored } = await run([call(undefined, 'Ayşe Yılmaz')], { '12': [call('2024202', name)] });
    expect(stored).toHaveLength(count);
  });
});
