/**
 * The exchange over `fetch`, as the browser and Node adapters make it, against a loopback server:
 * the headers the app reads found whatever their case and however the server spells them, every
 * header still listed, and a time limit or a broken connection typed as the port says.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDate } from '../../backend/request';
import { headerValue } from '../../util/http_wire';
import { PlatformError } from '../types';
import { browserHttp } from './browser';
import type { HttpPort, HttpResponse } from './index';
import { nodeHttp } from './node';

const DATE = 'Mon, 04 Jan 2027 09:30:00 GMT';
let server: Server;
let base: string;
/** Answers left without an end, ended after the tests. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    switch (req.url) {
      case '/headers':
        // Spelt as a PHP back-end may spell them, one of them given twice.
        res.setHeader('ETag', '"v1"');
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('DATE', DATE);
        res.setHeader('X-Twice', ['a', 'b']);
        res.end('[]');
        return;
      case '/silent':
        held.push(res);
        return;
      case '/stalled-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
        held.push(res);
        return;
      case '/dropped':
        req.socket.destroy();
        return;
      default:
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const ADAPTERS: Array<[string, HttpPort]> = [
  ['browser', browserHttp],
  ['node', nodeHttp],
];

function post(http: HttpPort, path: string, timeoutMs?: number): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url: `${base}${path}`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode('{"sinif_id":"12"}'),
    timeoutMs,
  });
}

describe.each(ADAPTERS)('the %s adapter', (_name, http) => {
  it('finds the headers the app reads, by any case of their names, and lists every one in lower case', async () => {
    const res = await post(http, '/headers');
    expect([res.headers.etag, res.headers['content-type'], res.headers['x-twice']]).toEqual([
      '"v1"',
      'application/json',
      'a, b',
    ]);
    expect(
      ['ETag', 'etag', 'Content-Type', 'date', 'Location'].map((name) => headerValue(res.headers, name)),
    ).toEqual(['"v1"', '"v1"', 'application/json', DATE, null]);
    expect(answerDate(res)).toBe(Date.parse(DATE));
    expect(res.headers.location).toBeUndefined();
    expect(['etag' in res.headers, 'location' in res.headers]).toEqual([true, false]);
    // Listed and copied as a plain record would be.
    expect({ ...res.headers }).toMatchObject({
      etag: '"v1"',
      'content-type': 'application/json',
      date: DATE,
      'x-twice': 'a, b',
    });
    expect(Object.keys(res.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(() => {
      res.headers.etag = '"v2"';
    }).toThrow(TypeError);
    expect(res.headers.etag).toBe('"v1"');
  });

  it.each<[string, string, string, number]>([
    ['a server that never answers', 'timeout', '/silent', 300],
    ['an answer whose body stops coming', 'timeout', '/stalled-body', 300],
    ['a connection dropped before the answer', 'network', '/dropped', 30_000],
  ])('%s fails as %s', async (_what, code, path, timeoutMs) => {
    const failure = await post(http, path, timeoutMs).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe(code);
  });
});
