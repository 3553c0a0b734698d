/**
 * The followed classes in their two stored forms: the class string `siniflar` (entries
 * "id x name x start = end" joined by ",") and the followed class names `aktifSiniflar`.
 *
 * This module holds the two builders (at save, at login) and the two walks (server announcements,
 * test announcements). Each reading splits the string its own way on purpose, as the table below
 * says; nobody else splits a class string.
 *
 * |                               | login                 | server walk                          | test walk        |
 * |-------------------------------|-----------------------|--------------------------------------|------------------|
 * | piece trimmed before split    | no                    | yes                                  | no               |
 * | fewest fields                 | 2 (else skipped)      | 3 timed; 1-2: fetched by field 1     | 2 (else invalid) |
 * | id and name trimmed           | yes                   | no                                   | no               |
 * | time part                     | ignored               | start hour classifies, needs one "=" | ignored          |
 * | entries used                  | all                   | all                                  | all              |
 */
import { log } from '../log';
import type { Prefs } from '../prefs';
import { jsonText, type JsonObject, type JsonValue } from './json_text';

/** A class of the institution's class list as the server sends it (`id`, `sinif`, `baslangic`, `bitis`). */
export type ClassRecord = JsonObject;

/** A class by id and name, as the login's media download and the test announcement use it. */
export interface ClassIdentity {
  id: string;
  name: string;
}

/** The text form of a class list value; a missing value is written "null". */
function fieldText(value: JsonValue | undefined): string {
  return jsonText(value ?? null);
}

/** One class entry: id "x" name "x" start "=" end, each value in its text form. */
export function classEntry(sinif: ClassRecord): string {
  return `${fieldText(sinif.id)}x${fieldText(sinif.sinif)}x${fieldText(sinif.baslangic)}=${fieldText(sinif.bitis)}`;
}

/**
 * The classes of the class list (server order) whose name is one of the ticked names. Each class
 * at most once; two classes of one ticked name both count; a ticked name the list lacks yields none.
 */
export function tickedClasses(
  classList: readonly ClassRecord[],
  tickedNames: readonly string[],
): ClassRecord[] {
  const ticked = new Set(tickedNames);
  return classList.filter((c) => ticked.has(fieldText(c.sinif)));
}

export interface SaveClasses {
  /** The ticked names in ticking order. */
  aktifSiniflar: string[];
  /** The class string, in the class list's order. */
  siniflar: string;
  /** The classes that gave an entry, in the same order (their media are downloaded between entries). */
  classes: ClassRecord[];
}

/** The build at save: both forms from the class list and the ticked names. */
export function buildClassesAtSave(
  classList: readonly ClassRecord[],
  tickedNames: readonly string[],
): SaveClasses {
  const classes = tickedClasses(classList, tickedNames);
  return { aktifSiniflar: [...tickedNames], siniflar: classes.map(classEntry).join(','), classes };
}

/** Writes the names of a save: `aktifSiniflar` is removed first, then written. */
export async function saveActiveClasses(prefs: Prefs, names: readonly string[]): Promise<void> {
  await prefs.remove('aktifSiniflar');
  await prefs.setStringList('aktifSiniflar', names);
}

export interface LoginClasses {
  /** The value to write to `siniflar`, or null to keep what it holds (no `id_siniflar` or null). */
  siniflar: string | null;
  /** The followed names, in string order; pieces with an empty name give none. */
  aktifSiniflar: string[];
  /** Every qualifying piece as (id, name), empty names included: whose media are downloaded. */
  mediaClasses: ClassIdentity[];
}

/** The build at login, from the login answer's `id_siniflar` (absent: undefined). */
export function readLoginClasses(classIds: JsonValue | undefined): LoginClasses {
  const present = classIds !== undefined && classIds !== null;
  const text = present ? jsonText(classIds) : '';
  const aktifSiniflar: string[] = [];
  const mediaClasses: ClassIdentity[] = [];
  for (const piece of text.split(',')) {
    const fields = piece.split('x');
    if (fields.length < 2) continue;
    const id = fields[0].trim();
    const name = fields[1].trim();
    if (name !== '') aktifSiniflar.push(name);
    mediaClasses.push({ id, name });
  }
  return { siniflar: present ? text : null, aktifSiniflar, mediaClasses };
}

