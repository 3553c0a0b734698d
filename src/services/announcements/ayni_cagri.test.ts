/*
 * Pins down when two announcement records count as the same call, under three rules that differ on
 * purpose. The shown list compares moments, classes and numbers or names; the store looks up exact
 * time texts and numbers; the feedback key is built from the texts as written. The first group
 * checks the list rule pair by pair and through `ShownCalls`, the second runs all three on one
 * call written in two ways.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../util/json_text';
import { callKey, feedbackOnceKey, sameShownCall, ShownCalls, storeHoldsCall } from './ayni_cagri';

/**
 * A record with default name and class; `more` is spread last, so a case can replace any field,
 * even the time.
 */
const card = (time: string, more: JsonObject = {}): JsonObject => ({
  OGRENCIADISOYADI: 'Ali Veli',
  SINIFI: '5-A',
  ANONSZAMANI: time,
  ...more,
});

describe('an answer holds a shown card', () => {
  // The cases add up to this rule: the class must match, and the times must be the same moment, or
  // the same text when they cannot be read. Then the numbers decide if both records have one,
  // otherwise the names do.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    [
      'the same record',
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      true,
    ],
    [
      '"T" and a blank',
      card('2025-05-12T09:29:00', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      true,
    ],
    ['a fraction written out', card('2025-05-12T09:29:00.000'), card('2025-05-12 09:29:00'), true],
    ['no KAYITNO, the same name', card('2025-05-12 09:29:00'), card('2025-05-12 09:29:00'), true],
    [
      'no KAYITNO, another name',
      card('2025-05-12 09:29:00'),
      card('2025-05-12 09:29:00', { OGRENCIADISOYADI: 'Ayşe' }),
      false,
    ],
    [
      'KAYITNO on one side only: by name',
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00'),
      true,
    ],
    [
      'kayitno stands for KAYITNO',
      card('2025-05-12 09:29:00', { kayitno: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '7', OGRENCIADISOYADI: 'x' }),
      true,
    ],
    [
      'two numbers: the names do not count',
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '8' }),
      false,
    ],
    [
      'another class',
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '7', SINIFI: '6-B' }),
      false,
    ],
    [
      'another second',
      card('2025-05-12 09:29:01', { KAYITNO: '7' }),
      card('2025-05-12 09:29:00', { KAYITNO: '7' }),
      false,
    ],
    [
      'unreadable times, the same text',
      card('12.05.2025 09:29', { KAYITNO: '7' }),
      card('12.05.2025 09:29', { KAYITNO: '7' }),
      true,
    ],
    [
      'unreadable times, other texts',
      card('12.05.2025 09:29', { KAYITNO: '7' }),
      card('12.05.2025 9:29', { KAYITNO: '7' }),
      false,
    ],
    ['an unreadable time and its reading', card('dün'), card('2025-05-12 09:29:00'), false],
    ['no time on either', { SINIFI: '5-A', KAYITNO: '7' }, { SINIFI: '5-A', KAYITNO: '7' }, true],
  ])('%s', (_what, a, b, same) => {
    expect(sameShownCall(a, b)).toBe(same);
    // The rule has to give the same answer in either order, since it must not matter which record
    // was shown first.
    expect(sameShownCall(b, a)).toBe(same);
    // A list of one card must agree with the pairwise rule, so the lookup cannot drift away from
    // it.
    expect(new ShownCalls([a]).holds(b)).toBe(same);
  });

  it('a list finds each of its cards among many of the same second', () => {
    // The 50 cards differ in their number alone, 0 to 49, so finding the right second is not
    // enough: the lookup has to tell apart cards that share it.
    const cards = Array.from({ length: 50 }, (_, i) => card('2025-05-12 09:29:00', { KAYITNO: String(i) }));
    const shown = new ShownCalls(cards.slice(0, 25));
    // Cards 0 to 24 were put in and must be found; 25 to 49 share their second, name and class and
    // must not be.
    expect(cards.map((c) => shown.holds(c))).toEqual(cards.map((_, i) => i < 25));
  });
});

describe('the three rules side by side', () => {
  // One call, written by the push with a blank and by the back-end's answer with a "T".
  const pushed = card('2025-05-12 09:29:00', { KAYITNO: '7' });
  // Differs from `pushed` in a single character, the "T" between date and time.
  const answered = card('2025-05-12T09:29:00', { KAYITNO: '7' });

  it('the list sees one call; the store and the feedback key keep the texts they were written with', () => {
    expect(sameShownCall(pushed, answered)).toBe(true);
    const storedKeys = new Set(['2025-05-12 09:29:00']);
    const storedCalls = new Set([callKey('2025-05-12 09:29:00', '7')]);
    expect(storeHoldsCall(pushed, storedKeys, storedCalls)).toBe(true);
    // The store compares time texts, so the form with "T" is not found although the list treats
    // both as one call.
    expect(storeHoldsCall(answered, storedKeys, storedCalls)).toBe(false);
    // The key joins the time text and the number with " #", so the two spellings give two
    // different keys.
    expect(feedbackOnceKey(pushed)).toBe('2025-05-12 09:29:00 #7');
    expect(feedbackOnceKey(answered)).toBe('2025-05-12T09:29:00 #7');
  });

  it.each<[string, JsonObject, boolean]>([
    ['the same time and number', card('2025-05-12 09:29:00', { KAYITNO: '7' }), true],
    ['the same time, another number', card('2025-05-12 09:29:00', { KAYITNO: '8' }), false],
    ['the same time, no number', card('2025-05-12 09:29:00'), true],
    [
      'the same time, another class: the store reads no class',
      card('2025-05-12 09:29:00', { KAYITNO: '7', SINIFI: '6-B' }),
      true,
    ],
    ['a trailing blank', card('2025-05-12 09:29:00 ', { KAYITNO: '7' }), false],
    ['a time that is no text', card('x', { ANONSZAMANI: 20250512 }), false],
  ])('the store holds an element of %s', (_what, element, held) => {
    // The digits are stored as text in both sets, so the last case fails if a numeric time is
    // turned into text before the lookup.
    const storedKeys = new Set(['2025-05-12 09:29:00', '20250512']);
    // The first time is stored with number 7 alone. An element with number 8 is therefore not
    // held, while one without a number is held on its time.
    const storedCalls = new Set([callKey('2025-05-12 09:29:00', '7'), callKey('20250512', '')]);
    expect(storeHoldsCall(element, storedKeys, storedCalls)).toBe(held);
  });
});
