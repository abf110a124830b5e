import { journalDayEnd, type LocalZone } from './journalDayEnd';

/** A zone from the runtime's own zone data, whatever zone the machine runs in. */
function zone(timeZone: string): LocalZone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return {
    offsetMinutes(epochMs) {
      const parts = format.formatToParts(new Date(epochMs));
      const field = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
      const asUtc = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'));
      return Math.round((asUtc - Math.floor(epochMs / 60_000) * 60_000) / 60_000);
    },
  };
}

const berlin = zone('Europe/Berlin');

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

  it.each<[string, string, string, string]>([
    // Clocks jump from 00:00 to 01:00: the next day starts at the jump, 05:00 UTC.
    [
      'the day before Cuba jumps over midnight',
      'America/Havana',
      '2026-03-07T12:00:00-05:00',
      '2026-03-08T04:59:59.999Z',
    ],
    [
      'the day before Chile jumps over midnight',
      'America/Santiago',
      '2026-09-05T12:00:00-04:00',
      '2026-09-06T03:59:59.999Z',
    ],
    // Clocks go back from 00:00 to 23:00: the day runs until the midnight that does come.
    [
      'the day Chile goes back at midnight',
      'America/Santiago',
      '2026-04-04T12:00:00-03:00',
      '2026-04-05T03:59:59.999Z',
    ],
    // Clocks go back from 01:00 to 00:00: the day ends at the first midnight.
    [
      'the day before Cuba goes back at 01:00',
      'America/Havana',
      '2026-10-31T12:00:00-04:00',
      '2026-11-01T03:59:59.999Z',
    ],
    ['a day far east of UTC', 'Pacific/Kiritimati', '2026-03-08T02:00:00+14:00', '2026-03-08T09:59:59.999Z'],
  ])('ends %s (%s) just before the next local day begins', (_name, timeZone, day, expected) => {
    const end = journalDayEnd(new Date(day), zone(timeZone));
    expect(end.toISOString()).toBe(expected);
  });

  it('uses the device zone by default', () => {
    const day = new Date(2026, 11, 16, 13, 5);
    const end = journalDayEnd(day);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([
      2026, 11, 16, 23, 59,
    ]);
    expect(end.getMilliseconds()).toBe(999);
  });
});
