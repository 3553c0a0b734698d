/*
 * Checks the merge of several announcement lists into one, and the reading of the time it orders
 * by. Cases are written as short strings that `list` turns into records and `ids` turns back into
 * text, so an expected order is compared as one string. The time reader is then tested alone, for
 * whether a value reads at all.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../util/json_text';
import { announcementTimeInstant, mergeNewestFirst } from './merge_by_time';

type Rec = {
  id: string;
  ANONSZAMANI?: JsonValue;
};

/**
 * Items separated by ", ": "a@09:05" is record a called at 09:05 on the test day; "a@" has no time;
 * "a@?x" has the time text x.
 */
function list(items: string): Rec[] {
  // Splitting an empty string still gives one item, which has no "@": its `time` would be
  // undefined and `startsWith` would throw.
  if (items === '') return [];
  return items.split(', ').map((item) => {
    const [id, time] = item.split('@');
    if (time === '') return { id };
    if (time.startsWith('?')) return { id, ANONSZAMANI: time.slice(1) };
    return { id, ANONSZAMANI: `2025-05-12 ${time}:00` };
  });
}

const ids = (records: readonly Rec[]): string => records.map((r) => r.id).join(', ');

describe('mergeNewestFirst', () => {
  // The order shows whether a time was read: an unread head is taken at once, so in the
  // leading-blank case b would come before a. In the unsorted case b (10:00) beats the head a1
  // (08:00), and a2 (12:00) must wait behind a1.
  it.each<[string, string[], string]>([
    ['no lists', [], ''],
    ['one list keeps its order, even an unsorted one', ['b@09:00, a@10:00, c@08:00'], 'b, a, c'],
    ['two lists interleave by time', ['a2@10:00, a1@08:00', 'b2@11:00, b1@09:00'], 'b2, a2, b1, a1'],
    ['an empty answer adds nothing', ['', 'b@09:00', ''], 'b'],
    ['three lists', ['a@09:00', 'b@11:00', 'c@10:00'], 'b, c, a'],
    ['a tie goes to the earlier list', ['a@09:00', 'b@09:00'], 'a, b'],
    [
      'a list not newest first is merged by its heads, its order kept',
      ['a1@08:00, a2@12:00', 'b@10:00'],
      'b, a1, a2',
    ],
    [
      "a record without a time follows its list's record before it",
      ['a2@10:00, ax@, a1@08:00', 'b@09:00'],
      'a2, ax, b, a1',
    ],
    [
      'a head whose time does not read is taken first',
      ['a@10:00', 'bx@?12.05.2025 08:30, b@11:00'],
      'bx, b, a',
    ],
    ['a leading blank reads', ['a@10:00', 'b@? 2025-05-12 09:00:00'], 'a, b'],
    ['a trailing blank reads', ['a@10:00, a0@07:00', 'b@?2025-05-12 09:00:00 '], 'a, b, a0'],
  ])('%s', (_name, specs, expected) => {
    expect(ids(mergeNewestFirst(specs.map(list)))).toBe(expected);
  });

  // 10:00+03:00 is 07:00Z, so b at 08:00Z is the later call although its clock text is smaller.
  it('takes times with zones as instants', () => {
    const a = { id: 'a', ANONSZAMANI: '2025-05-12T10:00:00+03:00' };
    const b = { id: 'b', ANONSZAMANI: '2025-05-12T08:00:00Z' };
    expect(ids(mergeNewestFirst([[a], [b]]))).toBe('b, a');
  });

  // The length is checked too, since a set would hide a record returned twice.
  it('returns the records themselves, each once', () => {
    const lists = [list('a@10:00, c@08:00'), list('b@09:00')];
    const merged = mergeNewestFirst(lists);
    expect(merged).toHaveLength(3);
    expect(new Set(merged)).toEqual(new Set(lists.flat()));
  });
});

describe('announcementTimeInstant', () => {
  it.each<[JsonValue | undefined, boolean]>([
    ['2025-05-12 09:00:00', true],
    ['2025-05-12 09:00:00 ', true],
    [' 2025-05-12 09:00:00', true],
    ['12.05.2025 08:30', false],
    [20250512, true],
    [null, false],
    [undefined, false],
  ])('%j reads: %s', (value, reads) => {
    expect(announcementTimeInstant(value) !== null).toBe(reads);
  });
});
