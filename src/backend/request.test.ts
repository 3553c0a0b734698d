import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { PlatformError } from '../platform/types';
import type { JsonObject } from '../util/json_text';
import { headerValue } from '../util/http_wire';
import {
  answerDate,
  charsetOf,
  DEFAULT_TIMEOUT_MS,
  getBytes,
  answered,
  JSON_ARRAY,
  JSON_OBJECT,
  noAnswer,
  parseJson,
  postEmpty,
  postJson,
  readHttpDate,
  readJson,
  responseText,
  textBodyHeaders,
  timedOut,
  type Reply,
} from './request';

/**
 * Both header forms are needed: Node lower-cases the names in `headers`, while `rawHeaders`
 * alternates name and value in the spelling received.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Never emptied between tests, so assertions look at the newest entry and not at the length.
 */
const seen: Seen[] = [];
let server: Server;
/**
 * Set in `beforeAll`, after the `it.each` tables have been evaluated. A table row that used it
 * would contain "undefined"; it has to be read inside a test or a function called from one.
 */
let base: string;

/** Answers /answer?ct=…&hex=… with those bytes and that content type; everything else echoes. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the whole body, and the push comes before it. A resolved call therefore
    // implies that its entry is already in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      // `req.url` holds just path and query, which `URL` cannot parse without a base. The host is
      // a placeholder and is not contacted.
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/answer') {
        // An absent `ct` sends no Content-Type at all, which the `null` rows of the charset table
        // depend on.
        const ct = u.searchParams.get('ct');
        res.writeHead(200, ct === null ? {} : { 'Content-Type': ct });
        res.end(Buffer.from(u.searchParams.get('hex') ?? '', 'hex'));
      } else if (u.pathname === '/moved') {
        // The hex 6f6b is "ok", the text a followed redirect must end with.
        res.writeHead(302, { Location: '/answer?ct=text/plain&hex=6f6b' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{"success":true}');
      }
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const last = (): Seen => seen[seen.length - 1];
/** The header names as they went over the wire, in their spelling. */
const rawNames = (s: Seen): string[] => s.rawHeaders.filter((_, i) => i % 2 === 0);

describe('postJson', () => {
  it('sends compact UTF-8 JSON in member order with the JSON text content type', async () => {
    const res = await postJson(nodeHttp, `${base}/tebrano/kontrol`, {
      telefonno: '5321234567',
      ad: 'Çağrı',
      n: 1.5,
    });
    expect(res.status).toBe(200);
    const s = last();
    expect(s.method).toBe('POST');
    expect(s.body.toString('utf8')).toBe('{"telefonno":"5321234567","ad":"Çağrı","n":1.5}');
    expect(s.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(parseJson(responseText(res))).toEqual({ success: true });
  });

  it('keeps the caller’s header names and adds the charset only where none is given', async () => {
    await postJson(
      nodeHttp,
      `${base}/x`,
      {},
      { headers: { 'content-type': 'application/json', Accept: 'application/json' } },
    );
    // The spelling has to be checked on the raw names, since `headers` would show "accept" however
    // it was sent.
    expect(rawNames(last())).toEqual(expect.arrayContaining(['content-type', 'Accept']));
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');

    expect(textBodyHeaders({ 'Content-Type': 'application/json; charset=latin1', 'X-A': 'b' })).toEqual({
      'Content-Type': 'application/json; charset=latin1',
      'X-A': 'b',
    });
    // A charset written without blanks, or with blanks around "=", is one too: no second one is added.
    for (const ct of ['application/json;charset=utf-8', 'text/plain; charset = iso-8859-9'])
      expect(textBodyHeaders({ 'Content-Type': ct })).toEqual({ 'Content-Type': ct });
  });

  it('does not follow a redirect', async () => {
    const res = await postJson(nodeHttp, `${base}/moved`, {});
    // Had the redirect been followed, the status would be the 200 of /answer.
    expect(res.status).toBe(302);
  });
});

describe('password-bearing requests', () => {
  const recording = (): HttpPort & { sent: HttpRequest[] } => {
    const sent: HttpRequest[] = [];
    // Recorded before delegating, so an attempt that fails on the network still counts. An empty
    // `sent` thus proves that the refusal came before the port was used.
    return { sent, request: (r) => (sent.push(r), nodeHttp.request(r)) };
  };

  it.each([
    ['http://10.0.0.2/tebrano/login_ogretmen.php', { telefonno: '1', sifre: 'gizli' }, undefined],
    ['http://example.com/tebrano/x.php', { sifre: 'gizli' }, undefined],
    ['http://example.com/tebrano/x.php', { telefonno: '1' }, true],
    ['ftp://127.0.0.1/x', { sifre: 'gizli' }, undefined],
    ['not a url', { sifre: 'gizli' }, undefined],
  ])('%s is refused before anything is sent', async (url, body, carriesSecret) => {
    const http = recording();
    const error: unknown = await postJson(http, url, body, { carriesSecret }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('invalid');
    expect((error as PlatformError).message).not.toContain('gizli');
    expect(http.sent).toEqual([]);
  });

  it('goes to plain http on a loopback host, and without a password anywhere', async () => {
    const http = recording();
    await postJson(http, `${base}/login`, { sifre: 'gizli' });
    expect(last().body.toString()).toBe('{"sifre":"gizli"}');
    await postJson(http, `${base}/login`, { sifre: null });
    await postJson(http, `${base}/login`, { sifre: 'x' }, { carriesSecret: false });
    expect(http.sent).toHaveLength(3);
  });

  // Over https a password may go to any of these hosts, whatever the port or the case of the
  // scheme. The two http rows pass because `sifre` is absent or null.
  it.each<[string, JsonObject]>([
    ['https://www.tebrano.com.tr/tebrano/login_ogretmen.php', { sifre: 'gizli' }],
    ['HTTPS://Okul.Example:8443/tebrano/x.php', { sifre: 'gizli' }],
    ['https://10.0.0.2/tebrano/x.php', { sifre: 'gizli' }],
    ['http://okul.example/tebrano/x.php', { telefonno: '1' }],
    ['http://okul.example/tebrano/x.php', { sifre: null }],
  ])('%s takes %j', async (url, body) => {
    // Answered here: nothing leaves the machine.
    const sent: HttpRequest[] = [];
    const http: HttpPort = {
      request: (r) => (
        sent.push(r),
        Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(), url })
      ),
    };
    expect((await postJson(http, url, body)).status).toBe(200);
    expect(sent.map((r) => r.url)).toEqual([url]);
  });
});

