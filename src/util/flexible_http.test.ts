import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http';
import { nodeHttp } from '../platform/http/node';
import { PlatformError } from '../platform/types';
import { FlexibleHttp } from './flexible_http';

/*
 * One loopback port that speaks both plain HTTP and TLS (told apart by the first byte), so that a
 * URL and its https/http counterpart reach the same test server, as they would a real host.
 */
type Scheme = 'https' | 'http';

/*
 * The time limit of the clients whose server hangs on purpose. It must be long enough for a TLS
 * handshake and an answer on a busy machine (at 200 ms an answered attempt sometimes timed out and
 * was tried again), so the cases that wait out several hangs get a longer test limit too.
 */
const HANG_LIMIT_MS = 500;
// The longest hang case waits out six attempts of 500 ms, about 3 s, since the pauses between them
// are stubbed to resolve at once.
vi.setConfig({ testTimeout: 20_000 });

/**
 * A bare number is a status with a text body. 'hang' leaves the request unanswered, so the
 * client's time limit has to end it. The object form can carry a Location header.
 */
type Action = number | 'hang' | { status: number; location?: string };
/**
 * One request as a server saw it. It is recorded only after the whole body has arrived, so a
 * connection that fails during the handshake leaves no hit.
 */
interface Hit {
  scheme: Scheme;
  method: string;
  path: string;
  body: string;
  headers: IncomingMessage['headers'];
}

/**
 * Answers still to come for each scheme. The handler shifts entries off these arrays, so a plan is
 * used up as requests arrive, and an empty queue means 200.
 */
let plan: Record<Scheme, Action[]> = { https: [], http: [] };
/** Per path, when set: the answer for that path (redirect chains); overrides the plan. */
let routes: Record<string, Action> = {};
let hits: Hit[] = [];
/**
 * Responses left open by 'hang', kept so that afterEach can destroy them and start the next test
 * with an empty list.
 */
const hanging: ServerResponse[] = [];
const sockets = new Set<Socket>();
/**
 * Stays 0 until beforeAll has run, so https() and http() give a usable URL only inside a test
 * body, not in an it.each table, which is built earlier.
 */
let port = 0;

function handle(scheme: Scheme, req: IncomingMessage, res: ServerResponse): void {
  // The chunks are joined before decoding, because a letter of several bytes, such as "ü", may be
  // split between two of them.
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const path = req.url ?? '/';
    hits.push({
      scheme,
      method: req.method ?? '',
      path,
      body: Buffer.concat(chunks).toString('utf8'),
      headers: req.headers,
    });
    // A route wins over the plan and is not used up, so a routed path answers the same on every
    // retry, while a plan entry serves one request. With https: [503, 201] the first https request
    // gets 503, the second 201 and a third 200.
    const action = routes[path] ?? plan[scheme].shift() ?? 200;
    if (action === 'hang') {
      hanging.push(res);
      return;
    }
    const { status, location } =
      typeof action === 'number' ? { status: action, location: undefined } : action;
    res.writeHead(status, location === undefined ? { 'Content-Type': 'text/plain' } : { Location: location });
    // The body names the scheme and the status, such as "https 503", so a test can tell which
    // candidate the returned response came from.
    res.end(`${scheme} ${status}`);
  });
}

const fixtures = new URL('../test/fixtures/', import.meta.url);
const plainServer = createHttpServer((req, res) => handle('http', req, res));
const tlsServer = createHttpsServer(
  {
    key: readFileSync(new URL('loopback_key.pem', fixtures)),
    cert: readFileSync(new URL('loopback_cert.pem', fixtures)),
  },
  (req, res) => handle('https', req, res),
);
/**
 * Only this server listens. The HTTP and HTTPS servers get their sockets from here through an
 * emitted 'connection' event.
 */
