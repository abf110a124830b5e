/*
 * Checks visibleBounds against cameraMath.fromScreen, a separate route from view pixels to
 * coordinates: the top left pixel must give north and west, the bottom right one south and east.
 * One case uses a fractional zoom. A second test takes a view larger than the world, where
 * latitude is clamped but longitude runs on.
 */
import { cameraMath } from './cameraMath';
import type { MapCamera } from './MapCamera';
import { visibleBounds } from './visibleBounds';

describe('visibleBounds', () => {
  it.each<[MapCamera, number, number]>([
    [{ center: { latitude: 56.8385, longitude: 60.6055 }, zoom: 14 }, 390, 800],
    [{ center: { latitude: -12.5, longitude: 130.8 }, zoom: 9.37 }, 1024, 640],
  ])('has the view corners on its edges', (camera, width, height) => {
    const size = { width, height };
    const bounds = visibleBounds(camera, size);
    const northWest = cameraMath.fromScreen(camera, size, { x: 0, y: 0 });
    const southEast = cameraMath.fromScreen(camera, size, { x: width, y: height });
    expect(bounds.north).toBeCloseTo(northWest.latitude, 9);
    expect(bounds.west).toBeCloseTo(northWest.longitude, 9);
    expect(bounds.south).toBeCloseTo(southEast.latitude, 9);
    expect(bounds.east).toBeCloseTo(southEast.longitude, 9);
    expect(bounds.south).toBeLessThan(camera.center.latitude);
    expect(bounds.north).toBeGreaterThan(camera.center.latitude);
  });

  it('stops at the edge of the Mercator world and reaches past ±180 when zoomed out', () => {
    const bounds = visibleBounds(
      { center: { latitude: 0, longitude: 0 }, zoom: 0 },
      { width: 1024, height: 1024 },
    );
    expect(bounds.north).toBeCloseTo(85.0511, 3);
    expect(bounds.south).toBeCloseTo(-85.0511, 3);
    // At zoom 0 the world is 256 pixels wide with its centre at x = 128. Half the view is 512, so
    // the left edge is x = -384, and -384 / 256 × 360 - 180 = -720.
    expect(bounds.west).toBeCloseTo(-720, 6);
    expect(bounds.east).toBeCloseTo(720, 6);
  });
});
