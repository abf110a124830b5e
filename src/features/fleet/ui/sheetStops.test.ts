/*
 * Checks the stop arithmetic of the sheet with plain numbers: computing the heights, settling
 * after a drag, cycling on taps and clamping.
 */
import { sheetStops, type SheetStop } from './sheetStops';

describe('sheetStops', () => {
  // The second and fourth rows hit the cap on the peek: 0.48 * 800 = 384 replaces 500, and 0.48 *
  // 300 = 144 replaces 270.
  it.each([
    [800, 148, [148, 400, 720]],
    [800, 500, [384, 400, 720]],
    [800, 228, [228, 400, 720]],
    [300, 270, [144, 150, 270]],
  ])('for %p px with a peek of %p are %j', (available, peek, heights) => {
    expect(sheetStops.heights(available, peek)).toEqual(heights);
  });

  const heights = sheetStops.heights(800, 148);

  // The threshold is exclusive, so 450 falls through to the nearest stop. On a tie the lower stop
  // stays: 560 is 160 away from both 400 and 720, and 274 is 126 away from both 148 and 400.
  it.each<[string, SheetStop, number, number, SheetStop]>([
    ['a fling up at 451 px/s from stop 0 after a short move', 0, 160, -451, 1],
    ['a fling up at 450 px/s: the nearest stop', 0, 160, -450, 0],
    ['a fling down at 451 px/s from stop 2', 2, 700, 451, 1],
    ['a fling down at 450 px/s: the nearest stop', 2, 700, 450, 2],
    ['a fling down from stop 0', 0, 150, 2000, 0],
    ['a fling up from stop 2', 2, 720, -2000, 2],
    ['a fling counts from the stop, not the drag height', 0, 700, -900, 1],
    ['a release halfway between stops 1 and 2', 1, 560, 0, 1],
    ['a release just above halfway', 1, 560.5, 0, 2],
    ['a release halfway between stops 0 and 1', 2, 274, 0, 0],
    ['a slow release near stop 2', 0, 690, 100, 2],
  ])('%s settles at %p', (_name, stop, height, velocity, expected) => {
    expect(sheetStops.afterRelease(stop, height, velocity, heights)).toBe(expected);
  });

  it('cycles taps 0 → 1 → 2 → 0 and clamps drags to the outer stops', () => {
    expect([0, 1, 2].map((stop) => sheetStops.afterTap(stop as SheetStop))).toEqual([1, 2, 0]);
    expect(sheetStops.clamp(900, heights)).toBe(720);
    expect(sheetStops.clamp(20, heights)).toBe(148);
    expect(sheetStops.clamp(300, heights)).toBe(300);
  });
});
