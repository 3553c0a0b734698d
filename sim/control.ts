/**
 * The simulator's own control API for tests, tools and the console page: the state and the request
 * log to read, and under `/dev/` calling a pupil, faults, reset, failing SMS operators, the wire
 * style and a push token refresh. JSON in and out.
 */
import { CONSOLE_PAGE } from './console_page';
import { Faults, validateFault } from './faults';
import type { PushRelay } from './push_relay';
import { backendTime, MAX_LIST, type School } from './state';
import { fail, HttpError, ok, str, type Answer, type Body, type Handler } from './transport';
import { wireStyle, type WireStyle } from './wire';
import type { SimPupil } from './seed';

export interface LogEntry {
  time: string;
  method: string;
  /** The path without the query. */
  path: string;
  /** The body as JSON when it reads as JSON, else its text; null when empty. Passwords are masked. */
  body: unknown;
  contentType: string | null;
  /** Whether the request carried a Cookie header (the client must never send one). */
  cookie: boolean;
  /** The status answered; null for a dropped request. */
  status: number | null;
}

export interface CallOptions {
  kayitno: string;
  /** Entries added to or replacing those of the record (texts only). */
  record?: Record<string, string>;
  /** false: list the announcement for the catch-up sync without pushing it. */
  push?: boolean;
  /** false: push a data-only message. */
  notification?: boolean;
}

export interface CallResult {
  record: Record<string, string>;
  messageId: string | null;
  tokens: string[];
  delivered: number;
}

/** Everything the control API reads and changes: one object for the simulator's life. */
export interface SimContext {
  readonly school: School;
  readonly faults: Faults;
  readonly relay: PushRelay;
  requests: LogEntry[];
  wire: WireStyle;
  /** Whether the lists carry validators (`ETag`, answered `304`); on at the start and at reset. */
  etags: boolean;
  readonly say: (line: string) => void;
  /** Back to the seed: school, request log, faults, wire style and validators. */
  readonly reset: () => void;
}

const MASKED_KEYS = new Set(['sifre', 'yenisifre']);

/** A body as the request log keeps it: passwords masked, since tests and the console page show it. */
export function masked(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const out: Body = {};
  for (const [k, v] of Object.entries(body as Body)) {
    out[k] = MASKED_KEYS.has(k) && typeof v === 'string' && v !== '' ? '•••' : v;
  }
  return out;
}

function announcementRecord(p: SimPupil, overrides: Record<string, string>): Record<string, string> {
  return {
    OGRENCIADISOYADI: p.OGRENCIADISOYADI,
    SINIFI: p.SINIFI,
    ANONSZAMANI: backendTime(new Date()),
    OGRENCISES: p.OGRENCISES,
    OGRENCIRESIM: p.OGRENCIRESIM,
    VELIADISOYADI: p.VELIADISOYADI,
    YAKINLIK: p.YAKINLIK,
    ETUTSINIFI: p.ETUTSINIFI,
    KAYITNO: p.KAYITNO,
    BARKODSIFRESI: p.BARKODSIFRESI,
    KARTID: p.KARTID,
    ALANBARKOD: p.ALANBARKOD,
    ...overrides,
  };
}

/**
 * Calls a pupil as the school's gate does: lists the announcement for the catch-up sync and pushes
 * it to the teachers who follow the class.
 */
export function callPupil(ctx: SimContext, o: CallOptions): CallResult {
  const state = ctx.school.state;
  const pupil = state.pupils.find((p) => p.KAYITNO === o.kayitno);
  if (!pupil) throw new HttpError(404, `no pupil with KAYITNO ${o.kayitno}`);
  const record = announcementRecord(pupil, o.record ?? {});
  const list = (state.announcements[String(pupil.sinifId)] ??= []);
  list.unshift(record);
  if (list.length > MAX_LIST) list.length = MAX_LIST;
  if (o.push === false) {
    ctx.say(`📣 ${pupil.OGRENCIADISOYADI} (${pupil.SINIFI}) listelendi, push yok`);
    return { record, messageId: null, tokens: [], delivered: 0 };
  }
  const push = ctx.relay.pushToFollowers(state, String(pupil.sinifId), record, o.notification !== false);
  ctx.say(
    `📣 ${pupil.OGRENCIADISOYADI} (${pupil.SINIFI}) çağrıldı: ${push.tokens.length} öğretmen, ${push.delivered} bağlı cihaz`,
  );
  return { record, messageId: push.messageId, tokens: push.tokens, delivered: push.delivered };
}

/** The control requests that change something: POST with a JSON body. */
export function controlRoutes(ctx: SimContext): Record<string, Handler> {
  return {
    '/dev/call': (b) => {
      const kayitno = str(b, 'kayitno');
      if (!kayitno) throw new HttpError(400, 'kayitno required');
      const rec = b.record;
      if (
        rec !== undefined &&
        (typeof rec !== 'object' || rec === null || Object.values(rec).some((v) => typeof v !== 'string'))
      )
        throw new HttpError(400, 'record must map texts to texts');
      return ok(
        callPupil(ctx, {
          kayitno,
          record: rec as Record<string, string> | undefined,
          push: b.push !== false,
          notification: b.notification !== false,
        }),
      );
    },
    '/dev/faults': (b) => {
      ctx.faults.add(validateFault(b));
      return ok({ faults: ctx.faults.list });
    },
    '/dev/reset': () => {
      ctx.reset();
      ctx.say('↺ Simülatör başlangıç durumuna döndü');
      return ok({ reset: true });
    },
    '/dev/sms': (b) => {
      const ops = b.failOperators;
      if (!Array.isArray(ops) || ops.some((o) => typeof o !== 'string'))
        throw new HttpError(400, 'failOperators must be a list of texts');
      ctx.school.state.smsFailOperators = [...new Set(ops as string[])];
      return ok({ smsFailOperators: ctx.school.state.smsFailOperators });
    },
    '/dev/wire': (b) => {
      try {
        ctx.wire = wireStyle(str(b, 'style'));
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      ctx.say(`🔌 Yanıt biçimi: ${ctx.wire}`);
      return ok({ wire: ctx.wire });
    },
    '/dev/push/refresh': (b) => {
      const old = str(b, 'token');
      const token = ctx.relay.refresh(old);
      if (token === null) throw new HttpError(404, 'no relay client with that token');
      ctx.say('🔑 Bir istemciye yeni push token verildi');
      return ok({ token: old, newToken: token });
    },
  };
}

/** The control requests that read (and the one DELETE); null for any other request. */
export function controlRead(ctx: SimContext, method: string, path: string, url: URL): Answer | null {
  if (path === '/' && method === 'GET')
    return { status: 200, text: CONSOLE_PAGE, type: 'text/html; charset=utf-8' };
  if (path === '/dev/state' && method === 'GET')
    return ok({
      ...ctx.school.state,
      relayClients: ctx.relay.connected(),
      faults: ctx.faults.list,
      wire: ctx.wire,
    });
  if (path === '/dev/log' && method === 'GET') return ok(ctx.requests);
  if (path === '/dev/push/message' && method === 'GET') {
    const token = url.searchParams.get('token') ?? '';
    const id = url.searchParams.get('id') ?? '';
    const p = ctx.school.state.pushes.find((x) => x.messageId === id && x.tokens.includes(token));
    return p ? ok(p.message) : fail(404, 'no such message for this token');
  }
  if (path === '/dev/faults' && method === 'DELETE') {
    ctx.faults.clear();
    return ok({ faults: ctx.faults.list });
  }
  return null;
}
