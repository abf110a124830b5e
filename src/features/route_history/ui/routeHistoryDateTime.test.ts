/*
 * Checks the route screens' date, time and distance texts, building its dates from local parts so
 * that the results don't depend on the machine's time zone.
 */
import {
  formatRouteDistance,
  routeHistoryDateTime,
  routeTimeLabel,
  sameLocalDay,
} from './routeHistoryDateTime';

describe('route history texts', () => {
  it('writes a date-time with two-digit parts', () => {
    // Months count from 0, so 2 is March. The 59 seconds are dropped, not rounded up.
    expect(routeHistoryDateTime(new Date(2025, 2, 5, 7, 9, 59))).toBe('05.03.2025, 07:09');
    expect(routeHistoryDateTime(new Date(2025, 11, 31, 23, 0))).toBe('31.12.2025, 23:00');
  });

  it('labels times within a day and across midnight', () => {
    const from = new Date(2025, 2, 4, 22, 0).getTime();
    const to = new Date(2025, 2, 5, 8, 0).getTime();
    const t = new Date(2025, 2, 5, 7, 9).getTime();
    expect(sameLocalDay(from, to)).toBe(false);
    expect(routeTimeLabel(t, !sameLocalDay(from, to))).toBe('05.03 07:09');
    expect(sameLocalDay(new Date(2025, 2, 5, 0, 0).getTime(), t)).toBe(true);
    expect(routeTimeLabel(t, false)).toBe('07:09');
  });

  it.each([
    [12.34, '12,3 км'],
    [0, '0,0 км'],
    [1234.5, '1 234,5 км'],
    [1234567.04, '1 234 567,0 км'],
    [999.96, '1 000,0 км'],
  ])('writes %p km as %j', (km, text) => {
    // Rounding comes before grouping: 999.96 becomes "1000.0" first and so gains a thousands
    // blank.
    expect(formatRouteDistance(km)).toBe(text);
  });
});
