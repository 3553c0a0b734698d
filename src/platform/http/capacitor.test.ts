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
import { parseJson, responseText } from '../../backend/request';
import { asciiJson, CapacitorHttpAdapter, nativeOptions, type NativeHttp } from './capacitor';
import { nodeHttp } from './node';

/**
 * A stand-in for CapacitorHttp's Android side (HttpRequestHandler + CapacitorHttpUrlConnection),
 * doing to request and response bodies what the native code does, over a real loopback connection.
 * Header names come back as the server spelled them, as HttpURLConnection reports them. The one
 * liberty: org.json accepts more than JSON.parse (unquoted names, single quotes), which no answer
 * here uses.
 */
class NativeHttpLike implements NativeHttp {
  /**
   * The options exactly as the adapter handed them over, one entry per request; followed redirects
   * go through `exchange` and add none.
   */
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    return this.exchange(options, options.url, 0);
  }

  /**
   * Performs one hop and calls itself for the next. A followed redirect repeats the method,
   * headers and body from the same options, whatever the redirect status was.
   */
  private exchange(options: HttpOptions, url: string, hops: number): Promise<NativeResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    const headers = { ...(options.headers ?? {}) };
    // Header names are matched without regard to case, since a caller may write `content-type` or
    // `Content-Type`. A missing header becomes an empty text, which the check below treats as no
    // body to write.
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    let body: Buffer | null = null;
    // The native side writes a body only when a content type is set.
    if (
      ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
      options.data !== undefined &&
      contentType !== ''
    ) {
      const data = options.data as string;
      // The order matters: a JSON content type has its data written as text even when `dataType`
      // is `file`. Base64 is decoded only for other types, so an adapter that marks bytes as a
      // file must not label them JSON.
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
          // Hops 0 to 4 may follow, so at most five redirects are taken; a sixth is handed back as
          // an ordinary response. With `disableRedirects` the first one already is.
          if (!options.disableRedirects && status >= 300 && status < 400 && location && hops < 5) {
            resolve(this.exchange(options, new URL(location, url).href, hops + 1));
            return;
          }
          const raw = Buffer.concat(chunks);
          const outHeaders: Record<string, string> = {};
          // `rawHeaders` is a flat list of name, value, name, value, with the spelling the server
          // used. `X-Sinif` and `x-sinif` therefore become two keys here, while a name repeated in
          // the same spelling keeps its last value.
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            outHeaders[res.rawHeaders[i]] = res.rawHeaders[i + 1];
          if (status >= 400 && raw.length === 0) {
            // getInputStream() throws for an error status without a body.
            reject(Object.assign(new Error(url), { code: 'FileNotFoundException' }));
            return;
          }
          try {
            const data = readData(status >= 400, res.headers['content-type'] ?? null, raw);
            // The status and `error` flag accompany the data, so a 4xx or 5xx with a body resolves
            // rather than rejects. `url` is the address of the last hop.
            resolve({ status, headers: outHeaders, url, data, ...(status >= 400 ? { error: true } : {}) });
          } catch (e) {
            // CapacitorHttp rejects with the exception's simple name as the code.
            reject(Object.assign(new Error((e as Error).message), { code: (e as Error).name }));
          }
        });
      });
      // A failure of the connection itself has no status and rejects with a code, the same form
      // the adapter sees for exceptions while reading.
      req.on('error', (e) => reject(Object.assign(new Error(e.message), { code: 'ConnectException' })));
      if (body) req.write(body);
      req.end();
    });
  }
}

/** HttpRequestHandler.readData with `responseType` "arraybuffer"; `errorStream`: a 4xx/5xx with a body. */
function readData(errorStream: boolean, contentType: string | null, raw: Buffer): unknown {
  // Error bodies are never base64: JSON types are parsed and all others, a missing type included,
  // are read as text. An audio or Latin-1 error body would thus already have passed through UTF-8
  // decoding.
  if (errorStream) {
    const json =
      contentType !== null &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    return json ? javaParseJson(readStreamAsString(raw)) : readStreamAsString(raw);
  }
  // For a status below 400 only `application/json` is parsed. Any other type falls through to
  // base64 and keeps its exact bytes, which is why `/latin1` can be compared byte for byte.
  if (contentType !== null && contentType.includes('application/json')) {
    return javaParseJson(readStreamAsString(raw));
  }
  // Base64.DEFAULT: lines of 76 characters, each ended by "\n".
  return (raw.toString('base64').match(/.{1,76}/g) ?? []).map((l) => `${l}\n`).join('');
}

