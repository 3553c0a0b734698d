/**
 * The secret watch of a test run: which passwords, push tokens and SMS codes the tests used, taken
 * from where they really occur (the `sifre` and `yenisifre` members of requests, the `token` member
 * of the two requests that upload the device's push token, the push tokens the memory push client
 * handed out, the `kod` of the SMS endpoint's answers, the password written to the protected
 * storage, the demo teacher's password), and every line the app logged (`log()`) or a browser page
 * printed to its console. A secret counts as found in a line only where it stands as a whole token
 * (no letter or digit on either side), so the demo password "123456" is not found inside the phone
 * number "05321234567". Test names and the runner's own output are not log lines and are not read.
 *
 * It also notes every request that carried a secret to a plain-http host that is not loopback: a
 * password in its body, a push token in its body (the token uploads, the push to a parent) or in
 * its address (the browser relay's stream and look-up), or an answer that brings one (the SMS
 * code, a parent's token). Test code only; installed by faults/secret_scan.setup.ts in every test
 * run.
 */
import type { BrowserContext } from 'playwright-core';
import { tapLog } from '../src/log';
import type { HttpRequest, HttpResponse } from '../src/platform/http';
import { MemoryHttp } from '../src/platform/http/memory';
import { MemoryPush } from '../src/platform/push/memory';
import { MemorySecureStorage } from '../src/platform/secureStorage/memory';
import { DEMO_TEACHER } from '../sim/seed';
import type { Finding, SecretKind } from './ledger';

/** Shorter values cannot be told from ordinary text and are not scanned for. */
export const MIN_SECRET_LENGTH = 4;
const NOT_SECRETS = new Set(['-', 'null', 'undefined', 'true', 'false']);
const TOKEN_UPLOADS = ['/tebrano/update_token.php', '/tebrano/update_or_insert_ogretmen.php'];
/** Requests whose `token` member is a push token: the two uploads and the push to a parent. */
const TOKEN_BODIES = [...TOKEN_UPLOADS, '/tebrano/send_push.php'];
const SMS_ENDPOINT = '/varoska/smsSorgulari/send_sms_dogrulama.php';
/** The requests whose answer brings a secret: the SMS code, a parent's push token. */
const SECRET_ANSWERS: ReadonlyArray<[string, SecretKind]> = [
  [SMS_ENDPOINT, 'smsCode'],
  ['/zelmora/token_getir.php', 'token'],
];
/** The browser relay's addresses, which carry the push token in their query. */
const RELAY_PATHS = ['/dev/push/stream', '/dev/push/message'];
const PASSWORD_MEMBERS = ['sifre', 'yenisifre'];

/**
 * The loopback hosts a password may reach over plain http, as the URL parser writes them: the
 * forms the tests and the simulator really use. Kept apart from the app's own loopback test on
 * purpose, so that a fault in that test shows here as a leak instead of passing its own judgement.
 */
export const ACCEPTED_LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request to this URL went over plain http to a host not on that list. */
export function isPlainHttpLeak(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && !ACCEPTED_LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    // not a URL any client could send to
    return false;
  }
}

const secrets = new Map<string, SecretKind>();
let lines: Array<{ source: string; text: string }> = [];
let plainHttpSecrets: string[] = [];

/** Notes a request that carried a secret of `kind`, when it went to plain http off loopback. */
function noteSecretRequest(kind: SecretKind, url: string): void {
  if (!isPlainHttpLeak(url)) return;
  const u = new URL(url);
  plainHttpSecrets.push(`${kind} ${u.origin}${u.pathname}`);
}

/** Notes a secret the run used. */
export function learnSecret(kind: SecretKind, value: unknown): void {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '' || NOT_SECRETS.has(text) || secrets.has(text)) return;
  secrets.set(text, kind);
}

/** Notes a line that was logged or printed. */
export function watchLine(source: string, text: string): void {
  lines.push({ source, text });
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function jsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text || !text.trimStart().startsWith('{')) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A request as it left, by its address alone: the relay's carry the push token in their query. */
export function learnFromUrl(url: string): void {
  if (!RELAY_PATHS.some((p) => pathOf(url).endsWith(p))) return;
  const token = new URL(url).searchParams.get('token');
  if (!token) return;
  learnSecret('token', token);
  noteSecretRequest('token', url);
}

