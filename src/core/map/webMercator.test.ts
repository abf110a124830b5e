/*
 * Pins project to known pixels, then checks that unproject undoes it at whole and fractional
 * zooms. The remaining tests cover input outside the square world: latitude is clamped in both
 * directions, while longitude passes through unwrapped.
 */
import { webMercator } from './webMercator';

describe('webMercator', () => {
  it.each([
    [0, 0, 0, 128, 128],
    [0, -180, 0, 0, 128],
    [0, 180, 1, 512, 256],
    [webMercator.maxLatitude, 0, 0, 128, 0],
    [-webMercator.maxLatitude, 0, 2, 512, 1024],
  ])('projects (%p, %p) at zoom %p to (%p, %p)', (latitude, longitude, zoom, x, y) => {
    const point = webMercator.project({ latitude, longitude }, zoom);
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  });

  it.each([
    [56.8385, 60.6055, 14],
    [-33.8688, 151.2093, 3.5],
    [0, 0, 0],
    [84.9, -179.9, 19],
    [-84.9, 179.9, 7.25],
    [55.7558, 37.6173, 18.99],
  ])('round-trips (%p, %p) at zoom %p', (latitude, longitude, zoom) => {
    const back = webMercator.unproject(webMercator.project({ latitude, longitude }, zoom), zoom);
    expect(back.latitude).toBeCloseTo(latitude, 9);
    expect(back.longitude).toBeCloseTo(longitude, 9);
  });

  it('clamps latitudes beyond the square world instead of giving infinities', () => {
    const pole = webMercator.project({ latitude: 90, longitude: 0 }, 3);
    expect(pole.y).toBeCloseTo(0, 6);
    // y = -5000 lies far above the 2048-pixel world of zoom 3, so the inverse formula comes out
    // near 90° and only its final clamp brings it back to maxLatitude.
    expect(webMercator.unproject({ x: 0, y: -5000 }, 3).latitude).toBeCloseTo(webMercator.maxLatitude, 9);
  });

  it('keeps longitudes east of 180 on the next world copy', () => {
    const point = webMercator.project({ latitude: 0, longitude: 190 }, 0);
    // (190 + 180) / 360 × 256 is about 263.1, past the 256-pixel world.
    expect(point.x).toBeGreaterThan(256);
    expect(webMercator.unproject(point, 0).longitude).toBeCloseTo(190, 9);
  });
});