const front = createNetServer((socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.once('data', (first: Buffer) => {
    // The bytes read to make the choice must go back to the front of the stream, or the chosen
    // server would miss the start of the handshake or the request line. The socket stays paused
    // until the next tick, when that server has attached its handlers.
    socket.pause();
    socket.unshift(first);
    // 0x16 is the TLS record type of a handshake, with which a TLS connection opens; a plain
    // request starts with a letter of its method, such as "P" (0x50).
    (first[0] === 0x16 ? tlsServer : plainServer).emit('connection', socket);
    process.nextTick(() => socket.resume());
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  port = (front.address() as AddressInfo).port;
});
afterAll(async () => {
  // close() calls back only when every connection has ended, so a connection still kept alive
  // would hold up the end of the run unless it is destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => front.close(() => resolve()));
});
beforeEach(() => {
  plan = { https: [], http: [] };
  routes = {};
  hits = [];
});
afterEach(() => {
  for (const res of hanging.splice(0)) res.destroy();
});

/** The test's own HTTP port: nodeHttp for http, node:https trusting the loopback test certificate for https. */
function testHttps(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, ...(req.body ? { 'content-length': String(req.body.length) } : {}) };
    const r = httpsRequest(req.url, { method: req.method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        // Node gives a repeated header such as set-cookie as an array, while the port's headers
        // are single strings, so the values are joined.
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        // The timer is stopped only once the body is complete, so the limit covers connecting, the
        // handshake and the whole answer, not just its headers.
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
          url: req.url,
        });
      });
      res.on('error', reject);
    });
    const timer = setTimeout(() => {
      // Destroying the request can raise 'error' afterwards. The promise has by then been rejected
      // as a timeout, so the later 'network' rejection changes nothing.
      r.destroy();
      reject(new PlatformError('timeout', 'timeout'));
    }, req.timeoutMs ?? 10_000);
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(new PlatformError('network', e.message));
    });
    r.end(req.body ?? undefined);
  });
}

/** Records every exchange handed to the port. */
function recordingPort(inner: HttpPort): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  // The request is recorded before it is passed on, so one that times out, is rejected or makes
  // the port throw still counts as sent.
  return { sent, request: (r) => (sent.push(r), inner.request(r)) };
}
const loopbackPort: HttpPort = {
  request: (r) => (r.url.startsWith('https:') ? testHttps(r) : nodeHttp.request(r)),
};

/**
 * Builds a FlexibleHttp whose effects can be read back. The delay resolves at once, so pauses of
 * 400 and 800 ms cost no test time, while the limits on hung attempts still run in real time.
 */
function client(
  overrides: { timeout?: number; http?: HttpPort; defaultHeaders?: Record<string, string> } = {},
) {
  const pauses: number[] = [];
  const http = recordingPort(overrides.http ?? loopbackPort);
  const net = new FlexibleHttp({
    defaultHeaders: overrides.defaultHeaders ?? { 'content-type': 'application/json' },
    timeout: overrides.timeout ?? 2_000,
    http,
    delay: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
  });
  // Both arrays are live, not copies: they can be taken before a request is made and read after
  // it.
  return { net, pauses, sent: http.sent };
}

const https = (path: string): string => `https://127.0.0.1:${port}${path}`;
const http = (path: string): string => `http://127.0.0.1:${port}${path}`;
const seenSchemes = (): Scheme[] => hits.map((h) => h.scheme);
const bodyText = (res: HttpResponse | null): string | null =>
  res ? new TextDecoder().decode(res.body) : null;

