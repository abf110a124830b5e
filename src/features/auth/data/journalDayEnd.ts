/** A time zone as the journal's day ends need it: local time minus UTC, in minutes, at an instant. */
export interface LocalZone {
  offsetMinutes(epochMs: number): number;
}

/** The device's own time zone. */
export const systemZone: LocalZone = Object.freeze({
  offsetMinutes: (epochMs: number): number => -new Date(epochMs).getTimezoneOffset(),
});

const _MINUTE = 60_000;

/**
 * The last millisecond of a local calendar day: local midnight at the start
 * of the next day, less one millisecond. `day` is any time on that day. The
 * next midnight is found from calendar fields and the offset in force at it,
 * not by adding 24 hours, so a day with a daylight-saving change ends at its
 * real end.
 */
export function journalDayEnd(day: Date, zone: LocalZone = systemZone): Date {
  const at = day.getTime();
  const local = new Date(at + zone.offsetMinutes(at) * _MINUTE);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  // The offset at midnight may differ from the one at `day`; a second look settles it.
  let end = midnight - zone.offsetMinutes(midnight) * _MINUTE;
  end = midnight - zone.offsetMinutes(end) * _MINUTE;
  return new Date(end - 1);
}
