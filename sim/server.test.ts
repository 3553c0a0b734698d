/*
 * Exercises the simulator from outside over real HTTP and then compares the answers with what its
 * in-process handle shows (`state`, `requests`, `call`). One instance on a free port serves nearly
 * all tests and is reset before each, so a test may count entries from zero but must not rely on
 * what another test left. Requests go through `post` or `postJson`; pushes are read through
 * `openRelay`, which returns only when the relay lists the stream. The certificate test starts and
 * closes an instance of its own.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TEACHER, startSimulator, type Simulator } from './server';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and tests. The tables given to
 * `it.each` are evaluated earlier, while it is still undefined.
 */
let sim: Simulator;

// Port 0 lets the system choose a free port, so runs side by side do not collide; requests must
// therefore be built from `sim.url`.
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});
// Several tests compare whole arrays or read the first entry of `pushes`, `archive` or the request
// log, which holds only if each test starts from empty lists.
beforeEach(() => sim.reset());

/**
 * Without a body neither content nor a content type is sent, while an explicit null would be sent
 * as the JSON text "null". The caller's headers are spread last, so they can replace the default
 * content type.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(sim.url + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * For answers known to be JSON: `res.json()` rejects on HTML or an empty body. Where only the
 * status or raw text matters, the tests call `post`.
 */
async function postJson(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await post(path, body);
  return { status: res.status, json: await res.json() };
}

/**
 * `data` stays the raw text of the event, so a test can compare it literally or parse it itself.
 */
interface SseEvent {
  event: string;
  data: string;
}