describe('the exchange each call asks of the port', () => {
  // Functions, so that `base` is read when a test calls them and not while the suite is being
  // collected.
  const calls = {
    postJson: (http: HttpPort, timeoutMs?: number) => postJson(http, `${base}/x`, {}, { timeoutMs }),
    postEmpty: (http: HttpPort, timeoutMs?: number) => postEmpty(http, `${base}/x`, { timeoutMs }),
    getBytes: (http: HttpPort, timeoutMs?: number) => getBytes(http, `${base}/x`, { timeoutMs }),
  };

  // A call without a limit of its own must still give up: a back-end that never answers would
  // otherwise hold the operation for ever. Only media GETs follow redirects on the platform.
  it.each<[keyof typeof calls, boolean]>([
    ['postJson', false],
    ['postEmpty', false],
    ['getBytes', true],
  ])('%s: 30 s unless the caller sets a limit; follows redirects: %s', async (name, follows) => {
    const sent: HttpRequest[] = [];
    const http: HttpPort = { request: (r) => (sent.push(r), nodeHttp.request(r)) };
    // Here `timeoutMs` is present but undefined, which must still give the default and not
    // override it.
    await calls[name](http);
    await calls[name](http, 1234);
    expect(sent.map((r) => [r.timeoutMs, r.followRedirects])).toEqual([
      [DEFAULT_TIMEOUT_MS, follows],
      [1234, follows],
    ]);
    // The comparison above uses the constant itself and would pass with any value; this pins the
    // number.
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
  });
});

describe('postEmpty and getBytes', () => {
  it('postEmpty sends no body and none of our headers', async () => {
    const res = await postEmpty(nodeHttp, `${base}/tebrano/ozelkullanicilar.php`);
    expect(res.status).toBe(200);
    expect(last().method).toBe('POST');
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
  });

  it('getBytes hands back the bytes and follows a redirect', async () => {
    // 0xff cannot occur in UTF-8, so passing these bytes through a text decoder on the way would
    // change them.
    const res = await getBytes(nodeHttp, `${base}/answer?ct=image/jpeg&hex=ffd8ff00`);
    expect(Array.from(res.body)).toEqual([0xff, 0xd8, 0xff, 0x00]);
    expect(last().method).toBe('GET');
    const moved = await getBytes(nodeHttp, `${base}/moved`);
    expect(moved.status).toBe(200);
    expect(responseText(moved)).toBe('ok');
  });
});

