import { PlatformError } from '../types';
import type { HttpPort, HttpRequest, HttpResponse } from './index';

/**
 * HTTP in the browser over fetch. A browser cannot hand redirects back to the page (a manual
 * redirect is opaque), so it always follows them itself.
 */
export const browserHttp: HttpPort = {
  async request(req: HttpRequest): Promise<HttpResponse> {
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
        method,
        headers: req.headers ?? {},
        body:
          method === 'GET' || method === 'HEAD' || !req.body
            ? undefined
            : new Blob([req.body.slice().buffer]),
        redirect: 'follow',
        signal: controller.signal,
        credentials: 'omit',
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
  },
};
