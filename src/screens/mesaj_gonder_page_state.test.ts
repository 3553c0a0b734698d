import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TEACHER, startSimulator, type Simulator } from '../../sim/server';
import type { AppContext } from '../app_context';
import { collectLog } from '../log';
import { nodeHttp } from '../platform/http/node';
import { createMemoryPlatform } from '../platform/memory';
import { encodePrefs } from '../prefs';
import type { AnnouncementRecord } from '../services/announcements/store';
import { UiModel } from '../ui/ui_model';
import { cardIdOf, MesajGonderPageState, zamanText } from './mesaj_gonder_page_state';
import { PlaceholderPageState } from '../test/placeholder_page_state';
import { contextWith } from '../test/app.testkit';

let sim: Simulator;
// Port 0 asks the system for any free port, so the address is known only after the start and is
// read from sim.url.
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());

let logs: ReturnType<typeof collectLog>;
// Many tests compare whole arrays of requests, archive entries or snackbar texts, so anything left
// over from an earlier test would make them fail.
beforeEach(() => {
  sim.reset();
  logs = collectLog();
});
afterEach(() => logs.stop());

/**
 * Tells the simulator to misbehave on one path: answer with a status and body, drop the request,
 * or delay it. With times: 1 the fault is used up by one request and the next is answered
 * normally.
 */
async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sim.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(f),
  });
  // A fault that was not accepted fails the test here, instead of letting it run on against a
  // healthy simulator.
  expect(res.status).toBe(200);
}

/**
 * Months count from zero, so 2 is March. The date is built from local parts, which makes its local
 * text 2025-03-07 14:05:09.123 in whatever zone the tests run.
 */
const SENT_AT = new Date(2025, 2, 7, 14, 5, 9, 123);