describe('candidate URIs', () => {
  // Only the URL building is used in this block, so nothing is handed to nodeHttp.
  const net = new FlexibleHttp({ defaultHeaders: {}, timeout: 1000, http: nodeHttp });

  it.each<[string, string[]]>([
    [
      'https://www.tebrano.com/tebrano/x.php',
      ['https://www.tebrano.com/tebrano/x.php', 'http://www.tebrano.com/tebrano/x.php'],
    ],
    [
      'http://www.tebrano.com/tebrano/x.php?a=1',
      ['https://www.tebrano.com/tebrano/x.php?a=1', 'http://www.tebrano.com/tebrano/x.php?a=1'],
    ],
    ['http://127.0.0.1:8787/x', ['https://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x']],
    ['HTTPS://Example.COM:8443/a', ['https://example.com:8443/a', 'http://example.com:8443/a']],
    ['ftp://files.example.com/a', ['ftp://files.example.com/a']],
    ['tebrano://host/a', ['tebrano://host/a']],
    ['www.tebrano.com/tebrano/x.php', []],
    ['/tebrano/x.php', []],
    ['', []],
    ['http://', []],
    ['file:///etc/hosts', []],
    ['mailto:destek@tebrano.com', []],
    ['http://user@host.example/x', ['https://user@host.example/x', 'http://user@host.example/x']],
    ['https://[::1]:8443/x', ['https://[::1]:8443/x', 'http://[::1]:8443/x']],
  ])('%j → %j', (url, expected) => {
    expect(net._buildCandidateUris(url).map((u) => u.href)).toEqual(expected);
  });

  it('_uniqueUris drops repeats and puts https first, keeping the order among equals', () => {
    const list = [
      'http://a/1',
      'https://b/1',
      'ftp://c/1',
      'http://a/1',
      'https://d/1',
      'https://b/1',
      'http://e/1',
    ];
    expect(net._uniqueUris(list.map((u) => new URL(u))).map((u) => u.href)).toEqual([
      'https://b/1',
      'https://d/1',
      'http://a/1',
      'ftp://c/1',
      'http://e/1',
    ]);
  });

  // The URL parser finds a host in each of these (a path segment, a lone scheme's remainder); the
  // text itself has no scheme followed by "//" and a host.
  it.each([
    'not a url',
    '/x',
    'mailto:a@b.c',
    'https:///tebrano/x.php',
    'https:/tebrano/x.php',
    'http:host/x',
    'https://',
    'https:' + '/tebrano/kontrol_ogretmen.php', // a base of "https://" once its trailing slashes go
    'https:\\\\host.example\\x',
    'https://:8443/x',
    'https://user@/x',
    'https://[]/x',
    'file://localhost/x',
    'https://www.tebrano.com\n/x',
    ' https://www.tebrano.com/x',
  ])('%j has no candidates and gives null without any traffic', async (url) => {
    expect(
      new FlexibleHttp({ defaultHeaders: {}, timeout: 1000, http: nodeHttp })._buildCandidateUris(url),
    ).toEqual([]);
    const { net: c, sent, pauses } = client();
    expect(await c.request('POST', url, { telefonno: '1' })).toBeNull();
    expect(sent).toEqual([]);
    expect(pauses).toEqual([]);
  });
});

describe('_resolveRedirect', () => {
  const net = new FlexibleHttp({ defaultHeaders: {}, timeout: 1000, http: nodeHttp });
  const current = new URL('https://www.tebrano.com/tebrano/a/b.php?q=1');

  // 'c.php' replaces the last path segment and drops the old query, '?z=2' keeps the path and
  // replaces only the query, and '//cdn.tebrano.com/x' keeps only the scheme. The last row cannot
  // be parsed as a URL; the current one is expected back instead of an exception.
  it.each<[string, string]>([
    ['c.php', 'https://www.tebrano.com/tebrano/a/c.php'],
    ['../d.php', 'https://www.tebrano.com/tebrano/d.php'],
    ['/kok.php', 'https://www.tebrano.com/kok.php'],
    ['?z=2', 'https://www.tebrano.com/tebrano/a/b.php?z=2'],
    ['//cdn.tebrano.com/x', 'https://cdn.tebrano.com/x'],
    ['http://other.example/y', 'http://other.example/y'],
    ['https://other.example:444/y?k', 'https://other.example:444/y?k'],
    ['http://[::1', 'https://www.tebrano.com/tebrano/a/b.php?q=1'],
  ])('%j → %s', (location, expected) => {
    expect(net._resolveRedirect(current, location).href).toBe(expected);
  });
});

