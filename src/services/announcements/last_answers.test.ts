/**
 * A class's list that has not changed since its last answer: the request names the last `ETag`,
 * a `304` or a `412` to it (or the same bytes again from a back-end without validators) leaves the
 * cards as they are, with nothing read or stored; the card list forgets a class's last answer when
 * its cards change by anything but an add. Through the home screen against a loopback back-end,
 * the safety net's period on faked intervals; the card list's rules over a screen of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/clock';
import { MemoryFiles } from '../../platform/files/memory';
import type { HttpResponse } from '../../platform/http';
import { createMemoryPlatform } from '../../platform/memory';
import { HomePageState } from '../../screens/home_page_state';
import { homeScreensEachTest, loopbackPlatform } from '../../test/app.testkit';
import { TestBackend, type Answer, type Hit } from '../../test/backend.testkit';
import { collectLogEachTest } from '../../test/log.testkit';
import { formatClientDateTime } from '../../util/tarih';
import type { AnnouncementRecord } from './announcement_record';
import { CardList } from './card_list';
import { sameBytes } from './last_answers';
import { UnheardAnnouncements } from './unheard_announcements';
import { SAFETY_NET_PERIOD_MS } from './inbox';

const NOW = new Date(2025, 4, 12, 9, 30, 0, 0);
const FEEDBACK = '/tebrano/veli_bildirim_gonder.php';
const SYNC = '/varoska/tebrano/tum_anonslar.php';
const ago = (ms: number): string =>
  formatClientDateTime(new Date(NOW.getTime() - ms))
    .replace('T', ' ')
    .slice(0, 19);
const call = (n: string, msAgo: number): AnnouncementRecord => ({
  OGRENCIADISOYADI: n,
  SINIFI: '5-A',
  ANONSZAMANI: ago(msAgo),
  KAYITNO: n,
  OGRENCISES: '',
});

const backend = TestBackend.forEachTest({ [FEEDBACK]: { status: 200, body: '{"success":true}' } });
const log = collectLogEachTest();
const homes = homeScreensEachTest();

/**
 * A back-end whose list of 5-A is `list`: with `tag`, it answers a request naming the list's tag
 * with `unchangedStatus` and no body; without, the list every time.
 */
function listBackend(
  list: AnnouncementRecord[],
  tag: ((l: AnnouncementRecord[]) => string) | null,
  unchangedStatus = 304,
) {
  const asked: Array<string | undefined> = [];
  backend.on(SYNC, (hit: Hit): Answer => {
    asked.push(hit.ifNoneMatch);
    if (tag === null) return { status: 200, json: list };
    const etag = tag(list);
    if (hit.ifNoneMatch === etag) return { status: unchangedStatus, headers: { ETag: etag } };
    return { status: 200, json: list, headers: { ETag: etag } };
  });
  return asked;
}

async function openHome(): Promise<{
  state: HomePageState;
  files: MemoryFiles;
  platform: ReturnType<typeof createMemoryPlatform>;
}> {
  const files = new MemoryFiles();
  const platform = loopbackPlatform({
    prefs: { isLoggedIn: true, aktifSiniflar: ['5-A'], siniflar: '12x5-Ax08:30=12:40' },
    now: NOW,
    files,
  });
  const state = await homes.open(platform);
  return { state, files, platform };
}

async function safetyNet(state: HomePageState): Promise<void> {
  await vi.advanceTimersByTimeAsync(SAFETY_NET_PERIOD_MS);
  await state.whenIdle();
}

const names = (state: HomePageState) => state.snapshot.shownAnnouncements.map((r) => r.OGRENCIADISOYADI);
const byLength = (l: AnnouncementRecord[]) => `"v${l.length}"`;

describe("a class's list that has not changed", () => {
  it.each([304, 412])(
    'a back-end that keeps validators answers %i to the last tag: the cards stand, nothing read or stored',
    async (unchangedStatus) => {
      const list = [call('Ali', 60_000)];
      const asked = listBackend(list, byLength, unchangedStatus);
      const { state, files } = await openHome();
      expect(names(state)).toEqual(['Ali']);
      const storedText = files.text('bildirimler.json');
      log.lines.length = 0;

      await safetyNet(state);
      expect(asked).toEqual([undefined, '"v1"']);
      expect(names(state)).toEqual(['Ali']);
      expect(files.text('bildirimler.json')).toBe(storedText);
      expect(log.lines.filter((l) => !l.startsWith('🌞'))).toEqual(['ℹ️ Yeni ve güncel bildirim yok.']);
      // An unchanged list is an answer: the strip does not take the back-end for unreachable.
      expect(state.snapshot.warnings.map((w) => w.tur)).not.toContain('sunucu');

      // A new call changes the list and its tag: read in full, shown, and its tag named next.
      list.unshift(call('Veli', 20_000));
      await safetyNet(state);
      await safetyNet(state);
      expect(asked.slice(2)).toEqual(['"v1"', '"v2"']);
      expect(names(state)).toEqual(['Veli', 'Ali']);
    },
  );

  it('a back-end without validators is asked as before; the same bytes again are taken as nothing new', async () => {
    const list = [call('Ali', 60_000)];
    const asked = listBackend(list, null);
    const { state, files } = await openHome();
    const storedText = files.text('bildirimler.json');
    log.lines.length = 0;
    await safetyNet(state);
    await safetyNet(state);
    expect(asked).toEqual([undefined, undefined, undefined]);
    expect(names(state)).toEqual(['Ali']);
    expect(files.text('bildirimler.json')).toBe(storedText);
    expect(log.lines.filter((l) => l.startsWith('ℹ️'))).toEqual([
      'ℹ️ Yeni ve güncel bildirim yok.',
      'ℹ️ Yeni ve güncel bildirim yok.',
    ]);
  });

  it('a 412 to a request that named no tag is an error, as any other status', async () => {
    backend.on(SYNC, { status: 412, body: '' });
    const { state } = await openHome();
    expect(log.lines).toContain('❌ Bildirim API hatası: 412');
    expect(state.snapshot.shownAnnouncements).toEqual([]);
  });

  it("a return's sync names the tag the opening's sync kept, and none once a push brought a card of the class", async () => {
    const list = [call('Ali', 60_000)];
    const asked = listBackend(list, byLength);
    const { state, platform } = await openHome();
    await state.tumSiniflarIcinBildirimleriGetir();
    expect(asked).toEqual([undefined, '"v1"']);
    // A pushed call the back-end does not list (yet): the sync must read the list in full to
    // decide, as it always has, what the class's cards are.
    const pushed = call('Pushed', 1_000);
    platform.push.deliverForeground({
      messageId: 'm1',
      notification: null,
      data: pushed as Record<string, string>,
    });
    await state.whenIdle();
    expect(names(state)).toEqual(['Pushed', 'Ali']);
    await state.tumSiniflarIcinBildirimleriGetir();
    expect(asked[2]).toBeUndefined();
    // The safety net, which only adds, still names it.
    await safetyNet(state);
    expect(asked.slice(3)).toEqual(['"v1"']);
  });
});

