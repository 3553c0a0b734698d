/**
 * The outbox of parent feedback (`FeedbackOutbox`): a report's request body (`feedback.ts`) is put
 * in the preference `bekleyenVeliBildirimleri` before its request goes out and taken out when an
 * answer comes (write-ahead), so a report whose
 * request got no answer at all (no network, a dropped connection, a time-out), or was still on its
 * way when the app closed, is sent again later: a parent is still told after a lift, a dead Wi-Fi
 * corner, a change of network or a closed app. A request that got any answer, whatever its status,
 * is done with: answers are not interpreted.
 *
 * Entries are kept oldest first, at most 100, none older than 24 hours. While a home screen is open
 * and the app is in the foreground, the outbox is tried with a growing pause after each failure
 * (15 s, 30 s, 2 min, then every 5 min), at once when the home screen opens or the app returns to
 * the foreground, and at once after any other back-end call got an answer. Entries go one at a
 * time in order, by one pass at a time, past the reports whose first request is still on its way;
 * an entry that got an answer leaves the outbox before the next is sent.
 *
 * So a report reaches the back-end at least once, but not exactly once: when the back-end acted on
 * a request whose answer was then lost (a time-out, a connection dropped on the way back, the app
 * closed while it waited), the report is sent again and reaches it twice, and the body carries
 * nothing the back-end could tell the two apart by. At most twice in that case; each further
 * answer lost so would add one more.
 */
import { errorText, log } from '../../log';
import type { Platform } from '../../platform';
import { after } from '../../platform/clock';
import type { HttpPort } from '../../platform/http';
import type { Prefs, PrefsSource } from '../../prefs';
import { encodeJson, isJsonObject, jsonText, type JsonObject } from '../../util/json_text';
import { sentListHolds } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import { feedbackBody, SENT_ANONS_KEEP, sendFeedbackBody } from './feedback';

/** The most entries kept; the oldest goes first. */
export const OUTBOX_MAX = 100;
/** An entry older than this (since its report was first sent) is dropped. */
export const OUTBOX_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** The pauses after one failure after the other; the last one repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [15_000, 30_000, 120_000, 300_000];

/** One report waiting: its request body as it was built, and when it first failed. */
export interface OutboxEntry {
  /** Tells entries apart, so an answered one is removed and no other. */
  id: string;
  /** Epoch milliseconds of when its report was first sent. */
  at: number;
  body: JsonObject;
}

type OutboxPlatform = Pick<Platform, 'http' | 'clock'>;

function pauseText(ms: number): string {
  return ms < 60_000 ? `${Math.round(ms / 1000)} sn` : `${Math.round(ms / 60_000)} dk`;
}

/** What a log line says of a report: its announcement time (never a secret). */
function which(entry: OutboxEntry): string {
  const t = entry.body.anons_zamani;
  return `anons ${t === undefined ? '' : jsonText(t)}`;
}

function parseEntry(text: string): OutboxEntry | null {
  try {
    const v = JSON.parse(text) as unknown;
    if (!isJsonObject(v)) return null;
    const { id, at, body } = v;
    if (typeof id !== 'string' || typeof at !== 'number' || !isJsonObject(body)) return null;
    return { id, at, body };
  } catch {
    return null;
  }
}

export class FeedbackOutbox {
  /** Retries go out on the port as it was, so their own answers do not count as another call's. */
  private readonly retryHttp: HttpPort;
  /** Open home screens; retries run only while one is open. */
  private attached = 0;
  private foreground = false;
  private pass: Promise<void> | null = null;
  /** Another call got an answer while a pass ran: try again when it ends. */
  private again = false;
  /** Index of the pause after the next failure. */
  private step = 0;
  private cancelTimer: (() => void) | null = null;
  private counter = 0;
  /** Entries whose first request is on its way: passes leave them to it. */
  private readonly inFlight = new Set<string>();
  /** The account was logged out of: nothing is sent until a home screen opens again. */
  private ended = false;

  constructor(
    private readonly platform: OutboxPlatform,
    private readonly prefs: PrefsSource,
  ) {
    this.retryHttp = platform.http.inner;
  }

