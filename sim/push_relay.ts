/**
 * The push relay: browser clients hold a Server-Sent Events stream open under the token they
 * uploaded, and a push to a teacher is written to every stream of her token, in Firebase's message
 * shape. It stands in for Firebase, which a browser client cannot use.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { pushCapped, now, type PushRecord, type RelayMessage, type SimState } from './state';
import { send } from './transport';

interface RelayClient {
  token: string;
  res: ServerResponse;
  connectedAt: string;
}

/** The classes a class string names, by id (the first field of each entry, trimmed). */
function followedIds(idSiniflar: string): Set<string> {
  return new Set(
    idSiniflar
      .split(',')
      .map((e) => e.split('x')[0].trim())
      .filter(Boolean),
  );
}

function newToken(): string {
  return `sim-${randomBytes(16).toString('hex')}`;
}

export class PushRelay {
  private readonly clients = new Set<RelayClient>();
  /** Counts over resets, so a message id is never given twice while the simulator runs. */
  private messageCounter = 0;
  /**
   * A ping event on every stream, and one as a stream opens, naming the period: proxies and
   * browsers close a stream that stays silent too long, and a client takes a stream whose pings
   * stopped as dead (an event, not a comment, since a page's EventSource never sees comments).
   */
  private heartbeat: ReturnType<typeof setInterval>;

  constructor(private pingMs = 15_000) {
    this.heartbeat = this.beat();
  }

  private beat(): ReturnType<typeof setInterval> {
    const heartbeat = setInterval(() => this.pingNow(), this.pingMs);
    heartbeat.unref();
    return heartbeat;
  }

  /** A ping on every stream now, naming the period (a test whose page runs on a clock of its own). */
  pingNow(): void {
    for (const c of this.clients) c.res.write(this.ping());
  }

  /** Pings every `pingMs` from now on, and once at once on every stream, naming the new period. */
  setPingPeriod(pingMs: number): void {
    clearInterval(this.heartbeat);
    this.pingMs = pingMs;
    this.heartbeat = this.beat();
    this.pingNow();
  }

  private ping(): string {
    return `event: ping\ndata: ${JSON.stringify({ everyMs: this.pingMs })}\n\n`;
  }

  /** `/dev/push/stream?token=…`: holds the stream open; returns the status answered. */
  open(req: IncomingMessage, res: ServerResponse, url: URL, cors: Record<string, string>): number {
    const token = url.searchParams.get('token') ?? '';
    if (!token || token.length > 512) {
      send(res, { status: 400, json: { success: false, message: 'token required' } }, cors);
      return 400;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(`retry: 2000\n: connected\n\n${this.ping()}`);
    const client: RelayClient = { token, res, connectedAt: now() };
    this.clients.add(client);
    // The response's close is the connection's end: the request itself has long been read whole.
    res.on('close', () => this.clients.delete(client));
    return 200;
  }

  /** Writes a message to every stream of a token; returns how many there were. */
  private deliver(token: string, message: RelayMessage): number {
    let n = 0;
    for (const c of this.clients) {
      if (c.token !== token) continue;
      c.res.write(`event: message\nid: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
      n++;
    }
    return n;
  }

  /** Pushes a record to the teachers who follow the class and keeps the push in the state. */
  pushToFollowers(
    state: SimState,
    classId: string,
    record: Record<string, string>,
    withNotification: boolean,
  ): PushRecord {
    const tokens = [
      ...new Set(
        state.teachers
          .filter((t) => followedIds(t.id_siniflar).has(classId))
          .map((t) => t.token)
          .filter((t) => t && t !== '-'),
      ),
    ];
    this.messageCounter += 1;
    const messageId = `sim-${this.messageCounter}-${randomBytes(4).toString('hex')}`;
    const message: RelayMessage = {
      messageId,
      notification: withNotification
        ? {
            title: `${record.OGRENCIADISOYADI ?? ''} - ${record.SINIFI ?? ''}`,
            body: `${record.VELIADISOYADI ?? ''} (${record.YAKINLIK ?? ''}) okula geldi.`,
          }
        : null,
      data: record,
    };
    const delivered = tokens.reduce((n, t) => n + this.deliver(t, message), 0);
    const push: PushRecord = { time: now(), messageId, tokens, delivered, message };
    pushCapped(state.pushes, push);
    return push;
  }

  /**
   * Gives every stream of a token a new one, as Firebase refreshes a token; returns it, or null
   * when no stream holds the old token.
   */
  refresh(old: string): string | null {
    const clients = [...this.clients].filter((c) => c.token === old);
    if (!old || clients.length === 0) return null;
    const token = newToken();
    for (const c of clients) {
      c.token = token;
      c.res.write(`event: token\ndata: ${JSON.stringify({ token })}\n\n`);
    }
    return token;
  }

  /** The open streams, as `/dev/state` shows them. */
  connected(): Array<{ token: string; connectedAt: string }> {
    return [...this.clients].map((c) => ({ token: c.token, connectedAt: c.connectedAt }));
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.clients) c.res.end();
    this.clients.clear();
  }
}
