/**
 * The client's date-time texts: the form it writes (`kayit_tarihi`, the default `anons_zamani`) and
 * the grammar it reads (`kayit_tarihi`, `ANONSZAMANI`). Comparisons are made on absolute instants.
 */

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * Local time as `YYYY-MM-DDTHH:MM:SS.mmm`, no zone. A `Date` carries no microseconds, so the
 * optional microsecond digits never appear.
 */
export function formatClientDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/*
 * Date: four digits of year, two of month, two of day, each hyphen optional. Then optionally a blank
 * or "T" and a time: two-digit hours, optional minutes, then optional seconds (colons optional), a
 * fraction after the seconds introduced by "." or ",". A zone may follow a time only: an optional
 * blank, then "Z"/"z" or a sign with two-digit hours and optional minutes (colon optional).
 */
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads a date-time text by the grammar above; null for any other text. A text without a zone is
 * local time. Values past their field's range carry over as a calendar does (month 13 is January of
 * the next year); the fraction counts to the millisecond, further digits are dropped.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hours = num(m[4]);
  const minutes = num(m[5]);
  const seconds = num(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const utc = m[8] !== undefined || m[9] !== undefined;

  // setFullYear / setUTCFullYear keep years 0-99 as they are (the Date constructor would not).
  const d = new Date(0);
  if (!utc) {
    d.setFullYear(year, month, day);
    d.setHours(hours, minutes, seconds, millis);
    return d;
  }
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(hours, minutes, seconds, millis);
  if (m[9] !== undefined) {
    const offsetMinutes = num(m[10]) * 60 + num(m[11]);
    // "+03:00" is three hours ahead of UTC, so the instant is three hours earlier.
    d.setTime(d.getTime() - (m[9] === '+' ? 1 : -1) * offsetMinutes * 60_000);
  }
  return d;
}

/** Whether instant `a` is strictly later than instant `b`. */
export function isAfter(a: Date, b: Date): boolean {
  return a.getTime() > b.getTime();
}

/** Whether instant `a` is strictly earlier than instant `b`. */
export function isBefore(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}
