/*
 * Drives the endpoint functions of `main`, `media` and `messaging` from tables of closures, each
 * test naming the call and what it must yield. Calls that check what leaves the client go over
 * `nodeHttp` to a local server, which records each request in `seen`; calls that check limits,
 * failures and the handling of secrets go over a `MemoryHttp`, whose `requests` show what reached
 * the port. Both kinds end in a `Reply`, either answered with a status or unanswered with a
 * reason, and the tests expect a failure to arrive as such a value, not as a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpPort } from '../platform/http';
import { httpResponse, MemoryHttp } from '../platform/http/memory';
import { nodeHttp } from '../platform/http/node';
import { PlatformError } from '../platform/types';
import { FlexibleHttp } from '../util/flexible_http';
import * as main from './main';
import * as media from './media';
import * as messaging from './messaging';
import { replyOf, replyOfRetrying, timedOut, type Reply } from './request';

/**
 * One request as the server got it. The body is kept as text, so a test can compare the exact JSON
 * sent, and `contentType` is undefined when the request had no such header.
 */
interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Shared by the tests of this file and not cleared between them, so a test looks at the last entry
 * or at how much the length has grown, not at the whole list.
 */
const seen: Seen[] = [];
let server: Server;
/**
 * Set in `beforeAll`, which runs after the tables below are built. Their closures therefore read
 * `base` only when called; a table holding its value directly would hold undefined.
 */
let base: string;

/** Records every request; /status/N answers N, /silent never answers, everything else 200 "ok". */
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded once the whole body is in and before the answer is written, so a test that has
      // awaited its reply finds its request here.
      seen.push({
        method: req.method ?? '',
        path,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Leaves the response open, so the request ends only through the caller's own time limit.
      if (path === '/silent') return;
      // The path `/status/503` gives the group "503" and so the status 503; a path that does not
      // match gives null and so 200.
      const status = /^\/status\/(\d+)$/.exec(path);
      res.writeHead(status ? Number(status[1]) : 200, { 'Content-Type': 'text/plain' });
      res.end('ok');
    });
  });
  // Port 0 asks the system for a free one, whose number can be read only after listening has
  // begun, hence the wait before `base` is made.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Ends connections still open, such as kept-alive ones, since the callback of `close` waits
      // until the last of them is gone.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * The content type expected of calls with a body that go straight to `nodeHttp`. Those that go
 * through `net()` are expected to carry that client's default header instead, which has no
 * charset.
 */
const JSON_TEXT = 'application/json; charset=utf-8';
/**
 * Makes a new client for each call, so nothing one case leaves in a client can reach the next.
 */
const net = (): FlexibleHttp =>
  new FlexibleHttp({
    defaultHeaders: { 'content-type': 'application/json' },
    timeout: 2_000,
    http: nodeHttp,
    // Any pause the client asks for passes at once, so a retry would not slow the test.
    delay: () => Promise.resolve(),
  });