  /**
   * The one outbox of the app. It listens to the platform's HTTP port, so that any back-end call
   * that gets an answer tries the outbox at once; the outbox's own retries go out on the adapter
   * behind the port, and their answers tell nobody.
   */
  static listening(platform: OutboxPlatform, prefs: PrefsSource): FeedbackOutbox {
    const outbox = new FeedbackOutbox(platform, prefs);
    platform.http.onAnswer(() => outbox.answered());
    return outbox;
  }

  private get active(): boolean {
    return this.attached > 0 && this.foreground && !this.ended;
  }

  /**
   * The account ended (a logout): from this moment no feedback request leaves, neither a retry nor
   * a report's first request still waiting for its store write, although the home screen stays open
   * for the logout's pause and answers still come in it. A request already on its way is not
   * called back. Every entry stays stored, and the next home screen to open sends them.
   */
  end(): void {
    this.ended = true;
    this.stopTimer();
  }

  /** The entries, oldest first. Unreadable ones are left out (and dropped at the next change). */
  async entries(): Promise<OutboxEntry[]> {
    return this.read(await this.prefs());
  }

  /**
   * A report that `decide` found due, the whole of it: nothing while parent feedback is switched
   * off (`veliGeriBildirimiYap` false; absent counts as on), else the once-only test on `onceKey`
   * (`sentAnonsSet` read through the call's identity, `sentListHolds`) and, the first time, the
   * request, once `stored` (the call's store write) has settled. Completes after the answer is
   * logged; a failure, no answer included, is logged and not passed on.
   *
   * The report's outbox entry and the once-only key are written in one step, before anything
   * waits, the entry first and already in flight (so a retry pass that sees it leaves it to this
   * request): a kill at any later await leaves the entry in the outbox, which the next start sends,
   * or the report sent.
   */
  async report(
    record: AnnouncementRecord,
    onceKey: string,
    stored: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    const settled = stored.then(
      () => undefined,
      () => undefined,
    );
    try {
      const prefs = await this.prefs();
      const body = feedbackBody(record, this.platform.clock.now());
      // Switched off now: nothing is written unless it is on once the call is stored.
      let claim = prefs.flag('veliGeriBildirimiYap') ? this.claim(prefs, record, onceKey, body) : null;
      await settled;
      if (!prefs.flag('veliGeriBildirimiYap')) {
        if (claim !== null) await this.release(prefs, claim, onceKey);
        return;
      }
      claim ??= this.claim(prefs, record, onceKey, body);
      if (claim === 'held') return;
      await this.send(body, claim.id, claim.kept, claim.once);
    } catch (error) {
      log(`🔴 Hata oluştu (veli bildirim): ${errorText(error)}`);
    }
  }

  /**
   * The once-only test and, the first time, the report's outbox entry (in flight from this moment)
   * and its once-only key, written in this one step, the entry first; 'held' when the call was
   * reported before.
   */
  private claim(
    prefs: Prefs,
    record: AnnouncementRecord,
    onceKey: string,
    body: JsonObject,
  ): 'held' | { id: string; kept: Promise<void>; once: Promise<void> } {
    const sent = prefs.getStringList('sentAnonsSet') ?? [];
    const blank = onceKey.trim() === '';
    if (!blank && (sent.includes(onceKey) || sentListHolds(sent, record))) return 'held';
    const id = this.newId();
    this.inFlight.add(id);
    let kept: Promise<void>;
    try {
      kept = this.keepAs(prefs, id, body);
    } catch (error) {
      this.inFlight.delete(id);
      throw error;
    }
    const once = blank
      ? Promise.resolve()
      : prefs.setStringList('sentAnonsSet', [onceKey, ...sent.slice(0, SENT_ANONS_KEEP)]);
    // Both are waited for by `send`; a failure there is logged, never left unhandled.
    kept.catch(() => undefined);
    once.catch(() => undefined);
    return { id, kept, once };
  }

  /** Parent feedback was switched off while the call was stored: its claim is taken back. */
  private async release(
    prefs: Prefs,
    claim: 'held' | { id: string; kept: Promise<void>; once: Promise<void> },
    onceKey: string,
  ): Promise<void> {
    if (claim === 'held') return;
    await claim.kept.catch(() => undefined);
    await claim.once.catch(() => undefined);
    this.inFlight.delete(claim.id);
    const sent = prefs.getStringList('sentAnonsSet') ?? [];
    if (onceKey.trim() !== '' && sent.includes(onceKey))
      await prefs.setStringList(
        'sentAnonsSet',
        sent.filter((k) => k !== onceKey),
      );
    await this.removeEntry(claim.id);
  }

