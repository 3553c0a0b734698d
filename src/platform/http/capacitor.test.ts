import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../types';
import { CapacitorHttpAdapter, nativeOptions, type NativeHttp } from './capacitor';

/**
 * A stand-in for CapacitorHttp's Android side (HttpRequestHandler + CapacitorHttpUrlConnection),
 * doing to request and response bodies what the native code does, over a real loopback connection.
 * Header names come back as the server spelled them, as HttpURLConnection reports them.
 */
class NativeHttpLike implements NativeHttp {
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    return this.exchange(options, options.url, 0);
  }

  private exchange(options: HttpOptions, url: string, hops: number): Promise<NativeResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    const headers = { ...(options.headers ?? {}) };
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    let body: Buffer | null = null;
    // The native side writes a body only when a content type is set.
    if (
      ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
      options.data !== undefined &&
      contentType !== ''
    ) {
      const data = options.data as string;
      if (contentType.includes('application/json')) body = Buffer.from(data, 'utf8');
      else if (options.dataType === 'file') body = Buffer.from(data, 'base64');
      else body = Buffer.from(data, 'utf8');
    }
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (!options.disableRedirects && status >= 300 && status < 400 && location && hops < 5) {
            resolve(this.exchange(options, new URL(location, url).href, hops + 1));
            return;
          }
          const raw = Buffer.concat(chunks);
          const outHeaders: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            outHeaders[res.rawHeaders[i]] = res.rawHeaders[i + 1];
          const type = res.headers['content-type'] ?? '';
          if (status >= 400 && raw.length === 0) {
            // getInputStream() throws for an error status without a body.
            reject(Object.assign(new Error(url), { code: 'FileNotFoundException' }));
            return;
          }
          let data: unknown;
          const text = raw.toString('utf8').replace(/\r\n/g, '\n').replace(/\n$/, '');
          if (status >= 400 || type.includes('application/json')) {
            data = parseLikeNative(text, status >= 400 ? /application\/(vnd\.api\+)?json/.test(type) : true);
          } else {
            // Base64.DEFAULT: lines of 76 characters, each ended by "\n".
            data = (raw.toString('base64').match(/.{1,76}/g) ?? []).map((l) => `${l}\n`).join('');
          }
          resolve({ status, headers: outHeaders, url, data, ...(status >= 400 ? { error: true } : {}) });
        });
      });
      req.on('error', (e) => reject(Object.assign(new Error(e.message), { code: 'ConnectException' })));
      if (body) req.write(body);
      req.end();
    });
  }
}

