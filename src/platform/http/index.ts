import type { Unsubscribe } from '../types';

/** One HTTP exchange. */
export interface HttpRequest {
  /** Upper-case method: GET, POST, PUT, DELETE, PATCH. */
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Body bytes; null or absent for none. */
  body?: Uint8Array | null;
  /** Time limit of the exchange in milliseconds; absent for none. On expiry the call rejects with code `timeout`. */
  timeoutMs?: number;
  /** Whether the platform follows redirects itself. The flexible client asks for false. */
  followRedirects?: boolean;
  /**
   * Whether the body or the answer carries a secret (the teacher's password, a push token, the SMS
   * code). A platform that cannot hand redirects back (the browser) must then not follow one
   * either: such a request fails on a redirect instead.
   */
  carriesSecret?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The URL that answered. */
  url: string;
}

/**
 * The HTTP client. Rejects with a `PlatformError` (`timeout`, `network`) when no response arrived;
 * any status, including 4xx and 5xx, is a response. Android: CapacitorHttp; browser: fetch;
 * Node: global fetch with redirect "manual" (`nodeHttp`).
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The HTTP port of a platform: every request goes through it, and it tells `onAnswer` listeners
 * of each one that got a response, whatever its status. `inner` is the adapter behind it, for
 * requests whose answers should tell nobody.
 */
export interface WatchedHttpPort extends HttpPort {
  readonly inner: HttpPort;
  onAnswer(listener: () => void): Unsubscribe;
}
