/**
 * The local back-end simulator: one Node HTTP server that speaks the main, messaging and media
 * back-ends with a seeded demo school (routes/), relays pushes to browser clients by Server-Sent
 * Events (push_relay.ts), shows the school's side on a console page at `/`, and offers a small JSON
 * control API under `/dev/` (control.ts) with faults for tests (faults.ts). State lives in memory
 * (state.ts); every start and every reset begins from the seed. This file wires them together
 * and keeps the request log. A development tool, kept plain.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  callPupil,
  controlRead,
  controlRoutes,
  masked,
  type CallOptions,
  type CallResult,
  type LogEntry,
  type SimContext,
} from './control';
import { Faults, faultAnswer } from './faults';
import { PushRelay } from './push_relay';
import { mainRoutes } from './routes/main';
import { mediaFile, mediaRoutes } from './routes/media';
import { messagingRoutes } from './routes/messaging';
import { seedSchool, now, type SimState } from './state';
import {
  answerPreflight,
  corsHeaders,
  fail,
  HttpError,
  listen,
  readBody,
  send,
  type Answer,
  type Body,
  type Handler,
} from './transport';
import type { WireStyle } from './wire';

export { DEMO_TEACHER, INSTITUTION, CLASSES } from './seed';
export type { SimClass, SimPupil, SimTeacher } from './seed';
export { WIRE_STYLES, wireStyle, type WireStyle } from './wire';
export { backendTime } from './state';
export type { PushRecord, Received, RelayMessage, SimState, SmsRecord } from './state';
export type { Fault } from './faults';
export type { CallOptions, CallResult, LogEntry } from './control';

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Receives the simulator's terminal lines (SMS codes, calls); silent when absent. */
  log?: (line: string) => void;
  /**
   * A key and certificate (PEM) to answer TLS on the same port too: a connection whose first byte
   * opens a TLS handshake is served as https, any other as plain http. Lets a client that tries
   * the https form of an address first get its answer at once, as it does from a real back-end.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** How the back-end answers look on the wire (sim/wire.ts); `utf8` when absent. Reset returns to it. */
  wire?: WireStyle;
  /** The push relay's ping period; 15 s when absent. */
  pushPingMs?: number;
}

export interface Simulator {
  url: string;
  port: number;
  /** The live state (replaced by reset). */
  readonly state: SimState;
  /** The requests received, oldest first. */
  readonly requests: LogEntry[];
  call(options: CallOptions): CallResult;
  /**
   * Whether the lists carry validators (`ETag`, `304` to a request naming it); on at the start
   * and at every reset. Off, the simulator is a back-end without them, as many are.
   */
  setEtags(on: boolean): void;
  /**
   * A ping on every push stream now; with `everyMs`, the relay pings every `everyMs` from now on
   * (the stream's clients take the period a ping names).
   */
  pushPing(everyMs?: number): void;
  reset(): void;
  close(): Promise<void>;
}

const MAX_LOG = 2000;

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const startWire: WireStyle = options.wire ?? 'utf8';
  const school = seedSchool();
  const ctx: SimContext = {
    school,
    faults: new Faults(),
    relay: new PushRelay(options.pushPingMs),
    requests: [],
    wire: startWire,
    etags: true,
    say: options.log ?? (() => undefined),
    reset: () => {
      Object.assign(school, seedSchool());
      ctx.requests = [];
      ctx.faults.clear();
      ctx.wire = startWire;
      ctx.etags = true;
    },
  };

  // The back-ends' endpoints, all POST with a JSON body.
  const routes: Record<string, Handler> = {
    ...mainRoutes(school),
    ...messagingRoutes(school),
    ...mediaRoutes(school, ctx.relay, ctx.say),
  };
  const control = controlRoutes(ctx);

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    const cors = corsHeaders(req);
    const isControl = path === '/' || path.startsWith('/dev/');
    const entry: LogEntry = {
      time: now(),
      method,
      path,
      body: null,
      contentType: req.headers['content-type'] ?? null,
      cookie: req.headers.cookie !== undefined,
      status: null,
    };
    if (!isControl) {
      ctx.requests.push(entry);
      if (ctx.requests.length > MAX_LOG) ctx.requests.splice(0, ctx.requests.length - MAX_LOG);
    }
    const answer = (a: Answer): void => {
      entry.status = a.status;
      // Media files are served as they are; every other back-end answer in the wire style.
      const ifNoneMatch = req.headers['if-none-match'];
      const sent = a.etag && !ctx.etags ? { ...a, etag: false } : a;
      send(res, sent, cors, isControl || a.bytes ? undefined : ctx.wire, ifNoneMatch);
      if (a.etag && res.statusCode === 304) entry.status = 304;
    };

    if (method === 'OPTIONS') {
      entry.status = 204;
      answerPreflight(req, res, cors);
      return;
    }

    try {
      const body = await readBody(req);
      entry.body = masked(body);

      const fault = ctx.faults.take(path, typeof body === 'string' ? body : JSON.stringify(body));
      if (fault) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          res.socket?.destroy();
          return;
        }
        if (fault.status !== undefined || fault.body !== undefined) return answer(faultAnswer(fault));
      }

      if (path === '/dev/push/stream' && method === 'GET') {
        entry.status = ctx.relay.open(req, res, url, cors);
        return;
      }
      const read = controlRead(ctx, method, path, url);
      if (read) return answer(read);

      const file = mediaFile(school, method, path);
      if (file) return answer(file);

      const handler = routes[path] ?? control[path];
      if (!handler) return answer(fail(404, 'Bulunamadı.'));
      if (method !== 'POST') return answer(fail(405, 'POST only'));
      if (control[path] && !String(req.headers['content-type'] ?? '').includes('application/json'))
        throw new HttpError(415, 'control requests are JSON');
      // The special-user list is asked for with an empty body.
      if (path === '/tebrano/ozelkullanicilar.php' || (control[path] && body === null))
        return answer(handler({}));
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        throw new HttpError(400, 'Geçersiz JSON gövdesi.');
      return answer(handler(body as Body));
    } catch (e) {
      if (res.headersSent) return;
      if (e instanceof HttpError) return answer(fail(e.status, e.message));
      return answer(fail(500, e instanceof Error ? e.message : String(e)));
    }
  }

  const listening = await listen(options.port, host, options.tls, (req, res) => {
    serve(req, res).catch(() => res.destroy());
  });
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`;

  return {
    url,
    port: listening.port,
    get state() {
      return school.state;
    },
    get requests() {
      return ctx.requests;
    },
    call: (o) => callPupil(ctx, o),
    setEtags: (on) => {
      ctx.etags = on;
    },
    pushPing: (everyMs) => (everyMs === undefined ? ctx.relay.pingNow() : ctx.relay.setPingPeriod(everyMs)),
    reset: ctx.reset,
    close: () => {
      ctx.relay.close();
      return listening.close();
    },
  };
}
