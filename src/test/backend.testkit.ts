/**
 * For tests only: a loopback HTTP server on 127.0.0.1 (port 0) standing in for the main and media
 * back-ends. Each path answers as the test says; every request is recorded. Node code; the app
 * never imports it.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../config';

export interface Hit {
  method: string;
  path: string;
  body: string;
  contentType: string | undefined;
  /** The request's `If-None-Match`, where it named a validator. */
  ifNoneMatch?: string;
}

/**
 * An answer: a status with a JSON value or raw text/bytes; `drop` sends the headers and part of
 * the body, then cuts the connection; `hang` never answers (until the server closes).
 */
export type Answer =
  | {
      status: number;
      json?: unknown;
      body?: string | Uint8Array;
      contentType?: string;
      /** More headers of the answer, e.g. a `Date` (none is sent unless given here). */
      headers?: Record<string, string>;
    }
  | 'drop'
  | 'hang';

export type Route = Answer | ((hit: Hit) => Answer | Promise<Answer>);

export class TestBackend {
  readonly hits: Hit[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  private base = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const hit: Hit = {
          method: req.method ?? '',
          path: req.url ?? '/',
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: req.headers['content-type'],
          ...(req.headers['if-none-match'] !== undefined
            ? { ifNoneMatch: req.headers['if-none-match'] }
            : {}),
        };
        void this.answer(hit).then((answer) => {
          if (answer === 'hang') return;
          if (answer === 'drop') {
            res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
            res.write(Buffer.alloc(100, 1));
            setTimeout(() => res.socket?.destroy(), 20);
            return;
          }
          const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
          // A Date of this machine's clock would not agree with a test's clock.
          res.sendDate = false;
          res.writeHead(answer.status, {
            ...answer.headers,
            'Content-Type':
              answer.contentType ??
              (answer.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'),
          });
          res.end(body);
        });
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /** Starts the server and points the back-end bases of the config at it. */
  static async start(): Promise<TestBackend> {
    const backend = new TestBackend();
    await backend.listen();
    return backend;
  }

  /**
   * The back-end of a test file: started before its tests, closed after them, and before each
   * test left with only the given routes and no recorded requests.
   */
  static forEachTest(routes: Record<string, Route> = {}): TestBackend {
    const backend = new TestBackend();
    beforeAll(() => backend.listen());
    afterAll(() => backend.close());
    beforeEach(() => {
      backend.reset();
      for (const [path, route] of Object.entries(routes)) backend.on(path, route);
    });
    return backend;
  }

  /** Where the server listens, once started. */
  get url(): string {
    return this.base;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    config.mainApiBase = this.base;
    config.mediaApiBase = this.base;
  }

  /** Sets how a path answers (the path without query). Unknown paths answer 404. */
  on(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  /** Forgets the routes and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.hits.length = 0;
  }

  /** The recorded requests of a path, bodies decoded as JSON. */
  bodies(path: string): unknown[] {
    return this.hits.filter((h) => h.path === path).map((h) => JSON.parse(h.body) as unknown);
  }

  private async answer(hit: Hit): Promise<Answer> {
    this.hits.push(hit);
    const route = this.routes.get(hit.path.split('?')[0]);
    if (route === undefined) return { status: 404, body: 'not found' };
    return typeof route === 'function' ? route(hit) : route;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
