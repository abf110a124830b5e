/*
 * Pins down which time texts `parseRouteTime` reads and which it refuses. One table pairs texts
 * with exact epoch milliseconds, a second lists texts that must give NaN, and a final sweep holds
 * the function to the shared `parseIso8601` on dates, clocks and zones combined.
 */
import { parseIso8601 } from '../../../core/platform/parseIso8601';
import { parseRouteTime } from './parseRouteTime';

/**
 * `Date.UTC` counts months from zero, so 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

describe('parseRouteTime', () => {
  // Fractions are cut to whole milliseconds, not rounded: .9999999 gives 999. Before 1970 the cut
  // still goes towards the earlier time, hence -1. Texts without a zone are local time, so their
  // expected values come from the local `Date` constructor and hold in any machine's zone.
  it.each<[string, number]>([
    ['2026-03-01T08:00:00Z', T0],
    ['2026-03-01T08:00Z', T0],
    ['2026-03-01T08:00:00.250000+00:00', T0 + 250],
    ['2026-03-01T08:00:00.9999999Z', T0 + 999],
    ['2026-03-01T08:00:00.5Z', T0 + 500],
    ['2026-03-01T11:00:00+03:00', T0],
    ['2026-03-01T11:00:00+0300', T0],
    ['2026-03-01T11:00:00+03', T0],
    ['2026-03-01T05:30:00-02:30', T0],
    ['1969-12-31T23:59:59.999999Z', -1],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['0001-01-01T00:00:00Z', -62135596800000],
    ['2026-03-01T08:00:00', new Date(2026, 2, 1, 8, 0, 0).getTime()],
    ['2026-03-01T08:00', new Date(2026, 2, 1, 8, 0, 0).getTime()],
    ['2026-03-01T08:00:00.250', new Date(2026, 2, 1, 8, 0, 0, 250).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseRouteTime(text)).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026-03-01',
    '2026-03-01T08',
    '2026-03-01 08:00:00Z',
    '2026-03-01t08:00:00Z',
    '2026-03-01T08:00:00z',
    '2026-3-01T08:00:00Z',
    '2026-13-01T08:00:00Z',
    '2026-00-01T08:00:00Z',
    '2026-02-29T08:00:00Z',
    '1900-02-29T08:00:00Z',
    '2026-04-31T08:00:00Z',
    '2026-03-00T08:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T08:60:00Z',
    '2026-03-01T08:00:60Z',
    '2026-03-01T08:00:00.Z',
    '2026-03-01T08:00:00.1234567890Z',
    '2026-03-01T08:00.5Z',
    '2026-03-01T08:00:00+24:00',
    '2026-03-01T08:00:00+03:60',
    '2026-03-01T08:00:00+3:00',
    '2026-03-01T08:00:00+03:',
    '2026-03-01T08:00:00+03:0',
    '2026-03-01T08:00:00+03:00Z',
    '2026-03-01T08:00:00ZZ',
    '2026-03-01T08:00:00 ',
    '+2026-03-01T08:00:00Z',
    '２０２６-03-01T08:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseRouteTime(text)).toBeNaN();
  });

  it('agrees with the shared ISO 8601 reader on every text with a zone', () => {
    const zones = ['Z', '+00:00', '-05:00', '+0545', '+14', '-12:00', '+23:59', '+24:00', '+05:0'];
    const clocks = ['00:00', '23:59', '12:34:56', '12:34:56.7', '12:34:56.123456', '12:34:56.123456789'];
    // Impossible dates such as 1700-02-29 and 2026-06-31 are included, so refusals are compared
    // too.
    const dates = ['1970-01-01', '1600-02-29', '1700-02-29', '2026-12-31', '9999-12-31', '2026-06-31'];
    let compared = 0;
    for (const date of dates) {
      for (const clock of clocks) {
        for (const zone of zones) {
          const text = `${date}T${clock}${zone}`;
          let expected = NaN;
          try {
            expected = parseIso8601(text);
          } catch {
            // the shared reader refuses it: so must we
          }
          // `toEqual` treats NaN as equal to NaN, and carrying the text makes a failure name its
          // input.
          expect([text, parseRouteTime(text)]).toEqual([text, expected]);
          compared++;
        }
      }
    }
    expect(compared).toBe(dates.length * clocks.length * zones.length);
  });
});
