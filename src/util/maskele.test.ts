/*
 * Checks masking and excerpting through two separate tables, each row giving a title, the input
 * and the exact text expected back.
 */
import { describe, expect, it } from 'vitest';
import { EXCERPT_CHARS, excerpt, maskSecrets } from './maskele';

describe('maskSecrets', () => {
  // In the JSON row the text holds a backslash before the quote, so the raw secret is not found
  // and only its escaped form matches. An empty secret must be skipped, since splitting on it
  // would put the mask between all letters.
  it.each([
    ['every occurrence', '{"sifre":"864209","x":"864209"}', ['864209'], '{"sifre":"•••","x":"•••"}'],
    ['several secrets', 'şifre 864209 token fcm-1', ['864209', 'fcm-1'], 'şifre ••• token •••'],
    ['the form JSON writes', '{"sifre":"a\\"b"}', ['a"b'], '{"sifre":"•••"}'],
    ['absent and empty values are skipped', 'abc', [null, undefined, ''], 'abc'],
  ])('%s', (_name, text, secrets, expected) => {
    expect(maskSecrets(text, secrets)).toBe(expected);
  });
});

describe('excerpt', () => {
  const long = 'a'.repeat(EXCERPT_CHARS);
  // With 299 letters before it, the emoji's first unit sits at index 299, so the cut moves back to
  // 299; with 298 it ends exactly at 300 and stays.
  it.each([
    ['a short text, whole', 'kısa yanıt', 'kısa yanıt'],
    ['exactly the limit, whole', long, long],
    ['one more, cut with an ellipsis', `${long}b`, `${long}…`],
    ['5 MB, cut to the limit', 'x'.repeat(5_000_000), `${'x'.repeat(EXCERPT_CHARS)}…`],
    // "😀" is two UTF-16 units; the cut never leaves its first half alone.
    [
      'a two-unit character across the limit',
      `${'a'.repeat(EXCERPT_CHARS - 1)}😀z`,
      `${'a'.repeat(EXCERPT_CHARS - 1)}…`,
    ],
    [
      'a two-unit character just inside',
      `${'a'.repeat(EXCERPT_CHARS - 2)}😀z`,
      `${'a'.repeat(EXCERPT_CHARS - 2)}😀…`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(excerpt(text)).toBe(expected);
  });
});
