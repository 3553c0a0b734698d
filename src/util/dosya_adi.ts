/**
 * Plain file names for outside input: a photo or sound name from the back-end or a push touches the
 * file system only when it names a file directly in its folder.
 */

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
