/**
 * The conventions of every plain back-end call: a POST of a compact JSON object in UTF-8, the
 * headers as the caller spells them, the answer's text decoded by its charset (else Latin-1, unless
 * the caller reads UTF-8), then read as JSON. No cookies, no authorisation header.
 */
import { mayCarryPassword } from '../config';
import type { HttpPort, HttpResponse } from '../platform/http';
import { PlatformError } from '../platform/types';
import { encodeJson, type JsonObject } from './json_text';

/**
 * Time limit of an exchange whose caller sets none: 30 s, as the media fetches have. Without it a
 * back-end that never answers would hold the operation, and whatever waits for it, for ever.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface PostJsonOptions {
  /** The request's headers as the caller spells them; default `Content-Type: application/json`. */
  headers?: Record<string, string>;
  /** Time limit of the exchange; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /**
   * Whether the body carries the password. Defaults to whether it has a text `sifre` member. Such a
   * request goes only to an https URL or to plain http on a loopback host.
   */
  carriesPassword?: boolean;
}

const utf8Encoder = new TextEncoder();

/** The value of a header, its name compared without regard to case; null when absent. */
export function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/**
 * The headers that go out with a text body: the caller's map, names as given, where a content type
 * without a charset gets "; charset=utf-8" (so "application/json" goes out as
 * "application/json; charset=utf-8").
 */
export function textBodyHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    out[key] =
      key.toLowerCase() === 'content-type' && !/;\s*charset\s*=/i.test(value)
        ? `${value}; charset=utf-8`
        : value;
  }
  return out;
}

/** The compact JSON form of `body` as UTF-8 bytes. */
export function jsonBytes(body: JsonObject): Uint8Array {
  return utf8Encoder.encode(encodeJson(body));
}

/**
 * POSTs `body` as compact UTF-8 JSON. Resolves with any response, whatever its status; rejects
 * with a `PlatformError` when no response came (`timeout`, `network`), and with `invalid`, before
 * anything is sent, when a password-bearing body would go to a URL that may not carry it.
 */
export async function postJson(
  http: HttpPort,
  url: string,
  body: JsonObject,
  options: PostJsonOptions = {},
): Promise<HttpResponse> {
  const carriesPassword = options.carriesPassword ?? typeof body.sifre === 'string';
  if (carriesPassword && !mayCarryPassword(url)) {
    // Stryker disable next-line StringLiteral: the text of an error no one shows
    throw new PlatformError('invalid', 'password refused for a URL that is neither https nor loopback http');
  }
  return http.request({
    method: 'POST',
    url,
    headers: textBodyHeaders(options.headers ?? { 'Content-Type': 'application/json' }),
    body: jsonBytes(body),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: false,
  });
}

/** A POST without body or headers (the special-user query). */
export async function postEmpty(
  http: HttpPort,
  url: string,
  options: { timeoutMs?: number } = {},
): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url,
    headers: {},
    body: null,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: false,
  });
}

/** A GET whose body is wanted as bytes (media files); redirects are followed. */
export async function getBytes(
  http: HttpPort,
  url: string,
  options: { timeoutMs?: number } = {},
): Promise<HttpResponse> {
  return http.request({
    method: 'GET',
    url,
    headers: {},
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: true,
  });
}

/** ISO-8859-1 proper: every byte is the code point of the same value (not windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  // Stryker disable next-line EqualityOperator: one more turn adds the empty text
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

// Node decodes every one of these labels as Latin-1 proper; browsers as windows-1252, which differs
// only in the control characters 0x80-0x9f. So no test in Node tells the set from an empty one.
// Stryker disable ArrayDeclaration,StringLiteral: see above
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
]);
// Stryker restore ArrayDeclaration,StringLiteral

/** The charset named by a Content-Type value, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  // Stryker disable next-line ConditionalExpression: the pattern finds nothing in "null" either
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2].toLowerCase() : null;
}

/**
 * The response body as text: UTF-8 when `utf8` is asked; otherwise by the charset of the
 * response's Content-Type, and Latin-1 when it names none (or one this platform cannot decode).
 */
export function responseText(res: HttpResponse, options: { utf8?: boolean } = {}): string {
  const charset = options.utf8 ? 'utf-8' : charsetOf(headerValue(res.headers, 'content-type'));
  // Stryker disable next-line ConditionalExpression,LogicalOperator: TextDecoder refuses "null", so the catch decodes Latin-1 as well; the set, see above
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(res.body);
  try {
    return new TextDecoder(charset).decode(res.body);
  } catch {
    return decodeLatin1(res.body);
  }
}

/** Reads a JSON text; throws a SyntaxError when it is not JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}
