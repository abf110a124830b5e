/*
 * Checks which tiles cover a view, using cameras placed at chosen world pixels so that the
 * expected tile numbers can be worked out by hand. The cases move from choosing a level, through
 * whole and fractional zooms, to the native limit, buffer rings, empty views and comparing ranges.
 */
import type { MapCamera } from './MapCamera';
import { sameTiles, tileRange, tileZoomFor, wrapTileX } from './tileRange';
import { webMercator } from './webMercator';

/** A camera whose centre is the given world pixel at the given whole zoom. */
function _cameraAt(x: number, y: number, z: number, zoom = z): MapCamera {
  // `z` only sets the pixel grid for x and y; `zoom` may differ, which keeps the centre fixed
  // while the camera's zoom varies.
  return { center: webMercator.unproject({ x, y }, z), zoom };
}

describe('tileRange', () => {
  it.each([
    [14, 14],
    [14.49, 14],
    [14.5, 15],
    [14.99, 15],
    [2.2, 2],
    [20.4, 19],
  ])('draws zoom %p with tiles of level %p', (zoom, z) => {
    // A tie rounds up, so 14.5 gives 15; 20.4 rounds to 20 and is then held at the default maximum
    // of 19.
    expect(tileZoomFor(zoom)).toBe(z);
  });

  it('covers a view exactly at a whole zoom', () => {
    // A 512 x 256 view centred on the corner between four tiles.
    const range = tileRange(_cameraAt(256 * 10, 256 * 20, 5), { width: 512, height: 256 });
    // Horizontally the view spans pixels 2304 to 2816, tiles 9 to 11 exactly; the far edge only
    // touches tile 11, so maxX is 10.
    expect(range).toEqual({ z: 5, minX: 9, maxX: 10, minY: 19, maxY: 20, scale: 1 });
  });

  it('scales the tiles of the nearest level at a fractional zoom', () => {
    // Zoom 14.4 draws level 14 tiles at 2^0.4 ≈ 1.32: the 400 px view spans tiles 99.91 to 101.09.
    const low = tileRange(_cameraAt(256 * 100 + 128, 256 * 50 + 128, 14, 14.4), { width: 400, height: 400 });
    expect(low.z).toBe(14);
    expect(low.scale).toBeCloseTo(Math.pow(2, 0.4), 12);
    expect([low.minX, low.maxX, low.minY, low.maxY]).toEqual([99, 101, 49, 51]);
    // Zoom 14.6 draws level 15 tiles at 2^-0.4 ≈ 0.76: the view spans tiles 199.97 to 202.03.
    const high = tileRange(_cameraAt(256 * 100 + 128, 256 * 50 + 128, 14, 14.6), { width: 400, height: 400 });
    expect(high.z).toBe(15);
    expect(high.scale).toBeCloseTo(Math.pow(2, -0.4), 12);
    expect([high.minX, high.maxX, high.minY, high.maxY]).toEqual([199, 202, 99, 102]);
  });

  it('stops at the highest native zoom and scales its tiles up', () => {
    const range = tileRange(
      _cameraAt(256 * 1000, 256 * 1000, 19, 20.5),
      { width: 256, height: 256 },
      {
        maxNativeZoom: 19,
      },
    );
    expect(range.z).toBe(19);
    expect(range.scale).toBeCloseTo(Math.pow(2, 1.5), 12);
  });

  it('adds buffer rings but never rows outside the world', () => {
    const range = tileRange(_cameraAt(128, 128, 0, 0), { width: 256, height: 256 }, { buffer: 1 });
    // The buffer widens x to -1..1, leaving wrapping to the caller, while y is cut back to the
    // single row of level 0.
    expect(range).toEqual({ z: 0, minX: -1, maxX: 1, minY: 0, maxY: 0, scale: 1 });
    expect(wrapTileX(-1, 0)).toBe(0);
    // The remainder of -1 by 8 is -1 in JavaScript, so the count is added before the second modulo
    // to reach 7.
    expect(wrapTileX(-1, 3)).toBe(7);
    expect(wrapTileX(9, 3)).toBe(1);
  });

  it('gives an empty range for a view without size', () => {
    const range = tileRange(_cameraAt(128, 128, 0), { width: 0, height: 300 });
    expect(range.maxX).toBeLessThan(range.minX);
  });

  it('changes only when the set of tiles does', () => {
    const size = { width: 300, height: 300 };
    const a = tileRange(_cameraAt(1000, 1000, 6), size);
    // Both views span tiles 3 to 4 each way; a centre at x = 1200 spans 1050 to 1350, tiles 4 to
    // 5.
    expect(sameTiles(a, tileRange(_cameraAt(1010, 1003, 6), size))).toBe(true);
    expect(sameTiles(a, tileRange(_cameraAt(1200, 1000, 6), size))).toBe(false);
    // Zoom 6.3 still draws level 6 and only the scale differs, which is not compared; 6.6 switches
    // to level 7.
    expect(sameTiles(a, tileRange(_cameraAt(1000, 1000, 6, 6.3), size))).toBe(true);
    expect(sameTiles(a, tileRange(_cameraAt(1000, 1000, 6, 6.6), size))).toBe(false);
  });
});