/** Reads the relay's event stream for a token; `next` waits (bounded) for the next event. */
/** A relay stream read as a client would; `next` gives the events after the pings, kept in `pings`. */
async function openRelay(
  token: string,
): Promise<{ next(): Promise<SseEvent>; pings: unknown[]; close(): void }> {
  // The stream has no natural end, so aborting the request is how the reader lets go of it.
  const controller = new AbortController();
  // `fetch` resolves as soon as the headers arrive, so this await ends while the body is still
  // open and events can follow.
  const res = await fetch(`${sim.url}/dev/push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // One decoder is kept for the whole stream because a chunk may end in the middle of a character:
  // "Ç" is two bytes in UTF-8, and the first waits inside the decoder for the second.
  const decoder = new TextDecoder();
  let buffer = '';
  const queue: SseEvent[] = [];
  const pings: unknown[] = [];
  // Reads one chunk, which may hold part of an event, one event or several. Complete events are
  // sorted into `queue` and `pings`; an unfinished tail stays in `buffer` for the next call.
  const pump = async (): Promise<void> => {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    // A blank line ends an event. With "A\n\nB\n\nC" in the buffer, the loop takes A, then B, and
    // leaves C until its own blank line arrives.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split('\n');
      const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
      // The relay's opening block holds only a retry time and a comment, so it has no data line
      // and is passed over here.
      if (data.length === 0) continue; // comments, retry
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
      // Pings arrive on a timer, so leaving them in the queue would make the event a test receives
      // depend on how long it has been running.
      if (event === 'ping') pings.push(JSON.parse(data.join('\n')));
      else queue.push({ event, data: data.join('\n') });
    }
  };
  // A push is written only to the streams the relay holds at that moment. Returning once the token
  // is listed means a push made by the test right afterwards reaches this stream.
  await waitForRelay(token);
  return {
    async next() {
      const deadline = Date.now() + 5000;
      while (queue.length === 0) {
        if (Date.now() > deadline) throw new Error('no event within 5 s');
        await pump();
      }
      // Events come out in arrival order, and no read takes place while one is queued, so several
      // events from one chunk are handed out one per call.
      return queue.shift() as SseEvent;
    },
    pings,
    close: () => controller.abort(),
  };
}

/**
 * One token per open stream, taken from the control API; two streams under the same token appear
 * twice.
 */
async function relayTokensNow(): Promise<string[]> {
  const s = (await (await fetch(`${sim.url}/dev/state`)).json()) as {
    relayClients: Array<{ token: string }>;
  };
  return s.relayClients.map((c) => c.token);
}

/**
 * Up to 200 polls with 10 ms between them, so a token that never appears fails the test after
 * roughly two seconds plus the time of the requests.
 */
async function waitForRelay(token: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await relayTokensNow()).includes(token)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`relay never saw ${token}`);
}

describe('accounts', () => {
  it('answers the login with the members the client stores, and refuses a wrong password', async () => {
    const good = await postJson('/tebrano/login_ogretmen.php', {
      telefonno: DEMO_TEACHER.telefonno,
      sifre: DEMO_TEACHER.sifre,
    });
    expect(good.status).toBe(200);
    // `toEqual` also fails on an additional member, so this fixes the complete set of login
    // members. The class string is built from the seed's classes 12 and 15.
    expect(good.json).toEqual({
      success: true,
      message: expect.any(String) as string,
      mobilid: expect.any(String) as string,
      ogretmenadsoyad: expect.any(String) as string,
      telefonno: '05321234567',
      eposta: expect.any(String) as string,
      kurumadi: 'Tebrano Demo İlkokulu',
      kbmkodu: '1001',
      id_siniflar: '12x5-Ax08:30=12:40,15x7-Çx13:10=17:40',
    });
    const bad = await postJson('/tebrano/login_ogretmen.php', {
      telefonno: DEMO_TEACHER.telefonno,
      sifre: '000000',
    });
    expect(bad).toEqual({
      status: 401,
      json: { success: false, message: 'Telefon numarası veya şifre hatalı.' },
    });
  });

  // One continuous story: each step needs the state left by the one before, from unknown number to
  // registered teacher, new password and new class string.
  it('registers a teacher, resets the password and changes the followed classes', async () => {
    const phone = '05551112233';
    expect((await postJson('/tebrano/kontrol_ogretmen.php', { telefonno: phone })).json).toEqual({
      exists: false,
    });
    // The spaces around the code are deliberate: the handler trims `kod`, so " 1001 " still finds
    // the institution.
    const kurum = await postJson('/varoska/tebrano/get_kurum_bilgisi.php', { kod: ' 1001 ' });
    expect(kurum.json).toEqual({
      success: true,
      data: { kurumkod: '1001', kurumadi: 'Tebrano Demo İlkokulu' },
      message: null,
    });

    const reg = await post('/tebrano/update_or_insert_ogretmen.php', {
      mobilid: '202503070905030045',
      ogretmenadsoyad: 'Yeni Öğretmen',
      telefonno: phone,
      eposta: '',
      sifre: '55555',
      token: '-',
      kurumadi: 'Tebrano Demo İlkokulu',
      kurumkod: '1001',
      cihaz_platform: 'Android',
    });
    expect(reg.status).toBe(200);
    expect((await postJson('/tebrano/kontrol_ogretmen.php', { telefonno: phone })).json).toEqual({
      exists: true,
    });
    const login = await postJson('/tebrano/login_ogretmen.php', { telefonno: phone, sifre: '55555' });
    // A newly registered teacher follows no class, which the login shows as an empty class string.
    expect(login.json).toMatchObject({ success: true, kbmkodu: '1001', id_siniflar: '' });

    expect(
      (await post('/tebrano/sifremi_unuttum.php', { telefonno: phone, yenisifre: '77777' })).status,
    ).toBe(200);
    // The old password has to fail as well as the new one work; checking only the new one would
    // not notice if both were accepted.
    expect((await postJson('/tebrano/login_ogretmen.php', { telefonno: phone, sifre: '55555' })).status).toBe(
      401,
    );
    expect((await postJson('/tebrano/login_ogretmen.php', { telefonno: phone, sifre: '77777' })).status).toBe(
      200,
    );
    expect(
      (await post('/tebrano/sifremi_unuttum.php', { telefonno: '0000', yenisifre: '77777' })).status,
    ).toBe(404);

    await post('/tebrano/update_ogretmen_sinif.php', { telefonno: phone, id_siniflar: '14x6-Bx13:00=17:30' });
    // The platform was sent at registration only, so finding it here shows that changing the
    // classes leaves the device members in place.
    expect(sim.state.teachers.find((t) => t.telefonno === phone)).toMatchObject({
      id_siniflar: '14x6-Bx13:00=17:30',
      device: { cihaz_platform: 'Android' },
    });
  });

  it('keeps passwords out of its request log', async () => {
    await post('/tebrano/login_ogretmen.php', {
      telefonno: DEMO_TEACHER.telefonno,
      sifre: DEMO_TEACHER.sifre,
    });
    await post('/tebrano/update_or_insert_ogretmen.php', { telefonno: DEMO_TEACHER.telefonno, sifre: null });
    const log = (await (await fetch(`${sim.url}/dev/log`)).json()) as Array<{
      path: string;
      body: Record<string, unknown>;
    }>;
    // A password text is masked, but null stays null, so the log still shows whether a value was
    // sent. The exact array also means that reading the log adds no entry to it.
    expect(log.map((e) => e.body.sifre)).toEqual(['•••', null]);
  });

  it('answers the special-user list as plain text lines without a body', async () => {
    const res = await fetch(`${sim.url}/tebrano/ozelkullanicilar.php`, { method: 'POST' });
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // `filter(Boolean)` drops the empty piece that a final line break would leave after the split.
    const lines = (await res.text()).split('\n').filter(Boolean);
    expect(lines.map((l) => l.split('|')[0])).toContain(DEMO_TEACHER.telefonno);
  });
});

describe('SMS', () => {
  it('answers a fresh six-digit code, remembered by the number as sent, and fails for a chosen operator', async () => {
    const a = await postJson('/varoska/smsSorgulari/send_sms_dogrulama.php', {
      telefonno: '905321234567',
      operator: 'kobikom',
    });
    expect(a.json).toMatchObject({ success: true, kod: expect.stringMatching(/^\d{6}$/) as string });
    // The whole map is compared, so the code must be stored under the number as sent and under no
    // second spelling of it.
    expect(sim.state.smsCodes).toEqual({ '905321234567': (a.json as { kod: string }).kod });

    await postJson('/dev/sms', { failOperators: ['kobikom'] });
    const failed = await postJson('/varoska/smsSorgulari/send_sms_dogrulama.php', {
      telefonno: '905321234567',
      operator: 'kobikom',
    });
    // The operator's failure is carried in the JSON while the HTTP status stays 200, so a client
    // has to look at `success`.
    expect(failed).toMatchObject({ status: 200, json: { success: false, kod: null } });
    const other = await postJson('/varoska/smsSorgulari/send_sms_dogrulama.php', {
      telefonno: '905321234567',
      operator: 'norsefa',
    });
    expect(other.json).toMatchObject({ success: true });
    // Attempts are kept oldest first, and the failed one is kept too. The other operator's success
    // shows that the failure setting is applied per operator.
    expect(sim.state.sms.map((s) => [s.operator, s.success])).toEqual([
      ['kobikom', true],
      ['kobikom', false],
      ['norsefa', true],
    ]);
  });
});

describe('media', () => {
  it('lists a class photo and sound names in the forms the client cuts, and serves their bytes', async () => {
    const body = { sinifid: '12', kurumkod: '1001' };
    const photos = (await postJson('/varoska/tebrano/get_resimler.php', body)).json as string[];
    expect(photos).toEqual(['2024201-1.png', '2024202-1.png', '2024203-1.png']);
    // At save the class list's numeric id is sent as it came; the same list comes back.
    expect(
      (await postJson('/varoska/tebrano/get_resimler.php', { sinifid: 12, kurumkod: '1001' })).json,
    ).toEqual(photos);
    // Class 12 has three pupils, but 2024203 was seeded without a sound, so two names remain and
    // no empty entry stands in for the third.
    expect((await postJson('/varoska/tebrano/get_anonslar.php', body)).json).toEqual([
      'anons_2024201.mp3',
      'anons_2024202.mp3',
    ]);
    expect((await postJson('/varoska/tebrano/get_anons_sesleri.php', body)).json).toEqual([
      'anons_2024201',
      'anons_2024202',
    ]);
    expect(
      (await postJson('/varoska/tebrano/get_resimler.php', { sinifid: '12', kurumkod: '9999' })).json,
    ).toEqual([]);

    const png = Buffer.from(
      await (await fetch(`${sim.url}/varoska/images/1001/cropped/2024201`)).arrayBuffer(),
    );
    // A PNG reader checks every chunk's CRC and inflates the pixels: 120×120, opaque.
    const photo = PNG.sync.read(png);
    // The reader returns four bytes per pixel: 120 × 120 × 4 = 57,600.
    expect([photo.width, photo.height, photo.data.length]).toEqual([120, 120, 120 * 120 * 4]);
    // Every fourth byte, at index 3, 7, 11 and so on, is a pixel's alpha, and 255 means opaque.
    expect(photo.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);

    const wav = Buffer.from(await (await fetch(`${sim.url}/varoska/anons/anons_2024201.gif`)).arrayBuffer());
    expect([wav.subarray(0, 4).toString('ascii'), wav.subarray(8, 12).toString('ascii')]).toEqual([
      'RIFF',
      'WAVE',
    ]);
    // The size field at offset 4 counts what follows it, so it is the file length less the first 8
    // bytes.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);

    expect((await fetch(`${sim.url}/varoska/anons/anons_2024203.gif`)).status).toBe(404);
    // "..%2Fx" is still one segment when the path is matched and decodes to "../x". No pupil's
    // photo has that name, so the answer is 404.
    expect((await fetch(`${sim.url}/varoska/images/1001/cropped/..%2Fx`)).status).toBe(404);
  });
});

describe("a class's list and its validator", () => {
  const LIST = '/varoska/tebrano/tum_anonslar.php';

  // The tag is taken from the bytes sent, and the wire style changes those bytes, so the whole
  // exchange is repeated for each style.
  it.each(['utf8', 'php', 'php-raw', 'html'])(
    'carries an ETag of its bytes and answers 304 without a body to a request naming it (%s)',
    async (style) => {
      await postJson('/dev/wire', { style });
      sim.call({ kayitno: '2024201' });
      // The origin header makes this a cross-origin request, which brings the expose header
      // checked below; without that header a page's script could not read the ETag.
      const first = await post(LIST, { sinif_id: '12' }, { origin: 'http://127.0.0.1:5173' });
      const tag = first.headers.get('etag');
      // A strong tag: quoted, with no W/ prefix, and 22 characters long.
      expect(tag).toMatch(/^"[\w-]{22}"$/);
      expect(first.headers.get('access-control-expose-headers')).toContain('ETag');
      await first.arrayBuffer();

      // The header may name several tags. Placing the right one second, after a weak one, shows
      // that the list is searched and not compared as a single string.
      const same = await post(LIST, { sinif_id: '12' }, { 'if-none-match': `W/"x", ${tag!}` });
      expect([same.status, same.headers.get('etag'), (await same.arrayBuffer()).byteLength]).toEqual([
        304,
        tag,
        0,
      ]);
      expect(sim.requests.at(-1)?.status).toBe(304);

      // Another call changes the list, its bytes and so its tag: the full list again.
      sim.call({ kayitno: '2024202' });
      const changed = await post(LIST, { sinif_id: '12' }, { 'if-none-match': tag! });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(tag);
      expect(((await changed.json()) as unknown[]).length).toBe(2);
    },
  );

  // "*" matches any current version, so a simulator with validators on would be free to answer
  // 304. A full 200 shows that the switch turns off both the tag and the comparison.
  it('a simulator without validators answers the list in full, with no ETag, whatever the request names', async () => {
    sim.setEtags(false);
    const res = await post(LIST, { sinif_id: '12' }, { 'if-none-match': '*' });
    expect([res.status, res.headers.get('etag')]).toEqual([200, null]);
    // Reset also restores the validators, as the next request shows, so the switch cannot leak
    // into later tests.
    sim.reset();
    expect((await post(LIST, { sinif_id: '12' })).headers.get('etag')).not.toBeNull();
  });

  // "*" would match the normal list, so the 500 shows that the fault is answered before any
  // validator can turn it into a 304.
  it('answers a fault as the fault stands, without a validator', async () => {
    await postJson('/dev/faults', { path: LIST, status: 500 });
    const res = await post(LIST, { sinif_id: '12' }, { 'if-none-match': '*' });
    expect([res.status, res.headers.get('etag')]).toEqual([500, null]);
  });
});

describe('calling a pupil', () => {
  it('lists the announcement for its class, newest first, with the upper-case keys', async () => {
    // One call is made through the handle and one through the control API, and both must end up in
    // the same class list.
    sim.call({ kayitno: '2024201' });
    const { json } = await postJson('/dev/call', {
      kayitno: '2024202',
      record: { MESAJ: 'Kapıda bekliyor' },
    });
    const list = (await postJson('/varoska/tebrano/tum_anonslar.php', { sinif_id: '12' })).json as Array<
      Record<string, string>
    >;
    expect(list.map((r) => r.KAYITNO)).toEqual(['2024202', '2024201']);
    // The record the control API returned equals the stored one, including the added `MESAJ`.
    expect(list[0]).toEqual((json as { record: unknown }).record);
    // Comparing the key array fixes the order as well as the names. Entry 1 is used because its
    // call added no member of its own.
    expect(Object.keys(list[1])).toEqual([
      'OGRENCIADISOYADI',
      'SINIFI',
      'ANONSZAMANI',
      'OGRENCISES',
      'OGRENCIRESIM',
      'VELIADISOYADI',
      'YAKINLIK',
      'ETUTSINIFI',
      'KAYITNO',
      'BARKODSIFRESI',
      'KARTID',
      'ALANBARKOD',
    ]);
    expect(list[1]).toMatchObject({
      OGRENCIADISOYADI: 'Ayşe Yılmaz',
      SINIFI: '5-A',
      OGRENCISES: 'anons_2024201.mp3',
      ANONSZAMANI: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
    });
    expect(list[0].MESAJ).toBe('Kapıda bekliyor');
    expect((await postJson('/varoska/tebrano/tum_anonslar.php', { sinif_id: '14' })).json).toEqual([]);
    expect((await postJson('/dev/call', { kayitno: 'nope' })).status).toBe(404);
  });

  it('pushes to the relay stream of each teacher that follows the class, in Firebase shape', async () => {
    await post('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: 'tok-demo' });
    // This second teacher follows only class 14, so each push below has exactly one intended
    // stream and a wrongly addressed one would show.
    await post('/tebrano/update_or_insert_ogretmen.php', { telefonno: '05550000009', token: 'tok-other' });
    await post('/tebrano/update_ogretmen_sinif.php', {
      telefonno: '05550000009',
      id_siniflar: '14x6-Bx13:00=17:30',
    });
    // Both streams open before the first call, because the relay does not replay earlier pushes to
    // a stream that opens later.
    const demo = await openRelay('tok-demo');
    const other = await openRelay('tok-other');

    const result = sim.call({ kayitno: '2024501' }); // 7-Ç, followed by the demo teacher only
    expect(result).toMatchObject({ tokens: ['tok-demo'], delivered: 1 });
    // With `notification: false` the message still carries its data but has a null notification,
    // as the check on the other stream confirms.
    sim.call({ kayitno: '2024401', notification: false }); // 6-B: the other teacher
    const ev = await demo.next();
    expect(ev.event).toBe('message');
    // The stream opened with a ping that names the relay's period, as every later ping does.
    expect(demo.pings[0]).toEqual({ everyMs: 15_000 });
    const message = JSON.parse(ev.data) as Record<string, unknown>;
    expect(message).toEqual({
      messageId: result.messageId,
      notification: { title: 'Defne Arslan - 7-Ç', body: 'Selin Arslan (Annesi) okula geldi.' },
      data: result.record,
    });
    expect(JSON.parse((await other.next()).data)).toMatchObject({
      notification: null,
      data: { KAYITNO: '2024401' },
    });

    // The relay answers a delivered message by id, for its own token only (the launching message).
    const own = await fetch(`${sim.url}/dev/push/message?token=tok-demo&id=${result.messageId}`);
    expect(await own.json()).toEqual(message);
    expect((await fetch(`${sim.url}/dev/push/message?token=tok-other&id=${result.messageId}`)).status).toBe(
      404,
    );

    // A refresh issues a new token on the open stream; later pushes to it use the same connection.
    const refreshed = (await postJson('/dev/push/refresh', { token: 'tok-demo' })).json as {
      newToken: string;
    };
    // Being next in the queue, this event also shows that the 6-B push made earlier was never
    // written to the demo teacher's stream.
    const tokenEvent = await demo.next();
    expect(tokenEvent).toEqual({ event: 'token', data: JSON.stringify({ token: refreshed.newToken }) });
    // The relay's refresh changes the token on its open streams, while pushes go to the tokens in
    // the teacher records. The new one is therefore uploaded before the next call, as a client
    // would do.
    await post('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: refreshed.newToken });
    const again = sim.call({ kayitno: '2024502' });
    expect(JSON.parse((await demo.next()).data)).toMatchObject({ messageId: again.messageId });
    demo.close();
    other.close();
  });

  it('sends a test announcement to the followers of the class and records it', async () => {
    await post('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: 'tok-demo' });
    const body = { kurumkod: '1001', sinifadi: '5-A', sinifid: '12', etutadi: '', etutid: '' };
    expect((await post('/varoska/tebrano/send_test_anons.php', body)).status).toBe(200);
    expect((await post('/varoska/tebrano/send_test_anons.php', { ...body, sinifid: '99' })).status).toBe(404);
    // Two requests were sent but one body is kept: the unknown class 99 was refused before
    // recording.
    expect(sim.state.testAnnouncements.map((t) => t.body)).toEqual([body]);
    // No stream is open in this test, yet the push still lists the teacher's token: `tokens` says
    // whom it was meant for, whatever was delivered.
    expect(sim.state.pushes[0]).toMatchObject({
      tokens: ['tok-demo'],
      message: { data: { OGRENCIADISOYADI: 'Öğrenci Adı Soyadı', SINIFI: '5-A' } },
    });
  });
});

describe('parent messaging', () => {
  // The rows cover a match by `KARTID`, a match by `ALANBARKOD` for the pupil whose `KARTID` is
  // empty, and the text "null", which is an ordinary string that no card carries.
  it.each([
    ['KART4201', { success: true, token: 'veli-token-2024201' }],
    ['ALAN4202', { success: true, token: 'veli-token-2024202' }],
    ['null', { success: false, token: null, message: 'Kart bulunamadı.' }],
  ])('looks up the parent token of card %s', async (kartid, answer) => {
    expect((await postJson('/zelmora/token_getir.php', { kartid })).json).toEqual(answer);
  });

  it('records feedback, parent pushes and archived messages as received', async () => {
    const feedback = {
      kayitno: '2024201',
      barkodsifresi: '8692024201',
      ogrenci_adi: 'Ayşe Yılmaz',
      sinif: '5-A',
      etut: '',
      anons_zamani: '2025-03-07 14:05:09',
      bildirim_konu: '',
      bildirim_mesaj: '',
    };
    await post('/tebrano/veli_bildirim_gonder.php', feedback);
    await post(
      '/tebrano/send_push.php',
      {
        token: 'veli-token-2024201',
        title: 'Okuldan Mesaj',
        body: 'Merhaba',
        data: { type: 'message', kartid: 'KART4201' },
      },
      { 'content-type': 'application/json; charset=utf-8' },
    );
    await post('/tebrano/mesaj_arsiv_insert.php', { kurumkod: '1001', mesaj: 'Merhaba' });
    // `toEqual` on the whole body, empty strings included, shows that nothing is dropped or
    // renamed on the way into the state.
    expect(sim.state.feedback.map((f) => f.body)).toEqual([feedback]);
    expect(sim.state.parentPushes[0].body).toMatchObject({
      title: 'Okuldan Mesaj',
      data: { kartid: 'KART4201' },
    });
    expect(sim.state.archive[0].body).toEqual({ kurumkod: '1001', mesaj: 'Merhaba' });
  });
});

describe('control', () => {
  it('makes an endpoint misbehave for the given number of requests', async () => {
    // `times: 2` covers the next two requests to the path, whatever their bodies; the third gets
    // the normal answer. A text body is sent as HTML, unchanged.
    await postJson('/dev/faults', {
      path: '/tebrano/kontrol_ogretmen.php',
      status: 500,
      body: '<html>down</html>',
      times: 2,
    });
    const first = await post('/tebrano/kontrol_ogretmen.php', { telefonno: DEMO_TEACHER.telefonno });
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([
      500,
      'text/html; charset=utf-8',
      '<html>down</html>',
    ]);
    expect((await post('/tebrano/kontrol_ogretmen.php', {})).status).toBe(500);
    expect(
      (await postJson('/tebrano/kontrol_ogretmen.php', { telefonno: DEMO_TEACHER.telefonno })).json,
    ).toEqual({ exists: true });

    // The trailing "*" makes the fault cover every path below the folder. A dropped connection has
    // no status, so `fetch` rejects instead of resolving; `times: 1` lets the second request
    // through.
    await postJson('/dev/faults', { path: '/varoska/images/*', drop: true, times: 1 });
    await expect(fetch(`${sim.url}/varoska/images/1001/cropped/2024201`)).rejects.toThrow();
    expect((await fetch(`${sim.url}/varoska/images/1001/cropped/2024201`)).status).toBe(200);

    // Without `times` the fault does not wear off, so it answers both requests below and ends only
    // with the reset.
    await postJson('/dev/faults', {
      path: '/tebrano/update_token.php',
      delayMs: 20,
      status: 404,
      body: { success: false },
    });
    expect((await post('/tebrano/update_token.php', {})).status).toBe(404);
    expect((await post('/tebrano/update_token.php', {})).status).toBe(404); // until reset
    await postJson('/dev/reset', {});
    expect(
      (await post('/tebrano/update_token.php', { telefonno: DEMO_TEACHER.telefonno, token: 't' })).status,
    ).toBe(200);

    const log = (await (await fetch(`${sim.url}/dev/log`)).json()) as Array<{ status: number | null }>;
    // A single entry is left: the reset emptied the log, and only the token update made after it
    // is listed.
    expect(log).toEqual([expect.objectContaining({ status: 200 })]);
    expect((await postJson('/dev/faults', { path: 'no-slash' })).status).toBe(400);
  });

  // The text has no space after the colon because `JSON.stringify` writes none, and the quotes
  // around 15 mean that a numeric id would not match. The request for class 12 passes between two
  // failing ones, so the fault stays in place.
  it('a fault with bodyHas applies only to the requests whose body holds that text', async () => {
    await postJson('/dev/faults', {
      path: '/varoska/tebrano/tum_anonslar.php',
      bodyHas: '"sinif_id":"15"',
      status: 500,
    });
    expect((await post('/varoska/tebrano/tum_anonslar.php', { sinif_id: '15' })).status).toBe(500);
    expect((await post('/varoska/tebrano/tum_anonslar.php', { sinif_id: '12' })).status).toBe(200);
    expect((await post('/varoska/tebrano/tum_anonslar.php', { sinif_id: '15' })).status).toBe(500);
    expect((await postJson('/dev/faults', { path: '/x', bodyHas: 3 })).status).toBe(400);
  });

  it('returns to the seed on reset', async () => {
    await post('/tebrano/update_ogretmen_sinif.php', { telefonno: DEMO_TEACHER.telefonno, id_siniflar: '' });
    sim.call({ kayitno: '2024201' });
    await postJson('/dev/reset', {});
    const s = (await (await fetch(`${sim.url}/dev/state`)).json()) as Record<string, unknown>;
    // Arrays inside `toMatchObject` must have equal length, so exactly one teacher and no pushes
    // remain. Class 12 keeps its key with an empty list.
    expect(s).toMatchObject({
      teachers: [{ telefonno: DEMO_TEACHER.telefonno, id_siniflar: '12x5-Ax08:30=12:40,15x7-Çx13:10=17:40' }],
      pushes: [],
      announcements: { '12': [] },
    });
    expect(Object.keys(s)).toEqual(
      expect.arrayContaining([
        'institution',
        'classes',
        'pupils',
        'teachers',
        'smsCodes',
        'feedback',
        'testAnnouncements',
        'parentPushes',
        'archive',
      ]),
    );
  });

  it('answers preflights and requests from loopback origins only, and keeps control requests to JSON', async () => {
    // A browser sends such a preflight before a cross-origin JSON post. The answer must name the
    // asking origin and allow the content-type header, or the post itself is never sent.
    const pre = await fetch(`${sim.url}/tebrano/login_ogretmen.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect([
      pre.status,
      pre.headers.get('access-control-allow-origin'),
      pre.headers.get('access-control-allow-headers'),
    ]).toEqual([204, 'http://127.0.0.1:5173', 'content-type']);
    const foreign = await post(
      '/tebrano/kontrol_ogretmen.php',
      { telefonno: '1' },
      { origin: 'https://evil.example' },
    );
    // Only the header is checked: without it a browser keeps the answer from the page's script,
    // whatever its status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const local = await post(
      '/tebrano/kontrol_ogretmen.php',
      { telefonno: '1' },
      { origin: 'http://localhost:4173' },
    );
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    // A cross-site form post cannot reach the control API: it needs a JSON content type.
    expect(
      (
        await fetch(`${sim.url}/dev/reset`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'text/plain' },
        })
      ).status,
    ).toBe(415);
  });

  it('serves the console page', async () => {
    const res = await fetch(`${sim.url}/`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('/dev/call');
  });
});

