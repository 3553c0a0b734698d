/**
 * File names for outside input: a photo or sound name from the back-end, a push or a record
 * touches the file system only when it names a file directly in its folder, and never one of the
 * files the app keeps there itself (the list below), so a photo list element cannot write over the
 * announcement store or a download under way.
 */
import { jsonText, type JsonValue } from './json_text';

/** The announcement store. */
export const STORE_FILE = 'bildirimler.json';
/** The store's next version while it is written, before it is renamed over the store. */
export const STORE_TEMP_FILE = `${STORE_FILE}.yeni`;
/** A store that could not be read is set aside under this prefix and the time. */
export const STORE_SET_ASIDE_PREFIX = `${STORE_FILE}.bozuk-`;
/** A download is written under its name with this suffix, then renamed over the name. */
export const PARTIAL_SUFFIX = '.indiriliyor';

/** The file a download of `name` is written to before it is renamed over `name`. */
export function partialFileName(name: string): string {
  return `${name}${PARTIAL_SUFFIX}`;
}

/**
 * Whether `name` is, or could be, one of the app's own files of the documents directory: the
 * store and every name beginning with the store's name and a ".", and every partial download.
 * Compared without regard to case, for file systems that do not tell case apart.
 */
export function isOwnFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === STORE_FILE || lower.startsWith(`${STORE_FILE}.`) || lower.endsWith(PARTIAL_SUFFIX);
}

/** Why `name` is not a plain file name, or null when it is one. */
export function plainFileNameProblem(name: string): string | null {
  if (name.length === 0) return 'empty name';
  if (name === '.' || name === '..') return 'dot folder name';
  if (name.includes('/') || name.includes('\\')) return 'contains a path separator';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'contains a control character';
  return null;
}

/** Whether `name` is a plain file name: not empty, no "/" or "\\", not "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  return plainFileNameProblem(name) === null;
}

/**
 * Why a name from outside may not name a file of the documents directory, or null when it may:
 * it must be a plain file name and none of the app's own.
 */
export function outsideNameProblem(name: string): string | null {
  return plainFileNameProblem(name) ?? (isOwnFileName(name) ? "names a file of the app's own" : null);
}

/**
 * The photo name of a value from outside (a photo list element, a record's `OGRENCIRESIM`): its
 * text form up to, not including, its first "-"; the empty text when the value is absent. Both the
 * download and the card picture cut it this way, so a downloaded photo is the one a card finds.
 */
export function photoName(value: JsonValue | undefined): string {
  const text = value === undefined ? '' : jsonText(value);
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}
