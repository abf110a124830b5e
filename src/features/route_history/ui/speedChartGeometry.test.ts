/*
 * Checks the chart's pure geometry with numbers that can be worked out by hand, from the speed
 * scale through the time mapping to the finished marks.
 */
import { routeTrackFixture } from '../testing/routeTrackFixture';
import { chartSeekTime, chartX, speedMarks, speedScaleLabels, speedScaleMax } from './speedChartGeometry';

describe('speed chart geometry', () => {
  it.each([
    [87.4, 100, [100, 50, 0]],
    [null, 20, [20, 10, 0]],
    [0, 20, [20, 10, 0]],
    [-5, 20, [20, 10, 0]],
    [3000, 2000, [2000, 1000, 0]],
    [20, 20, [20, 10, 0]],
    [30, 40, [40, 20, 0]],
  ])('scales a maximum of %p to %p', (max, scale, labels) => {
    // 87.4 / 20 is 4.37, rounded up to 5 steps, hence 100. Null, 0 and -5 are raised to one step,
    // and 3000 is capped at 100 steps.
    expect(speedScaleMax(max)).toBe(scale);
    expect(speedScaleLabels(scale)).toEqual(labels);
  });

  it('maps times onto x = 32 .. width − 4 and back, clamping outside the plot', () => {
    // A width of 136 leaves a plot of exactly 100 units, from 32 to 132.
    expect(chartX(0, 0, 1000, 136)).toBe(32);
    expect(chartX(500, 0, 1000, 136)).toBe(82);
    expect(chartX(2000, 0, 1000, 136)).toBe(132);
    expect(chartSeekTime(10, 0, 1000, 136)).toBe(0);
    expect(chartSeekTime(82, 0, 1000, 136)).toBe(500);
    expect(chartSeekTime(200, 0, 1000, 136)).toBe(1000);
  });

  it('draws a one-fix run as a dot and a faster-than-scale fix at the top edge', () => {
    const from = Date.UTC(2026, 2, 10, 8);
    const track = routeTrackFixture({
      fixes: [
        { at: from, lat: 55.7, lon: 37.6, speed: 10 },
        { at: from + 60_000, lat: 55.71, lon: 37.61, speed: null },
        { at: from + 120_000, lat: 55.72, lon: 37.62, speed: 50 },
        { at: from + 180_000, lat: 55.73, lon: 37.63, speed: 100 },
      ],
    });
    const marks = speedMarks(track.speedRuns, 20, from, from + 180_000, 136, 116);
    // The fix without a speed splits the run. 10 of 20 km/h lies halfway, at y = 58; two thirds of
    // the period gives x = 98.7.
    expect(marks).toEqual([
      { kind: 'dot', x: 32, y: 58 },
      { kind: 'path', d: 'M98.7 8.0 L132.0 8.0' },
    ]);
  });
});
