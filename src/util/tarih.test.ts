/*
 * Checks the reading and writing of date-time texts and the comparison of instants, in a fixed
 * time zone where local and UTC readings differ. Expected values come from two helpers that give
 * epoch milliseconds, one local and one UTC, so each row shows which reading its text must get. A
 * round trip then joins the writer to the parser.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatClientDateTime, isAfter, isBefore, parseDateTime } from './tarih';

// A zone away from UTC with a half-hour offset and no daylight saving, so that local time and UTC
// cannot be confused without a test noticing.
// Set while the module loads, since the tables below are built then.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 1 here but from 0 in `utc`, so March is 3 in one and 2 in the other.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const utc = Date.UTC;

describe('parseDateTime', () => {
  it('runs in a zone away from UTC', () => {
    // The offset is UTC minus local time, hence negative for a zone 5 h 30 min ahead.
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // February 30 of a leap year is March 1, and hour 24 moves it on to March 2. A fraction of
  // .9999999 is cut to 999 ms and does not round up into the next second. In the last row,
  // setUTCFullYear returns the new epoch milliseconds, to which twelve hours are added.
  it.each<[string, () => number]>([
    // dates alone, hyphens optional each
    ['2024-03-07', () => local(2024, 3, 7)],
    ['20240307', () => local(2024, 3, 7)],
    ['2024-0307', () => local(2024, 3, 7)],
    ['202403-07', () => local(2024, 3, 7)],
    // the client's own written form
    ['2024-03-07T14:05:09.123', () => local(2024, 3, 7, 14, 5, 9, 123)],
    ['2024-03-07T14:05:09.123456', () => local(2024, 3, 7, 14, 5, 9, 123)],
    // time parts: hours alone, minutes, seconds, colons optional, blank or T
    ['2024-03-07T14', () => local(2024, 3, 7, 14)],
    ['2024-03-07 14', () => local(2024, 3, 7, 14)],
    ['2024-03-07 14:05', () => local(2024, 3, 7, 14, 5)],
    ['2024-03-07T1405', () => local(2024, 3, 7, 14, 5)],
    ['2024-03-07T140509', () => local(2024, 3, 7, 14, 5, 9)],
    ['2024-03-07T14:0509', () => local(2024, 3, 7, 14, 5, 9)],
    ['20240307T140509', () => local(2024, 3, 7, 14, 5, 9)],
    // fraction after "." or ",", any length, counted to the millisecond
    ['2024-03-07 14:05:09,5', () => local(2024, 3, 7, 14, 5, 9, 500)],
    ['2024-03-07 14:05:09.05', () => local(2024, 3, 7, 14, 5, 9, 50)],
    ['2024-03-07 14:05:09.9999999', () => local(2024, 3, 7, 14, 5, 9, 999)],
    // zones, with and without a blank
    ['2024-03-07T14:05:09Z', () => utc(2024, 2, 7, 14, 5, 9)],
    ['2024-03-07T14:05:09z', () => utc(2024, 2, 7, 14, 5, 9)],
    ['2024-03-07 14:05:09 Z', () => utc(2024, 2, 7, 14, 5, 9)],
    ['2024-03-07T14Z', () => utc(2024, 2, 7, 14)],
    ['2024-03-07T14:05:09.250Z', () => utc(2024, 2, 7, 14, 5, 9, 250)],
    ['2024-03-07T14:05:09+03:00', () => utc(2024, 2, 7, 11, 5, 9)],
    ['2024-03-07T14:05:09+0300', () => utc(2024, 2, 7, 11, 5, 9)],
    ['2024-03-07T14:05:09+03', () => utc(2024, 2, 7, 11, 5, 9)],
    ['2024-03-07T14:05:09 -05:30', () => utc(2024, 2, 7, 19, 35, 9)],
    ['2024-03-07T00:30+01:00', () => utc(2024, 2, 6, 23, 30)],
    // fields past their range carry over
    ['2023-13-01', () => local(2024, 1, 1)],
    ['2024-02-30T24:00', () => local(2024, 3, 2)],
    // years below 100 stay as written
    ['0050-06-15T12:00Z', () => new Date(0).setUTCFullYear(50, 5, 15) + 12 * 3_600_000],
  ])('%s', (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant());
  });

  // A zone needs a time before it, a fraction needs seconds, and every field needs its full count
  // of digits. The last row holds because `$` without the m flag matches only at the very end, not
  // before a final newline.
  it.each([
    '',
    'abc',
    '2024',
    '2024-03',
    '2024-3-07',
    '24-03-07',
    '+2024-03-07',
    '2024/03/07',
    '2024-03-07T',
    '2024-03-07t14:05',
    '2024-03-07  14:05',
    '2024-03-07T1',
    '2024-03-07T14:5',
    '2024-03-07T14:05:9',
    '2024-03-07T14.5',
    '2024-03-07T14:05.5',
    '2024-03-07T14:05:09.',
    '2024-03-07Z',
    '2024-03-07 +03:00',
    '2024-03-07T14:05:09+3',
    '2024-03-07T14:05:09+03:0',
    '2024-03-07T14:05:09  Z',
    '2024-03-07T14:05:09UTC',
    ' 2024-03-07',
    '2024-03-07T14:05:09 ',
    '2024-03-07T14:05:09.123\n',
  ])('%j does not parse', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('formatClientDateTime', () => {
  // The last row changes only the year, to show that three digits are padded to four.
  it.each<[number, string]>([
    [local(2024, 1, 5, 7, 8, 9, 45), '2024-01-05T07:08:09.045'],
    [local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [local(2024, 6, 1), '2024-06-01T00:00:00.000'],
    [new Date(local(2000, 1, 2, 3, 4, 5, 6)).setFullYear(987), '0987-01-02T03:04:05.006'],
  ])('%i → %s', (instant, text) => {
    expect(formatClientDateTime(new Date(instant))).toBe(text);
  });

  it('writes local time that reads back as the same instant', () => {
    // 20:45 UTC plus 5:30 is 02:15 on the next day, so a writer using UTC fields would get both
    // the day and the hour wrong.
    const d = new Date(utc(2024, 6, 15, 20, 45, 1, 7));
    const text = formatClientDateTime(d);
    expect(text).toBe('2024-07-16T02:15:01.007');
    expect(parseDateTime(text)?.getTime()).toBe(d.getTime());
  });
});

it('compares instants, whatever zone the text was written in', () => {
  // 14:00 at +03:00 is 11:00 UTC, one hour before `b` although its written hour is later.
  const a = parseDateTime('2024-03-07T14:00:00+03:00')!;
  const b = parseDateTime('2024-03-07T12:00:00Z')!;
  expect(isBefore(a, b)).toBe(true);
  expect(isAfter(b, a)).toBe(true);
  // A separate Date with the same time shows that equal instants are neither earlier nor later.
  expect(isAfter(a, new Date(a.getTime()))).toBe(false);
  expect(isBefore(a, new Date(a.getTime()))).toBe(false);
});
