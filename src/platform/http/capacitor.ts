import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  base64ToBytes,
  bytesToBase64,
  errorCode,
  errorMessage,
  utf8Bytes,
  utf8OrNull,
} from '../capacitor_util';
import { PlatformError } from '../types';
import type { HttpPort, HttpRequest, HttpResponse } from './index';

/** The part of CapacitorHttp this adapter uses; tests pass a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * HTTP on Android through CapacitorHttp (the platform's HttpURLConnection, no CORS, no WebView).
 *
 * What the native side does and how it is mapped back to the port:
 * - Redirects: `disableRedirects` is set whenever the caller does not ask to follow them, so a 3xx comes
 *   back as a response with its `location` header.
 * - Time limit: `connectTimeout` and `readTimeout` get the exchange's limit, and a timer here rejects
 *   with `timeout` once the whole exchange has taken that long (the native request cannot be cancelled;
 *   its late answer is dropped).
 * - Request body: sent as text when the bytes are valid UTF-8 (the native side writes the text back as
 *   UTF-8, so the bytes arrive unchanged), otherwise as base64 with `dataType: 'file'`, which the native
 *   side decodes (Android 8 and later). A body without a content type would be dropped by the native
 *   side, so it is sent as `application/octet-stream`.
 * - Response body: asked for as `arraybuffer`, which arrives as base64 and is decoded to the exact bytes,
 *   except where the native side (HttpRequestHandler.readData) ignores that wish:
 *   - A 2xx/3xx body whose content type contains `application/json`, and a 4xx/5xx body whose type
 *     contains `application/json` or `application/vnd.api+json`, is read as UTF-8 text whatever its
 *     charset says and parsed there (`parseJSON`): an object, array, number, `true`/`false` or `null`
 *     arrives as that value; a quoted string arrives as the text between its quotes, its escapes not
 *     undone; a body that does not parse, and an empty one, arrive as the text. A parsed value is
 *     written back as JSON with every character above U+007E escaped: pure ASCII, so whatever charset
 *     the client decodes it with (the named one, UTF-8 for JSON without one, Latin-1) it reads the
 *     value the server sent. A quoted string is read back as a JSON string and written the same way.
 *   - Any other 4xx/5xx body arrives as text read as UTF-8 and is written back as UTF-8, which gives
 *     the server's bytes when they were UTF-8.
 *   What the native side cannot give back: the bytes of a JSON or error body that was not UTF-8
 *   (a JSON body in windows-1254, say: its non-ASCII letters are lost before the answer reaches
 *   script), line breaks (CR LF and CR become LF, a final one is dropped), the difference between an
 *   empty body and the JSON text `""` (read as empty), and a bare JSON integer outside the 32-bit
 *   range, which makes the native call fail (`network`). A bare number with an exponent is not
 *   parsed there and comes back as the number text.
 *   An error status with an empty body makes the native side fail without a status at all; that
 *   surfaces here as `network`.
 * - Header names: Android reports them as the server spelled them; they are lower-cased here (values of
 *   names that differ only in case are joined with ", ").
 */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(private readonly native: NativeHttp = CapacitorHttp) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const options = nativeOptions(req);
    const call = this.native.request(options).then(
      (res) => toResponse(res, req.url),
      (error: unknown) => {
        throw toPlatformError(error, req);
      },
    );
    if (req.timeoutMs === undefined) return call;
    const limit = req.timeoutMs;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PlatformError('timeout', `timeout after ${limit} ms`)),
        limit,
      );
      call.then(
        (res) => {
          clearTimeout(timer);
          resolve(res);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/** The CapacitorHttp options for one exchange. Exported for tests. */
export function nativeOptions(req: HttpRequest): HttpOptions {
  const method = req.method.toUpperCase();
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  const options: HttpOptions = {
    url: req.url,
    method,
    headers,
    responseType: 'arraybuffer',
    disableRedirects: req.followRedirects !== true,
  };
  if (req.timeoutMs !== undefined) {
    const ms = Math.max(1, Math.ceil(req.timeoutMs));
    options.connectTimeout = ms;
    options.readTimeout = ms;
  }
  const body = req.body;
  if (body && body.length > 0 && method !== 'GET' && method !== 'HEAD') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/octet-stream';
    const text = utf8OrNull(body);
    if (text !== null) {
      options.data = text;
    } else {
      options.data = bytesToBase64(body);
      options.dataType = 'file';
    }
  }
  return options;
}

function lowerCaseHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // HttpURLConnection lists the status line under a null name; it is no header.
    if (name === 'null' || name === '') continue;
    const key = name.toLowerCase();
    const text = typeof value === 'string' ? value : String(value);
    out[key] = key in out ? `${out[key]}, ${text}` : text;
  }
  return out;
}

/**
 * JSON text of a value in ASCII only: every character above U+007E as a `\uXXXX` escape, so the text
 * reads the same in every ASCII-compatible charset.
 */
export function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A JSON number with an exponent: a bare value the native side does not parse and hands back as is. */
const EXPONENT_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?[eE][+-]?\d+$/;

/** The bytes for a text the native side handed back for a JSON-typed body (see the class comment). */
function jsonTextBytes(text: string): Uint8Array {
  if (text === '') return new Uint8Array(0);
  if (!EXPONENT_NUMBER.test(text.trim())) {
    try {
      // A quoted JSON string whose quotes the native side took off.
      const value: unknown = JSON.parse(`"${text}"`);
      if (typeof value === 'string') return utf8Bytes(asciiJson(value));
    } catch {
      // Not the inside of a JSON string: the body was not JSON, and this is its text.
    }
  }
  return utf8Bytes(text);
}

/** The body bytes of a native response, undoing what the native side did to them. */
function bodyBytes(res: NativeResponse, headers: Record<string, string>): Uint8Array {
  // `data` is whatever the bridge parsed; its type is not known until looked at.
  const data: unknown = res.data;
  if (data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8Bytes(asciiJson(data));
  const contentType = headers['content-type'] ?? '';
  const errorBody = (res as { error?: unknown }).error === true || res.status >= 400;
  // The native side's own tests, case-sensitive as they are there.
  const parsed = errorBody
    ? contentType.includes('application/json') || contentType.includes('application/vnd.api+json')
    : contentType.includes('application/json');
  if (parsed) return jsonTextBytes(data);
  if (errorBody) return utf8Bytes(data);
  return base64ToBytes(data);
}

function toResponse(res: NativeResponse, requestUrl: string): HttpResponse {
  const headers = lowerCaseHeaders(res.headers);
  const url: unknown = res.url;
  return {
    status: res.status,
    headers,
    body: bodyBytes(res, headers),
    url: typeof url === 'string' && url !== '' ? url : requestUrl,
  };
}

function toPlatformError(error: unknown, req: HttpRequest): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = errorCode(error);
  const message = errorMessage(error);
  // The native side rejects with the Java exception's simple name as the code.
  if (/timeout/i.test(code) || /timed? ?out/i.test(message)) {
    return new PlatformError('timeout', `timeout after ${req.timeoutMs ?? '?'} ms`);
  }
  return new PlatformError('network', code ? `${code}: ${message}` : message);
}
