/**
 * Faults a test sets through `/dev/faults`: for a path, a chosen answer, a delay or a dropped
 * connection, for a number of requests or until reset.
 */
import { fail, HttpError, type Answer, type Body } from './transport';

export interface Fault {
  /** The path it applies to; a trailing "*" matches every path with that beginning. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /**
   * Only requests whose body holds this text, a JSON body written compactly (`"sinif_id":"15"`:
   * one class's list among the others on the same path); absent: every request to the path.
   */
  bodyHas?: string;
  /** Requests left before the fault ends; null: until reset. */
  remaining: number | null;
}

/**
 * Paths a fault never applies to, so that a "/*" fault cannot lock a test out of the control API
 * that would end it. The relay's stream and message paths are not among them: a test may fail those.
 */
const CONTROL_PATHS = new Set([
  '/',
  '/dev/state',
  '/dev/log',
  '/dev/faults',
  '/dev/reset',
  '/dev/call',
  '/dev/sms',
  '/dev/push/refresh',
  '/dev/wire',
]);

/** A fault from the JSON a test posted; a malformed one is refused with 400. */
export function validateFault(b: Body): Fault {
  const path = b.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with "/"');
  const fault: Fault = { path, remaining: null };
  if (b.status !== undefined) {
    if (!Number.isInteger(b.status) || (b.status as number) < 100 || (b.status as number) > 599)
      throw new HttpError(400, 'status must be an HTTP status');
    fault.status = b.status as number;
  }
  if (b.body !== undefined) fault.body = b.body;
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || b.delayMs < 0 || b.delayMs > 120_000)
      throw new HttpError(400, 'delayMs must be 0 to 120000');
    fault.delayMs = b.delayMs;
  }
  if (b.drop !== undefined) fault.drop = b.drop === true;
  if (b.bodyHas !== undefined) {
    if (typeof b.bodyHas !== 'string' || b.bodyHas === '') throw new HttpError(400, 'bodyHas must be a text');
    fault.bodyHas = b.bodyHas;
  }
  if (b.times !== undefined && b.times !== null) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1)
      throw new HttpError(400, 'times must be a positive integer');
    fault.remaining = b.times as number;
  }
  return fault;
}

/** The answer a fault gives: a text body as it stands (HTML when it looks like markup), else JSON. */
export function faultAnswer(f: Fault): Answer {
  const status = f.status ?? 200;
  if (f.body === undefined) return fail(status, `Simülatör hatası (${status})`);
  if (typeof f.body === 'string') {
    return {
      status,
      text: f.body,
      type: f.body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
    };
  }
  return { status, json: f.body };
}

export class Faults {
  /** The faults in force, in the order they were added; the first that matches a path applies. */
  list: Fault[] = [];

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list = [];
  }

  /**
   * The fault for a request to `path` with `body`, counting the request against it; null when none
   * applies.
   */
  take(path: string, body: string): Fault | null {
    if (CONTROL_PATHS.has(path)) return null;
    const i = this.list.findIndex(
      (f) =>
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path) &&
        (f.bodyHas === undefined || body.includes(f.bodyHas)),
    );
    if (i < 0) return null;
    const f = this.list[i];
    if (f.remaining !== null && --f.remaining <= 0) this.list.splice(i, 1);
    return f;
  }
}
