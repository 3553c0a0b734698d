/**
 * The last list each class answered the catch-up with, once it was shown and stored without
 * error: its bytes and its `ETag`. The next request for the class names the tag (`If-None-Match`),
 * so a back-end that keeps validators answers "nothing changed" in a few hundred bytes, and an
 * answer of the same bytes is taken as nothing new before it is read, compared or merged.
 *
 * A class's last answer is forgotten whenever its cards on the screen change by anything but an
 * add (a card gone, a record replaced), since the list shown is then no longer what that answer
 * made it and the next answer must be read in full to put it right; and every class's is forgotten
 * when the list shown is not the one the card list showed last (something else changed it). The
 * sync of a start or a return replaces a class's cards by its answer, so it trusts only an answer
 * that a sync kept and beside which no card of the class came since (a pushed call the back-end
 * does not list would stay); the safety net, which only adds, trusts either.
 */
import type { HttpResponse } from '../../platform/http';
import { headerValue } from '../../util/http_wire';

interface LastAnswer {
  /** The class's name as the walk gives it. */
  readonly name: string;
  readonly etag: string | null;
  readonly body: Uint8Array;
  /** Kept by a sync, whose answer replaced the class's cards, rather than by the safety net. */
  readonly replaced: boolean;
}

/**
 * Whether two answers are the same bytes: the lengths first, then four bytes at a time where both
 * start on a four-byte boundary (an answer's bytes start at that of their own buffer), the rest one
 * by one. A list of 60 kB is compared in a quarter of the steps of a byte-by-byte walk.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class LastAnswers {
  private readonly byClass = new Map<string, LastAnswer>();
  private forgets = 0;

  /** Changes with every forgetting: an answer read before one is not kept after it. */
  get epoch(): number {
    return this.forgets;
  }

  private trusted(sinifId: string, replacing: boolean): LastAnswer | null {
    const last = this.byClass.get(sinifId);
    return last !== undefined && (last.replaced || !replacing) ? last : null;
  }

  /**
   * The `ETag` to name in the next request for the class; null when there is none to name.
   * `replacing`: for a sync, which replaces the class's cards by its answer.
   */
  etagOf(sinifId: string, replacing = false): string | null {
    return this.trusted(sinifId, replacing)?.etag ?? null;
  }

  /** Whether `response` is the class's last answer as it came, byte for byte. */
  unchanged(sinifId: string, response: HttpResponse, replacing = false): boolean {
    const last = this.trusted(sinifId, replacing);
    return last !== null && response.status === 200 && sameBytes(last.body, response.body);
  }

  /**
   * Keeps `response` as the last answer of the class named `name`, shown and stored without
   * error, unless something was forgotten since `epoch` (when it was shown). A class without a
   * name is not kept: nothing would tell when its cards change.
   */
  keep(
    sinifId: string,
    name: string | null,
    response: HttpResponse,
    options: { epoch: number; replaced: boolean },
  ): void {
    if (name === null || options.epoch !== this.forgets) return;
    const etag = headerValue(response.headers, 'etag')?.trim() || null;
    const earlier = this.byClass.get(sinifId);
    // The safety net's keeping the same bytes again leaves a sync's vouching as it was.
    const replaced =
      options.replaced || (earlier?.replaced === true && sameBytes(earlier.body, response.body));
    this.byClass.set(sinifId, { name, etag, body: response.body, replaced });
  }

  /**
   * Cards of the classes named `names` came to the screen beside their answers (a push, the safety
   * net): their last answers no longer vouch for a sync, whose answer would leave out a card that
   * the back-end does not list; the safety net, which only adds, still trusts them.
   */
  added(names: ReadonlySet<string>): void {
    for (const [id, last] of this.byClass) {
      if (last.replaced && names.has(last.name)) this.byClass.set(id, { ...last, replaced: false });
    }
  }

  /** Forgets the last answers of the classes named `names`. */
  forgetNamed(names: ReadonlySet<string>): void {
    if (names.size === 0) return;
    this.forgets++;
    for (const [id, last] of this.byClass) if (names.has(last.name)) this.byClass.delete(id);
  }

  /** Forgets every class's last answer. */
  clear(): void {
    this.forgets++;
    this.byClass.clear();
  }
}