describe('the catalogue', () => {
  // Each row holds the name, the call, the path, the body text and the content type. The body is
  // compared as text, so key order and value types count: `kayitno: 7` must be sent as 7 and
  // `sinifid: '12'` as "12". A call without a body expects an empty text and no content type.
  const cases: Array<[string, () => Promise<Reply>, string, string, string | undefined]> = [
    [
      'kontrolOgretmen',
      () => main.kontrolOgretmen(nodeHttp, { telefonno: '05321234567' }, { base }),
      '/tebrano/kontrol_ogretmen.php',
      '{"telefonno":"05321234567"}',
      JSON_TEXT,
    ],
    [
      'kontrolOgretmenRetrying',
      () => main.kontrolOgretmenRetrying(net(), { telefonno: '05321234567' }, { base }),
      '/tebrano/kontrol_ogretmen.php',
      '{"telefonno":"05321234567"}',
      'application/json',
    ],
    [
      'loginOgretmen',
      () => main.loginOgretmen(net(), { telefonno: '05321234567', sifre: 'x1' }, { base }),
      '/tebrano/login_ogretmen.php',
      '{"telefonno":"05321234567","sifre":"x1"}',
      'application/json',
    ],
    [
      'sifremiUnuttum',
      () => main.sifremiUnuttum(nodeHttp, { telefonno: '05321234567', yenisifre: 'x2' }, { base }),
      '/tebrano/sifremi_unuttum.php',
      '{"telefonno":"05321234567","yenisifre":"x2"}',
      JSON_TEXT,
    ],
    [
      'updateOrInsertOgretmen',
      () => main.updateOrInsertOgretmen(nodeHttp, { telefonno: '1', sifre: 'x3', token: null }, { base }),
      '/tebrano/update_or_insert_ogretmen.php',
      '{"telefonno":"1","sifre":"x3","token":null}',
      JSON_TEXT,
    ],
    [
      'updateToken',
      () => main.updateToken(nodeHttp, { telefonno: '1', token: 'tk' }, { base }),
      '/tebrano/update_token.php',
      '{"telefonno":"1","token":"tk"}',
      JSON_TEXT,
    ],
    [
      'updateOgretmenSinif',
      () => main.updateOgretmenSinif(nodeHttp, { telefonno: '1', id_siniflar: '12x5-A' }, { base }),
      '/tebrano/update_ogretmen_sinif.php',
      '{"telefonno":"1","id_siniflar":"12x5-A"}',
      JSON_TEXT,
    ],
    [
      'ozelKullanicilar',
      () => main.ozelKullanicilar(nodeHttp, { base }),
      '/tebrano/ozelkullanicilar.php',
      '',
      undefined,
    ],
    [
      'veliBildirimGonder',
      () => main.veliBildirimGonder(nodeHttp, { kayitno: 7, sinif: '5-A' }, { base }),
      '/tebrano/veli_bildirim_gonder.php',
      '{"kayitno":7,"sinif":"5-A"}',
      JSON_TEXT,
    ],
    [
      'sendPush',
      () => main.sendPush(nodeHttp, { token: 't', title: 'T', body: 'B', data: { a: '1' } }, { base }),
      '/tebrano/send_push.php',
      '{"token":"t","title":"T","body":"B","data":{"a":"1"}}',
      JSON_TEXT,
    ],
    [
      'tokenGetir',
      () => messaging.tokenGetir(nodeHttp, { kartid: 'K1' }, { base }),
      '/zelmora/token_getir.php',
      '{"kartid":"K1"}',
      JSON_TEXT,
    ],
    [
      'mesajArsivInsert',
      () => messaging.mesajArsivInsert(nodeHttp, { mesaj: 'Merhaba', kartid: 'K1' }, { base }),
      '/tebrano/mesaj_arsiv_insert.php',
      '{"mesaj":"Merhaba","kartid":"K1"}',
      JSON_TEXT,
    ],
    [
      'getKurumBilgisi',
      () => media.getKurumBilgisi(nodeHttp, { kod: '1001' }, { base }),
      '/varoska/tebrano/get_kurum_bilgisi.php',
      '{"kod":"1001"}',
      JSON_TEXT,
    ],
    [
      'getSiniflar',
      () => media.getSiniflar(nodeHttp, { kurumkod: '1001' }, { base }),
      '/varoska/tebrano/get_siniflar.php',
      '{"kurumkod":"1001"}',
      JSON_TEXT,
    ],
    [
      'getResimler',
      () => media.getResimler(nodeHttp, { sinifid: 12, kurumkod: '1001' }, { base }),
      '/varoska/tebrano/get_resimler.php',
      '{"sinifid":12,"kurumkod":"1001"}',
      JSON_TEXT,
    ],
    [
      'getAnonslar',
      () => media.getAnonslar(nodeHttp, { sinifid: '12', kurumkod: '1001' }, { base }),
      '/varoska/tebrano/get_anonslar.php',
      '{"sinifid":"12","kurumkod":"1001"}',
      JSON_TEXT,
    ],
    [
      'getAnonsSesleri',
      () => media.getAnonsSesleri(nodeHttp, { sinifid: '12', kurumkod: '1001' }, { base }),
      '/varoska/tebrano/get_anons_sesleri.php',
      '{"sinifid":"12","kurumkod":"1001"}',
      JSON_TEXT,
    ],
    [
      'tumAnonslar',
      () => media.tumAnonslar(nodeHttp, { sinif_id: '12' }, { base }),
      '/varoska/tebrano/tum_anonslar.php',
      '{"sinif_id":"12"}',
      JSON_TEXT,
    ],
    [
      'sendTestAnons',
      () =>
        media.sendTestAnons(
          nodeHttp,
          { kurumkod: '1001', sinifadi: '5-A', sinifid: '12', etutadi: '', etutid: '' },
          { base },
        ),
      '/varoska/tebrano/send_test_anons.php',
      '{"kurumkod":"1001","sinifadi":"5-A","sinifid":"12","etutadi":"","etutid":""}',
      JSON_TEXT,
    ],
    [
      'sendSmsDogrulama',
      () => media.sendSmsDogrulama(nodeHttp, { telefonno: '905321234567', operator: 'kobikom' }, { base }),
      '/varoska/smsSorgulari/send_sms_dogrulama.php',
      '{"telefonno":"905321234567","operator":"kobikom"}',
      JSON_TEXT,
    ],
  ];

  // Besides the row's path and body this checks that the method is POST, also for the call that
  // sends no body.
  it.each(cases)('%s POSTs its body to its path', async (_name, call, path, body, contentType) => {
    const reply = await call();
    expect(reply).toMatchObject({ answered: true, status: 200 });
    // The tests here run one after another, so the last entry belongs to the call just awaited.
    const request = seen[seen.length - 1];
    expect(request).toEqual({ method: 'POST', path, contentType, body });
  });

  it('fetches media files by GET from their folders', async () => {
    const reply = await media.getMediaFile(nodeHttp, `${base}/varoska/anons/a.gif`);
    // The `&&` narrows the type for the compiler and also fails the test when there is no answer,
    // as the value is then false and not "ok".
    expect(reply.answered && new TextDecoder().decode(reply.response.body)).toBe('ok');
    expect(seen[seen.length - 1]).toMatchObject({ method: 'GET', path: '/varoska/anons/a.gif' });
    // The name is encoded as one path segment and gets its ending, so "ses 1" becomes
    // `ses%201.gif`. The pattern is anchored only at the end, which leaves the host open.
    expect(media.soundUrl('ses 1')).toMatch(/\/varoska\/anons\/ses%201\.gif$/);
    expect(media.photoUrl('1001', 'ali.jpg')).toMatch(/\/varoska\/images\/1001\/cropped\/ali\.jpg$/);
    // Percent-encoding leaves dots as they are, and a URL parser takes a ".." segment as a step up
    // to the parent folder, so this name has to be refused and not encoded.
    expect(() => media.photoUrl('1001', '..')).toThrow();
  });
});