  /**
   * Sends a report whose entry `id` is in flight and being written (`kept`); `once` is the write of
   * its once-only key. Taken out when an answer comes; when it got no answer it stays for the
   * retries and the reason is logged. An entry that could not be written is written once more
   * should the request get no answer.
   */
  private async send(body: JsonObject, id: string, kept: Promise<void>, once: Promise<void>): Promise<void> {
    let keptOk = true;
    try {
      await kept;
    } catch (e) {
      keptOk = false;
      log(`🔴 Hata oluştu (bekleyen veli bildirimi): ${errorText(e)}`);
    }
    await once.catch((e: unknown) => log(`🔴 Hata oluştu (veli bildirim): ${errorText(e)}`));
    if (this.ended) {
      // Logged out while the call was stored: the entry waits for the next home screen.
      this.inFlight.delete(id);
      if (!keptOk)
        await this.keep(body).catch((e: unknown) =>
          log(`🔴 Hata oluştu (bekleyen veli bildirimi): ${errorText(e)}`),
        );
      return;
    }
    const reply = await sendFeedbackBody(this.platform.http, body);
    if (!reply.answered) {
      this.inFlight.delete(id);
      if (!keptOk) {
        await this.add(body).catch((e: unknown) =>
          log(`🔴 Hata oluştu (bekleyen veli bildirimi): ${errorText(e)}`),
        );
      } else {
        await this.waiting();
      }
      log(`🔴 Hata oluştu (veli bildirim): ${errorText(reply.reason)}`);
      return;
    }
    try {
      await this.removeEntry(id);
    } catch (e) {
      log(`🔴 Hata oluştu (bekleyen veli bildirimi): ${errorText(e)}`);
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Keeps a report that got no answer; its first retry comes within 15 s. */
  async add(body: JsonObject): Promise<void> {
    await this.keep(body);
    await this.waiting();
  }

  /** Puts a report at the end of the outbox and writes it; resolves with its id. */
  private async keep(body: JsonObject): Promise<string> {
    const prefs = await this.prefs();
    const id = this.newId();
    await this.keepAs(prefs, id, body);
    return id;
  }

  /** A new entry's id. */
  private newId(): string {
    this.counter += 1;
    const now = this.platform.clock.now().getTime();
    return `${now}-${this.counter}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /**
   * Puts a report at the end of the outbox under `id`: the cache holds it at once (in this same
   * step), and the returned promise settles when it is persisted.
   */
  private keepAs(prefs: Prefs, id: string, body: JsonObject): Promise<void> {
    const now = this.platform.clock.now().getTime();
    const list = this.fresh(this.read(prefs), now);
    while (list.length >= OUTBOX_MAX) {
      const dropped = list.shift()!;
      log(`⚠️ En eski bekleyen veli bildirimi silindi (en çok ${OUTBOX_MAX}): ${which(dropped)}`);
    }
    list.push({ id, at: now, body });
    return this.write(prefs, list);
  }

  /** A report waits in the outbox after getting no answer: its first retry comes within 15 s. */
  private async waiting(): Promise<void> {
    const count = this.read(await this.prefs()).length;
    log(`💾 Veli bildirimi yanıt alamadı, bekletiliyor (${count} bekleyen)`);
    this.step = 0;
    if (this.pass !== null) this.again = true;
    else if (this.active) this.schedule();
  }

  /** Takes an answered entry out of the outbox, by its id (the others may have moved meanwhile). */
  private async removeEntry(id: string): Promise<number> {
    const prefs = await this.prefs();
    const rest = this.read(prefs).filter((e) => e.id !== id);
    await this.write(prefs, rest);
    return rest.length;
  }

  /**
   * A home screen opened: the outbox is tried at once and then as told above until the returned
   * function is called.
   */
  attach(): () => void {
    this.ended = false;
    this.attached += 1;
    this.foreground = true;
    void this.flush();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.attached -= 1;
      if (!this.active) this.stopTimer();
    };
  }

  /** The app came to the foreground (tried at once) or left it (no more retries until it returns). */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) void this.flush();
    else this.stopTimer();
  }

  /** Another back-end call got an answer, so the network is there: try at once. */
  answered(): void {
    if (!this.active) return;
    if (this.pass !== null) this.again = true;
    else void this.flush();
  }

  /** Starts a pass unless one runs; returns the running pass, which never rejects. */
  flush(): Promise<void> {
    if (this.pass === null && this.active) {
      this.stopTimer();
      this.pass = this.runPass().finally(() => {
        this.pass = null;
        // Told of an addition or an answer just as the pass ended.
        if (this.again) void this.flush();
      });
    }
    return this.pass ?? Promise.resolve();
  }

  /** Resolves once no pass runs (including passes started meanwhile). */
  async whenIdle(): Promise<void> {
    while (this.pass !== null) await this.pass;
  }

  private async runPass(): Promise<void> {
    for (;;) {
      this.again = false;
      let outcome: 'empty' | 'failed' | 'stopped';
      try {
        outcome = await this.sendAll();
      } catch (error) {
        // The preference store could not be read or written: tried again after the next pause.
        log(`🔴 Hata oluştu (bekleyen veli bildirimi): ${errorText(error)}`);
        outcome = 'failed';
      }
      if (outcome === 'stopped') return;
      // A report was added, or the network answered someone, while this pass ran: once more now.
      if (this.again && this.active) continue;
      if (outcome === 'empty') this.step = 0;
      else this.schedule();
      return;
    }
  }

  /** Sends the entries in order until none is left, one gets no answer, or retries stop. */
  private async sendAll(): Promise<'empty' | 'failed' | 'stopped'> {
    let answered = false;
    for (;;) {
      if (!this.active) return 'stopped';
      const prefs = await this.prefs();
      const now = this.platform.clock.now().getTime();
      const raw = prefs.getStringList('bekleyenVeliBildirimleri') ?? [];
      const list = this.fresh(this.read(prefs), now);
      // Aged and unreadable entries leave the store before anything is sent.
      if (list.length !== raw.length) await this.write(prefs, list);
      // A report whose first request is still on its way is left to it.
      const head = list.find((e) => !this.inFlight.has(e.id));
      if (head === undefined) return 'empty';
      const reply = await sendFeedbackBody(this.retryHttp, head.body);
      if (!reply.answered) {
        if (answered) this.step = 0;
        log(
          `📤 Bekleyen veli bildirimi gönderilemedi (${list.length} bekleyen), ` +
            `${pauseText(this.nextPause())} sonra yeniden denenecek: ${errorText(reply.reason)}`,
        );
        return 'failed';
      }
      answered = true;
      // Out of the outbox before anything else can pick it up again.
      const left = await this.removeEntry(head.id);
      log(`✅ Bekleyen veli bildirimi iletildi: ${which(head)} (${left} bekleyen)`);
    }
  }

  private nextPause(): number {
    return RETRY_PAUSES_MS[Math.min(this.step, RETRY_PAUSES_MS.length - 1)];
  }

  private schedule(): void {
    this.stopTimer();
    if (!this.active) return;
    const pause = this.nextPause();
    this.step += 1;
    const cancel = after(this.platform.clock, pause, () => {
      if (this.cancelTimer === cancel) this.cancelTimer = null;
      void this.flush();
    });
    this.cancelTimer = cancel;
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** The entries without those older than 24 hours (each dropped with a log line). */
  private fresh(list: OutboxEntry[], now: number): OutboxEntry[] {
    return list.filter((e) => {
      if (now - e.at <= OUTBOX_MAX_AGE_MS) return true;
      log(`⚠️ 24 saatten eski bekleyen veli bildirimi silindi: ${which(e)}`);
      return false;
    });
  }

  private read(prefs: Prefs): OutboxEntry[] {
    const out: OutboxEntry[] = [];
    for (const text of prefs.getStringList('bekleyenVeliBildirimleri') ?? []) {
      const entry = parseEntry(text);
      if (entry) out.push(entry);
      else log('⚠️ Okunamayan bekleyen veli bildirimi silindi');
    }
    return out;
  }

  private write(prefs: Prefs, list: readonly OutboxEntry[]): Promise<void> {
    return prefs.setStringList(
      'bekleyenVeliBildirimleri',
      list.map((e) => encodeJson({ id: e.id, at: e.at, body: e.body })),
    );
  }
}
