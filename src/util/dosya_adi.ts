/**
 * Plain file names for outside input: a photo or sound name from the back-end or a push touches the
 * file system only when it names a file directly in its folder.
 */
import { jsonText, type JsonValue } from './json_text';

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
 * The photo name of a value from outside (a photo list element, a record's `OGRENCIRESIM`): its
 * text form up to, not including, its first "-"; the empty text when the value is absent. Both the
 * download and the card picture cut it this way, so a downloaded photo is the one a card finds.
 */
export function photoName(value: JsonValue | undefined): string {
  const text = value === undefined ? '' : jsonText(value);
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}