/** A request as it left: its URL and body text. */
export function learnFromRequest(url: string, body: string | null | undefined): void {
  const path = pathOf(url);
  const answer = SECRET_ANSWERS.find(([p]) => path.endsWith(p));
  if (answer) noteSecretRequest(answer[1], url);
  const object = jsonObject(body);
  if (!object) return;
  let password = false;
  for (const member of PASSWORD_MEMBERS) {
    const v = object[member];
    if (typeof v === 'string' && v !== '') {
      learnSecret('password', v);
      password = true;
    }
  }
  if (TOKEN_UPLOADS.some((p) => path.endsWith(p))) learnSecret('token', object.token);
  if (password) noteSecretRequest('password', url);
  const token = object.token;
  if (
    TOKEN_BODIES.some((p) => path.endsWith(p)) &&
    typeof token === 'string' &&
    token.length >= MIN_SECRET_LENGTH &&
    !NOT_SECRETS.has(token)
  )
    noteSecretRequest('token', url);
}

/** An answer as it arrived: the SMS endpoint's `kod` is the code the teacher is to type. */
export function learnFromAnswer(url: string, body: string | null | undefined): void {
  if (!pathOf(url).endsWith(SMS_ENDPOINT)) return;
  const object = jsonObject(body);
  if (object && object.kod !== undefined && object.kod !== null) learnSecret('smsCode', object.kod);
}

const utf8 = new TextDecoder();

async function bodyText(body: unknown): Promise<string | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return utf8.decode(body);
  if (body instanceof ArrayBuffer) return utf8.decode(new Uint8Array(body));
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.text();
  return null;
}

const ORIGINAL_FETCH = Symbol.for('tebrano.secretWatch.originalFetch');
type FetchFn = typeof fetch;
type Patched = { [ORIGINAL_FETCH]?: FetchFn };

function watchFetch(): void {
  const g = globalThis as typeof globalThis & Patched;
  if (typeof g.fetch !== 'function') return;
  // Every test file wraps the fetch the process started with, never the wrapper of a file before.
  const original = (g[ORIGINAL_FETCH] ??= g.fetch);
  g.fetch = async (input: Parameters<FetchFn>[0], init?: Parameters<FetchFn>[1]): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    learnFromUrl(url);
    try {
      const text =
        init?.body !== undefined
          ? await bodyText(init.body)
          : typeof input === 'object' && !(input instanceof URL)
            ? await input.clone().text()
            : null;
      learnFromRequest(url, text);
    } catch {
      // a body that cannot be read twice is left to the request
    }
    const res = await original(input, init);
    if (pathOf(url).endsWith(SMS_ENDPOINT)) {
      try {
        learnFromAnswer(url, await res.clone().text());
      } catch {
        // an answer that cannot be read is no code
      }
    }
    return res;
  };
}

function watchMemoryAdapters(): void {
  const request = MemoryHttp.prototype.request; // eslint-disable-line @typescript-eslint/unbound-method -- called with its instance below
  MemoryHttp.prototype.request = async function (this: MemoryHttp, req: HttpRequest): Promise<HttpResponse> {
    learnFromUrl(req.url);
    learnFromRequest(req.url, req.body ? utf8.decode(req.body) : null);
    const res = await request.call(this, req);
    learnFromAnswer(req.url, utf8.decode(res.body));
    return res;
  };
  const getToken = MemoryPush.prototype.getToken; // eslint-disable-line @typescript-eslint/unbound-method -- called with its instance below
  MemoryPush.prototype.getToken = async function (this: MemoryPush): Promise<string | null> {
    const token = await getToken.call(this);
    learnSecret('token', token);
    return token;
  };
  const refreshToken = MemoryPush.prototype.refreshToken; // eslint-disable-line @typescript-eslint/unbound-method -- called with its instance below
  MemoryPush.prototype.refreshToken = function (this: MemoryPush, token: string): void {
    learnSecret('token', token);
    refreshToken.call(this, token);
  };
  const set = MemorySecureStorage.prototype.set; // eslint-disable-line @typescript-eslint/unbound-method -- called with its instance below
  MemorySecureStorage.prototype.set = function (this: MemorySecureStorage, key: string, value: string) {
    if (key === 'sifre') learnSecret('password', value);
    return set.call(this, key, value);
  };
}

