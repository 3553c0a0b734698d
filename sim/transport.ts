/**
 * The simulator's transport: the answer shape every handler returns and how it is written (in the
 * wire style for back-end answers), CORS for pages served from this machine, reading a request
 * body, and the listener that serves plain http and, given a certificate, TLS on the same port.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { jsonOnWire, textTypeOnWire, wireHeaders, type WireStyle } from './wire';

/** Thrown by a handler: answered as `{success: false, message}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Answer {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  type?: string;
  /**
   * A 200 answer that carries a validator: its `ETag` is a hash of the bytes sent, and a request
   * whose `If-None-Match` names it is answered `304 Not Modified` without a body.
   */
  etag?: boolean;
}

export type Body = Record<string, unknown>;
export type Handler = (body: Body) => Answer;

const MAX_BODY = 1 << 20;
const JSON_TYPE = 'application/json; charset=utf-8';

/** A member of a request body as text: the back-ends take numbers where they expect texts. */
export function str(body: Body, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function ok(json: unknown): Answer {
  return { status: 200, json };
}

export function fail(status: number, message: string): Answer {
  return { status, json: { success: false, message } };
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The origins the back-end answers cross-origin requests for: pages served from this machine. */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  try {
    return isLoopbackHost(new URL(origin).hostname) ? origin : null;
  } catch {
    return null;
  }
}

/** The CORS headers of every answer to a request. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = allowedOrigin(req.headers.origin);
  // The app reads the back-end's clock from an answer's Date and a list's validator from its ETag,
  // which a page sees only when exposed.
  return origin
    ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Date, ETag', Vary: 'Origin' }
    : { Vary: 'Origin' };
}

export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
): void {
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** The validator of an answer's bytes: a strong entity tag, the same for the same bytes. */
export function entityTag(payload: Buffer): string {
  return `"${createHash('sha256').update(payload).digest('base64url').slice(0, 22)}"`;
}

/** Whether an `If-None-Match` value names `tag` (a list of tags, weak ones compared weakly, or `*`). */
export function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * Sends an answer; a back-end answer (`style` given) in that wire style. `ifNoneMatch`: the
 * request's header, which an answer with a validator is compared with.
 */
export function send(
  res: ServerResponse,
  a: Answer,
  cors: Record<string, string>,
  style?: WireStyle,
  ifNoneMatch?: string,
): void {
  let payload: Buffer;
  let type = a.type;
  if (a.bytes) payload = a.bytes;
  else if (a.text !== undefined) {
    payload = Buffer.from(a.text, 'utf8');
    if (style && type) type = textTypeOnWire(style, type);
  } else {
    const onWire = jsonOnWire(style ?? 'utf8', a.json);
    payload = onWire.payload;
    type ??= onWire.type;
  }
  const tag = a.etag && a.status === 200 ? entityTag(payload) : null;
  if (tag !== null && namesTag(ifNoneMatch, tag)) {
    res.writeHead(304, {
      ...cors,
      ...(style ? wireHeaders(style) : {}),
      ETag: tag,
      'Cache-Control': 'no-store',
    });
    res.end();
    return;
  }
  res.writeHead(a.status, {
    ...cors,
    ...(style ? wireHeaders(style) : {}),
    'Content-Type': type ?? JSON_TYPE,
    'Content-Length': payload.length,
    'Cache-Control': 'no-store',
    ...(tag !== null ? { ETag: tag } : {}),
  });
  res.end(payload);
}

/** The request body as JSON when it reads as JSON, else its text; null when empty. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > MAX_BODY) throw new HttpError(413, 'body too large');
    chunks.push(c);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface Listening {
  port: number;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

/**
 * Listens on `port` (0: a free one). With `tls`, one listener takes every connection and hands it
 * on by its first byte (0x16: a TLS handshake record), so a client that tries the https form of an
 * address first gets its answer at once, as it does from a real back-end; without it, the http
 * server listens itself.
 */
export async function listen(
  port: number,
  host: string,
  tls: { key: string | Buffer; cert: string | Buffer } | undefined,
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Listening> {
  const server = createServer(onRequest);
  const secure = tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, onRequest) : null;
  const raw = new Set<Socket>();
  const listener: NetServer =
    secure === null
      ? server
      : createNetServer((socket) => {
          raw.add(socket);
          socket.on('close', () => raw.delete(socket));
          socket.once('data', (first: Buffer) => {
            socket.pause();
            socket.unshift(first);
            (first[0] === 0x16 ? secure : server).emit('connection', socket);
            process.nextTick(() => socket.resume());
          });
          socket.on('error', () => socket.destroy());
        });

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  return {
    port: (listener.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        listener.close(() => resolve());
        server.closeAllConnections();
        secure?.closeAllConnections();
        for (const socket of raw) socket.destroy();
      }),
  };
}
