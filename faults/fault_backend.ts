/**
 * The back-ends as the fault tests meet them: the simulator in this process, behind a front server
 * on 127.0.0.1 that answers chosen paths with a fault and hands every other request on. The build's
 * back-end bases are pointed at the front server. Test code only.
 *
 * Faults: a status of 500 (with a server's HTML error page), a 200 whose body is not JSON, a 200
 * with a JSON value of the wrong type, a 200 with a 5 MB body, no answer at all (the request is
 * held until the client gives up: a delay past every time limit), and a connection dropped half-way
 * through the answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server';
import { config } from '../src/config';
import { useFaultTimers } from './bounded';

export const FAULTS = ['status500', 'notJson', 'wrongType', 'huge', 'delay', 'drop'] as const;
export type FaultKind = (typeof FAULTS)[number];
/** A back-end that repeats the request in its answer (as error pages with debug output do). */
export type EchoKind = 'echo200' | 'echo500';

/** What a path answers with when it works: the wrong type of a fault is chosen against it. */
export type AnswerShape = 'object' | 'array' | 'text' | 'bytes';

export const FAULT_LABELS: Record<FaultKind, string> = {
  status500: 'status 500',
  notJson: 'body not JSON',
  wrongType: 'JSON of the wrong type',
  huge: '5 MB body',
  delay: 'no answer past every limit',
  drop: 'dropped connection',
};

/** Size of the huge body. */
export const HUGE_BYTES = 5 * 1024 * 1024;

interface ActiveFault {
  path: string;
  kind: FaultKind | EchoKind;
  shape: AnswerShape;
  /** Requests left; null until cleared. */
  left: number | null;
}

let hugeBody: Buffer | null = null;

/** A 5 MB JSON object: `success` false and a 5 MB `message` of harmless text. */
function huge(): Buffer {
  hugeBody ??= Buffer.from(`{"success":false,"message":"${'Tebrano '.repeat(HUGE_BYTES / 8)}"}`, 'utf8');
  return hugeBody;
}

function wrongTypeBody(shape: AnswerShape): string {
  // An object where a list is wanted, a list where an object is; anything else gets a bare number.
  if (shape === 'array') return '{"success":true,"data":[]}';
  if (shape === 'object') return '[{"success":true,"exists":true}]';
  return '12345.5';
}

export class FaultBackend {
  readonly hits: Array<{ path: string; faulted: FaultKind | EchoKind | null }> = [];
  private faults: ActiveFault[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<ServerResponse>();

  private constructor(
    readonly sim: Simulator,
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts the simulator and the front server, and points every back-end base at the front server. */
  static async start(): Promise<FaultBackend> {
    const sim = await startSimulator({ port: 0 });
    let backend: FaultBackend | null = null;
    const server = createServer((req, res) => {
      void backend!.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    backend = new FaultBackend(sim, server, url);
    server.on('connection', (s) => {
      backend.sockets.add(s);
      s.on('close', () => backend.sockets.delete(s));
    });
    config.mainApiBase = url;
    config.messagingApiBase = url;
    config.mediaApiBase = url;
    return backend;
  }

  /** Makes `path` (a trailing "*" matches every path with that beginning) answer with `kind`. */
  fault(path: string, kind: FaultKind | EchoKind, shape: AnswerShape, times: number | null = null): void {
    this.faults.push({ path, kind, shape, left: times });
  }

  /** The simulator's seed again, no faults, no hits; held requests are let go. */
  reset(): void {
    this.faults = [];
    this.hits.length = 0;
    for (const res of this.held) res.destroy();
    this.held.clear();
    this.sim.reset();
  }

  /** How many requests reached `path` (faulted or not). */
  count(path: string): number {
    return this.hits.filter((h) => h.path === path).length;
  }

  private take(path: string): ActiveFault | null {
    const i = this.faults.findIndex((f) =>
      f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path,
    );
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.left !== null && --f.left <= 0) this.faults.splice(i, 1);
    return f;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req as AsyncIterable<Buffer>) chunks.push(c);
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', 'http://front.invalid').pathname;
    const f = this.take(path);
    this.hits.push({ path, faulted: f?.kind ?? null });
    if (f) return this.answerFault(f, res, body);
    const headers: Record<string, string> = {};
    if (req.headers['content-type']) headers['content-type'] = req.headers['content-type'];
    const method = req.method ?? 'GET';
    const answer = await fetch(this.sim.url + (req.url ?? '/'), {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' || body.length === 0 ? undefined : body,
    });
    const out = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
    });
    res.end(out);
  }

  private answerFault(f: ActiveFault, res: ServerResponse, request: Buffer): void {
    switch (f.kind) {
      case 'echo200':
      case 'echo500':
        res.writeHead(f.kind === 'echo200' ? 200 : 500, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(Buffer.concat([Buffer.from('<pre>Gelen istek: '), request, Buffer.from('</pre>')]));
        return;
      case 'status500':
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
        return;
      case 'notJson':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>Bakım çalışması</body></html>');
        return;
      case 'wrongType':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(wrongTypeBody(f.shape));
        return;
      case 'huge':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(huge());
        return;
      case 'delay':
        // Never answered: the client's own limit must end the exchange.
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
      case 'drop':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4000' });
        res.write('{"success":true,"data":"');
        setImmediate(() => res.socket?.destroy());
        return;
    }
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.sim.close();
  }
}

/**
 * A fault back-end for the enclosing file or `describe` block: started before its first test and
 * closed after its last, with the timers faked around each test. Returns the running back-end.
 */
export function withFaultBackend(): () => FaultBackend {
  let backend: FaultBackend | null = null;
  beforeAll(async () => {
    backend = await FaultBackend.start();
  });
  afterAll(() => backend?.close());
  beforeEach(() => useFaultTimers());
  afterEach(() => {
    vi.useRealTimers();
  });
  return () => {
    if (backend === null) throw new Error('the fault back-end runs only inside its tests');
    return backend;
  };
}
