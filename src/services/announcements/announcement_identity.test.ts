/*
 * Pins down when two call records count as one call, and checks that the lookups built on that
 * rule agree with it. Pairs of records go through the direct comparison and an index, then the
 * remembered identities are put under changed fields and a changed time zone. The last groups read
 * back stored feedback keys and hold the packed marks against plain indexes. The identity module
 * keeps its moments, zone era and identities at module level, so they carry over from test to
 * test; the zone test therefore moves the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../util/json_text';
import {
  AnnouncementIndex,
  CallMarks,
  feedbackOnceKey,
  identityOf,
  momentOf,
  sameAnnouncement,
  sentListHolds,
  ShownAnnouncementIndex,
} from './announcement_identity';

/**
 * `more` is spread last, so a case can override any default. There is no KAYITNO by default, which
 * leaves such cards to be matched by name.
 */
const card = (time: string, more: JsonObject = {}): JsonObject => ({
  OGRENCIADISOYADI: 'Ali Veli',
  SINIFI: '5-A',
  ANONSZAMANI: time,
  ...more,
});

// Each row is a label, two records and whether they are one call. With `kayitno` '7' against
// KAYITNO '7' the name 'x' is ignored, because both sides carry a number; with a number on one
// side only, the equal names decide.
describe('one identity of a call, whatever road wrote the record', () => {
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
    ['a trailing blank', card('2025-05-12 09:29:00 ', { KAYITNO: '7' }), card('2025-05-12T09:29:00'), true],
    ['a leading blank', card(' 2025-05-12 09:29:00', { KAYITNO: '7' }), card('2025-05-12 09:29:00'), true],
    ['an unreadable time with blanks around it', card(' dün '), card('dün'), true],
    ['no time on either', { SINIFI: '5-A', KAYITNO: '7' }, { SINIFI: '5-A', KAYITNO: '7' }, true],
  ])('%s', (_what, a, b, same) => {
    expect(sameAnnouncement(a, b)).toBe(same);
    // Asked both ways round, since the number-or-name choice depends on both records and must not
    // favour either side.
    expect(sameAnnouncement(b, a)).toBe(same);
    // The index first narrows by moment and class and only then compares pupils, so a wrong bucket
    // key would show here even when the direct comparison is right.
    expect(new ShownAnnouncementIndex([a]).holds(b)).toBe(same);
  });

  // All 50 cards share moment, class and name, so they fall into one bucket and only KAYITNO
  // separates them: '0' to '24' are held, '25' to '49' are not.
  it('a list finds each of its cards among many of the same second', () => {
    const cards = Array.from({ length: 50 }, (_, i) => card('2025-05-12 09:29:00', { KAYITNO: String(i) }));
    const shown = new ShownAnnouncementIndex(cards.slice(0, 25));
    expect(cards.map((c) => shown.holds(c))).toEqual(cards.map((_, i) => i < 25));
  });
});

describe('an identity worked out once is not kept past what it came from', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each<[string, JsonObject, JsonObject]>([
    ['ANONSZAMANI', { KAYITNO: '7' }, { ANONSZAMANI: '2025-05-12 09:30:00' }],
    ['SINIFI', { KAYITNO: '7' }, { SINIFI: '5-B' }],
    ['KAYITNO', { KAYITNO: '7' }, { KAYITNO: '8' }],
    ['kayitno', { kayitno: '7' }, { kayitno: '8' }],
    ['OGRENCIADISOYADI', {}, { OGRENCIADISOYADI: 'Ayşe' }],
  ])('a record whose %s changes after its identity was asked is another call', (_key, more, change) => {
    const record = card('2025-05-12 09:29:00', more);
    // A separate object with the old values; identities are remembered per object, so changing
    // `record` leaves this one's untouched.
    const before = { ...record };
    // This call also makes the identity of `record` remembered; without it the change below would
    // meet nothing stale.
    expect(sameAnnouncement(record, before)).toBe(true);
    Object.assign(record, change);
    // The spread copy is a new object with nothing remembered, so its identity is worked out
    // afresh from the changed values.
    expect(identityOf(record)).toEqual(identityOf({ ...record }));
    expect(sameAnnouncement(record, before)).toBe(false);
  });

  it('a local time reads in the zone the phone has now, within a second of a change of zone', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = new Date(2025, 4, 12, 9, 30).getTime();
    // The zone is looked at again only once 1,000 ms have passed or the clock has gone back, so
    // each change of TZ needs this step before the next reading.
    const later = (): void => {
      now += 1_000;
      vi.setSystemTime(now);
    };
    const record = card('2025-05-12 09:29:00');
    try {
      process.env.TZ = 'UTC';
      later();
      const utc = momentOf('2025-05-12 09:29:00');
      expect(identityOf(record).moment).toBe(utc);
      process.env.TZ = 'Asia/Kolkata';
      later();
      const india = momentOf('2025-05-12 09:29:00');
      // `slice(1)` drops the "@". 09:29 in Kolkata (UTC+5:30) is 03:59 UTC, so the UTC reading is
      // 5.5 hours, 19,800,000 ms, later.
      expect(Number(utc.slice(1)) - Number(india.slice(1))).toBe(5.5 * 60 * 60 * 1000);
      // The record's values are unchanged since the UTC reading; only the zone's era tells that
      // its remembered identity is out of date.
      expect(identityOf(record).moment).toBe(india);
      process.env.TZ = 'UTC';
      later();
      expect(momentOf('2025-05-12 09:29:00')).toBe(utc);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake date.
      vi.useRealTimers();
    }
  });
});

