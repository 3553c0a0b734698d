/*
 * Checks how calls in a class's answer are matched against calls already known, and how such an
 * answer is read and stamped. An index built from plain records stands for the known calls, and
 * both selections ask it whether a call is among them. The first cases vary one call at a time
 * around two stored seconds, while the next also repeats a call inside one answer. The last case
 * goes over HTTP to a test back-end, then stamps the records it read.
 */
import { describe, expect, it } from 'vitest';
import { nodeHttp } from '../../platform/http/node';
import { TestBackend } from '../../test/backend.testkit';
import { ShownAnnouncementIndex } from './announcement_identity';
import type { AnnouncementRecord } from './announcement_record';
import { fetchSinifAnonslari, notShownYet, selectNewAndCurrent, stampMissing } from './sync';

const backend = TestBackend.forEachTest();

describe('selectNewAndCurrent: a call of the same second', () => {
  // Months count from 0, so this is 12 May 07:30 local time; the row at 07:29:59 falls one second
  // before it.
  const cutoff = new Date(2025, 4, 12, 7, 30);
  const T = '2025-05-12 09:00:00';
  const U = '2025-05-12 09:10:00';
  // Stored: pupil 101 called at T, and a record of time U without a registration number.
  const storedRecords: AnnouncementRecord[] = [{ ANONSZAMANI: T, KAYITNO: '101' }, { ANONSZAMANI: U }];
  const stored = new ShownAnnouncementIndex(storedRecords);

  // The registration number tells two calls of one second apart only when both have one: at T, 102
  // is new beside 101, but a blank number is not, and at U the stored record has none, so 103
  // counts as stored.
  it.each<[string, AnnouncementRecord, boolean]>([
    ['the stored call itself', { ANONSZAMANI: T, KAYITNO: '101' }, false],
    ['the stored call, its number as a number', { ANONSZAMANI: T, KAYITNO: 101 }, false],
    ['the stored call, its number as kayitno with blanks', { ANONSZAMANI: T, kayitno: ' 101 ' }, false],
    ['another pupil in that second', { ANONSZAMANI: T, KAYITNO: '102' }, true],
    ['another pupil in that second, as kayitno', { ANONSZAMANI: T, kayitno: '102' }, true],
    ['that second without a number', { ANONSZAMANI: T }, false],
    ['that second with a blank number', { ANONSZAMANI: T, KAYITNO: ' ' }, false],
    ['a pupil in the second of a stored record without number', { ANONSZAMANI: U, KAYITNO: '103' }, false],
    ['a time not stored', { ANONSZAMANI: '2025-05-12 09:00:01', KAYITNO: '101' }, true],
    ['the stored call with a trailing blank', { ANONSZAMANI: `${T} `, KAYITNO: '101' }, false],
    ['the stored call written with a "T"', { ANONSZAMANI: '2025-05-12T09:00:00', KAYITNO: '101' }, false],
    ['a new call with a leading blank', { ANONSZAMANI: ' 2025-05-12 09:00:02' }, true],
    ['an unreadable time', { ANONSZAMANI: '12.05.2025 09:00' }, false],
    ['a time before the window', { ANONSZAMANI: '2025-05-12 07:29:59' }, false],
  ])('%s → picked: %s', (_name, element, picked) => {
    expect(selectNewAndCurrent([element], stored, cutoff)).toEqual(picked ? [element] : []);
  });
});

describe('notShownYet', () => {
  it('gives each call not shown once, and leaves the index of the shown list as it was', () => {
    const shown = new ShownAnnouncementIndex([{ ANONSZAMANI: '2025-05-12 09:00:00', KAYITNO: '1' }]);
    // The third entry is the first call again, its time written with a "T", so only one of the two
    // may come back.
    const answer: AnnouncementRecord[] = [
      { ANONSZAMANI: '2025-05-12 09:01:00', KAYITNO: '2' },
      { ANONSZAMANI: '2025-05-12 09:00:00', KAYITNO: '1' },
      { ANONSZAMANI: '2025-05-12T09:01:00', KAYITNO: '2' },
    ];
    expect(notShownYet(answer, shown)).toEqual([answer[0]]);
    // The index may be the one of the list on screen: a call it gave is not shown until it is.
    expect(shown.holds(answer[0])).toBe(false);
    // Had the first pass added its pick to `shown`, this second one would give an empty list.
    expect(notShownYet(answer, shown)).toEqual([answer[0]]);
  });
});

describe('the answer', () => {
  it('keeps only the objects of the array, and stamps those without a stamp', async () => {
    backend.on('/varoska/tebrano/tum_anonslar.php', {
      status: 200,
      body: '[{"a":1},1,"x",null,[2],{"b":2,"kayit_tarihi":null},{"c":3,"kayit_tarihi":""}]',
    });
    const reading = await fetchSinifAnonslari(nodeHttp, '12');
    // The throw also narrows the result's type, so that `value` can be read below.
    if (reading.read !== 'ok') throw new Error(`not read: ${reading.read}`);
    const records = reading.value;
    // The records are changed in place: an absent or null stamp is filled, while an empty string
    // stays as it came.
    stampMissing(records, new Date(2025, 4, 12, 9, 30));
    expect(records).toEqual([
      { a: 1, kayit_tarihi: '2025-05-12T09:30:00.000' },
      { b: 2, kayit_tarihi: '2025-05-12T09:30:00.000' },
      { c: 3, kayit_tarihi: '' },
    ]);
  });
});