/** Applies a login's class forms: `siniflar` when given, then `aktifSiniflar` removed and rebuilt. */
export async function applyLoginClasses(prefs: Prefs, login: LoginClasses): Promise<void> {
  if (login.siniflar !== null) await prefs.setString('siniflar', login.siniflar);
  await prefs.remove('aktifSiniflar');
  await prefs.setStringList('aktifSiniflar', login.aktifSiniflar);
}

/**
 * The hour of a start time: the text before its first ":", read as an optionally signed whole
 * decimal number (white space at its ends allowed); anything else is hour 0.
 */
export function startHour(start: string): number {
  const colon = start.indexOf(':');
  const hourText = (colon < 0 ? start : start.slice(0, colon)).trim();
  if (!/^[+-]?\d+$/.test(hourText)) return 0;
  return Number(hourText);
}

/** One fetch of the server walk, with the log line written before it. */
export interface ServerWalkStep {
  id: string;
  /** The entry's second field, the class name (untrimmed); null for an entry of one field. */
  name: string | null;
  logLine: string;
  /** The entry's start and end texts as written (untrimmed); null for an entry without a time part. */
  hours: { start: string; end: string } | null;
}

/**
 * The plan of the walk for server announcements: which class ids are fetched, in order, each with
 * its log line. Entries without a time part are fetched by their first field; timed entries whose
 * time part does not split into exactly two at "=" are skipped silently; every other entry is
 * fetched, in string order, a morning class (start hour 12 or less) as well as an afternoon one:
 * the classification only chooses the log line. Null for an empty string.
 */
export function serverWalkPlan(siniflar: string | null): ServerWalkStep[] | null {
  if (!siniflar) return null;
  const steps: ServerWalkStep[] = [];
  for (const piece of siniflar.split(',')) {
    const fields = piece.trim().split('x');
    if (fields.length < 3) {
      steps.push({
        id: fields[0],
        name: fields.length > 1 ? fields[1] : null,
        logLine: `ℹ️ Saat bilgisi yok, sınıf: ${fields[0]}`,
        hours: null,
      });
      continue;
    }
    const [id, name, timePart] = fields;
    const times = timePart.split('=');
    if (times.length !== 2) continue;
    const morning = startHour(times[0].trim()) < 13;
    steps.push({
      id,
      name,
      logLine: `${morning ? '🌞 Sabah' : '🌙 Öğlen'} sınıfı: ${name} (${id})`,
      hours: { start: times[0], end: times[1] },
    });
  }
  return steps;
}

/**
 * The walk for server announcements: logs each step's line and awaits `fetch` with the class id
 * before the next; a `fetch` that yields "stop" ends the walk there. An empty class string logs
 * "⚠️ 'siniflar' bilgisi boş." and fetches nothing.
 */
export async function walkServerClasses(
  siniflar: string | null,
  fetch: (sinifId: string, step: ServerWalkStep) => Promise<void | 'stop'>,
): Promise<void> {
  const plan = serverWalkPlan(siniflar);
  if (plan === null) {
    log("⚠️ 'siniflar' bilgisi boş.");
    return;
  }
  for (const step of plan) {
    log(step.logLine);
    if ((await fetch(step.id, step)) === 'stop') return;
  }
}

/** One entry of the test walk: a class to send for, or a piece with fewer than two fields. */
export type TestWalkEntry = { kind: 'send'; id: string; name: string } | { kind: 'invalid' };

/**
 * The walk for test announcements: every piece, untrimmed, split at "x"; id and name untrimmed.
 * Null when the class string is absent or empty.
 */
export function testWalkEntries(siniflar: string | null): TestWalkEntry[] | null {
  if (!siniflar) return null;
  return siniflar.split(',').map((piece): TestWalkEntry => {
    const fields = piece.split('x');
    return fields.length < 2 ? { kind: 'invalid' } : { kind: 'send', id: fields[0], name: fields[1] };
  });
}
