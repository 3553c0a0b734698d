/**
 * A loopback TCP proxy in front of the push relay that can stop passing data on the connections
 * of one push token without closing them, as a proxy or a Wi-Fi that goes silent does. An open
 * event stream survives Chromium's offline switches, so this is how a dead stream is made.
 *
 * `stall(token)`: the token's open connections pass nothing from then on, for good (a silent dead
 * connection never wakes again); its new connections are held, not passed on. `pass(token)`: new
 * connections go through again, and the held ones are passed on as a returning network does.
 * A control server beside it takes `POST /stall?token=…` and `POST /pass?token=…` from the tests.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface StallProxy {
  /** The proxy's base URL, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The control server's base URL. */
  controlUrl: string;
  close(): Promise<void>;
}

interface Conn {
  token: string | null;
  client: Socket;
  upstream: Socket | null;
  /** Stalled while open: passes nothing any more, in either direction. */
  dead: boolean;
  /** What the client sent before the connection was passed on. */
  head: Buffer[];
}

/** The push token named in a request line's `token` parameter. */
function tokenOf(head: string): string | null {
  const line = head.split('\r\n', 1)[0] ?? '';
  const m = /[?&]token=([^&\s]+)/.exec(line);
  return m ? decodeURIComponent(m[1]) : null;
}

export async function startStallProxy(targetPort: number, host = '127.0.0.1'): Promise<StallProxy> {
  const stalled = new Set<string>();
  const conns = new Set<Conn>();

  const passOn = (c: Conn): void => {
    const upstream = connect(targetPort, host);
    c.upstream = upstream;
    for (const chunk of c.head.splice(0)) upstream.write(chunk);
    c.client.on('data', (d: Buffer) => {
      if (!c.dead) upstream.write(d);
    });
    upstream.on('data', (d: Buffer) => {
      if (!c.dead) c.client.write(d);
    });
    upstream.on('error', () => c.client.destroy());
    upstream.on('close', () => c.client.destroy());
  };

  const server: Server = createServer((client) => {
    const c: Conn = { token: null, client, upstream: null, dead: false, head: [] };
    conns.add(c);
    client.on('error', () => undefined);
    client.on('close', () => {
      conns.delete(c);
      c.upstream?.destroy();
    });
    const first = (d: Buffer): void => {
      c.head.push(d);
      const head = Buffer.concat(c.head).toString('latin1');
      if (!head.includes('\r\n')) return;
      client.off('data', first);
      c.token = tokenOf(head);
      if (c.token === null || !stalled.has(c.token)) passOn(c);
    };
    client.on('data', first);
  });

  const control: HttpServer = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const token = url.searchParams.get('token') ?? '';
    if (req.method !== 'POST' || !token || (url.pathname !== '/stall' && url.pathname !== '/pass')) {
      res.writeHead(404).end();
      return;
    }
    if (url.pathname === '/stall') {
      stalled.add(token);
      // The token's open connections die silently, for good, even when the token passes again.
      for (const c of conns) if (c.token === token && c.upstream) c.dead = true;
    } else {
      stalled.delete(token);
      for (const c of conns) if (c.token === token && !c.upstream) passOn(c);
    }
    res.writeHead(204).end();
  });

  const listen = (s: Server | HttpServer): Promise<number> =>
    new Promise((resolve) => s.listen(0, host, () => resolve((s.address() as AddressInfo).port)));
  const port = await listen(server);
  const controlPort = await listen(control);
  return {
    url: `http://${host}:${port}`,
    controlUrl: `http://${host}:${controlPort}`,
    close: async () => {
      for (const c of conns) {
        c.client.destroy();
        c.upstream?.destroy();
      }
      await Promise.all([
        new Promise<void>((r) => server.close(() => r())),
        new Promise<void>((r) => control.close(() => r())),
      ]);
    },
  };
}
