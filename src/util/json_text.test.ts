/*
 * Pins the exact text that the JSON helpers give for numbers, strings, arrays and objects, mostly
 * through tables of inputs and expected texts. Expected values are compared character by
 * character, so a change in member order, escaping or a trailing ".0" fails here.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, floatText, isJsonObject, jsonText, numberText } from './json_text';

describe('numberText and floatText', () => {
  // Each row holds the number, its plain form and its floating-point form. Negative zero needs its
  // own row because `String(-0)` is "0"; 1e21 already reads "1e+21", so no ".0" is added.
  it.each([
    [3, '3', '3.0'],
    [0, '0', '0.0'],
    [-0, '-0', '-0.0'],
    [-12, '-12', '-12.0'],
    [0.1, '0.1', '0.1'],
    [0.1 + 0.2, '0.30000000000000004', '0.30000000000000004'],
    [118783.25, '118783.25', '118783.25'],
    [1e21, '1e+21', '1e+21'],
    [5e-7, '5e-7', '5e-7'],
    [123456789012, '123456789012', '123456789012.0'],
    [NaN, 'NaN', 'NaN'],
    [Infinity, 'Infinity', 'Infinity'],
    [-Infinity, '-Infinity', '-Infinity'],
  ])('%s → %s / %s', (n, plain, float) => {
    expect(numberText(n)).toBe(plain);
    expect(floatText(n)).toBe(float);
  });

  it('reads back as the same number', () => {
    for (const n of [1 / 3, 2 / 3, 1e-300, 2 ** 53 + 2, 59.99999999999999, -1.5e-10]) {
      // `toBe` compares numbers exactly, with no tolerance, so losing one last digit of 1/3 would
      // fail.
      expect(Number(numberText(n))).toBe(n);
      expect(Number(floatText(n))).toBe(n);
    }
  });
});

describe('jsonText', () => {
  // A string stands bare at the top level but quoted inside an array, as 'a' is in the
  // seventh-last character run of `[1,"a",null]`.
  it.each<[unknown, string]>([
    ['Ali Veli', 'Ali Veli'],
    ['', ''],
    ['"tırnak"', '"tırnak"'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [-0.5, '-0.5'],
    [-0, '-0'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ b: 1, a: 'ş', c: { d: [] } }, '{"b":1,"a":"ş","c":{"d":[]}}'],
    [{}, '{}'],
  ])('%j → %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('encodeJson', () => {
  it('writes compactly, in member order, characters as they are', () => {
    const record = {
      SINIFI: '5-A',
      OGRENCIADISOYADI: 'Çağrı Öztürk',
      kayit_tarihi: '2024-01-05T07:08:09.045',
    };
    expect(encodeJson(record)).toBe(
      '{"SINIFI":"5-A","OGRENCIADISOYADI":"Çağrı Öztürk","kayit_tarihi":"2024-01-05T07:08:09.045"}',
    );
    expect(encodeJson(['a"b\\c\n\u0001', '😀'])).toBe('["a\\"b\\\\c\\n\\u0001","😀"]');
    expect(JSON.parse(encodeJson(record))).toEqual(record);
  });

  it('refuses a value without a JSON form', () => {
    // `JSON.stringify(undefined)` returns undefined instead of throwing, so the TypeError comes
    // from the check in `encodeJson`.
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});

it('isJsonObject tells objects from arrays and null', () => {
  // `typeof` gives "object" for arrays and null as well, which is why both stand among the refused
  // values below.
  expect([{}, { a: 1 }].map(isJsonObject)).toEqual([true, true]);
  expect([[], null, 'x', 1].map(isJsonObject)).toEqual([false, false, false, false]);
});
