/*
 * Holds the computed byte count against the platform's own encoder, so a row needs only a title
 * and a text, with no length worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './utf8_length';

describe('the length of a text in UTF-8 bytes', () => {
  // For two high surrogates and a low one, the first counts three bytes alone and the remaining
  // pair four, seven in all.
  it.each([
    ['empty', ''],
    ['ASCII and the last one-byte character', 'abc{"x":1}\u007f'],
    ['the first and last two-byte characters, Turkish letters', '\u0080\u07ffçğıİöşü'],
    ['the first three-byte character and the last below the surrogates', '\u0800\ud7ff'],
    ['past the surrogates to the end of the plane', '\ue000\ufeff\ufffd\uffff'],
    ['a surrogate pair, a family of four joined, a flag', '😀👩‍👩‍👧‍👦🇹🇷'],
    ['a lone high surrogate at the end', 'a\ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'x\ude00y'],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00'],
    ['a line separator, as JSON writes it unescaped', 'a\u2028b'],
  ])('%s: as TextEncoder writes it', (_what, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