/**
 * HttpRequestHandler.readStreamAsString: an InputStreamReader in the platform charset (UTF-8 on
 * Android), read line by line (LF, CR and CR LF end a line) and joined with "\n", the last line
 * break dropped.
 */
function readStreamAsString(raw: Buffer): string {
  // For example "a\r\nb\r\n" splits into "a", "b" and an empty text; the last is dropped and the
  // result is "a\nb". The original line ends cannot be told from this result. An empty body gives
  // an empty text.
  const lines = raw.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Java's String.trim: strips every character up to U+0020 at both ends. */
function javaTrim(text: string): string {
  // JavaScript's own `trim` would not do: it also removes a byte-order mark and the no-break
  // space, which lie above U+0020 and must stay here.
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** HttpRequestHandler.parseJSON, step by step (Java's "." matches no line terminator). */
function javaParseJson(input: string): unknown {
  // The trimmed copy serves the tests for bare values; the JSON attempt at the end uses the
  // untrimmed input. A body after a byte-order mark matches no bare form and fails `JSON.parse`,
  // so it comes back as text with the mark still in front.
  const t = javaTrim(input);
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length <= 0) return '';
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    // Integer.parseInt; its NumberFormatException is no JSONException and escapes parseJSON.
    const n = Number(t);
    // 42 passes and 12345678901 throws. The name given to the error becomes the rejection's code
    // in `exchange`, so the whole request fails although the server answered 200.
    if (n > 2147483647 || n < -2147483648)
      throw Object.assign(new Error(`For input string: "${t}"`), { name: 'NumberFormatException' });
    return n;
  }
  // An exponent is not matched here: 1.0e+25 goes on to `JSON.parse`, gives a number rather than
  // an object, and so returns as its text.
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    // new JSObject(input), else new JSArray(input); anything else is a JSONException.
    const value: unknown = JSON.parse(input);
    // Just objects and arrays leave here parsed; for a scalar the input text is returned instead.
    if (typeof value === 'object' && value !== null) return value;
    return input;
  } catch {
    return input;
  }
}

/**
 * Answers as PHP back-ends give them, each with the value (or, for a body that is not JSON, the text)
 * the server meant.
 */
interface Shape {
  label: string;
  status: number;
  type: string;
  body: Buffer;
  value?: unknown;
  text?: string;
}
const utf8 = (t: string) => Buffer.from(t, 'utf8');
/**
 * Letters outside ASCII, a whole number and a fraction sit together so that a charset slip or a
 * changed number shows in the comparison.
 */
