/** A time zone as the journal's day ends need it: local time minus UTC, in minutes, at an instant. */
export interface LocalZone {
  offsetMinutes(epochMs: number): number;
}

/** The device's own time zone. */
export const systemZone: LocalZone = Object.freeze({
  offsetMinutes: (epochMs: number): number => -new Date(epochMs).getTimezoneOffset(),
});

const _MINUTE = 60_000;
const _DAY = 86_400_000;

/**
 * The last millisecond of a local calendar day: local midnight at the start
 * of the next day, less one millisecond. `day` is any time on that day. The
 * next midnight is found from calendar fields and the offsets in force
 * around it, not by adding 24 hours, so a day with a daylight-saving change
 * ends at its real end, also where the clocks jump over midnight itself
 * (the next day then starts at the jump).
 */
export function journalDayEnd(day: Date, zone: LocalZone = systemZone): Date {
  const at = day.getTime();
  const local = new Date(at + zone.offsetMinutes(at) * _MINUTE);
  // Local midnight of the next day, written as if it were UTC.
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  const wall = (instant: number): number => instant + zone.offsetMinutes(instant) * _MINUTE;
  // The offsets a day before and a day after cover any change near midnight
  // (no zone changes twice within two days). The next day starts at the
  // first instant whose wall time is midnight or later.
  let start: number | undefined;
  for (const minutes of [zone.offsetMinutes(midnight - _DAY), zone.offsetMinutes(midnight + _DAY)]) {
    const candidate = midnight - minutes * _MINUTE;
    const starts = wall(candidate) >= midnight && wall(candidate - 1) < midnight;
    if (starts && (start === undefined || candidate < start)) start = candidate;
  }
  if (start === undefined) {
    // Not expected for any real zone: settle on the offset at the estimate.
    const estimate = midnight - zone.offsetMinutes(midnight) * _MINUTE;
    start = midnight - zone.offsetMinutes(estimate) * _MINUTE;
  }
  return new Date(start - 1);
}
