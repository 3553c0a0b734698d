import { PlatformError } from '../types';
import type { HttpPort, HttpRequest, HttpResponse } from './index';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client answered by a function; with no handler every request fails as a network error. */
export class MemoryHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler | null = null) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (!this.handler) throw new PlatformError('network', 'no network');
    return this.handler(request);
  }
}

/** A JSON or text response for MemoryHttp handlers. */
export function httpResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: new TextEncoder().encode(text),
    url: '',
  };
}