describe('request against loopback servers', () => {
  it('sends the default headers and the compact UTF-8 body; a 2xx is the result at once', async () => {
    const { net, pauses } = client({
      defaultHeaders: { 'content-type': 'application/json', 'X-Istemci': 'ogretmen' },
    });
    const res = await net.request('post', https('/tebrano/kontrol_ogretmen.php'), {
      telefonno: '5321234567',
      ad: 'Şükrü',
    });
    expect(res?.status).toBe(200);
    expect(hits).toHaveLength(1);
    // The method was given in lower case and must arrive as POST. The body is compared as text, so
    // escaping the letters of "Şükrü" or adding spaces to the JSON would fail here.
    expect(hits[0]).toMatchObject({
      scheme: 'https',
      method: 'POST',
      body: '{"telefonno":"5321234567","ad":"Şükrü"}',
    });
    expect(hits[0].headers['content-type']).toBe('application/json');
    expect(hits[0].headers['x-istemci']).toBe('ogretmen');
    expect(pauses).toEqual([]);
  });

  it('tries an http URL as https first', async () => {
    // Three hangs use up the three attempts of the https candidate, so the fourth request goes out
    // as http, where the empty queue answers 200.
    plan.https = ['hang', 'hang', 'hang'];
    const { net, pauses } = client({ timeout: HANG_LIMIT_MS });
    const res = await net.request('POST', http('/x'), { telefonno: '1' });
    expect(res?.status).toBe(200);
    expect(seenSchemes()).toEqual(['https', 'https', 'https', 'http']);
    // Pauses fall only between attempts on the same candidate; the move from https to http has
    // none.
    expect(pauses).toEqual([400, 800]);
  });

  // Each row gives the server's plan, the expected status or null, the schemes in order of arrival
  // and the pauses. A 2xx or 4xx ends the request at once. Otherwise a candidate's last attempt
  // decides: 500, hang, hang moves on to http, while hang, hang, 500 returns the 500.
  it.each<[string, Record<Scheme, Action[]>, number | null, Scheme[], number[]]>([
    ['a 404 at once, no retry, no http', { https: [404], http: [] }, 404, ['https'], []],
    ['a 400 at once', { https: [400], http: [] }, 400, ['https'], []],
    ['a 2xx after 5xx', { https: [503, 201], http: [] }, 201, ['https', 'https'], [400]],
    [
      '500 three times, no http',
      { https: [500, 500, 500], http: [] },
      500,
      ['https', 'https', 'https'],
      [400, 800],
    ],
    [
      '500, timeout, timeout moves on to http',
      { https: [500, 'hang', 'hang'], http: [200] },
      200,
      ['https', 'https', 'https', 'http'],
      [400, 800],
    ],
    [
      'timeout, timeout, 500 returns the 500',
      { https: ['hang', 'hang', 500], http: [] },
      500,
      ['https', 'https', 'https'],
      [400, 800],
    ],
    [
      'the next candidate starts again at 400 ms',
      { https: ['hang', 'hang', 'hang'], http: [502, 502, 502] },
      502,
      ['https', 'https', 'https', 'http', 'http', 'http'],
      [400, 800, 400, 800],
    ],
    [
      'nothing when every attempt times out',
      { https: ['hang', 'hang', 'hang'], http: ['hang', 'hang', 'hang'] },
      null,
      ['https', 'https', 'https', 'http', 'http', 'http'],
      [400, 800, 400, 800],
    ],
    [
      'a 4xx on the http candidate',
      { https: ['hang', 'hang', 'hang'], http: [418] },
      418,
      ['https', 'https', 'https', 'http'],
      [400, 800],
    ],
  ])('%s', async (_name, p, status, order, waits) => {
    // The row's own arrays become the live plan and are emptied as requests arrive, so a row
    // serves one run only.
    plan = p;
    const { net, pauses } = client({ timeout: HANG_LIMIT_MS });
    const res = await net.request('POST', https('/tebrano/kontrol_ogretmen.php'), { telefonno: '1' });
    expect(res?.status ?? null).toBe(status);
    // The last scheme in the row's order must be the one that answered, so a body of "http 502"
    // shows that the response belongs to the final candidate.
    if (res) expect(bodyText(res)).toBe(`${order[order.length - 1]} ${status}`);
    expect(seenSchemes()).toEqual(order);
    expect(pauses).toEqual(waits);
  });

  it('moves on to http when the https candidate refuses the connection', async () => {
    // A server that closes every connection at once: an error on each attempt.
    const closing = createNetServer((s) => s.destroy());
    await new Promise<void>((resolve) => closing.listen(0, '127.0.0.1', resolve));
    const p = (closing.address() as AddressInfo).port;
    const { net, sent } = client();
    expect(await net.request('POST', `https://127.0.0.1:${p}/x`, { telefonno: '1' })).toBeNull();
    // Both candidates reach the same closing server, which records no hits, so the order is read
    // from the port's record: three attempts as https, then three as http.
    expect(sent.map((r) => r.url)).toEqual([
      ...Array(3).fill(`https://127.0.0.1:${p}/x`),
      ...Array(3).fill(`http://127.0.0.1:${p}/x`),
    ]);
    await new Promise<void>((resolve) => closing.close(() => resolve()));
  });

  it.each([
    ['GET', ''],
    ['PUT', '{"a":1}'],
    ['delete', '{"a":1}'],
    ['Patch', '{"a":1}'],
  ])('%s goes out upper-cased with body %j', async (method, body) => {
    const { net } = client();
    expect((await net.request(method, https('/m'), { a: 1 }))?.status).toBe(200);
    // The same payload is passed in each row, but GET is expected to arrive without a body.
    expect(hits[0]).toMatchObject({ method: method.toUpperCase(), body });
  });

  it('an unsupported method gives null after three attempts per candidate, with the pauses, and no traffic', async () => {
    const { net, sent, pauses } = client();
    expect(await net.request('trace', https('/x'), {})).toBeNull();
    expect(sent).toEqual([]);
    // The refusal counts as a failed attempt like any other: two candidates with three attempts
    // each give two pauses apiece, though the port is never reached.
    expect(pauses).toEqual([400, 800, 400, 800]);
    // Called directly, _sendOnce rejects with the upper-cased method in its message; request() is
    // what turns that into null.
    await expect(net._sendOnce('options', new URL(https('/x')), {}, new Uint8Array(), 100)).rejects.toThrow(
      'Unsupported method: OPTIONS',
    );
  });
});

