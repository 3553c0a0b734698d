/*
 * Exercises the browser push adapter in Node by replacing what it would take from the window: page
 * state, storage, event streams and timers. Most tests start an adapter on a fake page, emit relay
 * events on its newest fake stream, then read what subscribers, storage and notifications
 * received. Time passes in two separate ways: the fake clock drives the silence checks, while
 * reconnect pauses are collected as callbacks that a test runs by hand. The launch look-up tests
 * use real HTTP where the answer matters, against a running simulator and a server that stays
 * silent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER, startSimulator, type Simulator } from '../../../sim/server';
import type { ClockPort } from '../clock';
import { MemoryNotifications } from '../notifications/memory';
import {
  BrowserPush,
  LAUNCH_PARAM,
  LOOKUP_TIMEOUT_MS,
  TOKEN_STORAGE_KEY,
  type BrowserPushEnv,
  type EventSourceLike,
} from './browser';
import type { PushMessage } from './index';

/**
 * Stands in for the browser's event stream. Closing it only sets flags: `emit` still reaches the
 * listeners afterwards, which lets a test send late data from a stream the adapter has already
 * dropped.
 */
class FakeStream implements EventSourceLike {
  readyState = 1;
  closed = false;
  private readonly listeners = new Map<string, Array<(e: { data?: unknown }) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (e: { data?: unknown }) => void): void {
    // Builds a new array for each listener added, so a listener added while `emit` runs does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data?: unknown): void {
    // A string goes out as it is, so a test can send broken JSON; an object is serialised, as
    // relay data arrives as text. Without data the field stays undefined, as for `open` and
    // `error`.
    for (const l of this.listeners.get(type) ?? [])
      l({ data: typeof data === 'string' || data === undefined ? data : JSON.stringify(data) });
  }
}

/**
 * State shared between a test and the adapter. The functions in `env` read `hidden` and `url` when
 * called, so a test can change both after the adapter is built.
 */
interface FakePage {
  hidden: boolean;
  url: string;
  storage: Map<string, string>;
  streams: FakeStream[];
  /**
   * Reconnect callbacks in the order they were set. Nothing runs them by itself; a test calls one
   * to let its pause end.
   */
  timers: Array<() => void>;
  /** The pause of each timer set, in order. */
  timerMs: number[];
  /**
   * How many tokens were made so far; it also numbers the next one, so the first is `web-token-1`.
   */
  tokens: number;
  env: BrowserPushEnv;
}

/** A page for the adapter: storage, visibility, address and relay streams the test controls. */
function fakePage(overrides: Partial<BrowserPushEnv> = {}): FakePage {
  const storage = new Map<string, string>();
  const streams: FakeStream[] = [];
  const timers: Array<() => void> = [];
  const timerMs: number[] = [];
  const page: FakePage = {
    hidden: false,
    url: 'http://127.0.0.1:4173/',
    storage,
    streams,
    timers,
    timerMs,
    tokens: 0,
    env: {
      openStream: (url: string) => {
        const s = new FakeStream(url);
        streams.push(s);
        return s;
      },
      storage: {
        // A missing key must give null, as the browser's storage does, while a Map gives
        // undefined.
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
      },
      isHidden: () => page.hidden,
      currentUrl: () => page.url,
      replaceUrl: (u: string) => {
        page.url = u;
      },
      fetchJson: () => Promise.resolve(null),
      requestPermission: () => Promise.resolve('granted'),
      permission: () => 'granted',
      newToken: () => `web-token-${++page.tokens}`,
      setTimer: (fn: () => void, ms: number) => {
        timers.push(fn);
        timerMs.push(ms);
        // Cancelling does nothing, so a cancelled callback stays in the list. Tests with several
        // reconnects therefore run the last entry.
        return () => undefined;
      },
      ...overrides,
    },
  };
  return page;
}

/**
 * Nothing needs to listen here: tests using this address have fake streams and a fake `fetchJson`.
 */
const RELAY = 'http://127.0.0.1:8787/dev/push';

/**
 * Overrides replace whole fields: passing `data` drops the default `SINIFI` instead of merging
 * with it.
 */
function message(id: string, overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: id,
    notification: { title: 'Ayşe Yılmaz - 5-A', body: 'Fatma Yılmaz (Annesi) okula geldi.' },
    data: { SINIFI: '5-A' },
    ...overrides,
  };
}

