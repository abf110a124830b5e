/*
 * Checks that the text of browser date and time fields is read strictly and that local days
 * survive the trip to text and back.
 */
import { formatDateField, parseDateField, parseTimeField } from './localDateField';

describe('browser date and time fields', () => {
  it('round-trips a local day, including years before 100', () => {
    const day = new Date(2025, 2, 5);
    expect(formatDateField(day)).toBe('2025-03-05');
    expect(parseDateField('2025-03-05')).toEqual(day);
    // The Date constructor takes year 99 as 1999, so this fails unless the parser sets the full
    // year separately.
    const early = parseDateField('0099-01-02');
    expect(early?.getFullYear()).toBe(99);
  });

  it.each(['', '2025-02-30', '2025-13-01', '2025-3-5', '2025-03-05T00:00'])('refuses the date %j', (text) => {
    expect(parseDateField(text)).toBeNull();
  });

  it.each([
    ['07:09', { hour: 7, minute: 9 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['07:60', null],
    ['7:09', null],
    ['', null],
  ])('reads the time %j', (text, expected) => {
    expect(parseTimeField(text)).toEqual(expected);
  });
});
