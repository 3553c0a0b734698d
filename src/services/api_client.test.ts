/*
 * Drives the messaging client over real HTTP against a server on the loopback address, checking
 * both the requests it sends and the replies it makes of the answers. A test puts the wanted
 * answer in `next`, then makes its call; the server records the request in `seen` and answers from
 * `next`, and `last()` gives the test that request back. Because this state is shared, the tests
 * have to run one after another, and the clean-up after each test puts the default answer and the
 * real timers back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeHttp } from '../platform/http/node';
import { ApiClient, ApiException, NETWORK_MESSAGE, type MessagingReply } from './api_client';

interface Seen {
  /**
   * Begins with `/main` or `/msg`, which tells the two back-end bases apart although one server
   * plays both.
   */
  path: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: string;
}

/** What the server answers next: status, body bytes and content type; `silent` never answers. */
interface Answer {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  silent?: boolean;
}

/**
 * Not emptied between tests, so `last()` belongs to a test only once its own request has been
 * answered.
 */
const seen: Seen[] = [];
let next: Answer = {};
let server: Server;
let base: string;
/**
 * Closes the requests left unanswered; its length also tells the time-out test that the server
 * holds the request.
 */
const silentResponses: Array<() => void> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the whole body and comes before the answer, so once an awaited call
    // resolves its request is already in `seen`.
    req.on('end', () => {
      seen.push({
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const a = next;
      if (a.silent) {
        silentResponses.push(() => res.destroy());
        return;
      }
      // With `next` empty the answer is 200 with `{}`: a success for the push and the archive, but
      // a failure for the token lookup, which finds no token in it.
      res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'application/json' });
      res.end(a.body ?? '{}');
    });
  });
  // Port 0 lets the system pick a free port, so `base` is known only from here on and clients have
  // to be made inside the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands out the closers, so the next time-out case counts
  // from zero again.
  for (const end of silentResponses.splice(0)) end();
  next = {};
  vi.useRealTimers();
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` calls back only when the connections have ended; ending them here keeps an open
      // one from holding up the run.
      server.closeAllConnections();
    }),
);

const HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const client = (): ApiClient =>
  new ApiClient(nodeHttp, HEADERS, { mainApiBase: `${base}/main`, messagingApiBase: `${base}/msg` });
const last = (): Seen => seen[seen.length - 1];

/** The failure `p` yields, which must be an ApiException (a call never rejects). */
async function failure(p: Promise<MessagingReply<unknown>>): Promise<ApiException> {
  const reply = await p;
  expect(reply.read).toBe('failed');
  // `expect` does not narrow the type, so the test of `read` is repeated to reach `error`.
  const error = reply.read === 'failed' ? reply.error : null;
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('fetchToken', () => {
  it.each([
    ['token', '{"token":"abc"}', 'abc'],
    ['access_token when token is absent', '{"access_token":"acc"}', 'acc'],
    ['access_token when token is null', '{"token":null,"access_token":"acc"}', 'acc'],
    ['data.token when neither is there', '{"data":{"token":"inner"}}', 'inner'],
    ['data.token when both are null', '{"token":null,"access_token":null,"data":{"token":"inner"}}', 'inner'],
    ['token before data.token', '{"data":{"token":"inner"},"token":"outer"}', 'outer'],
    ['a numeric token in its text form', '{"token":123456789012}', '123456789012'],
    ['a fractional numeric token', '{"token":1.5}', '1.5'],
  ])('reads %s', async (_name, body, token) => {
    next = { body };
    await expect(client().fetchToken('K-1')).resolves.toEqual({ read: 'ok', value: token });
  });

  // An empty text stops the search as a found value: with `{"token":"","access_token":"acc"}` the
  // candidate chosen is "", which counts as no token, and "acc" is not looked at.
  it.each([
    ['data as text', '{"data":"token"}'],
    ['an empty token, even with access_token set', '{"token":"","access_token":"acc"}'],
    ['an empty object', '{}'],
    ['data.token empty', '{"data":{"token":""}}'],
    ['an array', '["abc"]'],
    ['JSON null', 'null'],
    ['no JSON at all', '<html>'],
  ])('fails with "Token alınamadı." for %s', async (_name, body) => {
    next = { body };
    const e = await failure(client().fetchToken('K-1'));
    expect(e.message).toBe('Token alınamadı.');
    expect(String(e)).toBe('Exception: Token alınamadı.');
  });

  it('fails with the status code when the status is not 200, whatever the body', async () => {
    // The body holds a usable token on purpose: it shows that the status decides before the body
    // is read.
    next = { status: 404, body: '{"token":"abc"}' };
    const e = await failure(client().fetchToken('K-1'));
    expect(String(e)).toBe('Exception: Token servisi hata: 404');
  });

  it('posts the card id to the messaging base with only the given header', async () => {
    next = { body: '{"token":"abc"}' };
    await client().fetchToken('Kart Ç');
    const s = last();
    expect(s.path).toBe('/msg/zelmora/token_getir.php');
    expect(s.body).toBe('{"kartid":"Kart Ç"}');
    expect(s.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(s.headers.cookie).toBeUndefined();
    expect(s.headers.authorization).toBeUndefined();
  });

  it('decodes the answer as UTF-8 whatever its charset says', async () => {
    // The bytes are UTF-8 while the header claims ISO-8859-1. Following the header would turn each
    // of the three two-byte letters into two characters, giving six instead of "çğü".
    next = {
      body: Buffer.from('{"token":"çğü"}', 'utf8'),
      contentType: 'application/json; charset=iso-8859-1',
    };
    await expect(client().fetchToken('K')).resolves.toEqual({ read: 'ok', value: 'çğü' });
  });
});

describe('sendPush and archiveMessage', () => {
  it('sendPush posts token, title, body and data in that order to the main base', async () => {
    await client().sendPush('Merhaba', { type: 'message', kartid: null }, 'tok');
    expect(last().path).toBe('/main/tebrano/send_push.php');
    // Compared as text, not as a parsed object, so the key order, the missing spaces and the kept
    // `null` are checked too.
    expect(last().body).toBe(
      '{"token":"tok","title":"Okuldan Mesaj","body":"Merhaba","data":{"type":"message","kartid":null}}',
    );
  });

  it('archiveMessage posts the record unchanged to the messaging base', async () => {
    const record = { kurumkod: '1001', sinifadi: '5-A', mesaj: 'Selam', zaman: '2025-03-07 14:05:09.123' };
    await client().archiveMessage(record);
    expect(last().path).toBe('/msg/tebrano/mesaj_arsiv_insert.php');
    expect(JSON.parse(last().body)).toEqual(record);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(JSON.parse(last().body) as object)).toEqual(Object.keys(record));
  });

  // The rows take the client as a parameter because the table is built before the server has a
  // port.
  it.each([
    ['sendPush', (c: ApiClient) => c.sendPush('m', {}, 't'), 'Exception: Push gönderilemedi: 500 ERR'],
    ['archiveMessage', (c: ApiClient) => c.archiveMessage({}), 'Exception: Arşiv kaydı başarısız: 500 ERR'],
  ])('%s quotes status and body of a failed answer', async (_name, call, text) => {
    next = { status: 500, body: 'ERR', contentType: 'text/plain' };
    expect(String(await failure(call(client())))).toBe(text);
  });

  it('reads any 200 answer as success', async () => {
    next = { body: 'not json', contentType: 'text/plain' };
    await expect(client().sendPush('m', {}, 't')).resolves.toEqual({ read: 'ok', value: undefined });
    await expect(client().archiveMessage({})).resolves.toEqual({ read: 'ok', value: undefined });
  });
});

describe('failures without an answer', () => {
  // The push and the archive may still be carried out by a slow back-end: a 15 s limit showed such
  // a message as failed, and the teacher sent it again.
  it.each<[string, (c: ApiClient) => Promise<MessagingReply<unknown>>, number]>([
    ['fetchToken', (c) => c.fetchToken('K'), 15],
    ['sendPush', (c) => c.sendPush('m', {}, 't'), 90],
    ['archiveMessage', (c) => c.archiveMessage({}), 90],
  ])('%s: a server silent for %i s fails with the time-out error, not before', async (_, call, seconds) => {
    // Only these two timers are faked, so the socket traffic goes on in real time while the time
    // limit waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    next = { silent: true };
    let settled = false;
    const outcome = call(client()).finally(() => (settled = true));
    // Wait on real turns of the event loop (setImmediate is not faked) until the server holds the request.
    for (let i = 0; i < 1000 && silentResponses.length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(silentResponses.length).toBe(1);
    // The fake clock has stood still since the call began, so for 15 s this stops at 14,999 ms,
    // still pending, and the next single millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await failure(outcome);
    expect(String(e)).toBe(`Exception: Sunucu ${seconds} saniye içinde yanıt vermedi.`);
  });

  it('a refused connection fails with the network error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server has no address. Once it is closed nothing listens
    // on that port, so connecting is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const c = new ApiClient(nodeHttp, HEADERS, {
      mainApiBase: `http://127.0.0.1:${port}`,
      messagingApiBase: `http://127.0.0.1:${port}`,
    });
    // All three calls start together and are awaited in turn; this works because a failure arrives
    // as a reply, so none can reject while another is awaited.
    for (const call of [c.fetchToken('K'), c.sendPush('m', {}, 't'), c.archiveMessage({})]) {
      expect(String(await failure(call))).toBe(`Exception: ${NETWORK_MESSAGE}`);
    }
  });
});