function parseLikeNative(text: string, json: boolean): unknown {
  if (!json) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const binary = new Uint8Array(4000).map((_, i) => (i * 7 + 3) % 256);
let server: Server;
let base: string;
const seen: Array<{ method: string; body: Buffer; headers: IncomingMessage['headers'] }> = [];

function route(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  seen.push({ method: req.method ?? '', body, headers: req.headers });
  switch (req.url) {
    case '/binary':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'X-Media-Name': 'Ali.mp3' });
      res.end(Buffer.from(binary));
      return;
    case '/echo-json':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'a' });
      res.end(body);
      return;
    case '/latin1':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-9' });
      res.end(Buffer.from([0x47, 0xfc, 0x6c, 0x0d, 0x0a]));
      return;
    case '/moved':
      res.writeHead(302, { Location: '/binary', 'Content-Type': 'text/html' });
      res.end('<a href="/binary">moved</a>');
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('yok');
      return;
    case '/empty-error':
      res.writeHead(500, { 'Content-Length': '0' });
      res.end();
      return;
    default:
      res.writeHead(204);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => route(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('CapacitorHttpAdapter over the native handling of bodies and headers', () => {
  const native = new NativeHttpLike();
  const http = new CapacitorHttpAdapter(native);

  it('decodes a base64 download to the exact bytes, header names lower-cased', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/binary` });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(binary);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['x-media-name']).toBe('Ali.mp3');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
  });

  it('keeps the bytes of a non-UTF-8 text response', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/latin1` });
    expect(res.body).toEqual(new Uint8Array([0x47, 0xfc, 0x6c, 0x0d, 0x0a]));
  });

  it('sends a JSON body as UTF-8 and gets the parsed JSON answer back as compact UTF-8 JSON', async () => {
    const text = '{"telefonno":"05321234567","ad":"Şükrü Öğretmen","liste":[1,2.5,true,null]}';
    const res = await http.request({
      method: 'POST',
      url: `${base}/echo-json`,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(text),
    });
    expect(new TextDecoder().decode(seen.at(-1)?.body)).toBe(text);
    expect(new TextDecoder().decode(res.body)).toBe(text);
    expect(res.headers['x-trace']).toBe('a');
  });

  it('sends bytes that are not UTF-8 unchanged, as base64 the native side decodes', async () => {
    const bytes = new Uint8Array([0xff, 0x00, 0xfe, 0x41]);
    await http.request({
      method: 'POST',
      url: `${base}/echo-json`,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
    expect(native.calls.at(-1)?.dataType).toBe('file');
    expect(new Uint8Array(seen.at(-1)?.body ?? [])).toEqual(bytes);
  });

  it('does not lose a body sent without a content type', async () => {
    await http.request({ method: 'POST', url: `${base}/echo-json`, body: new TextEncoder().encode('abc') });
    expect(seen.at(-1)?.body.toString()).toBe('abc');
    expect(seen.at(-1)?.headers['content-type']).toBe('application/octet-stream');
  });

  it('hands a redirect back with its location unless asked to follow it', async () => {
    const manual = await http.request({ method: 'GET', url: `${base}/moved`, followRedirects: false });
    expect(manual.status).toBe(302);
    expect(manual.headers.location).toBe('/binary');
    expect(new TextDecoder().decode(manual.body)).toContain('moved');

    const followed = await http.request({ method: 'GET', url: `${base}/moved`, followRedirects: true });
    expect(followed.status).toBe(200);
    expect(followed.body).toEqual(binary);
  });

  it('gives an error status with its text body as a response', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/missing` });
    expect(res.status).toBe(404);
    expect(new TextDecoder().decode(res.body)).toBe('yok');
  });

  it.each([
    ['an error status without a body (the native side gives no status)', `/empty-error`],
    ['a refused connection', ''],
  ])('rejects with network for %s', async (_label, path) => {
    const url = path ? `${base}${path}` : 'http://127.0.0.1:1/';
    const error = await http.request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('network');
  });
});

describe('nativeOptions', () => {
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('followRedirects %s gives disableRedirects %s', (followRedirects, disableRedirects) => {
    expect(nativeOptions({ method: 'get', url: 'https://x/', followRedirects }).disableRedirects).toBe(
      disableRedirects,
    );
  });

  it('passes the time limit as connect and read timeout, asks for bytes, sends no body on GET', () => {
    const o = nativeOptions({
      method: 'get',
      url: 'https://x/',
      timeoutMs: 12000,
      body: new Uint8Array([65]),
    });
    expect(o).toMatchObject({
      method: 'GET',
      connectTimeout: 12000,
      readTimeout: 12000,
      responseType: 'arraybuffer',
    });
    expect(o.data).toBeUndefined();
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with timeout when the native call outlives the limit, and ignores its late answer', async () => {
    vi.useFakeTimers();
    let answer: (r: NativeResponse) => void = () => undefined;
    const http = new CapacitorHttpAdapter({
      request: () => new Promise<NativeResponse>((resolve) => (answer = resolve)),
    });
    const pending = http
      .request({ method: 'POST', url: 'https://x/', timeoutMs: 12000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12000);
    answer({ status: 200, headers: {}, url: 'https://x/', data: '' });
    const error = await pending;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('timeout');
  });

  it.each(['SocketTimeoutException', 'java.net.SocketTimeoutException'])(
    'maps a native %s to timeout',
    async (code) => {
      const http = new CapacitorHttpAdapter({
        request: () => Promise.reject(Object.assign(new Error('Read timed out'), { code })),
      });
      const error = await http
        .request({ method: 'GET', url: 'https://x/', timeoutMs: 5000 })
        .catch((e: unknown) => e);
      expect((error as PlatformError).code).toBe('timeout');
    },
  );
});