describe('with a certificate', () => {
  // The path is resolved from this module's own URL, so the fixtures are found from any working
  // directory.
  const pem = (name: string): Buffer =>
    readFileSync(new URL(`../src/test/fixtures/${name}`, import.meta.url));

  // Uses Node's https client because it takes a `ca` for a single request: the fixture certificate
  // is accepted while verification stays on. A handshake failure rejects the promise through the
  // error event.
  function httpsPost(url: string, body: unknown, ca: Buffer): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: 'POST', ca, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('answers https and plain http on the same port, and closes with connections open', async () => {
    const cert = pem('loopback_cert.pem');
    const tlsSim = await startSimulator({ port: 0, tls: { key: pem('loopback_key.pem'), cert } });
    // `finally` closes this instance even when an expectation fails; the shared `afterAll` knows
    // nothing of it and its port would stay open.
    try {
      const body = { telefonno: DEMO_TEACHER.telefonno };
      const secure = await httpsPost(
        `https://127.0.0.1:${tlsSim.port}/tebrano/kontrol_ogretmen.php`,
        body,
        cert,
      );
      expect(secure).toEqual({ status: 200, text: '{"exists":true}' });
      const plain = await fetch(`${tlsSim.url}/tebrano/kontrol_ogretmen.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(await plain.json()).toEqual({ exists: true });
      // Both requests appear in one log, so the two protocols reach the same handlers and the same
      // state.
      expect(tlsSim.requests.map((r) => r.path)).toEqual([
        '/tebrano/kontrol_ogretmen.php',
        '/tebrano/kontrol_ogretmen.php',
      ]);
      // A connection that never sent a byte does not keep the simulator from closing.
      const idle = connect(tlsSim.port, '127.0.0.1');
      // Waiting for the connect event makes sure that the silent connection exists before `close`
      // runs; if `close` waited for it to finish, the test would time out.
      await new Promise((r) => idle.once('connect', r));
    } finally {
      await tlsSim.close();
    }
  });
});

describe('the push relay', () => {
  it('forgets a page whose connection closed', async () => {
    const gone = await openRelay('relay-closing-token');
    gone.close();
    // The abort returns before the server notices the closed connection, so the list is polled
    // every 20 ms, for about five seconds at most, until the relay's close handler has removed the
    // client.
    for (let i = 0; (await relayTokensNow()).includes('relay-closing-token'); i++) {
      if (i > 250) throw new Error('the closed relay connection is still listed');
      await new Promise((r) => setTimeout(r, 20));
    }
  });
});
