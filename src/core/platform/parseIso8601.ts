import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректные дата и время';

const _PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export interface Iso8601Options {
  /**
   * How a text without a zone is read: refused (the default), or as the
   * device's local wall-clock time, as ISO 8601 defines a zoneless time.
   */
  readonly zoneless?: 'refuse' | 'local';
}

/**
 * Reads an ISO 8601 date-time with a zone ("2026-03-01T08:15:30.250Z",
 * "2026-03-01T11:15:30+03:00") into epoch milliseconds (digits past the
 * millisecond are dropped). Fields are range-checked, days by month and leap
 * year; a missing zone (unless read as local time), a leap second, "24:00" and lenient engine forms fail
 * with `FormatError`. Our own reader, because engines differ on `Date.parse`.
 */
export function parseIso8601(text: string, options: Iso8601Options = {}): number {
  const match = _PATTERN.exec(text);
  if (match === null) throw new FormatError(_MESSAGE);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12) throw new FormatError(_MESSAGE);
  if (day < 1 || day > _daysInMonth(year, month)) throw new FormatError(_MESSAGE);
  if (hour > 23 || minute > 59 || second > 59) throw new FormatError(_MESSAGE);
  const zone = match[8];
  if (zone === undefined) {
    if (options.zoneless !== 'local') throw new FormatError(_MESSAGE);
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) throw new FormatError(_MESSAGE);
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const days = _daysFromCivil(year, month, day);
  return (((days * 24 + hour) * 60 + minute - offsetMinutes) * 60 + second) * 1000 + millis;
}

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar (no `Date.UTC`: it maps years 0-99 to 19xx). */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthIndex = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthIndex + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
