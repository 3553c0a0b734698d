/**
 * Which classes the safety net asks for: every minute only the classes whose hours (the class
 * string's start "=" end) include now, with a margin either side; the others every ten minutes.
 * Calls come while a class is in session, so that is where a lost push costs the most; outside its
 * hours a class is asked less often, so the back-end's load grows with the classes in session, not
 * with every class a teacher follows. The catch-ups of the start, of a return to the foreground, of
 * the network's return and of a new push token ask every class, whatever the hour.
 *
 * The hours are read on the phone's clock in its zone, as the school's timetable is written.
 */

/** The margin either side of a class's hours within which it counts as in session. */
export const CLASS_HOURS_MARGIN_MS = 15 * 60_000;
/** How often the safety net asks for a class outside its hours. */
export const OUT_OF_HOURS_PERIOD_MS = 10 * 60_000;

const DAY_MS = 24 * 60 * 60_000;

/**
 * A time of day ("08:30", "8:30", "08:30:00": hours, ":", minutes, further parts ignored) as
 * milliseconds after midnight; null when it does not read as one (an empty text, "null", "8.30").
 */
export function timeOfDayMs(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{1,2}(?:\.\d+)?)?\s*$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null;
  return (hours * 60 + minutes) * 60_000;
}

/**
 * Whether `now` falls within a class's hours widened by the margin on each side, ends included.
 * Hours that end before they start run past midnight. A class without hours, or with hours that do
 * not read, counts as always in session: nothing tells when it is not.
 */
export function inClassHours(hours: { start: string; end: string } | null, now: Date): boolean {
  if (hours === null) return true;
  const start = timeOfDayMs(hours.start);
  const end = timeOfDayMs(hours.end);
  if (start === null || end === null) return true;
  const from = start - CLASS_HOURS_MARGIN_MS;
  const to = (end < start ? end + DAY_MS : end) + CLASS_HOURS_MARGIN_MS;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const t = now.getTime() - midnight;
  // The widened hours may reach into the day before or after.
  return [t - DAY_MS, t, t + DAY_MS].some((x) => x >= from && x <= to);
}

/** A class of a walk, as the schedule needs it. */
export interface ScheduledClass {
  readonly id: string;
  readonly hours: { start: string; end: string } | null;
}

/** When each class was last asked for, by any catch-up, and which are due for the safety net. */
export class SafetyNetSchedule {
  private readonly lastAsked = new Map<string, number>();

  /** A catch-up asked for the class `id` at `at`. */
  asked(id: string, at: Date): void {
    this.lastAsked.set(id, at.getTime());
  }

  /**
   * The classes of `walk` the safety net asks for now, in walk order: all with `everyClass`; else
   * those in their hours, and those outside them that no catch-up asked for in the last
   * `OUT_OF_HOURS_PERIOD_MS` (or ever).
   */
  due<T extends ScheduledClass>(walk: readonly T[], now: Date, everyClass: boolean): T[] {
    if (everyClass) return [...walk];
    return walk.filter((c) => {
      if (inClassHours(c.hours, now)) return true;
      const last = this.lastAsked.get(c.id);
      return last === undefined || now.getTime() - last >= OUT_OF_HOURS_PERIOD_MS;
    });
  }
}