describe('responseText', () => {
  // "Çş" in UTF-8, "Ş" in windows-1254, and bytes 0x80-0x9f where Latin-1 and windows-1252 differ.
  it.each<[string | null, string, boolean, string]>([
    ['application/json; charset=utf-8', 'c387c59f', false, 'Çş'],
    ['application/json; charset=UTF-8', 'c387c59f', false, 'Çş'],
    ['text/plain;charset="utf-8"', 'c387c59f', false, 'Çş'],
    ['text/plain; charset=windows-1254', 'de', false, 'Ş'],
    ['text/plain; charset=iso-8859-1', '80e7', false, '\u0080ç'],
    // JSON without a charset is UTF-8; any other type without one is Latin-1.
    ['application/json', 'c387', false, 'Ç'],
    ['Application/JSON ; foo=bar', 'c387', false, 'Ç'],
    ['application/problem+json', 'c387', false, 'Ç'],
    ['application/json; charset=iso-8859-9', 'c7', false, 'Ç'],
    ['application/jsonx', 'c387', false, 'Ã\u0087'],
    ['application/problem+jsonx', 'c387', false, 'Ã\u0087'],
    ['x-application/problem+json', 'c387', false, 'Ã\u0087'],
    ['text/html', 'c387', false, 'Ã\u0087'],
    ['text/json', 'c387', false, 'Ã\u0087'],
    [null, 'c387', false, 'Ã\u0087'],
    ['text/plain; charset=no-such-charset', 'e7', false, 'ç'],
    ['application/json', 'c387c59f', true, 'Çş'],
    ['text/plain; charset=iso-8859-1', 'c387', true, 'Ç'],
    [null, 'c387', true, 'Ç'],
    // no charset on a text type: Latin-1 proper, 0x80 stays U+0080 (windows-1252 would make it "€")
    ['text/html', '80c387', false, '\u0080Ã\u0087'],
    ['text/plain; CHARSET=ISO-8859-1', '80', false, '\u0080'],
  ])('%s, bytes %s, utf8 %s → %j', async (ct, hex, utf8, text) => {
    // `URLSearchParams` escapes the ";", "=" and "+" of a content type. A bare "+" would be read
    // back as a blank, turning "problem+json" into "problem json".
    const q = new URLSearchParams({ hex });
    if (ct !== null) q.set('ct', ct);
    const res = await getBytes(nodeHttp, `${base}/answer?${q.toString()}`);
    // With `utf8` set, even a declared charset gives way: c387 under iso-8859-1 reads "Ç", not two
    // Latin-1 characters.
    expect(responseText(res, { utf8 })).toBe(text);
  });

  // The name comes back lower-cased, without quotes or surrounding blanks, and ends at the next
  // parameter. An empty or missing content type gives null.
  it.each<[string | null, string | null]>([
    ['text/plain; Charset="UTF-8"', 'utf-8'],
    ['text/plain;charset = Windows-1254 ; x=y', 'windows-1254'],
    ['text/plain; CHARSET=ISO-8859-1', 'iso-8859-1'],
    ['text/plain', null],
    ['', null],
    [null, null],
  ])('charsetOf(%j) is %j', (ct, charset) => {
    expect(charsetOf(ct)).toBe(charset);
  });

  it('reads the content type whatever the case of its name', () => {
    // Built by hand because headers received through Node would already have lower-case names.
    const res = {
      status: 200,
      url: '',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: new Uint8Array([0xc3, 0x87]),
    };
    expect(responseText(res)).toBe('Ç');
    expect(headerValue(res.headers, 'content-type')).toBe('text/plain; charset=utf-8');
    expect(headerValue(res.headers, 'location')).toBeNull();
  });
});

it('parseJson throws on text that is not JSON', () => {
  expect(parseJson('{"a":[1,null]}')).toEqual({ a: [1, null] });
  expect(() => parseJson('<html>')).toThrow(SyntaxError);
  expect(() => parseJson('')).toThrow(SyntaxError);
});

