import { FormatError } from './FormatError';

const _MESSAGE = 'Некорректные дата и время';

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
  const time = readIso8601(text, options.zoneless);
  if (Number.isNaN(time)) throw new FormatError(_MESSAGE);
  return time;
}

/**
 * What `parseIso8601` reads, or NaN where it fails, for readers of many times that skip bad ones.
 * The form: "YYYY-MM-DDTHH:MM", then optionally ":SS" and a fraction of 1 to 9 digits, then "Z",
 * "±HH", "±HHMM" or "±HH:MM" (zone hours up to 23), or no zone when `zoneless` is "local".
 * Read by character codes in one pass, with no match arrays or substrings: a route reply carries
 * up to 12,202 of these, an alarm page thousands.
 */
export function readIso8601(text: string, zoneless: Iso8601Options['zoneless'] = 'refuse'): number {
  return _read(text, zoneless, undefined);
}

/**
 * `readIso8601` for a stream of times that mostly share their date and hour (the items of one
 * socket batch): it remembers the date and hour of the last text it read, so a text that starts
 * with the same 13 characters skips reading and checking them again. The remembered part is the
 * calendar only; a zoneless text still follows the time zone of the moment it is read.
 */
export class Iso8601Reader {
  private readonly _memo: _HourMemo = { prefix: '', hours: 0 };

  read(text: string, zoneless: Iso8601Options['zoneless'] = 'refuse'): number {
    return _read(text, zoneless, this._memo);
  }
}

/** "YYYY-MM-DDTHH" of a text that passed the checks, and its hours since the epoch (wall clock). */
interface _HourMemo {
  prefix: string;
  hours: number;
}

const _PREFIX = 13;

function _read(text: string, zoneless: Iso8601Options['zoneless'], memo: _HourMemo | undefined): number {
  const length = text.length;
  if (length < 16) return NaN;
  let hours: number;
  if (memo !== undefined && memo.prefix !== '' && text.startsWith(memo.prefix)) {
    hours = memo.hours;
  } else {
    const century = _two(text, 0);
    const yearOfCentury = _two(text, 2);
    const month = _two(text, 5);
    const day = _two(text, 8);
    const hour = _two(text, 11);
    if (
      century < 0 ||
      yearOfCentury < 0 ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      hour < 0 ||
      hour > 23 ||
      text.charCodeAt(4) !== _DASH ||
      text.charCodeAt(7) !== _DASH ||
      text.charCodeAt(10) !== _T
    ) {
      return NaN;
    }
    const year = century * 100 + yearOfCentury;
    if (day > _daysInMonth(year, month)) return NaN;
    hours = _daysFromCivil(year, month, day) * 24 + hour;
    if (memo !== undefined) {
      memo.prefix = text.slice(0, _PREFIX);
      memo.hours = hours;
    }
  }
  const minute = _two(text, 14);
  if (minute < 0 || minute > 59 || text.charCodeAt(13) !== _COLON) return NaN;

  let at = 16;
  let second = 0;
  let millis = 0;
  if (text.charCodeAt(at) === _COLON) {
    second = _two(text, at + 1);
    if (second < 0 || second > 59) return NaN;
    at += 3;
    if (text.charCodeAt(at) === _DOT) {
      at += 1;
      const first = at;
      let scale = 100;
      for (;;) {
        const digit = text.charCodeAt(at) - _ZERO;
        if (!(digit >= 0 && digit <= 9)) break;
        millis += digit * scale;
        scale = scale >= 10 ? scale / 10 : 0;
        at += 1;
      }
      if (at === first || at - first > 9) return NaN;
    }
  }

  const wallClock = (hours * 60 + minute) * 60_000 + second * 1000 + millis;
  if (at === length) return zoneless === 'local' ? _localTime(wallClock) : NaN;
  const sign = text.charCodeAt(at);
  if (sign === _Z) return at + 1 === length ? wallClock : NaN;
  if (sign !== _PLUS && sign !== _MINUS) return NaN;
  const zoneHours = _two(text, at + 1);
  if (zoneHours < 0 || zoneHours > 23) return NaN;
  at += 3;
  let zoneMinutes = 0;
  if (at < length) {
    if (text.charCodeAt(at) === _COLON) at += 1;
    zoneMinutes = _two(text, at);
    if (zoneMinutes < 0 || zoneMinutes > 59 || at + 2 !== length) return NaN;
  }
  const offset = (zoneHours * 60 + zoneMinutes) * 60_000;
  return sign === _PLUS ? wallClock - offset : wallClock + offset;
}

const _ZERO = 0x30;
const _DASH = 0x2d;
const _PLUS = 0x2b;
const _MINUS = _DASH;
const _COLON = 0x3a;
const _DOT = 0x2e;
const _T = 0x54;
const _Z = 0x5a;

/** The two ASCII digits at `at` as a number, or -1 (also past the end, where charCodeAt gives NaN). */
function _two(text: string, at: number): number {
  const high = text.charCodeAt(at) - _ZERO;
  const low = text.charCodeAt(at + 1) - _ZERO;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar. */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The instant at which local clocks showed a wall-clock time (given as if it were UTC). */
function _localTime(wallClock: number): number {
  const wall = new Date(wallClock);
  const local = new Date(0);
  // setFullYear, not the Date constructor: it maps years 0-99 to 19xx.
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return local.getTime();
}
