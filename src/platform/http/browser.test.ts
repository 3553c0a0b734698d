/*
 * Runs the browser HTTP adapter against a real loopback server to pin what happens to a request
 * body when the answer is a redirect. The server answers `/moved/<status>` with that status and a
 * pointer to `/landing`, and records the body of any other request, so an empty record proves that
 * nothing went past the redirect. The cases send bodies with and without a password, first through
 * `postJson`, then as raw bytes, then through the retrying client.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson } from '../../backend/request';
import { FlexibleHttp } from '../../util/flexible_http';
import { PlatformError } from '../types';
import { browserHttp } from './browser';

// The browser adapter over this runtime's WHATWG fetch, which follows redirects as a browser does.
let server: Server;
let base: string;
/** The bodies that reached the redirect's target, as text and as bytes. */
let landed: string[];
/**
 * Unlike `landed`, this list is not emptied between tests, so readers take its last entry.
 */
const landedBytes: Buffer[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The status comes out of the path: `/moved/307` answers 307. The return below keeps the
      // redirected request itself out of the record.
      const status = /^\/moved\/(\d+)$/.exec(req.url ?? '');
      if (status) {
        res.writeHead(Number(status[1]), { location: '/landing' });
        res.end();
        return;
      }
      landed.push(Buffer.concat(chunks).toString('utf8'));
      landedBytes.push(Buffer.concat(chunks));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free one; it is known only once listening has begun, so `base`
  // is built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections that fetch keeps open for reuse would hold up `close`, so they are ended
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  landed = [];
});

describe('redirects in the browser adapter', () => {
  // A 307 or 308 re-sends the body as it is: the password would go wherever the server points.
  it.each([301, 302, 307, 308])(
    'a password-bearing request fails on a %i, and nothing reaches the target',
    async (status) => {
      // A success becomes null and a rejection becomes a value, so a request that went through
      // fails the `PlatformError` check instead of passing unnoticed.
      const failure = await postJson(browserHttp, `${base}/moved/${status}`, {
        telefonno: '1',
        sifre: 'gizli',
      }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ code: 'network' });
      expect(landed).toEqual([]);
    },
  );

  it('any other request follows the redirect itself', async () => {
    const res = await postJson(browserHttp, `${base}/moved/307`, { telefonno: '1' });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${base}/landing`);
    // One entry only: the redirect is not recorded, and a 307 has the same POST body sent again to
    // `/landing`.
    expect(landed).toEqual(['{"telefonno":"1"}']);
  });

  it.each([
    [
      'UTF-8 text with a byte-order mark and a four-byte letter',
      new TextEncoder().encode('\ufeff{"a":"🎒 Şule"}'),
    ],
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x00, 0x80, 0x7d])],
  ])('sends a body of %s as its bytes, after a redirect too', async (_what, body) => {
    const received: Buffer[] = [];
    for (const path of ['/landing', '/moved/307']) {
      landed = [];
      const res = await browserHttp.request({
        method: 'POST',
        url: `${base}${path}`,
        headers: { 'Content-Type': 'application/octet-stream' },
        body,
      });
      expect(res.status).toBe(200);
      received.push(Buffer.from(landedBytes.at(-1)!));
    }
    // Compared as bytes because decoding would replace the invalid ones and hide a difference.
    for (const r of received) expect([...r]).toEqual([...body]);
  });

  it('the login through the retrying client gets no answer rather than a followed redirect', async () => {
    const net = new FlexibleHttp({
      defaultHeaders: { 'Content-Type': 'application/json' },
      timeout: 2_000,
      http: browserHttp,
      // Any pause between tries ends at once, so retries cost the test no time.
      delay: () => Promise.resolve(),
    });
    // The client turns the failure into null rather than rejecting. The second call differs just
    // by the missing `sifre` and gets its 200.
    expect(await net.request('POST', `${base}/moved/308`, { telefonno: '1', sifre: 'gizli' })).toBeNull();
    expect(landed).toEqual([]);
    expect(await net.request('POST', `${base}/moved/308`, { telefonno: '1' })).toMatchObject({ status: 200 });
  });
});