/** A clock the test moves on: `every` callbacks run as their times pass. */
class FakeClock implements ClockPort {
  private t = 0;
  private readonly timers = new Set<{ due: number; ms: number; fn: () => void }>();
  now(): Date {
    return new Date(this.t);
  }
  monotonicMs(): number {
    return this.t;
  }
  delay(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The first run comes one full period after the call, as with an interval. The period must be
   * above zero, or `advance` would find the same timer due for ever.
   */
  every(ms: number, fn: () => void): () => void {
    const timer = { due: this.t + ms, ms, fn };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each pass, because a callback may stop its own
      // timer or add another, as the adapter does when it re-arms its check.
      const next = [...this.timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      // Time moves to the due moment before the callback runs, so the callback measures silence at
      // its own moment and not at the end of the whole step.
      this.t = next.due;
      next.due += next.ms;
      next.fn();
    }
    this.t = end;
  }
}

/**
 * Starts an adapter and returns it with its fakes. `stream` is a function because each reconnect
 * adds a stream; it gives the newest at the time of the call.
 */
async function started(
  page = fakePage(),
  notifications = new MemoryNotifications(false),
  clock = new FakeClock(),
) {
  const push = new BrowserPush({ relayUrl: RELAY, notifications, env: page.env, clock });
  await push.initialize();
  return { push, page, notifications, clock, stream: () => page.streams[page.streams.length - 1] };
}

describe('BrowserPush', () => {
  it('makes its token once, keeps it, and listens to the relay for it', async () => {
    const { push, page } = await started();
    const token = await push.getToken();
    expect(token).toBe('web-token-1');
    expect(page.storage.get(TOKEN_STORAGE_KEY)).toBe(token);
    expect(page.streams.map((s) => s.url)).toEqual([`${RELAY}/stream?token=web-token-1`]);

    // The next page load finds the same token; initialising twice opens one stream.
    const again = new BrowserPush({
      relayUrl: `${RELAY}/`,
      notifications: new MemoryNotifications(),
      env: page.env,
    });
    await again.initialize();
    await again.initialize();
    expect(await again.getToken()).toBe(token);
    // One stream from the first adapter and one from the second, whose repeated `initialize`
    // returns early. The trailing slash in its relay address is stripped by the constructor.
    expect(page.streams.length).toBe(2);
  });

  it('gives foreground messages to every subscriber in subscription order, once per message', async () => {
    const { push, stream } = await started();
    const seen: string[] = [];
    push.onForegroundMessage((m) => seen.push(`A:${m.messageId}`));
    const stopB = push.onForegroundMessage((m) => seen.push(`B:${m.messageId}`));
    // Subscribed between B and C on purpose: C must still get `m1` although this one throws before
    // its turn.
    push.onForegroundMessage(() => {
      throw new Error('a failing subscriber');
    });
    push.onForegroundMessage((m) => seen.push(`C:${m.messageId}:${m.data.SINIFI}`));

    stream().emit('message', message('m1'));
    stream().emit('message', message('m1')); // replayed after a reconnect
    stream().emit('message', 'not json');
    stream().emit('message', { notification: null, data: {} }); // no messageId
    stopB();
    stream().emit(
      'message',
      message('m2', { notification: null, data: { SINIFI: '7-Ç', n: 5 as unknown as string } }),
    );
    expect(seen).toEqual(['A:m1', 'B:m1', 'C:m1:5-A', 'A:m2', 'C:m2:7-Ç']);
  });

  it('treats a message on a hidden page as a background one, and delivers it as opened when its notification is tapped', async () => {
    const { push, page, notifications, stream } = await started();
    const foreground: string[] = [];
    const background: string[] = [];
    const opened: PushMessage[] = [];
    push.onForegroundMessage((m) => foreground.push(m.messageId));
    push.onNotificationOpened((m) => opened.push(m));
    push.setBackgroundHandler((m) => {
      background.push(m.messageId);
      return Promise.reject(new Error('handler failure stays in the handler'));
    });

    page.hidden = true;
    stream().emit('message', message('bg1'));
    stream().emit('message', message('bg2', { notification: null })); // data-only: no notification
    // The background handler runs from a promise callback and not inside `emit`, so the test must
    // yield before reading `background`.
    await Promise.resolve();
    await Promise.resolve();
    expect(foreground).toEqual([]);
    expect(background).toEqual(['bg1', 'bg2']);
    expect(notifications.shown.map((n) => [n.title, n.body, n.extra])).toEqual([
      ['Ayşe Yılmaz - 5-A', 'Fatma Yılmaz (Annesi) okula geldi.', { pushMessageId: 'bg1' }],
    ]);

    page.hidden = false;
    notifications.tap({}); // the app's own foreground notification: not a push
    // The extra's id finds the message kept when the notification was shown. The entry is removed
    // before the message is delivered, so the next tap with that id finds nothing.
    notifications.tap({ pushMessageId: 'bg1' });
    notifications.tap({ pushMessageId: 'bg1' }); // a second tap delivers nothing more
    expect(opened).toEqual([message('bg1')]);
    stream().emit('message', message('fg1'));
    expect(foreground).toEqual(['fg1']);
  });

  it('reports a token issued by the relay as a refresh and reconnects with it after a dropped stream', async () => {
    const { push, page, stream } = await started();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const first = stream();
    first.emit('token', { token: 'sim-new' });
    first.emit('token', { token: 'sim-new' }); // the same token again is no refresh
    first.emit('token', { token: '' });
    expect(refreshed).toEqual(['sim-new']);
    expect(await push.getToken()).toBe('sim-new');
    expect(page.storage.get(TOKEN_STORAGE_KEY)).toBe('sim-new');

    first.emit('error');
    expect(first.closed).toBe(true);
    expect(page.timers.length).toBe(1);
    // Ends the pause by hand. The new address is built at this moment from the current token, so
    // it carries `sim-new` and not the token the first stream was opened with.
    page.timers[0]();
    expect(stream().url).toBe(`${RELAY}/stream?token=sim-new`);
    push.close();
    expect(stream().closed).toBe(true);
  });

  // Columns are the browser's value, the answer to a request, and the state read without asking.
  // `default` differs: after a request it counts as denied, while a plain read still allows a
  // prompt.
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['default', 'denied', 'prompt'],
  ])('answers the permission %s as %s, and reads it as %s without asking', async (browser, asked, state) => {
    const { push } = await started(
      fakePage({ requestPermission: () => Promise.resolve(browser), permission: () => browser }),
    );
    expect(await push.checkPermission()).toBe(state);
    expect(await push.requestPermission()).toBe(asked);
    expect(await push.getRegistration()).toBe('registered');
  });
});