describe('a JSON answer that begins with a UTF-8 byte-order mark reads as the JSON after it', () => {
  // "[{"a":"Ç"}]" after the mark EF BB BF, as the bytes of a PHP script saved with a mark.
  const json = '5b7b2261223a22c387227d5d';
  const utf8 = [{ a: 'Ç' }];
  const latin1 = [{ a: 'Ã\u0087' }];
  it.each<[string, string | null, string, unknown]>([
    ['UTF-8 JSON type', 'application/json', `efbbbf${json}`, utf8],
    ['UTF-8 by its charset', 'application/json; charset=utf-8', `efbbbf${json}`, utf8],
    // PHP's default_charset="": text/html without a charset, read as Latin-1, the mark as "ï»¿".
    ['text/html without a charset', 'text/html', `efbbbf${json}`, latin1],
    ['no content type', null, `efbbbf${json}`, latin1],
    ['windows-1254 by its charset', 'text/html; charset=windows-1254', 'efbbbf5b315d', [1]],
    // The decoder drops one mark and keeps a second as U+FEFF.
    ['two marks, UTF-8', 'application/json', `efbbbfefbbbf${json}`, utf8],
  ])('%s', async (_name, ct, hex, value) => {
    const q = new URLSearchParams({ hex });
    if (ct !== null) q.set('ct', ct);
    const res = await getBytes(nodeHttp, `${base}/answer?${q.toString()}`);
    expect(readJson(answered(res), JSON_ARRAY)).toMatchObject({ read: 'ok', value });
  });

  it.each([
    ['U+FEFF', '\uFEFF{"a":1}'],
    ['"ï»¿"', 'ï»¿{"a":1}'],
  ])('the decoded form %s', (_name, text) => {
    expect(parseJson(text)).toEqual({ a: 1 });
  });

  it('only at the start, and only one of them', () => {
    expect(() => parseJson(' \uFEFF{}')).toThrow(SyntaxError);
    expect(() => parseJson('\uFEFF\uFEFF{}')).toThrow(SyntaxError);
    expect(() => parseJson('ï»¿ï»¿{}')).toThrow(SyntaxError);
  });
});

describe('readJson', () => {
  const reply = (status: number, text: string) =>
    answered({
      status,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(text),
      url: '',
    });

  // The rows fix the order of the checks: status, then parsing, then shape. A 500 with valid JSON
  // stops at `status` unless `anyStatus` is set, and "[1]" parses but is no object, so it yields
  // `shape` with the parsed value kept.
  it.each([
    ['an object of a 200', reply(200, '{"a":1}'), {}, { read: 'ok', status: 200, value: { a: 1 } }],
    ['no answer', noAnswer(new PlatformError('timeout', 't')), {}, { read: 'noAnswer' }],
    ['a 500 before its body', reply(500, '{"a":1}'), {}, { read: 'status', status: 500 }],
    ['a 500 read anyway', reply(500, '{"a":1}'), { anyStatus: true }, { read: 'ok', status: 500 }],
    ['an error page', reply(200, '<html>'), {}, { read: 'notJson', status: 200 }],
    ['an array for an object', reply(200, '[1]'), {}, { read: 'shape', status: 200, value: [1] }],
  ] as const)('%s', (_name, r, options, expected) => {
    expect(readJson(r, JSON_OBJECT, options)).toMatchObject(expected);
  });

  it('reads the body as UTF-8 when asked, whatever charset the answer names', () => {
    const latin1Labelled = answered({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: new TextEncoder().encode('{"a":"çğ"}'),
      url: '',
    });
    expect(readJson(latin1Labelled, JSON_OBJECT, { utf8: true })).toMatchObject({ value: { a: 'çğ' } });
    expect(readJson(latin1Labelled, JSON_OBJECT)).toMatchObject({ value: { a: 'Ã§Ä\u009f' } });
  });

  it("keeps the reasons callers log: the parser's error, and the words of the shape", () => {
    const notJson = readJson(reply(200, '<html>'), JSON_OBJECT);
    // The `&&` narrows the union for the type checker. Any other outcome makes the expression
    // `false`, which fails the assertion instead of skipping it.
    expect(notJson.read === 'notJson' && notJson.reason).toBeInstanceOf(SyntaxError);
    const shape = readJson(reply(200, '{}'), JSON_ARRAY);
    expect(shape.read === 'shape' && shape.reason.message).toBe('Yanıt bir JSON dizisi değil');
  });

  // Callers log these words after a prefix of their own.
  it.each([
    ['a 500', reply(500, '{"a":1}'), 'status 500'],
    ['a 404', reply(404, '{"a":1}'), 'status 404'],
    ['an array where an object is wanted', reply(200, '[1]'), 'yanıt bir JSON nesnesi değil'],
  ] as const)('%s: the reason carries the words callers log', (_name, r, words) => {
    const reading = readJson(r, JSON_OBJECT);
    expect(reading.read !== 'ok' && reading.read !== 'noAnswer' && reading.reason.message).toBe(words);
  });
});

