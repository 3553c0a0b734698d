/**
 * The followed classes as stored (`aktifSiniflar`, `siniflar`), kept by the session beside the
 * profile and watched by whoever acts on them: the home screen shows, plays and reports the calls
 * of the classes this says are followed, as they stand at the moment a call comes.
 *
 * Every write of the two keys goes through here (a login, a class settings save), and each tells
 * its listeners once both keys are written. So a screen that learns of a new choice does not
 * depend on when it reads the preferences again: the class settings save may end seconds after its
 * screen closed (a slow photo list), and what it stored then is what takes effect.
 */
import { Listeners, type Unsubscribe } from '../platform/types';
import type { Prefs, PrefsSource } from '../prefs';
import { applyLoginClasses, saveActiveClasses, serverWalkPlan, type LoginClasses } from '../util/classes';

/** The two stored forms of the followed classes. */
export interface FollowedClassesValue {
  /** The followed class names (`aktifSiniflar`), in the teacher's order. */
  readonly names: readonly string[];
  /** The class string (`siniflar`); null when absent. */
  readonly siniflar: string | null;
}

/** One change of the followed classes. */
export interface FollowedClassesChange {
  readonly before: FollowedClassesValue;
  readonly now: FollowedClassesValue;
  /**
   * Written by a login or a save, rather than read from the store (the first read of a process,
   * a screen reading again): only a written change is a new choice of the teacher.
   */
  readonly written: boolean;
}

const NONE: FollowedClassesValue = { names: [], siniflar: null };

function sameValue(a: FollowedClassesValue, b: FollowedClassesValue): boolean {
  return (
    a.siniflar === b.siniflar &&
    a.names.length === b.names.length &&
    a.names.every((n, i) => n === b.names[i])
  );
}

function stored(prefs: Prefs): FollowedClassesValue {
  return { names: prefs.getStringList('aktifSiniflar') ?? [], siniflar: prefs.getString('siniflar') };
}

/**
 * The class ids a change brings in, in the new class string's walk order: those whose entry the
 * string did not hold before, and those whose name has just been ticked. Those are the classes
 * whose calls no catch-up has asked for as followed ones.
 */
export function newlyFollowed(before: FollowedClassesValue, now: FollowedClassesValue): string[] {
  const known = new Set((serverWalkPlan(before.siniflar) ?? []).map((step) => step.id));
  const wasTicked = new Set(before.names);
  const ticked = new Set(now.names);
  const ids: string[] = [];
  for (const step of serverWalkPlan(now.siniflar) ?? []) {
    const newName = step.name !== null && ticked.has(step.name) && !wasTicked.has(step.name);
    if ((!known.has(step.id) || newName) && !ids.includes(step.id)) ids.push(step.id);
  }
  return ids;
}

export class FollowedClasses {
  private value: FollowedClassesValue = NONE;
  /** Writes under way: a read meanwhile keeps the value, which the write replaces when it ends. */
  private writes = 0;
  private readonly changes = new Listeners<FollowedClassesChange>();

  constructor(private readonly prefs: PrefsSource) {}

  /** The followed classes as last read or written. */
  get current(): FollowedClassesValue {
    return this.value;
  }

  /**
   * Reads the two keys from the store and gives the followed classes. While a write is under way
   * the value stays as it is (the store may hold half of the write), and the write tells its end.
   */
  async load(): Promise<FollowedClassesValue> {
    const prefs = await this.prefs();
    if (this.writes === 0) this.set(stored(prefs), false);
    return this.value;
  }

  /** A class settings save: `aktifSiniflar` replaced by `names`, then `siniflar` written. */
  save(names: readonly string[], siniflar: string): Promise<void> {
    return this.write(async (prefs) => {
      await saveActiveClasses(prefs, names);
      await prefs.setString('siniflar', siniflar);
    });
  }

  /** A login's classes (`applyLoginClasses`). */
  applyLogin(login: LoginClasses): Promise<void> {
    return this.write((prefs) => applyLoginClasses(prefs, login));
  }

  /** Tells `listener` of every change, until unsubscribed. */
  onChange(listener: (change: FollowedClassesChange) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  private async write(body: (prefs: Prefs) => Promise<void>): Promise<void> {
    this.writes++;
    let prefs: Prefs | null = null;
    try {
      prefs = await this.prefs();
      await body(prefs);
    } finally {
      this.writes--;
      // What the store holds now, written in full or in part: a failed write is told as it stands.
      if (prefs !== null) this.set(stored(prefs), true);
    }
  }

  private set(next: FollowedClassesValue, written: boolean): void {
    const before = this.value;
    if (sameValue(before, next)) return;
    this.value = next;
    this.changes.emit({ before, now: next, written });
  }
}
