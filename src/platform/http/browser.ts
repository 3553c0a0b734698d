import { fetchExchange } from './fetch_exchange';
import type { HttpPort } from './index';

/**
 * HTTP in the browser over fetch. A browser cannot hand redirects back to the page (a manual
 * redirect is opaque), so it follows them itself, under its own rules: any number up to its limit,
 * and a 307/308 re-sends the body to wherever it points, plain http too. A request that carries the
 * password therefore follows none: a redirect fails it as a network error, so the password never
 * goes past the rules its caller checked the URL by. No cookies are sent.
 */
export const browserHttp: HttpPort = {
  request: (req) =>
    fetchExchange(req, { redirect: req.carriesSecret ? 'error' : 'follow', credentials: 'omit' }),
};
