/** The hostile inputs of the fault suite, shared by its Node and browser parts. Test code only. */
import type { JsonValue } from '../src/util/json_text';

export const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
export const CONTROL = 'Ali\u0000\u0007\u001b[31mVeli\r\n\u2028\u202eretsiV\u0085son';
export const MEGA = `${'Çok uzun bir metin. '.repeat(50_000)}`;
/** Names that would leave the documents directory, or are no plain file name. */
export const BAD_NAMES = [
  '../../x',
  '/etc/passwd',
  'a\\b',
  'x\u0000y',
  '..',
  '.',
  'C:\\Windows\\win.ini',
  '../../../../../../tmp/tebrano-kacis',
  'alt/klasor',
  'ses\n.mp3',
];
/** JSON values that are not texts, as a back-end might send them anywhere in a record. */
export const NOT_TEXTS: JsonValue[] = [
  12345,
  0.5,
  -0,
  1e21,
  true,
  false,
  null,
  { a: '<b>x</b>' },
  ['a', { b: 1 }],
  [],
];