describe('BrowserPush ping watchdog', () => {
  // At a 15 s period the check runs every 7.5 s and the stream is dead beyond 31 s of silence. The
  // check at 30 s therefore keeps it, and the one at 37.5 s closes it and sets the first pause of
  // 1000 ms.
  it('takes a stream silent for two ping periods as dead, reconnects, and tells the comeback once', async () => {
    const { push, page, clock, stream } = await started();
    const comebacks: number[] = [];
    push.onReconnect(() => comebacks.push(clock.now().getTime()));
    const first = stream();
    first.emit('ping', { everyMs: 15_000 });
    clock.advance(30_000); // two pings missed, within the grace
    expect(first.closed).toBe(false);
    clock.advance(7_500);
    expect(first.closed).toBe(true);
    expect(page.timerMs).toEqual([1000]);
    page.timers[0]();
    const second = stream();
    expect(second).not.toBe(first);
    expect(comebacks).toEqual([]); // opened is not alive yet
    second.emit('ping', { everyMs: 15_000 });
    second.emit('ping', { everyMs: 15_000 });
    expect(comebacks).toHaveLength(1);
    // A sign of life counts only from the adapter's current stream, so an old stream cannot reset
    // the silence or announce a comeback.
    first.emit('ping', { everyMs: 15_000 }); // the dead stream's late data changes nothing
    expect(comebacks).toHaveLength(1);
    push.close();
  });

  // Pings and messages alternate every 15 s for two minutes. Silence never passes the 16 s mark
  // for lost, which would fail if messages did not count as life.
  it('keeps a stream that pings, or that brings messages, for as long as it does', async () => {
    const { push, page, clock, stream } = await started();
    const first = stream();
    for (let i = 0; i < 8; i++) {
      clock.advance(15_000);
      first.emit(i % 2 === 0 ? 'ping' : 'message', i % 2 === 0 ? { everyMs: 15_000 } : message(`m${i}`));
    }
    expect(first.closed).toBe(false);
    expect(page.streams).toHaveLength(1);
    push.close();
  });

  // Checks fall on multiples of 7.5 s and the last sign is at 0.1 s. At 15 s the silence is 14.9
  // s, under the 16 s mark; at 22.5 s it is 22.4 s, so the state turns to lost. At 30 s it is 29.9
  // s, still under the 31 s that closes the stream.
  it('counts a stream as lost within 30 s of its last sign of life, and as connected at its next', async () => {
    const { push, page, clock, stream } = await started();
    const changes: string[] = [];
    // The state is read as the change is told, but pushed a promise step later, hence the extra
    // yield before `changes` is compared.
    push.onConnectionChange(() => void push.getConnection().then((c) => changes.push(c)));
    const first = stream();
    first.emit('ping', { everyMs: 15_000 });
    clock.advance(100); // a sign of life just after a check: the worst case
    first.emit('ping', { everyMs: 15_000 });
    expect(await push.getConnection()).toBe('connected');
    clock.advance(29_900);
    expect(await push.getConnection()).toBe('lost');
    expect(first.closed).toBe(false);
    first.emit('ping', { everyMs: 15_000 }); // late, but alive: no comeback, the stream is kept
    expect(await push.getConnection()).toBe('connected');
    // Dead and reconnected: lost until the new stream shows life.
    clock.advance(40_000);
    expect(first.closed).toBe(true);
    expect(await push.getConnection()).toBe('lost');
    page.timers[page.timers.length - 1]();
    stream().emit('ping', { everyMs: 15_000 });
    expect(await push.getConnection()).toBe('connected');
    await Promise.resolve();
    expect(changes).toEqual(['lost', 'connected', 'lost', 'connected']);
    push.close();
  });

  // No clock step here: an error event marks the stream lost without waiting for a silence check.
  it('counts a stream that failed as lost at once', async () => {
    const { push, stream } = await started();
    stream().emit('error');
    expect(await push.getConnection()).toBe('lost');
    push.close();
  });

  it("follows the relay's own ping period", async () => {
    const { push, clock, stream } = await started();
    const first = stream();
    // The new period re-arms the check at every 500 ms and sets the dead mark at 3000 ms. The
    // check at 3000 ms is not beyond it, so the stream closes at 3500 ms.
    first.emit('ping', { everyMs: 1000 });
    clock.advance(2_500);
    expect(first.closed).toBe(false);
    clock.advance(1_000);
    expect(first.closed).toBe(true);
    push.close();
  });

  // The pause is 1000 ms doubled per failure and capped: the fifth would be 16 s and becomes 15 s.
  // Opening a stream does not reset the count by itself; its `open` event does, so the next pause
  // is 1000 ms again.
  it('waits longer after each failed attempt, up to 15 s, and starts again once a stream lives', async () => {
    const { push, page, stream } = await started();
    for (let i = 0; i < 6; i++) {
      stream().emit('error');
      page.timers[page.timers.length - 1]();
    }
    expect(page.timerMs).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
    stream().emit('open');
    stream().emit('error');
    expect(page.timerMs.at(-1)).toBe(1000);
    push.close();
  });
});