describe('redirects', () => {
  it('follows five 302s of a chain of six, returns the sixth as a non-conclusive answer', async () => {
    // Five follow-ups lead from /r/1 to /r/6, whose own 302 to /r/7 is then the answer. As that is
    // not conclusive, the chain is walked again from its start on each of the three attempts, 18
    // requests in all.
    for (let i = 1; i <= 6; i++) routes[`/r/${i}`] = { status: 302, location: `/r/${i + 1}` };
    const { net, pauses } = client();
    const res = await net.request('POST', https('/r/1'), { telefonno: '1' });
    expect(res?.status).toBe(302);
    expect(res?.headers.location).toBe('/r/7');
    const oneAttempt = ['/r/1', '/r/2', '/r/3', '/r/4', '/r/5', '/r/6'];
    expect(hits.map((h) => h.path)).toEqual([...oneAttempt, ...oneAttempt, ...oneAttempt]);
    expect(seenSchemes().every((s) => s === 'https')).toBe(true);
    expect(pauses).toEqual([400, 800]);
  });

  // 301 and 302 matter most here, because many HTTP clients turn a POST into a GET on them.
  it.each([301, 302, 307, 308])('follows a %i with the same method, headers and body', async (status) => {
    routes['/eski'] = { status, location: '/yeni' };
    const { net, sent } = client();
    const res = await net.request('POST', https('/eski'), { telefonno: '1' });
    expect(res?.status).toBe(200);
    // The platform must not follow it itself: the rules below would be bypassed.
    expect(sent.map((r) => r.followRedirects)).toEqual([false, false]);
    expect(hits.map((h) => [h.method, h.path, h.body, h.headers['content-type']])).toEqual([
      ['POST', '/eski', '{"telefonno":"1"}', 'application/json'],
      ['POST', '/yeni', '{"telefonno":"1"}', 'application/json'],
    ]);
  });

  it.each<[string, { status: number; location?: string }]>([
    ['a 302 without location', { status: 302 }],
    ['a 303', { status: 303, location: '/yeni' }],
    ['a 300', { status: 300, location: '/yeni' }],
  ])('returns %s as it is', async (_name, action) => {
    routes['/eski'] = action;
    const { net } = client();
    const res = await net.request('POST', https('/eski'), {});
    expect(res?.status).toBe(action.status);
    // No hit on '/yeni' shows that the redirect was not followed. Three on '/eski' show that it
    // was retried, and that the last answer kept the http candidate from being tried.
    expect(hits.map((h) => h.path)).toEqual(['/eski', '/eski', '/eski']);
  });

  it('resolves a relative location against the URI that gave it, and an absolute one replaces it', async () => {
    // Routes are matched against the whole request target, so the query is part of the key.
    // '../uc' is resolved from /a/b/iki and gives /a/uc; resolving it against the first URL's host
    // alone would give /uc.
    routes['/a/b/bir'] = { status: 307, location: 'iki?x=1' };
    routes['/a/b/iki?x=1'] = { status: 308, location: '../uc' };
    routes['/a/uc'] = { status: 301, location: http('/dort') };
    const { net } = client();
    const res = await net.request('POST', https('/a/b/bir'), {});
    expect(res?.status).toBe(200);
    expect(hits.map((h) => `${h.scheme} ${h.path}`)).toEqual([
      'https /a/b/bir',
      'https /a/b/iki?x=1',
      'https /a/uc',
      'http /dort',
    ]);
  });
});