const login = { success: true, kurumadi: 'Tebrano Demo İlkokulu', id_siniflar: '15x7-Çx13=17', n: [1, 2.5] };
/** `json_encode`'s default output: ASCII only, every other character and "/" escaped. */
const phpJson = (value: unknown): Buffer =>
  utf8(
    JSON.stringify(value)
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
      .replace(/\//g, '\\/'),
  );
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * An entry has either `value` or `text`, and that choice decides how the test compares it. Its
 * position is its address: `/shape?i=0` serves the first. In the `text/plain` entry the latin1
 * encoding keeps just the low byte of U+0131, 0x31, which is the digit 1; hence the expected
 * "Bak1m".
 */
const SHAPES: Shape[] = [
  {
    label: 'application/json after a UTF-8 byte-order mark (a script saved with one)',
    status: 200,
    type: 'application/json',
    body: Buffer.concat([BOM, phpJson(login)]),
    value: login,
  },
  {
    label: 'text/html without a charset after a byte-order mark (default_charset="")',
    status: 200,
    type: 'text/html',
    body: Buffer.concat([BOM, phpJson([login])]),
    value: [login],
  },
  {
    label: 'application/json without charset, \\u escapes and \\/ (json_encode)',
    status: 200,
    type: 'application/json',
    body: utf8(
      JSON.stringify(login)
        .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
        .replace(/\//g, '\\/'),
    ),
    value: login,
  },
  {
    label: 'application/json without charset, raw UTF-8',
    status: 200,
    type: 'application/json',
    body: utf8(JSON.stringify(login)),
    value: login,
  },
  {
    label: 'application/json; charset=utf-8',
    status: 200,
    type: 'application/json; charset=utf-8',
    body: utf8(JSON.stringify(login)),
    value: login,
  },
  {
    label: 'text/html; charset=UTF-8 (PHP default)',
    status: 200,
    type: 'text/html; charset=UTF-8',
    body: utf8(JSON.stringify(login)),
    value: login,
  },
  {
    label: 'application/json; charset=iso-8859-9 with escapes only',
    status: 200,
    type: 'application/json; charset=iso-8859-9',
    body: utf8('{"sinif":"7-\\u00c7"}'),
    value: { sinif: '7-Ç' },
  },
  {
    label: 'pretty-printed JSON with CR LF',
    status: 200,
    type: 'application/json',
    body: utf8('[\r\n    {\r\n        "SINIFI": "7-\\u00c7"\r\n    }\r\n]\r\n'),
    value: [{ SINIFI: '7-Ç' }],
  },
  { label: 'bare true', status: 200, type: 'application/json', body: utf8('true'), value: true },
  { label: 'bare null', status: 200, type: 'application/json', body: utf8('null\n'), value: null },
  { label: 'bare string', status: 200, type: 'application/json', body: utf8('"metin"'), value: 'metin' },
  {
    label: 'bare string with escapes',
    status: 200,
    type: 'application/json',
    body: utf8('"7-\\u00c7 \\"a\\" \\/"'),
    value: '7-Ç "a" /',
  },
  {
    label: 'bare string, raw UTF-8',
    status: 200,
    type: 'application/json',
    body: utf8('"Güneş"'),
    value: 'Güneş',
  },
  {
    label: 'bare string of digits',
    status: 200,
    type: 'application/json',
    body: utf8('"123"'),
    value: '123',
  },
  {
    label: 'bare string that looks like an array',
    status: 200,
    type: 'application/json',
    body: utf8('"[1]"'),
    value: '[1]',
  },
  { label: 'bare integer', status: 200, type: 'application/json', body: utf8('42'), value: 42 },
  { label: 'bare decimal', status: 200, type: 'application/json', body: utf8('-2.5'), value: -2.5 },
  {
    label: 'bare number with exponent',
    status: 200,
    type: 'application/json',
    body: utf8('1.0e+25'),
    value: 1e25,
  },
  { label: 'empty array', status: 200, type: 'application/json', body: utf8('[]'), value: [] },
  {
    label: '401 application/json, raw UTF-8',
    status: 401,
    type: 'application/json',
    body: utf8('{"success":false,"message":"Telefon numarası veya şifre hatalı."}'),
    value: { success: false, message: 'Telefon numarası veya şifre hatalı.' },
  },
  {
    label: '404 application/json, escapes',
    status: 404,
    type: 'application/json',
    body: utf8('{"message":"Bulunamad\\u0131"}'),
    value: { message: 'Bulunamadı' },
  },
  {
    label: '422 application/vnd.api+json',
    status: 422,
    type: 'application/vnd.api+json',
    body: utf8('{"hata":"Ş"}'),
    value: { hata: 'Ş' },
  },
  {
    label: '500 application/problem+json (read as text there)',
    status: 500,
    type: 'application/problem+json',
    body: utf8('{"hata":"Ş"}'),
    value: { hata: 'Ş' },
  },
  {
    label: '500 text/html; charset=UTF-8',
    status: 500,
    type: 'text/html; charset=UTF-8',
    body: utf8('<b>Sunucu hatası</b>: Çağrı'),
    text: '<b>Sunucu hatası</b>: Çağrı',
  },
  {
    label: '503 text/plain without charset',
    status: 503,
    type: 'text/plain',
    body: Buffer.from('Bak\u0131m', 'latin1'),
    text: 'Bak1m',
  },
  {
    label: 'a PHP notice before the JSON (not JSON)',
    status: 200,
    type: 'application/json',
    body: utf8('<br />\n<b>Notice</b>:  Undefined index: sınıf<br />\n{"success":true}'),
    text: '<br />\n<b>Notice</b>:  Undefined index: sınıf<br />\n{"success":true}',
  },
  { label: 'an empty JSON body', status: 200, type: 'application/json', body: Buffer.alloc(0), text: '' },
];

/**
 * The step of 7 shares no factor with 256, so all byte values occur: 3, 10, 17 and so on. The 4000
 * bytes make 5336 base64 characters, or 71 lines, so the decoder has to cope with line breaks
 * inside the data.
 */
const binary = new Uint8Array(4000).map((_, i) => (i * 7 + 3) % 256);
let server: Server;
let base: string;
/**
 * Grows over the whole run and is not cleared; a test reads the last entry right after its own
 * request has finished.
 */
const seen: Array<{ method: string; body: Buffer; headers: IncomingMessage['headers'] }> = [];

function route(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  // Recorded before the route is chosen, so a test can look at what arrived whatever the answer
  // is.
  seen.push({ method: req.method ?? '', body, headers: req.headers });
  switch (req.url?.split('?')[0]) {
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
      // 0xfc cannot occur in UTF-8 and the body ends in CR LF, so either decoding as text or
      // reading by lines would alter it.
      res.end(Buffer.from([0x47, 0xfc, 0x6c, 0x0d, 0x0a]));
      return;
    case '/moved':
      // The redirect carries a body and a content type of its own, so a test can tell the redirect
      // handed back from the target that was followed.
      res.writeHead(302, { Location: '/binary', 'Content-Type': 'text/html' });
      res.end('<a href="/binary">moved</a>');
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('yok');
      return;
    case '/refused': {
      // A PHP script's refusal: any 4xx with a text body, Turkish letters in UTF-8.
      const status = Number(new URL(req.url, 'http://x').searchParams.get('status'));
      res.writeHead(status, { 'Content-Type': 'text/html; charset=UTF-8' });
      res.end('Eksik alan: telefonno (öğretmen)');
      return;
    }
    case '/two-spellings':
      // The same header twice, spelt differently: HttpURLConnection reports both names.
      res.writeHead(200, ['Content-Type', 'text/plain', 'X-Sinif', '5-A', 'x-sinif', '7-Ç']);
      res.end('ok');
      return;
    case '/shape': {
      const shape = SHAPES[Number(new URL(req.url, 'http://x').searchParams.get('i'))];
      res.writeHead(shape.status, { 'Content-Type': shape.type });
      res.end(shape.body);
      return;
    }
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
    // The route runs once the whole body is in, so `seen` holds complete bodies.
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

  it('sends a JSON body as UTF-8 and gets the parsed JSON answer back as ASCII JSON of the same value', async () => {
    const text = '{"telefonno":"05321234567","ad":"Şükrü Öğretmen","liste":[1,2.5,true,null]}';
    const res = await http.request({
      method: 'POST',
      url: `${base}/echo-json`,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(text),
    });
    expect(new TextDecoder().decode(seen.at(-1)?.body)).toBe(text);
    expect(res.body.every((b) => b < 0x7f)).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual(JSON.parse(text));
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
    // Both ends are checked: the adapter marked the data as a file, and the server received the
    // original four bytes rather than their base64 text.
    expect(native.calls.at(-1)?.dataType).toBe('file');
    expect(new Uint8Array(seen.at(-1)?.body ?? [])).toEqual(bytes);
  });

  it('does not lose a body sent without a content type', async () => {
    await http.request({ method: 'POST', url: `${base}/echo-json`, body: new TextEncoder().encode('abc') });
    expect(seen.at(-1)?.body.toString()).toBe('abc');
    // The native side drops a body that has no content type, so the adapter has to supply one for
    // the three bytes to arrive.
    expect(seen.at(-1)?.headers['content-type']).toBe('application/octet-stream');
  });

  it('hands a redirect back with its location unless asked to follow it', async () => {
    const manual = await http.request({ method: 'GET', url: `${base}/moved`, followRedirects: false });
    expect(manual.status).toBe(302);
    expect(manual.headers.location).toBe('/binary');
    // A 302 is below 400 and this one is `text/html`, so its body travels as base64 and is decoded
    // like a download.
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

  // The native side hands every error body of a non-JSON type back as text, from 400 on.
  it.each([400, 403, 422, 500])(
    'gives a %i with a text body as a response with that text',
    async (status) => {
      const res = await http.request({ method: 'POST', url: `${base}/refused?status=${status}`, body: null });
      expect(res.status).toBe(status);
      expect(responseText(res)).toBe('Eksik alan: telefonno (öğretmen)');
    },
  );

  it('joins the values of two header names that differ only in case under the lower-case name', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/two-spellings` });
    // The values are joined in the order the server sent them; keeping one of the two would lose
    // the other without a sign.
    expect(res.headers['x-sinif']).toBe('5-A, 7-Ç');
    expect(Object.keys(res.headers).filter((k) => k.toLowerCase() === 'x-sinif')).toEqual(['x-sinif']);
  });

  it.each([
    ['an error status without a body (the native side gives no status)', `/empty-error`],
    ['a refused connection', ''],
  ])('rejects with network for %s', async (_label, path) => {
    // The empty path stands for port 1 on the loopback address, where the connection is expected
    // to be refused.
    const url = path ? `${base}${path}` : 'http://127.0.0.1:1/';
    // The caught error becomes the value, so an unexpected response would land in `error` and fail
    // the type check below.
    const error = await http.request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('network');
  });
});

describe('answer shapes: the Android adapter reads what the server meant, as the browser does', () => {
  const http = new CapacitorHttpAdapter(new NativeHttpLike());

  it.each(SHAPES.map((shape, i) => [shape.label, i] as const))('%s', async (_label, i) => {
    const shape = SHAPES[i];
    const url = `${base}/shape?i=${i}`;
    const [phone, browser] = await Promise.all([
      http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: utf8('{}'),
      }),
      nodeHttp.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: utf8('{}'),
      }),
    ]);
    expect(phone.status).toBe(shape.status);
    // Text shapes must agree letter for letter. Value shapes are compared after parsing, since the
    // phone's text may be a rewritten one with other escapes and spacing.
    if (shape.text !== undefined) {
      expect(responseText(phone)).toBe(shape.text);
      expect(responseText(phone)).toBe(responseText(browser));
    } else {
      expect(parseJson(responseText(phone))).toEqual(shape.value);
      expect(parseJson(responseText(browser))).toEqual(shape.value);
    }
    if (shape.value !== undefined && /application\/(json|vnd\.api\+json)/.test(shape.type)) {
      // A value the native side parsed reads the same whatever charset a caller decodes it with.
      expect(parseJson(responseText(phone, { utf8: true }))).toEqual(shape.value);
      // Without headers the reader has no charset to go by, which matters for the shape declared
      // as iso-8859-9.
      expect(parseJson(responseText({ ...phone, headers: {} }))).toEqual(shape.value);
    }
  });

  it('cannot give back the letters of a JSON body that is not UTF-8 (the native side reads UTF-8)', async () => {
    const shape: Shape = {
      label: 'windows-1254 JSON',
      status: 200,
      type: 'application/json; charset=windows-1254',
      body: Buffer.from([0x22, 0x37, 0x2d, 0xc7, 0x22]),
    };
    // The cases above were laid out from `SHAPES` when the file was loaded, so this entry adds no
    // case to them. It goes at the end to leave the other positions alone, and `finally` removes
    // it even when the check fails.
    SHAPES.push(shape);
    try {
      const res = await http.request({ method: 'GET', url: `${base}/shape?i=${SHAPES.length - 1}` });
      expect(parseJson(responseText(res))).toBe('7-\ufffd');
    } finally {
      SHAPES.pop();
    }
  });

  it('fails as network for a bare integer beyond 32 bits, as the native side does', async () => {
    SHAPES.push({ label: 'big integer', status: 200, type: 'application/json', body: utf8('12345678901') });
    try {
      const error = await http
        .request({ method: 'GET', url: `${base}/shape?i=${SHAPES.length - 1}` })
        .catch((e: unknown) => e);
      expect((error as PlatformError).code).toBe('network');
    } finally {
      SHAPES.pop();
    }
  });
});

describe('asciiJson', () => {
  it('escapes every character above U+007E and keeps the value', () => {
    // `~` is U+007E and stays as it is; U+007F is the first character to be escaped. The emoji
    // lies beyond U+FFFF and becomes two escapes, one for each half of its surrogate pair.
    const value = { a: 'Çş~\u007f€😀', b: [1, null, true] };
    const text = asciiJson(value);
    expect(text).toBe('{"a":"\\u00c7\\u015f~\\u007f\\u20ac\\ud83d\\ude00","b":[1,null,true]}');
    expect(JSON.parse(text)).toEqual(value);
  });
});

describe('nativeOptions', () => {
  // Leaving the option out counts as not following: a caller gets redirects followed only by
  // asking for it.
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
    // The lower-case method also shows that the adapter upper-cases it, and the body is given on
    // purpose to show that a GET drops it.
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
    // Put back after each test, since a later one that waits on a real timer would hang under the
    // fake clock.
    vi.useRealTimers();
  });

  it('rejects with timeout when the native call outlives the limit, and ignores its late answer', async () => {
    vi.useFakeTimers();
    // Holds the native call's `resolve` once the adapter has made its request, so the test decides
    // when the answer comes.
    let answer: (r: NativeResponse) => void = () => undefined;
    const http = new CapacitorHttpAdapter({
      request: () => new Promise<NativeResponse>((resolve) => (answer = resolve)),
    });
    // The catch is attached at once, because the rejection happens while the clock is being moved
    // on and would otherwise count as unhandled for a moment.
    const pending = http
      .request({ method: 'POST', url: 'https://x/', timeoutMs: 12000 })
      .catch((e: unknown) => e);
    // Moving the clock by exactly the limit is enough to reject. The answer on the next line comes
    // after that, and a settled promise keeps its first outcome.
    await vi.advanceTimersByTimeAsync(12000);
    answer({ status: 200, headers: {}, url: 'https://x/', data: '' });
    const error = await pending;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('timeout');
  });

  // The exception may be named by its simple name or with its package; both must give `timeout`
  // and not the general `network`.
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
