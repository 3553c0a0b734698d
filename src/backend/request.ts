/**
 * The conventions of every plain back-end call: a POST of a compact JSON object in UTF-8, the
 * headers as the caller spells them, the answer's text decoded by its charset (else UTF-8 for a JSON
 * type and Latin-1 for any other, unless the caller reads UTF-8), then read as JSON. No cookies, no
 * authorisation header.
 */
import { mayCarrySecret } from '../config';
import type { HttpPort, HttpResponse } from '../platform/http';
import { PlatformError } from '../platform/types';
import { headerValue, jsonBytes } from '../util/http_wire';
import { isJsonObject, type JsonObject } from '../util/json_text';

/**
 * Time limit of an exchange whose caller sets none: 30 s, as the media fetches have. Without it a
 * back-end that never answers would hold the operation, and whatever waits for it, for ever.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Time limit of a call whose effect the back-end may still carry out after the client gave up (an
 * SMS sent, an account made, a password changed, a message pushed): 90 s. A slow back-end that
 * succeeds after 40 s must not read as a failure, which would end a login whose code is on its way
 * or make the next registration try find the number already taken.
 */
export const EFFECT_TIMEOUT_MS = 90_000;

/** `options` of a call with an effect: `EFFECT_TIMEOUT_MS` unless the caller sets a limit. */
export function effectOptions<O extends { timeoutMs?: number }>(options: O): O {
  return { ...options, timeoutMs: options.timeoutMs ?? EFFECT_TIMEOUT_MS };
}

