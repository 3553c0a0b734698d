/**
 * For tests only: a loopback HTTP server on 127.0.0.1 (port 0) standing in for the main and media
 * back-ends. Each path answers as the test says; every request is recorded. Node code; the app
 * never imports it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../config';

export interface Hit {
  method: string;
  path: string;
  body: string;
  contentType: string | undefined;
}

/**
 * An answer: a status with a JSON value or raw text/bytes; `drop` sends the headers and part of
 * the body, then cuts the connection; `hang` never answers (until the server closes).
 */
export type Answer =
  { status: number; json?: unknown; body?: string | Uint8Array; contentType?: string } | 'drop' | 'hang';

export type Route = Answer | ((hit: Hit) => Answer | Promise<Answer>);

export class TestBackend {
  readonly hits: Hit[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts the server and points the back-end bases of the config at it. */
  static async start(): Promise<TestBackend> {
    let backend: TestBackend | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const hit: Hit = {
          method: req.method ?? '',
          path: req.url ?? '/',
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: req.headers['content-type'],
        };
        void backend!.answer(hit).then((answer) => {
          if (answer === 'hang') return;
          if (answer === 'drop') {
            res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
            res.write(Buffer.alloc(100, 1));
            setTimeout(() => res.socket?.destroy(), 20);
            return;
          }
          const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
          res.writeHead(answer.status, {
            'Content-Type':
              answer.contentType ??
              (answer.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'),
          });
          res.end(body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    backend = new TestBackend(server, url);
    server.on('connection', (s) => {
      backend.sockets.add(s);
      s.on('close', () => backend.sockets.delete(s));
    });
    config.mainApiBase = url;
    config.mediaApiBase = url;
    return backend;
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
