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
  const canonical = _canonicalUtc(text);
  if (canonical !== undefined) return canonical;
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

/** A decimal digit's value at `index`, or -1. */
function _digit(text: string, index: number): number {
  const value = text.charCodeAt(index) - 48;
  return value >= 0 && value <= 9 ? value : -1;
}

/** Two decimal digits' value at `index`, or -1. */
function _pair(text: string, index: number): number {
  const high = _digit(text, index);
  const low = _digit(text, index + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

/**
 * The form gateways and `toISOString` write, "YYYY-MM-DDTHH:MM:SS.sssZ",
 * read by character codes: pages of thousands of alarms carry one each.
 * Anything else, an out-of-range field included, is left to the pattern
 * (which then gives the same result or the same failure).
 */
function _canonicalUtc(text: string): number | undefined {
  if (
    text.length !== 24 ||
    text.charCodeAt(23) !== 0x5a ||
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e
  ) {
    return undefined;
  }
  const century = _pair(text, 0);
  const yearOfCentury = _pair(text, 2);
  if (century < 0 || yearOfCentury < 0) return undefined;
  const year = century * 100 + yearOfCentury;
  const month = _pair(text, 5);
  const day = _pair(text, 8);
  const hour = _pair(text, 11);
  const minute = _pair(text, 14);
  const second = _pair(text, 17);
  const m0 = _digit(text, 20);
  const m1 = _digit(text, 21);
  const m2 = _digit(text, 22);
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (m0 < 0 || m1 < 0 || m2 < 0) return undefined;
  const millis = m0 * 100 + m1 * 10 + m2;
  const days = _daysFromCivil(year, month, day);
  return (((days * 24 + hour) * 60 + minute) * 60 + second) * 1000 + millis;
}
