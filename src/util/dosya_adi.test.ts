/*
 * Pins the verdicts on file names from outside: which are plain, which are refused and with what
 * exact reason, and which plain names still belong to the app. The tables feed pure string
 * functions, so no case touches the disk or depends on another. A name may come from outside only
 * when it is plain and not the app's own.
 */
import { describe, expect, it } from 'vitest';
import {
  isOwnFileName,
  isPlainFileName,
  outsideNameProblem,
  partialFileName,
  plainFileNameProblem,
  STORE_FILE,
  STORE_SET_ASIDE_PREFIX,
  STORE_TEMP_FILE,
} from './dosya_adi';

it.each(['ali.jpg', '12345.mp3', 'Çağrı Öz.png', '..hidden', 'a..b.mp3', '.profile', '...', 'x'])(
  '%j is plain',
  (name) => {
    expect(plainFileNameProblem(name)).toBeNull();
    expect(isPlainFileName(name)).toBe(true);
  },
);

// The order of the checks decides the reason: '../bildirimler.json' is not equal to '..', so it
// passes the dot folder test and is reported for its slash.
it.each([
  ['', 'empty name'],
  ['.', 'dot folder name'],
  ['..', 'dot folder name'],
  ['../bildirimler.json', 'contains a path separator'],
  ['a/b.jpg', 'contains a path separator'],
  ['/etc/passwd', 'contains a path separator'],
  ['..\\x.mp3', 'contains a path separator'],
  ['a\u0000.jpg', 'contains a control character'],
  ['a\n.jpg', 'contains a control character'],
  ['a\u007f', 'contains a control character'],
  ['a\u0085b', 'contains a control character'],
])('%j is refused: %s', (name, reason) => {
  expect(plainFileNameProblem(name)).toBe(reason);
  expect(isPlainFileName(name)).toBe(false);
});

describe("the app's own files", () => {
  it.each([
    'bildirimler.json',
    'bildirimler.json.yeni',
    'bildirimler.json.bozuk-2025-05-12T09-30-00-000',
    'bildirimler.json.anything',
    'BILDIRIMLER.JSON',
    '1234.indiriliyor',
    'anons_1.mp3.indiriliyor',
  ])('%j is refused from outside, though a plain name', (name) => {
    expect(isPlainFileName(name)).toBe(true);
    expect(isOwnFileName(name)).toBe(true);
    expect(outsideNameProblem(name)).toBe("names a file of the app's own");
  });

  // Near misses of the own-file rule: 'bildirimler.jsonx' has no "." after the store's name, and
  // 'indiriliyor' lacks the "." that begins the suffix.
  it.each(['bildirimler', 'bildirimler.mp3', 'bildirimler.jsonx', 'x.bildirimler.json', 'indiriliyor'])(
    '%j may come from outside',
    (name) => {
      expect(outsideNameProblem(name)).toBeNull();
    },
  );

  it('the store and its copies, and every partial download, are among them', () => {
    for (const name of [STORE_FILE, STORE_TEMP_FILE, `${STORE_SET_ASIDE_PREFIX}x`, partialFileName('a.jpg')])
      expect(isOwnFileName(name)).toBe(true);
    expect(outsideNameProblem('a/b')).toBe('contains a path separator');
  });
});
