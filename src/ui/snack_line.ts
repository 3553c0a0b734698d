/**
 * The short messages at the bottom of the screen: which one shows now and which wait behind it.
 * A confirmation shows when its action ends: a new action's message replaces the one showing and
 * drops those still waiting, since a teacher who has moved on reads the newest outcome, not a
 * queue of old ones. The messages of one operation (a series) show one after another in their
 * order. A failure is never replaced before it has shown for `FAILURE_MIN_MS`, and a failure still
 * waiting is not dropped but shown for that long: what the app could not do is never silent. A
 * logout drops what shows and waits, and a series begun before it shows nothing more.
 *
 * The line is worked out from the clock alone (`now`), so a test sets the time and reads what
 * shows; the view only redraws when `msUntilChange` has passed.
 */
import type { SnackSeries } from './ui';

/** The least time a failure shows before another message may take its place. */
export const FAILURE_MIN_MS = 2000;

/** A failure's message starts with this mark. */
export const FAILURE_MARK = '❌';

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

interface Placed {
  readonly snack: Snack;
  /** How long it shows: its own duration, or less where a new action cut it short. */
  readonly showsMs: number;
  /** When it starts showing, by `now`; null until it has its place in the line. */
  startsAt: number | null;
  endsAt: number;
}

let nextId = 1;

function isFailure(snack: Snack): boolean {
  return snack.text.startsWith(FAILURE_MARK);
}

function unplaced(snack: Snack, showsMs: number): Placed {
  return { snack, showsMs, startsAt: null, endsAt: Number.POSITIVE_INFINITY };
}

export class SnackLine {
  /** The message showing first (it started at or before now), then those waiting, in order. */
  private line: Placed[] = [];
  /** Counts logouts: a series belongs to the account of the count it was begun in. */
  private account = 0;

  constructor(
    private readonly now: () => number,
    private readonly defaultMs: number,
    /** Told every message that is put up, in order. */
    private readonly putUp: (snack: Snack) => void,
    private readonly changed: () => void,
  ) {}

  /** A new action's message: it takes the place of what shows and waits (failures excepted). */
  show(text: string, durationMs = this.defaultMs): void {
    const snack = this.make(text, durationMs);
    const now = this.now();
    this.settle(now);
    const [current, ...waiting] = this.line;
    const kept: Placed[] = [];
    if (current && isFailure(current.snack)) {
      const minEnd = (current.startsAt ?? now) + FAILURE_MIN_MS;
      if (now < minEnd) {
        current.endsAt = Math.min(current.endsAt, minEnd);
        kept.push(current);
      }
    }
    for (const w of waiting) {
      if (isFailure(w.snack)) kept.push(unplaced(w.snack, Math.min(w.showsMs, FAILURE_MIN_MS)));
    }
    kept.push(unplaced(snack, durationMs));
    this.line = kept;
    this.place(now);
    this.changed();
  }

  /** The messages of one operation: the first is a new action's, each later one waits its turn. */
  series(): SnackSeries {
    const account = this.account;
    let begun = false;
    return {
      snack: (text, durationMs = this.defaultMs) => {
        if (account !== this.account) return;
        if (begun) this.append(text, durationMs);
        else {
          begun = true;
          this.show(text, durationMs);
        }
      },
    };
  }

  /** The logout: nothing of the account shows after it. */
  accountEnded(): void {
    this.account += 1;
    if (this.line.length === 0) return;
    this.line = [];
    this.changed();
  }

  /** The message showing now, if any. */
  get showing(): Snack | null {
    const now = this.now();
    const first = this.line.find((p) => p.endsAt > now);
    return first && first.startsAt !== null && first.startsAt <= now ? first.snack : null;
  }

  /** Milliseconds until the message showing changes; null when nothing shows or waits. */
  msUntilChange(): number | null {
    const now = this.now();
    const next = this.line.find((p) => p.endsAt > now);
    if (!next || next.startsAt === null) return null;
    return (next.startsAt > now ? next.startsAt : next.endsAt) - now;
  }

  /** Drops what has shown its time, and tells the view when the message showing has changed. */
  tick(): void {
    const before = this.line[0];
    this.settle(this.now());
    if (this.line[0] !== before) this.changed();
  }

  private append(text: string, durationMs: number): void {
    const snack = this.make(text, durationMs);
    const now = this.now();
    this.settle(now);
    this.line.push(unplaced(snack, durationMs));
    this.place(now);
    this.changed();
  }

  private make(text: string, durationMs: number): Snack {
    const snack = { id: nextId++, text, durationMs };
    this.putUp(snack);
    return snack;
  }

  private settle(now: number): void {
    this.line = this.line.filter((p) => p.endsAt > now);
  }

  /** Gives each message without a place its start: now for the first, else when the one before ends. */
  private place(now: number): void {
    let previousEnd = now;
    for (const p of this.line) {
      if (p.startsAt === null) {
        p.startsAt = Math.max(now, previousEnd);
        p.endsAt = p.startsAt + p.showsMs;
      }
      previousEnd = p.endsAt;
    }
  }
}