describe('password-bearing requests', () => {
  // The payload with sifre is the password-bearing one; the telefonno-only payloads elsewhere
  // follow the ordinary fallback and redirect rules.
  const login = { telefonno: '5321234567', sifre: 'gizli' };

  it('an https URL never falls back to http, loopback or not', async () => {
    plan.https = ['hang', 'hang', 'hang'];
    const { net, sent, pauses } = client({ timeout: HANG_LIMIT_MS });
    expect(await net.request('POST', https('/tebrano/login_ogretmen.php'), login)).toBeNull();
    expect(seenSchemes()).toEqual(['https', 'https', 'https']);
    // The port's record is checked besides the hits, because an http request that failed before
    // reaching the server would leave no hit.
    expect(sent.every((r) => r.url.startsWith('https:'))).toBe(true);
    expect(pauses).toEqual([400, 800]);
  });

  it('a plain http URL on a loopback host is tried as given after its https counterpart', async () => {
    plan.https = ['hang', 'hang', 'hang'];
    const { net } = client({ timeout: HANG_LIMIT_MS });
    const res = await net.request('POST', http('/tebrano/login_ogretmen.php'), login);
    expect(res?.status).toBe(200);
    expect(seenSchemes()).toEqual(['https', 'https', 'https', 'http']);
    // The fourth hit is the http attempt after three hung https ones. It is allowed because the
    // URL was itself given as http and its host is loopback.
    expect(hits[3].body).toBe('{"telefonno":"5321234567","sifre":"gizli"}');
  });

  it('a plain http URL on another host goes out only as https', async () => {
    // The stub rejects without using the network, so the outside host is not contacted. Three
    // sends rather than six show that the http candidate was left out, not tried and failed.
    const { net, sent } = client({
      http: { request: () => Promise.reject(new PlatformError('network', 'down')) },
    });
    expect(await net.request('POST', 'http://www.tebrano.com/tebrano/login_ogretmen.php', login)).toBeNull();
    expect(new Set(sent.map((r) => r.url))).toEqual(
      new Set(['https://www.tebrano.com/tebrano/login_ogretmen.php']),
    );
    expect(sent).toHaveLength(3);
  });

  it('a redirect is followed only to https, or from loopback http to loopback http', async () => {
    // The https answer points to plain http, so the 302 itself must be the result. It is retried
    // like any answer that is not conclusive, and the password does not leave https.
    routes['/tebrano/login_ogretmen.php'] = { status: 302, location: http('/tebrano/login_ogretmen.php') };
    const { net } = client();
    const res = await net.request('POST', https('/tebrano/login_ogretmen.php'), login);
    expect(res?.status).toBe(302);
    expect(seenSchemes()).toEqual(['https', 'https', 'https']);

    // To https, and from loopback http to loopback http, it is followed.
    hits = [];
    routes = { '/a': { status: 302, location: `https://127.0.0.1:${port}/b` } };
    // The http URL is tried as https first and gets its answer there, so this covers the hop from
    // https to https.
    expect((await net.request('POST', http('/a'), login))?.status).toBe(200);
    expect(hits.map((h) => `${h.scheme} ${h.path}`)).toEqual(['https /a', 'https /b']);
    hits = [];
    // All three https attempts have to hang for the request to reach the http candidate, whose
    // redirect to loopback http is the hop under test.
    plan.https = ['hang', 'hang', 'hang'];
    const slow = client({ timeout: 200 }).net;
    plan.http = [{ status: 302, location: http('/d') }];
    routes = {};
    expect((await slow.request('POST', http('/c'), login))?.status).toBe(200);
    expect(hits.map((h) => `${h.scheme} ${h.path}`)).toEqual([
      'https /c',
      'https /c',
      'https /c',
      'http /c',
      'http /d',
    ]);

    // Without the password the same redirect is followed.
    hits = [];
    routes = { '/eski': { status: 302, location: http('/yeni') } };
    expect((await net.request('POST', https('/eski'), { telefonno: '1' }))?.status).toBe(200);
    expect(seenSchemes()).toEqual(['https', 'http']);
  });

  // The browser's port follows no redirect for a request it is told carries the password, so a
  // plain exchange of the public step must not be marked as one by default.
  it('_sendOnce tells the port the body carries the password only when told so', async () => {
    const { net, sent } = client();
    const body = new TextEncoder().encode('{"telefonno":"1"}');
    await net._sendOnce('POST', new URL(https('/x')), {}, body, 2_000);
    await net._sendOnce('POST', new URL(https('/x')), {}, body, 2_000, true);
    expect(sent.map((r) => r.carriesSecret)).toEqual([false, true]);
  });
});

