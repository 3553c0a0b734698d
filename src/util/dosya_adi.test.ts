import { expect, it } from 'vitest';
import { isPlainFileName, plainFileNameProblem } from './dosya_adi';

it.each(['ali.jpg', '12345.mp3', 'Çağrı Öz.png', '..hidden', 'a..b.mp3', '.profile', '...', 'x'])(
  '%j is plain',
  (name) => {
    expect(plainFileNameProblem(name)).toBeNull();
    expect(isPlainFileName(name)).toBe(true);
  },
);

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
