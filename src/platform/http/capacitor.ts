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
 * - Response body: asked for as `arraybuffer`, which arrives as base64 and is decoded to the exact bytes.
 *   Two native exceptions: a body whose content type contains `application/json` arrives already parsed
 *   (it is written back as compact JSON in UTF-8), and the body of a 4xx/5xx arrives as text read as
 *   UTF-8 (line breaks normalised to "\n"). An error status with an empty body makes the native side
 *   fail without a status at all; that surfaces here as `network`.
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

/** The body bytes of a native response, undoing what the native side did to them. */
function bodyBytes(res: NativeResponse, headers: Record<string, string>): Uint8Array {
  // `data` is whatever the bridge parsed; its type is not known until looked at.
  const data: unknown = res.data;
  if (data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8Bytes(JSON.stringify(data));
  const errorBody = (res as { error?: unknown }).error === true || res.status >= 400;
  const jsonBody = (headers['content-type'] ?? '').includes('application/json');
  if (errorBody || jsonBody) return utf8Bytes(data);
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