describe('sentAnonsSet read through the identity', () => {
  // Entries as this app has written them: the time as it came, " #" and the number when there was one.
  const sent = ['2025-05-12 09:29:00 #7', '2025-05-12 09:40:00', '12.05.2025 10:00'];

  // 'T09:40:00' with number 9 gives a key the list lacks, yet its moment equals that of the 09:40
  // entry, which has no number and so matches any. A record without a time has an empty key and is
  // refused before the list is searched.
  it.each<[string, JsonObject, boolean]>([
    ['its own key', card('2025-05-12 09:29:00', { KAYITNO: '7' }), true],
    ['the time with a "T"', card('2025-05-12T09:29:00', { KAYITNO: '7' }), true],
    ['the time with a trailing blank', card('2025-05-12 09:29:00 ', { KAYITNO: '7' }), true],
    ['the same time without a number', card('2025-05-12 09:29:00'), true],
    ['another pupil in that second', card('2025-05-12 09:29:00', { KAYITNO: '8' }), false],
    ['a number against an entry without one', card('2025-05-12T09:40:00', { KAYITNO: '9' }), true],
    ['an unreadable time, its text', card('12.05.2025 10:00'), true],
    ['another second', card('2025-05-12 09:29:01', { KAYITNO: '7' }), false],
    ['no time at all', { SINIFI: '5-A', KAYITNO: '7' }, false],
  ])('%s → held: %s', (_what, record, held) => {
    expect(sentListHolds(sent, record)).toBe(held);
  });

  it('the key written stays the text form the entries have', () => {
    expect(feedbackOnceKey(card('2025-05-12 09:29:00', { KAYITNO: '7' }))).toBe('2025-05-12 09:29:00 #7');
    expect(feedbackOnceKey(card('2025-05-12T09:29:00'))).toBe('2025-05-12T09:29:00');
  });
});

describe('the compact marks of calls answer as one index per mark would', () => {
  // Records of one moment and class: a number matches a record without one by the name, so the
  // test is not an equivalence ("1 Ali" and "2 Ali" are two calls, "Ali" without a number is both).
  const t = '2025-05-12 09:00:00';
  const ali1 = card(t, { KAYITNO: '1' });
  const ali2 = card(t, { KAYITNO: '2' });
  const aliNone = card(t);
  const veli = card(t, { OGRENCIADISOYADI: 'Veli' });
  const otherClass = card(t, { KAYITNO: '1', SINIFI: '6-B' });
  const unread = card('dün öğlen', { KAYITNO: '1' });
  const records = [ali1, ali2, aliNone, veli, otherClass, unread];

  // Marks are bits, 1 and 2. In the third case the packed entries are 2, 33 and 65 (pupil number
  // times 32 plus mark), and asking for `ali1` gives 3: 1 from its own entry, 2 from the
  // numberless one by name.
  it.each<[string, Array<[JsonObject, number]>]>([
    ['one call heard', [[ali1, 1]]],
    [
      'heard by its number, told without one',
      [
        [ali1, 1],
        [aliNone, 2],
      ],
    ],
    [
      'told without a number, then heard by two numbers',
      [
        [aliNone, 2],
        [ali1, 1],
        [ali2, 1],
      ],
    ],
    [
      'a time that does not read stands by its text',
      [
        [unread, 1],
        [ali2, 2],
      ],
    ],
    [
      'both marks of one call, another pupil, another class',
      [
        [ali1, 1],
        [ali1, 2],
        [veli, 2],
        [otherClass, 1],
      ],
    ],
  ])('%s', (_what, marks) => {
    const compact = new CallMarks();
    const byMark = new Map<number, AnnouncementIndex<true>>([
      [1, new AnnouncementIndex<true>()],
      [2, new AnnouncementIndex<true>()],
    ]);
    for (const [record, mark] of marks) {
      compact.mark(identityOf(record), mark);
      // Each row must carry a single bit: a combined 3 would find no index here and be skipped
      // without an error.
      byMark.get(mark)?.add(identityOf(record), true);
    }
    // Every record is asked, marked or not, so a mark leaking to another pupil, class or moment
    // fails too.
    for (const record of records) {
      const expected = [1, 2].reduce(
        (m, bit) => (byMark.get(bit)?.holds(identityOf(record)) ? m | bit : m),
        0,
      );
      expect(compact.marks(identityOf(record))).toBe(expected);
    }
  });
});
