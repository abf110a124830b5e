/**
 * The last millisecond of a local calendar day: local midnight at the start
 * of the next day, less one millisecond. `day` is any time on that day. Built
 * from calendar fields, not by adding 24 hours, so a day with a daylight-
 * saving change ends at its real end.
 */
export function journalDayEnd(day: Date): Date {
  const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return new Date(nextMidnight.getTime() - 1);
}