it('gives up on an exchange the port never settles, by its own time limit', async () => {
  // The port's promise never settles, so only the client's own 30 ms limit can end an attempt.
  // Three attempts on each of two candidates make the six sends.
  const { net, sent } = client({ timeout: 30, http: { request: () => new Promise<never>(() => undefined) } });
  expect(await net.request('POST', https('/x'), {})).toBeNull();
  expect(sent).toHaveLength(6);
});

it('pauses on the system clock when no delay is given', async () => {
  // Two 503 answers cost two real pauses, after which the empty queue gives 200. A retryDelay of
  // 40 makes them 40 and 80 ms, 120 in all; the bound of 115 leaves a little room for timer
  // rounding.
  plan.https = [503, 503];
  const net = new FlexibleHttp({ defaultHeaders: {}, timeout: 2_000, retryDelay: 40, http: loopbackPort });
  const started = Date.now();
  expect((await net.request('POST', https('/x'), {}))?.status).toBe(200);
  // 40 ms, then 80 ms: a lower bound only.
  expect(Date.now() - started).toBeGreaterThanOrEqual(115);
});

it('never rejects, even when the port throws synchronously', async () => {
  const { net } = client({
    http: {
      // The throw happens before any promise exists, so a handler attached only to the returned
      // promise would miss it.
      request: () => {
        throw new Error('boom');
      },
    },
  });
  expect(await net.request('POST', https('/x'), {})).toBeNull();
  const failingPause = new FlexibleHttp({
    defaultHeaders: {},
    timeout: 2_000,
    http: { request: () => Promise.reject(new PlatformError('network', 'down')) },
    // Here the wait between attempts fails, not only the exchange, and that too must end in null.
    delay: () => Promise.reject(new Error('no clock')),
  });
  expect(await failingPause.request('POST', https('/x'), {})).toBeNull();
});
