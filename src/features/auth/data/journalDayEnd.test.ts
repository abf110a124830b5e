/*
 * Checks that a calendar day ends one millisecond before the next local midnight, first in a fixed
 * zone with daylight saving and then in the zone of the machine. The table passes its zone in, so
 * its expected UTC instants do not depend on where the tests run.
 */
import { journalDayEnd, type LocalZone } from './journalDayEnd';

/** Europe/Berlin from the runtime's own zone data, whatever zone the machine runs in. */
const berlin: LocalZone = {
  // Formats the instant as Berlin wall time, reads those fields back as if they were UTC and takes
  // the difference. At 2026-12-16T00:00Z the fields say 01:00, which gives 60.
  offsetMinutes(epochMs) {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Berlin',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(epochMs));
    const field = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
    const asUtc = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'));
    // The fields carry no seconds, so the instant is cut to its whole minute before the two are
    // subtracted.
    return Math.round((asUtc - Math.floor(epochMs / 60_000) * 60_000) / 60_000);
  },
};

describe('journalDayEnd', () => {
  it.each<[string, string, string]>([
    ['an ordinary winter day', '2026-12-16T00:00:00+01:00', '2026-12-16T22:59:59.999Z'],
    ['an ordinary summer day', '2026-07-16T00:00:00+02:00', '2026-07-16T21:59:59.999Z'],
    // 29 March 2026 has 23 hours: it ends at 21:59:59.999 UTC, not 22:59:59.999.
    ['the day clocks go forward', '2026-03-29T00:00:00+01:00', '2026-03-29T21:59:59.999Z'],
    ['the day before clocks go forward', '2026-03-28T00:00:00+01:00', '2026-03-28T22:59:59.999Z'],
    // 25 October 2026 has 25 hours.
    ['the day clocks go back', '2026-10-25T00:00:00+02:00', '2026-10-25T22:59:59.999Z'],
    ['a time late on the day clocks go back', '2026-10-25T23:30:00+01:00', '2026-10-25T22:59:59.999Z'],
    ['the last day of a year', '2026-12-31T00:00:00+01:00', '2026-12-31T22:59:59.999Z'],
  ])('ends %s in Europe/Berlin at local midnight less one millisecond', (_name, day, expected) => {
    expect(journalDayEnd(new Date(day), berlin).toISOString()).toBe(expected);
  });

  it('uses the device zone by default', () => {
    // Month 11 is December. The day is built from local fields and the end is read with local
    // getters, so the expected numbers need no fixed zone.
    const day = new Date(2026, 11, 16, 13, 5);
    const end = journalDayEnd(day);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([
      2026, 11, 16, 23, 59,
    ]);
    expect(end.getMilliseconds()).toBe(999);
  });
});