// The messaging client words a timeout and a broken connection differently by this test.
it.each<[string, boolean, Reply]>([
  ['the platform’s time limit', true, noAnswer(new PlatformError('timeout', 't'))],
  ['a broken connection', false, noAnswer(new PlatformError('network', 'n'))],
  ['a refusal before sending', false, noAnswer(new PlatformError('invalid', 'i'))],
  [
    'an error of another kind with the code "timeout"',
    false,
    noAnswer(Object.assign(new Error('t'), { code: 'timeout' })),
  ],
  ['an answer', false, answered({ status: 504, headers: {}, body: new Uint8Array(), url: '' })],
])('timedOut: %s gives %s', (_name, expected, reply) => {
  expect(timedOut(reply)).toBe(expected);
});

describe("the back-end's clock in an answer's Date", () => {
  it.each<[string, string | null, number | null]>([
    ['IMF-fixdate', 'Tue, 29 Dec 2026 20:45:07 GMT', Date.UTC(2026, 11, 29, 20, 45, 7)],
    ['another day', 'Mon, 12 May 2025 06:30:00 GMT', Date.UTC(2025, 4, 12, 6, 30, 0)],
    ['blanks around it', '  Tue, 29 Dec 2026 20:45:07 GMT\t', Date.UTC(2026, 11, 29, 20, 45, 7)],
    ['the last second of a year', 'Thu, 31 Dec 2026 23:59:59 GMT', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['29 February of a leap year', 'Tue, 29 Feb 2028 12:00:00 GMT', Date.UTC(2028, 1, 29, 12, 0, 0)],
    // A back-end clock years away from the phone's is still read as it is: the offset is the point.
    ['a back-end clock decades behind', 'Fri, 01 Jan 1999 00:00:00 GMT', Date.UTC(1999, 0, 1)],
    ['a back-end clock decades ahead', 'Thu, 01 Jan 2099 00:00:00 GMT', Date.UTC(2099, 0, 1)],
    ['the epoch itself', 'Thu, 01 Jan 1970 00:00:00 GMT', 0],
    // The obsolete forms a server may still send, and near misses, tell nothing.
    ['RFC 850', 'Tuesday, 29-Dec-26 20:45:07 GMT', null],
    ['asctime', 'Tue Dec 29 20:45:07 2026', null],
    ['a two-digit year', 'Tue, 29 Dec 26 20:45:07 GMT', null],
    ['a numeric zone', 'Tue, 29 Dec 2026 20:45:07 +0000', null],
    ['UTC for GMT', 'Tue, 29 Dec 2026 20:45:07 UTC', null],
    ['an offset after GMT', 'Tue, 29 Dec 2026 20:45:07 GMT+0300', null],
    ['a month in lower case', 'Tue, 29 dec 2026 20:45:07 GMT', null],
    ['a day of one digit', 'Wed, 9 Dec 2026 20:45:07 GMT', null],
    ['two blanks inside', 'Tue,  29 Dec 2026 20:45:07 GMT', null],
    ['the wrong weekday', 'Wed, 29 Dec 2026 20:45:07 GMT', null],
    ['31 February', 'Tue, 31 Feb 2026 20:45:07 GMT', null],
    ['29 February of a common year', 'Sun, 29 Feb 2026 12:00:00 GMT', null],
    ['31 April', 'Thu, 31 Apr 2026 12:00:00 GMT', null],
    ['hour 24', 'Tue, 29 Dec 2026 24:00:00 GMT', null],
    ['minute 60', 'Tue, 29 Dec 2026 20:60:00 GMT', null],
    ['a leap second', 'Thu, 31 Dec 2026 23:59:60 GMT', null],
    ['garbled', 'Tue, 29 Dec 2026 2O:45:07 GMT', null],
    ['text before it', 'x Tue, 29 Dec 2026 20:45:07 GMT', null],
    ['text after it', 'Tue, 29 Dec 2026 20:45:07 GMT x', null],
    ['a number', '1798577107000', null],
    ['an ISO date', '2026-12-29T20:45:07Z', null],
    ['Invalid Date', 'Invalid Date', null],
    ['empty', '', null],
    ['absent', null, null],
  ])('%s: %j', (_name, value, at) => {
    expect(readHttpDate(value)).toBe(at);
  });

  it('is read from a real answer, whatever the case of its name', async () => {
    const res = await getBytes(nodeHttp, `${base}/answer?ct=text/plain&hex=6f6b`);
    const at = answerDate(res);
    expect(at).not.toBeNull();
    expect(Math.abs(at! - Date.now())).toBeLessThan(5_000);
    expect(answerDate({ ...res, headers: { DATE: 'Tue, 29 Dec 2026 20:45:07 GMT' } })).toBe(
      Date.UTC(2026, 11, 29, 20, 45, 7),
    );
    expect(answerDate({ ...res, headers: {} })).toBeNull();
  });
});
