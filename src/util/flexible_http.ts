/**
 * `FlexibleHttp`: one logical request tried against the URL and its https/http counterpart (https
 * first), each candidate up to three times with a doubling pause, redirects followed here rather
 * than by the platform. The result is the first conclusive response, or null.
 */
import { isLoopbackHost } from '../config';
import { systemClock } from '../platform/clock';
import type { HttpPort, HttpResponse } from '../platform/http';
import { PlatformError } from '../platform/types';
import { headerValue, jsonBytes } from './http_wire';
import type { JsonObject } from './json_text';

export interface FlexibleHttpOptions {
  /** Headers sent with every request; each request works on its own copy. */
  defaultHeaders: Record<string, string>;
  /** Time limit of one HTTP exchange (every redirect hop has its own), in milliseconds. */
  timeout: number;
  /** Most redirects followed within one attempt; 5. */
  maxRedirects?: number;
  /** Further attempts per candidate after the first; 2. */
  retries?: number;
  /** Pause before a candidate's second attempt, doubling after each use, in milliseconds; 400. */
  retryDelay?: number;
  /** The platform's HTTP port. */
  http: HttpPort;
  /** Waits between attempts; the system clock's by default. */
  delay?: (ms: number) => Promise<void>;
}

const REDIRECT_STATUSES = new Set([301, 302, 307, 308]);
const BODY_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** A body carrying the teacher's password (the login sends `sifre`). */
function carriesPassword(body: JsonObject): boolean {
  return Object.prototype.hasOwnProperty.call(body, 'sifre');
}

/**
 * Whether the URL's own text has a scheme, "//" and a non-empty host. The URL parser alone is not
 * enough: for http and https it takes a host out of the path (`https:///tebrano/x.php`,
 * `https:/tebrano/x.php` and `http:host/x` all come out with a host named after a path segment),
 * and it silently drops tabs and line breaks, so the text would name another URL than the one sent.
 */
function hasSchemeAndHost(url: string): boolean {
  // eslint-disable-next-line no-control-regex -- a control character anywhere makes the URL unusable
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  // An authority that is there but holds no host ("https://:8443/x", "https://user@/x",
  // "https://[]/x") the parser refuses by itself.
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]/i.test(url);
}

function isLoopbackHttp(uri: URL): boolean {
  return uri.protocol === 'http:' && isLoopbackHost(uri.hostname);
}

export class FlexibleHttp {
  readonly defaultHeaders: Readonly<Record<string, string>>;
  readonly timeout: number;
  readonly maxRedirects: number;
  readonly retries: number;
  readonly retryDelay: number;
  private readonly http: HttpPort;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(options: FlexibleHttpOptions) {
    this.defaultHeaders = Object.freeze({ ...options.defaultHeaders });
    this.timeout = options.timeout;
    this.maxRedirects = options.maxRedirects ?? 5;
    this.retries = options.retries ?? 2;
    this.retryDelay = options.retryDelay ?? 400;
    this.http = options.http;
    this.delay = options.delay ?? ((ms) => systemClock.delay(ms));
  }

