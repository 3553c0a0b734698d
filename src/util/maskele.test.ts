/*
 * Checks masking on whole log texts; the third row's secret a"b appears in the text with its quote
 * escaped, so it is found only through its JSON form.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './maskele';

describe('maskSecrets', () => {
  it.each([
    ['every occurrence', '{"sifre":"864209","x":"864209"}', ['864209'], '{"sifre":"•••","x":"•••"}'],
    ['several secrets', 'şifre 864209 token fcm-1', ['864209', 'fcm-1'], 'şifre ••• token •••'],
    ['the form JSON writes', '{"sifre":"a\\"b"}', ['a"b'], '{"sifre":"•••"}'],
    ['absent and empty values are skipped', 'abc', [null, undefined, ''], 'abc'],
  ])('%s', (_name, text, secrets, expected) => {
    expect(maskSecrets(text, secrets)).toBe(expected);
  });
});