describe("the card list's last answers", () => {
  const response = (body: string, etag: string | null): HttpResponse => ({
    status: 200,
    headers: etag === null ? {} : { etag },
    body: new TextEncoder().encode(body),
    url: 'http://127.0.0.1/',
  });

  function cardsOver(initial: AnnouncementRecord[]) {
    let shown: readonly AnnouncementRecord[] = initial;
    const screen = {
      activeClasses: () => ['5-A', '6-B'],
      shownAnnouncements: () => shown,
      show: (list: readonly AnnouncementRecord[]) => (shown = list),
      announce: () => undefined,
    };
    const cards = new CardList(screen, new MemoryClock(), new UnheardAnnouncements());
    const keep = (id: string, name: string, replaced: boolean) =>
      cards
        .lastAnswers()
        .keep(id, name, response(`[${id}]`, `"${id}"`), { epoch: cards.lastAnswers().epoch, replaced });
    return { cards, keep, setOutside: (l: AnnouncementRecord[]) => (shown = l) };
  }

  const a = call('Ali', 60_000);
  const b: AnnouncementRecord = { ...call('Can', 50_000), SINIFI: '6-B' };

  it.each<[string, (c: ReturnType<typeof cardsOver>) => void, [string | null, string | null, string | null]]>(
    [
      ['nothing changed', () => undefined, ['"12"', '"12"', '"14"']],
      // etagOf 12 for the safety net, 12 for a sync, 14 for a sync.
      ['a card of 5-A pushed', (c) => c.cards.showFirst(call('Veli', 1_000)), ['"12"', null, '"14"']],
      ['the list without the card of 5-A', (c) => c.cards.showChange([b]), [null, null, '"14"']],
      [
        'the record of 5-A replaced by another of its call',
        (c) => c.cards.showChange([{ ...a }, b]),
        [null, null, '"14"'],
      ],
      ['the list changed by something else', (c) => c.setOutside([a, b]), [null, null, null]],
    ],
  )('%s', (_what, change, [net12, sync12, sync14]) => {
    const c = cardsOver([a, b]);
    c.keep('12', '5-A', true);
    c.keep('14', '6-B', true);
    change(c);
    const last = c.cards.lastAnswers();
    expect([last.etagOf('12'), last.etagOf('12', true), last.etagOf('14', true)]).toEqual([
      net12,
      sync12,
      sync14,
    ]);
  });

  it('an answer read before a forgetting is not kept after it', () => {
    const c = cardsOver([a, b]);
    const epoch = c.cards.lastAnswers().epoch;
    c.cards.showChange([b]);
    c.cards.lastAnswers().keep('12', '5-A', response('[]', '"x"'), { epoch, replaced: true });
    expect(c.cards.lastAnswers().etagOf('12')).toBeNull();
  });
});

describe('the same bytes', () => {
  // 61 bytes: fifteen words and a tail of one, so both the word steps and the byte steps are met.
  const list = new TextEncoder().encode('[{"OGRENCIADISOYADI":"Öğrenci 5-A 1","KAYITNO":"121"}]     ');
  const changedAt = (i: number): Uint8Array => {
    const copy = list.slice();
    copy[i] ^= 1;
    return copy;
  };
  /** `bytes` at an odd offset of a buffer of their own, as a view of a larger answer may be. */
  const offset = (bytes: Uint8Array): Uint8Array => {
    const buffer = new Uint8Array(bytes.length + 1);
    buffer.set(bytes, 1);
    return buffer.subarray(1);
  };

  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['a copy', list, list.slice(), true],
    ['a byte changed in the first word', list, changedAt(0), false],
    ['a byte changed in a word in the middle', list, changedAt(30), false],
    ['the last byte changed, past the last whole word', list, changedAt(list.length - 1), false],
    ['one byte shorter', list, list.subarray(0, list.length - 1), false],
    ['a copy at an odd offset', list, offset(list), true],
    ['a changed byte at an odd offset', offset(list), changedAt(7), false],
    ['both empty', new Uint8Array(0), new Uint8Array(0), true],
  ])('%s', (_what, a, b, same) => {
    expect(list.length % 4).toBe(1);
    expect([sameBytes(a, b), sameBytes(b, a)]).toEqual([same, same]);
  });
});
