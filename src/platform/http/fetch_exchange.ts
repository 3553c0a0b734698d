import { PlatformError } from '../types';
import type { HttpRequest, HttpResponse } from './index';
import { headerRecord } from './response_headers';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body as `fetch` sends it: bytes that are UTF-8 text (every JSON body) as that text, which
 * `fetch` encodes back to the same bytes; other bytes as a `Blob`. Not a `Blob` for text: making one
 * is a good part of the page's time for the catch-up's small bodies, sent a class every minute.
 * Not the bytes themselves: a fetch that follows a 307 or 308 must send them again, which a
 * runtime that hands a buffer's memory over to its request (Node's) cannot. A content type is
 * given by the caller (a text body would otherwise go as `text/plain`).
 */
function bodyOf(bytes: Uint8Array): string | Blob {
  try {
    return utf8.decode(bytes);
  } catch {
    return new Blob([bytes.slice().buffer]);
  }
}

/**
 * One exchange over a WHATWG `fetch` (the browser's, or Node's global one): the body sent as bytes,
 * header names lower-cased and read from the answer when asked (`headerRecord`), the time limit
 * enforced by aborting, failures as typed errors. The limit is the page's own `setTimeout`, not
 * `AbortSignal.timeout()`: that one runs on a clock of its own, which no fake clock moves, so a test
 * could no longer make a silent server's answer time out without waiting the whole limit.
 */
export async function fetchExchange(
  req: HttpRequest,
  extra: Pick<RequestInit, 'redirect' | 'credentials'>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : null;
  try {
    const method = req.method.toUpperCase();
    const res = await fetch(req.url, {
      ...extra,
      method,
      headers: req.headers ?? {},
      body: method === 'GET' || method === 'HEAD' || !req.body ? undefined : bodyOf(req.body),
      signal: controller.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: headerRecord(res.headers), body, url: res.url || req.url };
  } catch (e) {
    if (timedOut) throw new PlatformError('timeout', `timeout after ${req.timeoutMs} ms`);
    throw new PlatformError('network', e instanceof Error ? e.message : String(e));
  } finally {
    if (timer) clearTimeout(timer);
  }
}