describe('the time limit each call asks of the port', () => {
  // A call whose effect a slow back-end may still carry out waits 90 s: given up after 30 s, an SMS
  // on its way ended the login and an account made read as a failed registration.
  const b = { base: 'https://backend.test' };
  // The last value of a row is in seconds, while the port takes milliseconds: 90 stands for a
  // `timeoutMs` of 90000.
  const limits: Array<[string, (http: HttpPort) => Promise<Reply>, number]> = [
    ['sendSmsDogrulama', (h) => media.sendSmsDogrulama(h, { telefonno: '90', operator: 'kobikom' }, b), 90],
    ['updateOrInsertOgretmen', (h) => main.updateOrInsertOgretmen(h, { sifre: 'x' }, b), 90],
    ['sifremiUnuttum', (h) => main.sifremiUnuttum(h, { telefonno: '1', yenisifre: 'x' }, b), 90],
    ['sendPush', (h) => main.sendPush(h, { token: 't', title: 'T', body: 'B', data: null }, b), 90],
    ['mesajArsivInsert', (h) => messaging.mesajArsivInsert(h, { mesaj: 'm' }, b), 90],
    ['kontrolOgretmen', (h) => main.kontrolOgretmen(h, { telefonno: '1' }, b), 30],
    ['updateToken', (h) => main.updateToken(h, { telefonno: '1', token: 't' }, b), 30],
    ['tokenGetir', (h) => messaging.tokenGetir(h, { kartid: 'K' }, b), 30],
    ['getKurumBilgisi', (h) => media.getKurumBilgisi(h, { kod: '1' }, b), 30],
    ['tumAnonslar', (h) => media.tumAnonslar(h, { sinif_id: '1' }, b), 30],
  ];

  it.each(limits)('%s waits %i s unless the caller sets a limit', async (_name, call, seconds) => {
    const http = new MemoryHttp(() => httpResponse(200, {}));
    await call(http);
    // Comparing the whole list also proves that the call made exactly one request.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([seconds * 1000]);
  });
});

