import { fetchExchange } from './fetch_exchange';
import type { HttpPort } from './index';

/** HTTP for Node (tests and tools): global fetch, redirects handed back to the caller unless asked. */
export const nodeHttp: HttpPort = {
  request: (req) => fetchExchange(req, { redirect: req.followRedirects ? 'follow' : 'manual' }),
};