  /**
   * Sends one logical request; resolves with the first conclusive response (2xx or 4xx at once, any
   * other status after a candidate's last attempt), or null. Never rejects.
   *
   * A body carrying the password never goes to a plain http candidate, and never follows a redirect
   * to plain http; the one exception is a URL that is itself plain http on a loopback host (the
   * local simulator), which is then tried as given after its https counterpart.
   */
  async request(method: string, url: string, body: JsonObject): Promise<HttpResponse | null> {
    try {
      const headers: Record<string, string> = { ...this.defaultHeaders };
      let candidates = this._buildCandidateUris(url);
      const secret = carriesPassword(body);
      if (secret) {
        // A URL that does not parse has no candidates; it throws here and the answer is null all the same.
        const given = new URL(url).href;
        candidates = candidates.filter(
          (uri) => uri.protocol === 'https:' || (isLoopbackHttp(uri) && uri.href === given),
        );
      }

      for (const uri of candidates) {
        let pause = this.retryDelay;
        let last: HttpResponse | null = null;
        for (let attempt = 0; attempt <= this.retries; attempt++) {
          try {
            const bytes = this._encodeBodyIfNeeded(body);
            const res = await this._sendWithRedirects(method, uri, headers, bytes, this.timeout, secret);
            const kind = Math.floor(res.status / 100);
            if (kind === 2 || kind === 4) return res;
            last = res;
          } catch {
            last = null;
          }
          if (attempt < this.retries) {
            await this.delay(pause);
            pause *= 2;
          }
        }
        if (last !== null) return last;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The URIs to try, in order: the URL and its https/http counterpart, https first; none for an unusable URL. */
  _buildCandidateUris(url: string): URL[] {
    if (!hasSchemeAndHost(url)) return [];
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return [];
    }
    // "file://localhost/x" parses with an empty host.
    if (uri.hostname === '') return [];
    const list = [uri];
    if (uri.protocol === 'https:' || uri.protocol === 'http:') {
      const counterpart = new URL(uri.href);
      counterpart.protocol = uri.protocol === 'https:' ? 'http:' : 'https:';
      list.push(counterpart);
    }
    return this._uniqueUris(list);
  }

  /** The URIs without repeats (by text form), in order, then https before the others (a stable sort). */
  _uniqueUris(uris: URL[]): URL[] {
    const seen = new Set<string>();
    const unique = uris.filter((uri) => {
      if (seen.has(uri.href)) return false;
      seen.add(uri.href);
      return true;
    });
    return [
      ...unique.filter((u) => u.protocol === 'https:'),
      ...unique.filter((u) => u.protocol !== 'https:'),
    ];
  }

  /** The body as compact JSON in UTF-8 bytes, made anew for every attempt. */
  private _encodeBodyIfNeeded(body: JsonObject): Uint8Array {
    return jsonBytes(body);
  }

  /**
   * One attempt: sends, and follows 301, 302, 307 and 308 answers with a `location` while fewer than
   * `maxRedirects` have been followed, with the same method, headers and body. Any other answer, a
   * redirect without a location and the one after the last followed redirect are returned as they
   * are; so is a redirect of a password-bearing request to a URI that may not carry it.
   */
  private async _sendWithRedirects(
    method: string,
    uri: URL,
    headers: Record<string, string>,
    body: Uint8Array,
    timeout: number,
    // Stryker disable next-line BooleanLiteral: request always passes it
    secret = false,
  ): Promise<HttpResponse> {
    let current = uri;
    let res = await this._sendOnce(method, current, headers, body, timeout, secret);
    for (let followed = 0; followed < this.maxRedirects && REDIRECT_STATUSES.has(res.status); followed++) {
      const location = headerValue(res.headers, 'location');
      if (!location) break;
      const next = this._resolveRedirect(current, location);
      if (secret && !(next.protocol === 'https:' || (isLoopbackHttp(current) && isLoopbackHttp(next)))) break;
      current = next;
      res = await this._sendOnce(method, current, headers, body, timeout, secret);
    }
    return res;
  }

  /** Where a redirect points: an absolute location as it is, a relative one resolved against `current`; `current` when it does not parse. */
  _resolveRedirect(current: URL, location: string): URL {
    try {
      return new URL(location, current);
    } catch {
      return current;
    }
  }

  /**
   * One HTTP exchange within `timeout`; rejects on timeout, on any failure and for a method it does
   * not send. `secret` tells the port that the body carries the password (a secret).
   */
  async _sendOnce(
    method: string,
    uri: URL,
    headers: Record<string, string>,
    body: Uint8Array,
    timeout: number,
    secret = false,
  ): Promise<HttpResponse> {
    const m = method.toUpperCase();
    if (m !== 'GET' && !BODY_METHODS.has(m)) throw new Error(`Unsupported method: ${m}`);
    const exchange = this.http.request({
      method: m,
      url: uri.href,
      headers: { ...headers },
      body: m === 'GET' ? null : body,
      timeoutMs: timeout,
      followRedirects: false,
      carriesSecret: secret,
    });
    // The port keeps the limit too; this guard makes sure an abandoned exchange is never waited for.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      // Stryker disable next-line StringLiteral: the text of an error no one shows
      timer = setTimeout(() => reject(new PlatformError('timeout', `timeout after ${timeout} ms`)), timeout);
    });
    exchange.catch(() => undefined);
    // Stryker disable next-line ArrowFunction: a timer left running only rejects a race already decided
    return Promise.race([exchange, expiry]).finally(() => clearTimeout(timer));
  }
}