let installed = false;

/** Starts watching this test file: log lines, fetch, the memory adapters, the demo password. */
export function installSecretWatch(): void {
  if (installed) return;
  installed = true;
  learnSecret('password', DEMO_TEACHER.sifre);
  learnSecret('token', new MemoryPush().token);
  tapLog((line) => watchLine('log', line));
  watchFetch();
  watchMemoryAdapters();
}

const BINDING = '__tebranoSecretWatch';

/**
 * Watches a browser context: its pages' console lines, the bodies of the requests they send (the
 * app sends them as Blobs, which the browser does not report, so a page script hands each body to
 * the test as it goes out), the push token in the relay's address, and the SMS answers.
 */
export async function watchBrowserContext(context: BrowserContext): Promise<void> {
  context.on('page', (page) => {
    page.on('console', (m) => watchLine('browser', m.text()));
  });
  context.on('request', (r) => {
    learnFromUrl(r.url());
    // Bodies come through the page script below; a GET is judged by its address.
    if (r.method() === 'GET') learnFromRequest(r.url(), null);
  });
  context.on('response', (r) => {
    if (!pathOf(r.url()).endsWith(SMS_ENDPOINT)) return;
    r.text().then(
      (text) => learnFromAnswer(r.url(), text),
      () => undefined,
    );
  });
  await context.exposeBinding(BINDING, (_source, url: unknown, body: unknown) => {
    if (typeof url === 'string' && typeof body === 'string') learnFromRequest(url, body);
  });
  await context.addInitScript((binding: string) => {
    const w = window as unknown as Record<string, (url: string, body: string) => Promise<void>>;
    const send = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      try {
        const body = init?.body;
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const text =
          typeof body === 'string'
            ? body
            : body instanceof Blob
              ? await body.text()
              : body instanceof Uint8Array || body instanceof ArrayBuffer
                ? new TextDecoder().decode(body)
                : null;
        if (text !== null) void w[binding](url, text);
      } catch {
        // the request goes out all the same
      }
      return send(input, init);
    };
  }, BINDING);
}

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/** Whether `secret` stands in `text` as a whole token: no letter or digit right before or after it. */
export function standsIn(text: string, secret: string): boolean {
  for (let i = text.indexOf(secret); i >= 0; i = text.indexOf(secret, i + 1)) {
    if (!isWordChar(text[i - 1]) && !isWordChar(text[i + secret.length])) return true;
  }
  return false;
}

function masked(text: string, known: readonly string[]): string {
  let out = text;
  for (const s of known) out = out.split(s).join('•••');
  return out.length > 300 ? `${out.slice(0, 300)}…` : out;
}

export interface ScanResult {
  lines: number;
  secrets: Record<SecretKind, number>;
  findings: Finding[];
  /** Requests that carried a secret to a plain-http host off loopback, as "kind origin/path". */
  plainHttpSecrets: string[];
}

/** Scans the lines seen so far for the secrets known so far, then starts afresh (for the next file). */
export function scanAndReset(): ScanResult {
  const known = [...secrets.entries()].filter(([s]) => s.length >= MIN_SECRET_LENGTH);
  const values = known.map(([s]) => s);
  const findings: Finding[] = [];
  for (const { source, text } of lines) {
    for (const [secret, kind] of known) {
      if (standsIn(text, secret)) findings.push({ kind, source, line: masked(text, values) });
    }
  }
  const counts: Record<SecretKind, number> = { password: 0, token: 0, smsCode: 0 };
  for (const [, kind] of known) counts[kind] += 1;
  const result = { lines: lines.length, secrets: counts, findings, plainHttpSecrets };
  lines = [];
  plainHttpSecrets = [];
  return result;
}
