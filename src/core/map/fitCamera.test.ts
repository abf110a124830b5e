/*
 * Checks fitted cameras by projecting the box's corners back to the screen and measuring them
 * against the padding. Separate groups cover a box that fits freely, zooms stopped by a limit, and
 * views whose padding leaves no room. The last group measures in the projected plane instead,
 * since only the box's middle is defined there.
 */
import { cameraMath } from './cameraMath';
import type { LatLngBounds, MapPadding, MapSize } from './MapCamera';
import { fitCamera } from './fitCamera';
import { webMercator } from './webMercator';

const _city: LatLngBounds = { south: 56.78, west: 60.52, north: 56.9, east: 60.7 };
/**
 * Uneven top and bottom, so a missing centre shift shows up. A 390 x 800 view keeps an inner area
 * of 294 x 509.
 */
const _fleetPadding: MapPadding = { left: 48, top: 126, right: 48, bottom: 165 };
const _none: MapPadding = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * South-west then north-east: two opposite corners are enough, because the box stays an upright
 * rectangle in the projection.
 */
function _corners(bounds: LatLngBounds) {
  return [
    { latitude: bounds.south, longitude: bounds.west },
    { latitude: bounds.north, longitude: bounds.east },
  ];
}

describe('fitCamera', () => {
  it.each<[string, LatLngBounds, MapSize, MapPadding, number, number]>([
    [
      'a city in a phone view with the fleet padding',
      _city,
      { width: 390, height: 800 },
      _fleetPadding,
      0,
      15,
    ],
    ['a city in a wide view', _city, { width: 1200, height: 500 }, _none, 0, 19],
    [
      'a country',
      { south: 41, west: 19, north: 70, east: 60 },
      { width: 390, height: 800 },
      _fleetPadding,
      0,
      15,
    ],
    [
      'lopsided padding',
      _city,
      { width: 600, height: 600 },
      { left: 200, top: 0, right: 10, bottom: 250 },
      0,
      19,
    ],
  ])('fits %s tightly inside the padded area', (_name, bounds, size, padding, minZoom, maxZoom) => {
    // The fallback of 14 must play no part here, as every case leaves room inside its padding.
    const camera = fitCamera(bounds, size, { padding, minZoom, maxZoom }, 14);
    const [a, b] = _corners(bounds).map((corner) => cameraMath.toScreen(camera, size, corner));
    if (a === undefined || b === undefined) throw new Error('corners');
    // Screen y grows downwards, so the northern corner has the smaller y; taking min and max
    // avoids relying on corner order.
    const left = Math.min(a.x, b.x);
    const right = Math.max(a.x, b.x);
    const top = Math.min(a.y, b.y);
    const bottom = Math.max(a.y, b.y);
    expect(left).toBeGreaterThanOrEqual(padding.left - 1e-6);
    expect(right).toBeLessThanOrEqual(size.width - padding.right + 1e-6);
    expect(top).toBeGreaterThanOrEqual(padding.top - 1e-6);
    expect(bottom).toBeLessThanOrEqual(size.height - padding.bottom + 1e-6);
    // Tight on one axis, centred on both.
    const slackX = size.width - padding.left - padding.right - (right - left);
    const slackY = size.height - padding.top - padding.bottom - (bottom - top);
    // The smaller slack is zero only while neither zoom limit binds, so a new case needs limits
    // wide enough for its box. The phone view is tight on width, the wide view on height.
    expect(Math.min(slackX, slackY)).toBeCloseTo(0, 6);
    expect(left - padding.left).toBeCloseTo(size.width - padding.right - right, 6);
    expect(top - padding.top).toBeCloseTo(size.height - padding.bottom - bottom, 6);
  });

  it.each([
    ['a single point', { south: 56.8, west: 60.6, north: 56.8, east: 60.6 }, 15],
    ['a small box', { south: 56.8, west: 60.6, north: 56.8001, east: 60.6001 }, 15],
    ['the world', { south: -80, west: -180, north: 80, east: 180 }, 3],
  ])('clamps %s to the zoom limits', (_name, bounds, zoom) => {
    const camera = fitCamera(
      bounds,
      { width: 390, height: 800 },
      { padding: _fleetPadding, minZoom: 3, maxZoom: 15 },
      10,
    );
    // The point divides by zero, giving Infinity, which clamps to 15; the world would fit only
    // below zoom 3 and is raised to it. The fallback 10 differs from both, so it would be noticed
    // if used.
    expect(camera.zoom).toBe(zoom);
    expect(Number.isFinite(camera.center.latitude) && Number.isFinite(camera.center.longitude)).toBe(true);
  });

  it('shifts a single point into the middle of the padded area', () => {
    const size = { width: 390, height: 800 };
    const point = { latitude: 56.8, longitude: 60.6 };
    const camera = fitCamera(
      { south: 56.8, west: 60.6, north: 56.8, east: 60.6 },
      size,
      { padding: _fleetPadding, maxZoom: 15 },
      10,
    );
    const screen = cameraMath.toScreen(camera, size, point);
    // Side paddings are equal, so x is plain 390 / 2. Vertically the middle is 126 + 509 / 2 =
    // 380.5, which is 19.5 pixels above the view's own middle.
    expect(screen.x).toBeCloseTo(195, 6);
    expect(screen.y).toBeCloseTo(126 + (800 - 126 - 165) / 2, 6);
  });

  it.each<[string, MapSize, MapPadding]>([
    ['padding as wide as the view', { width: 96, height: 800 }, _fleetPadding],
    ['padding as tall as the view', { width: 390, height: 291 }, _fleetPadding],
    ['padding larger than the view', { width: 50, height: 50 }, _fleetPadding],
    ['a view without size', { width: 0, height: 0 }, _none],
    ['a single point in a view without size', { width: 0, height: 0 }, _none],
  ])('centres on the box with %s instead of giving NaN', (name, size, padding) => {
    // The case's name picks the box, so renaming the single point case would silently switch it to
    // the city.
    const bounds = name.startsWith('a single point')
      ? { south: 56.8, west: 60.6, north: 56.8, east: 60.6 }
      : _city;
    const camera = fitCamera(bounds, size, { padding, minZoom: 3, maxZoom: 15 }, 17);
    // The fallback 17 exceeds the maximum, which shows that it is clamped too.
    expect(camera.zoom).toBe(15);
    // Middles are compared in projected pixels because Mercator y is not linear in latitude;
    // averaging the latitudes would give a slightly different point.
    const [a, b] = _corners(bounds).map((corner) => webMercator.project(corner, 0));
    const center = webMercator.project(camera.center, 0);
    if (a === undefined || b === undefined) throw new Error('corners');
    expect(center.x).toBeCloseTo((a.x + b.x) / 2, 9);
    expect(center.y).toBeCloseTo((a.y + b.y) / 2, 9);
    expect(Number.isNaN(camera.center.latitude) || Number.isNaN(camera.center.longitude)).toBe(false);
  });

  it('rounds down to whole levels only when asked', () => {
    const size = { width: 390, height: 800 };
    const free = fitCamera(_city, size, { padding: _fleetPadding, maxZoom: 15 }, 10);
    const whole = fitCamera(_city, size, { padding: _fleetPadding, maxZoom: 15, wholeZoom: true }, 10);
    // The city must fit at a fractional zoom (about 11.2 here), otherwise rounding down would
    // change nothing and the next check would prove little.
    expect(Number.isInteger(free.zoom)).toBe(false);
    expect(whole.zoom).toBe(Math.floor(free.zoom));
  });
});