describe('every endpoint function', () => {
  const b = { base: 'https://backend.test' };
  const list = { sinifid: '12', kurumkod: '1001' };
  // Holds the functions that take a plain port and those that take a `FlexibleHttp` under one
  // signature, so both tests below can give any of them the same port.
  const endpoints: Array<[string, (http: HttpPort) => Promise<Reply>]> = [
    ['kontrolOgretmen', (h) => main.kontrolOgretmen(h, { telefonno: '1' }, b)],
    ['kontrolOgretmenRetrying', (h) => main.kontrolOgretmenRetrying(retrying(h), { telefonno: '1' }, b)],
    ['loginOgretmen', (h) => main.loginOgretmen(retrying(h), { telefonno: '1', sifre: 'x' }, b)],
    ['sifremiUnuttum', (h) => main.sifremiUnuttum(h, { telefonno: '1', yenisifre: 'x' }, b)],
    ['updateOrInsertOgretmen', (h) => main.updateOrInsertOgretmen(h, { sifre: 'x' }, b)],
    ['updateToken', (h) => main.updateToken(h, { telefonno: '1', token: 't' }, b)],
    ['updateOgretmenSinif', (h) => main.updateOgretmenSinif(h, { telefonno: '1', id_siniflar: '' }, b)],
    ['ozelKullanicilar', (h) => main.ozelKullanicilar(h, b)],
    ['veliBildirimGonder', (h) => main.veliBildirimGonder(h, { kayitno: '1' }, b)],
    ['sendPush', (h) => main.sendPush(h, { token: 't', title: 'T', body: 'B', data: null }, b)],
    ['tokenGetir', (h) => messaging.tokenGetir(h, { kartid: 'K' }, b)],
    ['mesajArsivInsert', (h) => messaging.mesajArsivInsert(h, { mesaj: 'm' }, b)],
    ['getKurumBilgisi', (h) => media.getKurumBilgisi(h, { kod: '1' }, b)],
    ['getSiniflar', (h) => media.getSiniflar(h, { kurumkod: '1' }, b)],
    ['getResimler', (h) => media.getResimler(h, list, b)],
    ['getAnonslar', (h) => media.getAnonslar(h, list, b)],
    ['getAnonsSesleri', (h) => media.getAnonsSesleri(h, list, b)],
    ['getMediaFile', (h) => media.getMediaFile(h, 'https://backend.test/varoska/anons/a.gif')],
    ['tumAnonslar', (h) => media.tumAnonslar(h, { sinif_id: '1' }, b)],
    [
      'sendTestAnons',
      (h) =>
        media.sendTestAnons(h, { kurumkod: '1', sinifadi: 'A', sinifid: '1', etutadi: '', etutid: '' }, b),
    ],
    ['sendSmsDogrulama', (h) => media.sendSmsDogrulama(h, { telefonno: '90', operator: 'kobikom' }, b)],
  ];

  // Puts the retrying client on top of the port under test, so its calls meet the same failure or
  // status as the others. Being a function declaration it is hoisted, and the table above can name
  // it.
  function retrying(http: HttpPort): FlexibleHttp {
    return new FlexibleHttp({ defaultHeaders: {}, timeout: 1_000, http, delay: () => Promise.resolve() });
  }

  it.each(endpoints)('%s yields no answer, never a rejection, when the port fails', async (_name, call) => {
    // A rejection would throw at this await and fail the test, so getting past it is half of what
    // is checked.
    const reply = await call(new MemoryHttp());
    expect(reply.answered).toBe(false);
    // For an answered reply the expression is false, which is no `PlatformError`, so the line
    // cannot pass by accident.
    expect(!reply.answered && reply.reason).toBeInstanceOf(PlatformError);
  });

  // The 500 and the HTML body show that neither an error status nor a body that is not JSON turns
  // an answer into a failure, with the retrying client in between or not.
  it.each(endpoints)('%s yields the answer of any status, whatever its body', async (_name, call) => {
    const reply = await call(new MemoryHttp(() => httpResponse(500, '<html>Hata</html>')));
    expect(reply).toMatchObject({ answered: true, status: 500 });
  });
});

describe('the reply', () => {
  it('is an answer whatever its status', async () => {
    const reply = await media.getMediaFile(nodeHttp, `${base}/status/503`);
    expect(reply).toMatchObject({ answered: true, status: 503 });
    expect(timedOut(reply)).toBe(false);
  });

  it('is no answer, with the platform’s reason, when nothing answers', async () => {
    // Listening on a free port and closing again yields a port number on which nothing listens, so
    // the connection below is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const refused = await main.updateToken(
      nodeHttp,
      { telefonno: '1', token: 't' },
      { base: `http://127.0.0.1:${port}` },
    );
    expect(refused.answered).toBe(false);
    expect(!refused.answered && refused.reason).toBeInstanceOf(PlatformError);
    // A refused connection also gives no answer, but it must stay distinct from a time limit that
    // ran out, as the silent request below shows from the other side.
    expect(timedOut(refused)).toBe(false);

    // Calls the port directly to set a limit of 100 ms; the server holds this request open, so
    // only the limit can end it.
    const silent = await replyOf(nodeHttp.request({ method: 'GET', url: `${base}/silent`, timeoutMs: 100 }));
    expect(silent.answered).toBe(false);
    expect(timedOut(silent)).toBe(true);
  });

  it('is no answer where the retrying client gives none, and an error of any other kind becomes one', () => {
    // The retrying client reports failure as null, which carries no reason, so the reply is given
    // one with the code `network`.
    expect(replyOfRetrying(null)).toMatchObject({ answered: false, reason: { code: 'network' } });
    // The promise is returned so that the test waits for it. The rejection is a plain `Error`, and
    // its message must survive in the reply's reason.
    return expect(replyOf(Promise.reject(new Error('kırık')))).resolves.toMatchObject({
      answered: false,
      reason: { message: 'kırık' },
    });
  });
});

