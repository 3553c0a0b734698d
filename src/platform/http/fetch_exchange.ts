import { PlatformError } from '../types';
import type { HttpRequest, HttpResponse } from './index';

/**
 * One exchange over a WHATWG `fetch` (the browser's, or Node's global one): the body sent as bytes,
 * header names lower-cased, the time limit enforced by aborting, failures as typed errors.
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
      body:
        method === 'GET' || method === 'HEAD' || !req.body ? undefined : new Blob([req.body.slice().buffer]),
      signal: controller.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, headers, body, url: res.url || req.url };
  } catch (e) {
    if (timedOut) throw new PlatformError('timeout', `timeout after ${req.timeoutMs} ms`);
    throw new PlatformError('network', e instanceof Error ? e.message : String(e));
  } finally {
    if (timer) clearTimeout(timer);
  }
}
