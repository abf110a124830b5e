/*
 * Checks the date-time reader against fixed instants, malformed texts and generated times.
 * Refusals are tested through `parseIso8601`, which turns the reader's NaN into a format error.
 */
import { assert, integer, property } from 'fast-check';
import { isFormatError } from './FormatError';
import { parseIso8601 } from './parseIso8601';

describe('parseIso8601', () => {
  // `Date.UTC` counts months from 0, so 2 is March. A positive offset is subtracted, 11:15+03
  // giving 08:15 UTC. Year 50 needs a literal because `Date.UTC` maps years 0 to 99 into the
  // 1900s.
  it.each<[string, number]>([
    ['2026-03-01T08:15:30Z', Date.UTC(2026, 2, 1, 8, 15, 30)],
    ['2026-03-01T08:15:30.250Z', Date.UTC(2026, 2, 1, 8, 15, 30, 250)],
    ['2026-03-01T08:15:30.1234567Z', Date.UTC(2026, 2, 1, 8, 15, 30, 123)],
    ['2026-03-01T08:15:30.5Z', Date.UTC(2026, 2, 1, 8, 15, 30, 500)],
    ['2026-03-01T11:15:30+03:00', Date.UTC(2026, 2, 1, 8, 15, 30)],
    ['2026-03-01T05:45:30-0230', Date.UTC(2026, 2, 1, 8, 15, 30)],
    ['2026-03-01T11:15+03', Date.UTC(2026, 2, 1, 8, 15)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['1969-12-31T23:59:59Z', -1000],
    ['0050-01-01T00:00:00Z', -60589296000000],
  ])('reads %s', (text, expected) => {
    expect(parseIso8601(text)).toBe(expected);
  });

  it.each([
    '2026-03-01T08:15:30',
    '2026-03-01 08:15:30Z',
    '2026-03-01',
    '2026-13-01T00:00:00Z',
    '2026-00-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T23:60:00Z',
    '2026-12-31T23:59:60Z',
    '2026-03-01T08:15:30+24:00',
    '2026-03-01T08:15:30.Z',
    '2026-03-01T08:15:30z',
    '+02026-03-01T08:15:30Z',
    ' 2026-03-01T08:15:30Z',
    'Sun, 01 Mar 2026 08:15:30 GMT',
    '2025-02-29T00:00:00.000Z',
    '2026-03-01T24:00:00.000Z',
    '2026-03-01T08:15:60.000Z',
    '2026-03-01T08:15:30.2a0Z',
    '2026-03-01T08:15:30.250z',
    '2026-03-01x08:15:30.250Z',
  ])('refuses %j', (text) => {
    let thrown: unknown;
    try {
      parseIso8601(text);
    } catch (error) {
      thrown = error;
    }
    expect(isFormatError(thrown)).toBe(true);
  });

  it('reads a zoneless text as local wall-clock time only when asked', () => {
    // Built from local fields, so the expected instant follows whatever time zone the tests run
    // in.
    const local = new Date(2026, 2, 1, 8, 15, 30, 250).getTime();
    expect(parseIso8601('2026-03-01T08:15:30.250', { zoneless: 'local' })).toBe(local);
    expect(parseIso8601('2026-03-01T08:15:30Z', { zoneless: 'local' })).toBe(Date.UTC(2026, 2, 1, 8, 15, 30));
    // The day is checked against its month before the zone is looked at, so 30 February fails
    // instead of rolling over to 2 March.
    expect(() => parseIso8601('2026-02-30T08:15:30', { zoneless: 'local' })).toThrow();
  });

  it('reads every text that toISOString writes back to its instant', () => {
    assert(
      property(integer({ min: -62135596800000, max: 253402300799999 }), (time) => {
        expect(parseIso8601(new Date(time).toISOString())).toBe(time);
      }),
    );
  });
});