describe('the calls whose body or answer carries a secret', () => {
  // The password, a push token (the teacher's or a parent's) or the SMS code, in the body or in
  // the answer: such a call goes only to https or to plain http on loopback.
  const calls: Array<[string, boolean, (http: HttpPort, base: string) => Promise<Reply>]> = [
    [
      'sifremiUnuttum',
      true,
      (h, base) => main.sifremiUnuttum(h, { telefonno: '1', yenisifre: 'x' }, { base }),
    ],
    [
      'updateOrInsertOgretmen',
      true,
      (h, base) => main.updateOrInsertOgretmen(h, { sifre: 'x', token: 't' }, { base }),
    ],
    ['updateToken', true, (h, base) => main.updateToken(h, { telefonno: '1', token: 't' }, { base })],
    [
      'sendPush',
      true,
      (h, base) => main.sendPush(h, { token: 't', title: 'T', body: 'B', data: null }, { base }),
    ],
    ['tokenGetir', true, (h, base) => messaging.tokenGetir(h, { kartid: 'K' }, { base })],
    [
      'sendSmsDogrulama',
      true,
      (h, base) => media.sendSmsDogrulama(h, { telefonno: '90', operator: 'kobikom' }, { base }),
    ],
    ['kontrolOgretmen', false, (h, base) => main.kontrolOgretmen(h, { telefonno: '1' }, { base })],
    [
      'updateOgretmenSinif',
      false,
      (h, base) => main.updateOgretmenSinif(h, { telefonno: '1', id_siniflar: '' }, { base }),
    ],
    ['veliBildirimGonder', false, (h, base) => main.veliBildirimGonder(h, { kayitno: '1' }, { base })],
    ['mesajArsivInsert', false, (h, base) => messaging.mesajArsivInsert(h, { mesaj: 'm' }, { base })],
    ['getKurumBilgisi', false, (h, base) => media.getKurumBilgisi(h, { kod: '1' }, { base })],
    ['tumAnonslar', false, (h, base) => media.tumAnonslar(h, { sinif_id: '1' }, { base })],
  ];

  // The boolean of a row decides both outcomes. For `sendPush` (true) no request may reach the
  // port and the reply is unanswered; for `getKurumBilgisi` (false) one request goes out and is
  // answered.
  it.each(calls)(
    '%s (secret: %s) is sent to plain http off loopback only without one',
    async (_n, secret, call) => {
      const http = new MemoryHttp(() => httpResponse(200, {}));
      const reply = await call(http, 'http://backend.invalid');
      // The port would answer 200 to whatever it got, so an empty list shows that the call was
      // refused before the port was asked.
      expect(http.requests).toHaveLength(secret ? 0 : 1);
      expect(reply.answered).toBe(!secret);
      // The code `invalid` sets this refusal apart from a network failure, which would also leave
      // the reply unanswered.
      if (secret) expect(!reply.answered && reply.reason).toMatchObject({ code: 'invalid' });
    },
  );

  it.each(calls)(
    '%s (secret: %s) goes to https and loopback, the port told of its secret',
    async (_n, secret, call) => {
      // One port serves all three addresses, so its `requests` list ends up with three entries in
      // the order of the loop.
      const http = new MemoryHttp(() => httpResponse(200, {}));
      for (const base of ['https://backend.invalid', 'http://127.0.0.1:9', 'http://localhost:9'])
        expect(await call(http, base)).toMatchObject({ answered: true, status: 200 });
      // `Boolean` makes a flag that was left out count as false, so a call without a secret may
      // omit it. A row with a secret must give true three times, over https as well as on
      // loopback.
      expect(http.requests.map((r) => Boolean(r.carriesSecret))).toEqual([secret, secret, secret]);
    },
  );

  it('nothing reaches a real server for a secret bound for plain http off loopback', async () => {
    // Earlier tests have left entries in `seen`, so the length is compared with its value before
    // the call and not with zero.
    const before = seen.length;
    const reply = await main.sifremiUnuttum(
      nodeHttp,
      { telefonno: '1', yenisifre: 'x4' },
      { base: 'http://backend.invalid' },
    );
    expect(reply.answered).toBe(false);
    expect(seen.length).toBe(before);
  });
});
