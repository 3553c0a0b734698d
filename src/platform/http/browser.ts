import { fetchExchange } from './fetch_exchange';
import type { HttpPort } from './index';

/**
 * HTTP in the browser over fetch. A browser cannot hand redirects back to the page (a manual
 * redirect is opaque), so it always follows them itself; no cookies are sent.
 */
export const browserHttp: HttpPort = {
  request: (req) => fetchExchange(req, { redirect: 'follow', credentials: 'omit' }),
};