export interface PostJsonOptions {
  /** The request's headers as the caller spells them; default `Content-Type: application/json`. */
  headers?: Record<string, string>;
  /** Time limit of the exchange; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /**
   * Whether the body or the answer carries a secret: the password, a push token, the SMS code.
   * Defaults to whether the body has a text `sifre` member. Such a request goes only to an https
   * URL or to plain http on a loopback host.
   */
  carriesSecret?: boolean;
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

/** The headers of a call that names none: made once, since every request sends the same. */
const JSON_BODY_HEADERS: Readonly<Record<string, string>> = Object.freeze(
  textBodyHeaders({ 'Content-Type': 'application/json' }),
);

/**
 * POSTs `body` as compact UTF-8 JSON. Resolves with any response, whatever its status; rejects
 * with a `PlatformError` when no response came (`timeout`, `network`), and with `invalid`, before
 * anything is sent, when a request carrying a secret would go to a URL that may not carry it.
 */
export async function postJson(
  http: HttpPort,
  url: string,
  body: JsonObject,
  options: PostJsonOptions = {},
): Promise<HttpResponse> {
  const carriesSecret = options.carriesSecret ?? typeof body.sifre === 'string';
  if (carriesSecret && !mayCarrySecret(url)) {
    // Stryker disable next-line StringLiteral: the text of an error no one shows
    throw new PlatformError('invalid', 'secret refused for a URL that is neither https nor loopback http');
  }
  return http.request({
    method: 'POST',
    url,
    headers: options.headers === undefined ? JSON_BODY_HEADERS : textBodyHeaders(options.headers),
    body: jsonBytes(body),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: false,
    carriesSecret,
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
 * Whether a Content-Type value names JSON: `application/json` or a `…+json` type. JSON text is
 * UTF-8 by definition (RFC 8259), so such a body without a charset is read as UTF-8.
 */
export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[^/\s]+\+json$/.test(type);
}

/**
 * The response body as text: UTF-8 when `utf8` is asked; otherwise by the charset of the
 * response's Content-Type; without one, UTF-8 for a JSON type (PHP's `application/json` names no
 * charset) and Latin-1 for any other type (also for a charset this platform cannot decode).
 */
export function responseText(res: HttpResponse, options: { utf8?: boolean } = {}): string {
  const contentType = headerValue(res.headers, 'content-type');
  const charset = options.utf8
    ? 'utf-8'
    : (charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : null));
  // Stryker disable next-line ConditionalExpression,LogicalOperator: TextDecoder refuses "null", so the catch decodes Latin-1 as well; the set, see above
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(res.body);
  try {
    return new TextDecoder(charset).decode(res.body);
  } catch {
    return decodeLatin1(res.body);
  }
}

/**
 * A UTF-8 byte-order mark at the start of a text as it may reach us: U+FEFF where the bytes were read
 * as UTF-8 and the decoder kept it, "ï»¿" where they were read as Latin-1 or windows-125x (a PHP
 * back-end with `default_charset=""` sends `text/html` without a charset, and a script saved with a
 * mark writes it before the JSON).
 */
const BYTE_ORDER_MARK = /^(?:\uFEFF|\u00EF\u00BB\u00BF)/;

/**
 * Reads a JSON text; throws a SyntaxError when it is not JSON. A leading UTF-8 byte-order mark, in
 * either of the forms it decodes to, is not part of the JSON and is dropped.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text.replace(BYTE_ORDER_MARK, '')) as unknown;
}

/** The last date text read and what it read as. */
let lastDate: { text: string | null; at: number | null } = { text: null, at: null };

/**
 * An HTTP date in its one current form (IMF-fixdate, "Tue, 29 Dec 2026 20:45:07 GMT", as PHP, Apache
 * and nginx send it) as an instant in milliseconds; null for any other text. The platform reads the
 * date, and a value counts only when the platform writes that instant back as the same text: that
 * refuses the obsolete forms (RFC 850, asctime), a wrong weekday, a day the month does not have,
 * 23:59:60, two-digit years and zones other than GMT, all of which `Date.parse` alone takes.
 * Blanks around the value are no part of it. The one text the platform writes for no instant,
 * "Invalid Date", is no date either.
 */
export function readHttpDate(value: string | null): number | null {
  if (value === null) return null;
  // The answers of one second carry the same text: read once. The reading depends on nothing else.
  if (value === lastDate.text) return lastDate.at;
  const text = value.trim();
  const at = Date.parse(text);
  const read = Number.isFinite(at) && new Date(at).toUTCString() === text ? at : null;
  lastDate = { text: value, at: read };
  return read;
}

/** The back-end's clock when it answered: the answer's `Date` header, or null without a readable one. */
export function answerDate(response: HttpResponse): number | null {
  return readHttpDate(headerValue(response.headers, 'date'));
}

/**
 * A URL path segment from outside input: percent-encoded, and never "." or ".." (which a URL
 * would resolve as a folder step, even when encoded).
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new Error(`geçersiz yol parçası: ${JSON.stringify(text)}`);
  return encodeURIComponent(text);
}

// ---------------------------------------------------------------------------------------------
// What a call yields
//
// The one failure model of the back-end calls: an endpoint function yields a `Reply` and never
// rejects; `readJson` reads a reply as JSON of one shape into a `JsonReading`, which is the value or
// the step where the reading stopped (`CallFailure`), each failure with its reason. Whatever sits
// between an endpoint and the teacher (a service, a screen state) passes a failure on as such a
// value, never as a throw or a bare null, and the caller that shows or logs it turns it into its
// text.

/** An answer came, whatever its status; the back-ends mean success by status 200 alone. */
export interface Answer {
  readonly answered: true;
  readonly status: number;
  readonly response: HttpResponse;
}

/**
 * No answer came: the exchange timed out or broke off, or the request was refused before anything
 * went out. `reason` is the error as it arose (as a rule a `PlatformError` with code `timeout`,
 * `network` or `invalid`), so a caller's log line or message reads the same as from the platform.
 */
export interface NoAnswer {
  readonly answered: false;
  readonly reason: Error;
}

/**
 * The one outcome of every endpoint function: an answer of any status, or no answer at all. An
 * endpoint function never rejects; the caller decides what a status or a missing answer means.
 */
export type Reply = Answer | NoAnswer;

export function answered(response: HttpResponse): Answer {
  return { answered: true, status: response.status, response };
}

export function noAnswer(reason: unknown): NoAnswer {
  return { answered: false, reason: reason instanceof Error ? reason : new Error(String(reason)) };
}

/** The reply of one exchange: its response, or the reason it failed. */
export async function replyOf(exchange: Promise<HttpResponse>): Promise<Reply> {
  try {
    return answered(await exchange);
  } catch (error) {
    return noAnswer(error);
  }
}

/** A shape an answer's JSON must have, with the words a log line gives a body of another shape. */
export interface JsonShape<T> {
  is: (value: unknown) => value is T;
  problem: string;
}

export const JSON_OBJECT: JsonShape<JsonObject> = {
  is: isJsonObject,
  problem: 'yanıt bir JSON nesnesi değil',
};
export const JSON_ARRAY: JsonShape<unknown[]> = {
  is: (value): value is unknown[] => Array.isArray(value),
  problem: 'Yanıt bir JSON dizisi değil',
};

/**
 * What a reply came to, read as JSON of one shape: the value, or the step where the reading
 * stopped. `noAnswer`: no answer came; `status`: a status other than 200; `notJson`: the body is
 * no JSON (the reason a `SyntaxError`); `shape`: JSON of another shape (its value kept). Each
 * failure keeps its reason, and each answer its status and response, for callers that tell them
 * apart.
 */
export type JsonReading<T> =
  | { readonly read: 'ok'; readonly status: number; readonly response: HttpResponse; readonly value: T }
  | { readonly read: 'noAnswer'; readonly reason: Error }
  | {
      readonly read: 'status';
      readonly status: number;
      readonly response: HttpResponse;
      readonly reason: Error;
    }
  | {
      readonly read: 'notJson';
      readonly status: number;
      readonly response: HttpResponse;
      readonly reason: Error;
    }
  | {
      readonly read: 'shape';
      readonly status: number;
      readonly response: HttpResponse;
      readonly reason: Error;
      readonly value: unknown;
    };

/** A reading that did not come to a value: no answer, a status other than 200, no JSON, another shape. */
export type CallFailure = Exclude<JsonReading<never>, { read: 'ok' }>;

/**
 * Reads a reply as the back-ends mean it: answered, then status 200, then the body's text as JSON,
 * then of `shape`. With `anyStatus` the body is read whatever the status (the caller looks at the
 * status itself, after the body); with `utf8` its text is UTF-8 whatever its charset says.
 */
export function readJson<T>(
  reply: Reply,
  shape: JsonShape<T>,
  options: { anyStatus: true; utf8?: boolean },
): Exclude<JsonReading<T>, { read: 'status' }>;
export function readJson<T>(
  reply: Reply,
  shape: JsonShape<T>,
  options?: { anyStatus?: boolean; utf8?: boolean },
): JsonReading<T>;
export function readJson<T>(
  reply: Reply,
  shape: JsonShape<T>,
  options: { anyStatus?: boolean; utf8?: boolean } = {},
): JsonReading<T> {
  if (!reply.answered) return { read: 'noAnswer', reason: reply.reason };
  const { status, response } = reply;
  if (status !== 200 && !options.anyStatus) {
    return { read: 'status', status, response, reason: new Error(`status ${status}`) };
  }
  let value: unknown;
  try {
    value = parseJson(responseText(response, { utf8: options.utf8 }));
  } catch (error) {
    return {
      read: 'notJson',
      status,
      response,
      reason: error instanceof Error ? error : new Error(String(error)),
    };
  }
  if (!shape.is(value))
    return { read: 'shape', status, response, reason: new TypeError(shape.problem), value };
  return { read: 'ok', status, response, value };
}

/** The reason the retrying client gives no answer: none of its candidates answered conclusively. */
// Stryker disable next-line StringLiteral: an error text no one is shown; callers read the code
export const NO_CONCLUSIVE_ANSWER = 'no conclusive answer from any candidate';

/** The reply of the retrying client, which yields null where no candidate answered. */
export function replyOfRetrying(response: HttpResponse | null): Reply {
  return response === null
    ? noAnswer(new PlatformError('network', NO_CONCLUSIVE_ANSWER))
    : answered(response);
}

/** Whether the call gave up because its time limit ran out. */
export function timedOut(reply: Reply): boolean {
  return !reply.answered && reply.reason instanceof PlatformError && reply.reason.code === 'timeout';
}

/** Where and how an endpoint function sends, when the caller wants other than the defaults. */
export interface CallOptions {
  /** Scheme and host of the back-end; the build setting when absent (tests give their server's). */
  base?: string;
  /** The request's headers as the caller spells them; `Content-Type: application/json` when absent. */
  headers?: Record<string, string>;
  /** Time limit of the exchange; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

/** POSTs `body` to `url` by the conventions of `postJson`, as a reply; never rejects. */
export function callJson(
  http: HttpPort,
  url: string,
  body: JsonObject,
  options: CallOptions & { carriesSecret?: boolean } = {},
): Promise<Reply> {
  return replyOf(
    postJson(http, url, body, {
      headers: options.headers,
      timeoutMs: options.timeoutMs,
      carriesSecret: options.carriesSecret,
    }),
  );
}
