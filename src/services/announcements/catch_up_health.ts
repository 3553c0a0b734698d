/**
 * Whether the back-end still gives the catch-up what it asks for, as a whole and class by class.
 *
 * A catch-up in which every class failed (no connection, a time-out, a dropped connection, a status
 * other than 200, a body that is not the JSON array it should be) means calls whose push was lost
 * cannot be caught up, and the teacher must be told at once, not minutes later. A broken answer is
 * no better than none: a back-end that sends an error page with status 200 brings no calls either.
 *
 * A class that fails while others answer is as silent: its calls made while the app was hidden
 * stay off the screen, and nothing else tells her. So each class whose last request failed is kept
 * by name until a later request for it answers; a catch-up that did not ask it leaves it named.
 */

/** A class of the walk: its id, and its name as the teacher knows it. */
export interface WalkClass {
  readonly id: string;
  readonly name: string;
}

/** The name a class of the walk is told by: its name, else (an entry without one) its id. */
export function walkClassName(id: string, name: string | null): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? id : trimmed;
}

/** What one catch-up asked and got: each class asked, in order, and the walk it asked them from. */
export class CatchUpTally {
  private readonly asked: Array<WalkClass & { answered: boolean }> = [];
  /** The classes followed when it began, in the walk's order; null until read. */
  walk: readonly WalkClass[] | null = null;

  /** The class `id` (named `name`) was asked; whether a usable answer came. */
  ask(id: string, name: string | null, answered: boolean): void {
    this.asked.push({ id, name: walkClassName(id, name), answered });
  }

  get classes(): number {
    return this.asked.length;
  }

  get answered(): number {
    return this.asked.filter((c) => c.answered).length;
  }

  /** The classes asked, in the order asked. */
  get results(): ReadonlyArray<WalkClass & { answered: boolean }> {
    return this.asked;
  }
}

export class CatchUpHealth {
  private lastFailedEveryClass = false;
  /** The classes whose last request failed, by id, in the walk's order. */
  private failing = new Map<string, string>();

  /**
   * One catch-up's end. One that asked no class (nothing followed, none due) tells nothing of the
   * back-end. One in which some class answered tells that the back-end answers; one in which every
   * class asked failed tells that it does not, unless it asked only classes already failing (the
   * safety net asks the classes in session, which may be just the one that fails): those failing
   * again tell nothing new. The classes named follow the walk the catch-up began with, in its
   * order: a class no longer followed is asked no more, so its name goes.
   */
  record(tally: CatchUpTally): void {
    const results = tally.results;
    if (results.some((c) => c.answered)) this.lastFailedEveryClass = false;
    else if (results.some((c) => !this.failing.has(c.id))) this.lastFailedEveryClass = true;
    for (const c of results) {
      if (c.answered) this.failing.delete(c.id);
      else this.failing.set(c.id, c.name);
    }
    // In the walk's order; a class no longer followed is no longer asked, so it goes.
    if (tally.walk !== null) {
      const walk = tally.walk;
      this.failing = new Map(
        walk.filter((c) => this.failing.has(c.id)).map((c) => [c.id, this.failing.get(c.id)!] as const),
      );
    }
  }

  /** Whether the last catch-up that told anything failed for every class it asked. */
  get unreachable(): boolean {
    return this.lastFailedEveryClass;
  }

  /** The names of the classes whose last request failed, in the walk's order. */
  get failingClasses(): readonly string[] {
    return [...this.failing.values()];
  }
}