describe('BrowserPush launching message, against the simulator', () => {
  let sim: Simulator;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests read the address from `sim.url`.
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());

  // Registers the token for the demo teacher first, then makes a call, so that the push goes to
  // that token. The returned id is what the launch look-up asks the relay for.
  async function delivered(token: string): Promise<string> {
    await fetch(`${sim.url}/tebrano/update_token.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telefonno: DEMO_TEACHER.telefonno, token }),
    });
    return sim.call({ kayitno: '2024201' }).messageId as string;
  }

  it('reports the message named in the page address once, and drops the name from the address', async () => {
    const page = fakePage();
    // With the entry gone, the constructor's merge leaves the default `fetchJson` in place. This
    // must happen before the adapter is built.
    delete (page.env as Partial<BrowserPushEnv>).fetchJson; // the real fetch
    // The look-up sends the stored token along with the id, so it must be the same one the message
    // was delivered to.
    page.storage.set(TOKEN_STORAGE_KEY, 'web-launch');
    const id = await delivered('web-launch');
    page.url = `http://127.0.0.1:4173/?x=1&${LAUNCH_PARAM}=${id}#top`;
    const push = new BrowserPush({
      relayUrl: `${sim.url}/dev/push`,
      notifications: new MemoryNotifications(),
      env: page.env,
    });

    const launch = await push.getInitialMessage();
    expect(launch).toMatchObject({ messageId: id, data: { KAYITNO: '2024201', SINIFI: '5-A' } });
    expect(launch?.notification?.title).toBe('Ayşe Yılmaz - 5-A');
    expect(page.url).toBe('http://127.0.0.1:4173/?x=1#top');
    // The launch is reported to the first caller only; a later call gets null without another
    // look-up.
    expect(await push.getInitialMessage()).toBeNull();
  });

  it.each([
    ['a message delivered to another token', 'web-someone-else'],
    ['no launch parameter', null],
  ])('reports no launching message for %s', async (_case, deliveredTo) => {
    const page = fakePage();
    delete (page.env as Partial<BrowserPushEnv>).fetchJson;
    page.storage.set(TOKEN_STORAGE_KEY, 'web-mine');
    // With null the address keeps no parameter and no look-up is made. Otherwise the id is real
    // but belongs to another token, so `web-mine` must get nothing for it.
    if (deliveredTo) page.url = `http://127.0.0.1:4173/?${LAUNCH_PARAM}=${await delivered(deliveredTo)}`;
    const push = new BrowserPush({
      relayUrl: `${sim.url}/dev/push`,
      notifications: new MemoryNotifications(),
      env: page.env,
    });
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe('BrowserPush and the token in the relay’s addresses', () => {
  // The stream and the look-up carry the token in their query (an event stream sets no headers),
  // so the relay is reached only over https or plain http on loopback.
  it.each([
    ['plain http on another machine', 'http://okul.example.com/dev/push', false],
    ['plain http on a private network address', 'http://192.168.1.20:8787/dev/push', false],
    ['plain http on a host that starts like loopback', 'http://127.attacker.example/dev/push', false],
    ['https', 'https://relay.example.com/dev/push', true],
    ['plain http on loopback', 'http://localhost:8787/dev/push', true],
  ])('a relay over %s is used: %s', async (_name, relayUrl, used) => {
    const page = fakePage();
    const looked: string[] = [];
    // Set before the adapter is built, because the constructor copies the functions of `env`; a
    // later replacement would go unnoticed.
    page.env.fetchJson = (url) => {
      looked.push(url);
      return Promise.resolve(null);
    };
    page.url = `http://127.0.0.1:4173/?${LAUNCH_PARAM}=m1`;
    const push = new BrowserPush({ relayUrl, notifications: new MemoryNotifications(), env: page.env });
    // Turns a refusal into its code, so both outcomes can be compared in one line and the launch
    // look-up is still tried after a failed start.
    const start = await push.initialize().then(
      () => 'started',
      (e: unknown) => (e as { code?: string }).code,
    );
    expect(await push.getInitialMessage()).toBeNull();
    expect(start).toBe(used ? 'started' : 'invalid');
    expect(page.streams.map((s) => new URL(s.url).origin)).toEqual(used ? [new URL(relayUrl).origin] : []);
    // A refused relay must see no look-up either: the adapter checks the relay after cleaning the
    // address and before it builds the query with the token.
    expect(looked.map((u) => new URL(u).origin)).toEqual(used ? [new URL(relayUrl).origin] : []);
    // The launch parameter leaves the address either way.
    expect(page.url).toBe('http://127.0.0.1:4173/');
    push.close();
  });
});

describe('BrowserPush launch look-up time limit', () => {
  let silent: Server;
  let base: string;
  beforeAll(async () => {
    // Takes the request and never answers.
    silent = createServer(() => undefined);
    // The port is known only once the server listens, so `address()` must wait for this.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and an unanswered request could hold one
        // open, so they are cut first.
        silent.closeAllConnections();
        silent.close(() => resolve());
      }),
  );

  // After 200 ms the abort signal fails the real fetch, the default `fetchJson` turns that into
  // null, and null is no message. The call resolves and does not throw, so a start that waits for
  // it can go on.
  it('a relay that never answers the look-up gives no launching message once the limit has passed', async () => {
    const page = fakePage();
    delete (page.env as Partial<BrowserPushEnv>).fetchJson; // the real fetch
    page.url = `http://127.0.0.1:4173/?${LAUNCH_PARAM}=m1`;
    const push = new BrowserPush({
      relayUrl: `${base}/dev/push`,
      notifications: new MemoryNotifications(),
      env: page.env,
      lookupTimeoutMs: 200,
    });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('asks the look-up for an answer within 10 s unless told otherwise', async () => {
    const page = fakePage();
    const limits: number[] = [];
    // Records the limit and answers at once, so the default is checked without waiting 10 s.
    page.env.fetchJson = (_url, timeoutMs) => {
      limits.push(timeoutMs);
      return Promise.resolve(null);
    };
    page.url = `http://127.0.0.1:4173/?${LAUNCH_PARAM}=m1`;
    await new BrowserPush({
      relayUrl: RELAY,
      notifications: new MemoryNotifications(),
      env: page.env,
    }).getInitialMessage();
    // A single entry also shows that the look-up is made once, with no second try after a null
    // answer.
    expect(limits).toEqual([LOOKUP_TIMEOUT_MS]);
  });
});