/** A pupil's announcement as the simulator pushes it, with changes. */
function record(
  kayitno = '2024201',
  changes: Record<string, string | null | undefined> = {},
): AnnouncementRecord {
  // The spread makes a copy, so the changes below do not reach the object the simulator returned.
  const r: AnnouncementRecord = { ...sim.call({ kayitno, push: false }).record };
  for (const [k, v] of Object.entries(changes)) {
    // Undefined removes the key and null stays as a value, which lets a test cover an absent field
    // and a null field separately.
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  return r;
}

/** Opens the message screen over a home screen for `rec`, as a double tap does. */
function open(rec: AnnouncementRecord) {
  const platform = createMemoryPlatform({
    http: nodeHttp,
    preferences: encodePrefs({
      kurumkod: '1001',
      ogretmenadsoyad: 'Deniz Öğretmen',
      telefonno: DEMO_TEACHER.telefonno,
    }),
  });
  platform.clock.set(SENT_AT);
  const ui = new UiModel();
  const ctx: AppContext = contextWith(platform, ui);
  ui.nav.reset(new PlaceholderPageState('home_page', 'HomePage'));
  const state = new MesajGonderPageState(ctx, rec, {
    bases: { mainApiBase: sim.url, messagingApiBase: sim.url },
  });
  const closed = ui.nav.push(state);
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return { ui, state, closed, isClosed: () => isClosed, isOpen: () => ui.nav.stack.includes(state) };
}

/**
 * Both helpers filter the requests recorded so far, so they have to be called after the send they
 * are meant to count.
 */
const calls = (path: string) => sim.requests.filter((r) => r.path === path);
const tokenLookups = () => calls('/zelmora/token_getir.php');

describe('the screen', () => {
  it('shows the three lines of the record; absent values are empty text', () => {
    const { state } = open(record('2024201', { SINIFI: undefined, OGRENCIADISOYADI: null }));
    expect(state.snapshot).toMatchObject({
      ogrenci: '',
      veli: 'Fatma Yılmaz',
      sinif: '',
      mesaj: '',
      sending: false,
    });
  });

  it.each([
    [{ KARTID: 'KART1', ALANBARKOD: 'ALAN1' }, 'KART1'],
    [{ KARTID: '   ', ALANBARKOD: '  ALAN1 ' }, 'ALAN1'],
    [{ KARTID: null, ALANBARKOD: 'ALAN1' }, 'ALAN1'],
    [{ ALANBARKOD: ' ' }, null],
    [{}, null],
  ])('resolves the card id of %j as %j', (rec, id) => {
    expect(cardIdOf(rec)).toBe(id);
  });

  it('writes zaman with a blank, milliseconds and no zone', () => {
    expect(zamanText(SENT_AT)).toBe('2025-03-07 14:05:09.123');
    // Small parts are padded with zeros: month index 0 becomes 01 and 6 milliseconds become 006.
    expect(zamanText(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02 03:04:05.006');
  });
});

describe('the send sequence', () => {
  it('looks up the token, pushes the trimmed message, archives it and closes with the message', async () => {
    const o = open(record('2024201'));
    o.state.setMesaj('  Ayşe bugün erken çıkacak.  ');
    const sending = o.state.gonder();
    // gonder runs synchronously up to its first await, and by then it has set the flag, so this
    // can be checked before the promise settles.
    expect(o.state.snapshot.sending).toBe(true);
    await sending;
    await o.closed;

    expect(tokenLookups().map((r) => r.body)).toEqual([{ kartid: 'KART4201' }]);
    expect(sim.state.parentPushes.map((p) => p.body)).toEqual([
      {
        token: 'veli-token-2024201',
        title: 'Okuldan Mesaj',
        body: 'Ayşe bugün erken çıkacak.',
        data: { type: 'message', kartid: 'KART4201' },
      },
    ]);
    const archived = sim.state.archive.map((a) => a.body);
    expect(archived).toEqual([
      {
        kurumkod: '1001',
        sinifadi: '5-A',
        ogretmenadisoyadi: 'Deniz Öğretmen',
        veli_telefonno: DEMO_TEACHER.telefonno,
        ogrenciadisoyadi: 'Ayşe Yılmaz',
        kayitno: '2024201',
        mesaj: 'Ayşe bugün erken çıkacak.',
        zaman: '2025-03-07 14:05:09.123',
      },
    ]);
    // toEqual ignores the order of keys, so the order of the archive's fields is checked on its
    // own; Object.keys lists them as they appear in the received body.
    expect(Object.keys(archived[0] as object)).toEqual([
      'kurumkod',
      'sinifadi',
      'ogretmenadisoyadi',
      'veli_telefonno',
      'ogrenciadisoyadi',
      'kayitno',
      'mesaj',
      'zaman',
    ]);
    expect(calls('/tebrano/send_push.php')[0].contentType).toBe('application/json; charset=utf-8');
    expect(o.ui.snackTexts).toEqual(['📤 Mesaj gönderildi.']);
    expect(o.ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page']);
    // The token of the parent's device must not reach the log. The tokens expected in these tests
    // begin with this text, so the check catches them all.
    expect(logs.lines.join('\n')).not.toContain('veli-token');
  });

  it('uses ALANBARKOD, trimmed, when KARTID is blank', async () => {
    const o = open(record('2024202', { KARTID: ' ', ALANBARKOD: ' ALAN4202 ' }));
    o.state.setMesaj('Merhaba');
    await o.state.gonder();
    expect(tokenLookups().map((r) => r.body)).toEqual([{ kartid: 'ALAN4202' }]);
    expect(sim.state.parentPushes[0].body).toMatchObject({
      token: 'veli-token-2024202',
      data: { type: 'message', kartid: 'ALAN4202' },
    });
  });

  it('archives absent record values as empty text', async () => {
    const o = open(record('2024201', { SINIFI: undefined, KAYITNO: undefined, OGRENCIADISOYADI: undefined }));
    o.state.setMesaj('x');
    await o.state.gonder();
    expect(sim.state.archive[0].body).toMatchObject({ sinifadi: '', kayitno: '', ogrenciadisoyadi: '' });
  });

  // BARKODSIFRESI is checked before the message. The third row proves that order: with both
  // missing, the barcode text appears and not the one about an empty message.
  it.each([
    ['missing', undefined, 'Mesaj'],
    ['blank', '  ', 'Mesaj'],
    ['missing, with an empty message', undefined, ''],
  ])(
    'a %s BARKODSIFRESI closes the screen with its message and sends nothing',
    async (_name, barkod, mesaj) => {
      const o = open(record('2024201', { BARKODSIFRESI: barkod }));
      o.state.setMesaj(mesaj);
      await o.state.gonder();
      await o.closed;
      expect(o.ui.snackTexts).toEqual(['Barkod şifresi bulunamadı.']);
      expect(sim.requests).toEqual([]);
    },
  );

  it.each([[''], ['   \n ']])(
    'an empty message (%j) keeps the screen idle with "Mesaj boş olamaz."',
    async (mesaj) => {
      const o = open(record());
      o.state.setMesaj(mesaj);
      await o.state.gonder();
      expect(o.ui.snackTexts).toEqual(['Mesaj boş olamaz.']);
      expect(o.isOpen()).toBe(true);
      // Only a local copy is trimmed, so the snapshot still holds the text exactly as typed,
      // blanks and line break included.
      expect(o.state.snapshot).toMatchObject({ sending: false, mesaj });
      expect(sim.requests).toEqual([]);
    },
  );

  it.each([
    ['an unknown card (no token in the answer)', { KARTID: 'YOK' }, null],
    ['no card id at all (sent as "null")', { KARTID: '', ALANBARKOD: '' }, null],
    ['a token service answering 500', {}, { path: '/zelmora/token_getir.php', status: 500, times: 1 }],
    [
      'a token service that drops the request',
      {},
      { path: '/zelmora/token_getir.php', drop: true, times: 1 },
    ],
  ])(
    'a failed token lookup, for %s, shows "Mesaj Gönderilemedi!" and closes',
    async (_name, changes: Record<string, string>, f) => {
      // The first two rows need no fault, because their card id alone makes the lookup fail. In
      // every row gonder leaves in its first catch, before the push, so neither a push nor an
      // archive entry may appear.
      if (f) await fault(f);
      const o = open(record('2024201', changes));
      o.state.setMesaj('Merhaba');
      await o.state.gonder();
      await o.closed;
      expect(o.ui.snackTexts).toEqual(['Mesaj Gönderilemedi!']);
      expect(calls('/tebrano/send_push.php')).toEqual([]);
      expect(sim.state.archive).toEqual([]);
      if (changes.KARTID === '') expect(tokenLookups()[0].body).toEqual({ kartid: 'null' });
    },
  );

  it('a failed push keeps the screen, the message and the token; the second press makes no second lookup', async () => {
    await fault({ path: '/tebrano/send_push.php', status: 500, body: 'ERR', times: 1 });
    const o = open(record());
    o.state.setMesaj(' Merhaba ');
    await o.state.gonder();
    expect(o.ui.snackTexts).toEqual(['Hata: Exception: Push gönderilemedi: 500 ERR']);
    expect(o.isOpen()).toBe(true);
    expect(o.state.snapshot).toMatchObject({ sending: false, mesaj: ' Merhaba ' });
    expect(sim.state.archive).toEqual([]);

    await o.state.gonder();
    await o.closed;
    // The token from the first press is kept in the state, so the second press goes straight to
    // the push. Two push requests arrive, but the one that met the fault is not among
    // parentPushes.
    expect(tokenLookups()).toHaveLength(1);
    expect(calls('/tebrano/send_push.php')).toHaveLength(2);
    expect(sim.state.parentPushes.map((p) => p.body)).toMatchObject([
      { token: 'veli-token-2024201', body: 'Merhaba' },
    ]);
    expect(sim.state.archive).toHaveLength(1);
    expect(o.ui.snackTexts).toEqual(['Hata: Exception: Push gönderilemedi: 500 ERR', '📤 Mesaj gönderildi.']);
  });

  it('a push without an answer shows the network error', async () => {
    await fault({ path: '/tebrano/send_push.php', drop: true, times: 1 });
    const o = open(record());
    o.state.setMesaj('Merhaba');
    await o.state.gonder();
    expect(o.ui.snackTexts).toEqual(['Hata: Exception: Sunucuya ulaşılamadı.']);
    expect(o.isOpen()).toBe(true);
  });

  it('a failed archive logs and warns, and the message still counts as sent', async () => {
    await fault({ path: '/tebrano/mesaj_arsiv_insert.php', status: 500, body: 'DB', times: 1 });
    const o = open(record());
    o.state.setMesaj('Merhaba');
    await o.state.gonder();
    await o.closed;
    expect(logs.lines).toContain('⚠️ Arşiv kaydı başarısız: Exception: Arşiv kaydı başarısız: 500 DB');
    // The archive call has its own catch inside the send, so its warning comes first and the
    // normal ending follows: the sent message, then closing.
    expect(o.ui.snackTexts).toEqual(['Uyarı: Arşiv kaydı başarısız oldu.', '📤 Mesaj gönderildi.']);
    expect(sim.state.parentPushes).toHaveLength(1);
  });

  it('a press while a send runs starts nothing', async () => {
    await fault({ path: '/tebrano/send_push.php', delayMs: 50, times: 1 });
    const o = open(record());
    o.state.setMesaj('Merhaba');
    const first = o.state.gonder();
    // The delayed push keeps the first send running. This second call finds the sending flag set
    // and returns at once, which leaves one lookup and one push.
    await o.state.gonder();
    await first;
    expect(tokenLookups()).toHaveLength(1);
    expect(calls('/tebrano/send_push.php')).toHaveLength(1);
  });
});

describe('after the screen has closed', () => {
  // The last column is the number of archive entries. Closing the screen does not cancel a running
  // send, so a push that succeeds is still archived; the failing rows end with none.
  it.each([
    ['a successful send', { path: '/tebrano/send_push.php', delayMs: 80, times: 1 }, 1],
    ['a failed push', { path: '/tebrano/send_push.php', delayMs: 80, status: 500, body: 'ERR', times: 1 }, 0],
    ['a failed token lookup', { path: '/zelmora/token_getir.php', delayMs: 80, status: 500, times: 1 }, 0],
    ['a failed archive', { path: '/tebrano/mesaj_arsiv_insert.php', delayMs: 80, status: 500, times: 1 }, 0],
  ])('%s shows nothing and changes nothing', async (_name, f, archived) => {
    await fault(f);
    const o = open(record());
    o.state.setMesaj('Merhaba');
    const sending = o.state.gonder();
    // Waits in 2 ms steps, at most 200 of them, until the delayed request has been recorded. The
    // screen is then closed while that request is still unanswered, which is the case under test.
    for (let i = 0; i < 200 && !sim.requests.some((r) => r.path === f.path); i++)
      await new Promise((r) => setTimeout(r, 2));
    expect(o.ui.nav.back()).toBe(true);
    await o.closed;
    const values = o.state.snapshot;
    await sending;
    expect(o.ui.snackTexts).toEqual([]);
    // toBe compares the object itself, so even a new snapshot with equal values would fail here.
    expect(o.state.snapshot).toBe(values);
    expect(o.ui.nav.stack.map((s) => s.screenName)).toEqual(['home_page']);
    expect(sim.state.archive).toHaveLength(archived);
  });
});
