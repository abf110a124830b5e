/*
 * Checks the camera arithmetic by going through the screen mapping instead of comparing raw
 * coordinates. Each test derives a moved camera from the shared starting one, then asks `toScreen`
 * where known points land. The layer test compares two routes to the same pixel: projecting with
 * the live camera, or projecting with the old one and applying the transform.
 */
import { cameraMath } from './cameraMath';
import type { MapCamera } from './MapCamera';

const _size = { width: 400, height: 700 };
const _camera: MapCamera = { center: { latitude: 56.8385, longitude: 60.6055 }, zoom: 14 };
const _points = [
  { latitude: 56.84, longitude: 60.61 },
  { latitude: 56.83, longitude: 60.59 },
  { latitude: 56.85, longitude: 60.62 },
];

/** Applies a layer transform (scale about the view's centre, then translate) to a screen point. */
function _transformed(camera: MapCamera, live: MapCamera, point: (typeof _points)[number]) {
  const t = cameraMath.layerTransform(camera, live);
  const laid = cameraMath.toScreen(camera, _size, point);
  return {
    x: _size.width / 2 + t.scale * (laid.x - _size.width / 2) + t.translateX,
    y: _size.height / 2 + t.scale * (laid.y - _size.height / 2) + t.translateY,
  };
}

describe('cameraMath', () => {
  it('keeps the point under the fingers while zooming', () => {
    // Off the view's centre (200, 350) on purpose. Zooming about the centre would scale the offset
    // (-120, 150) by 2^1.7 ≈ 3.25 and push the point to x ≈ -190.
    const focus = { x: 80, y: 500 };
    const before = cameraMath.fromScreen(_camera, _size, focus);
    const after = cameraMath.zoomAround(_camera, _size, focus, 15.7);
    const screen = cameraMath.toScreen(after, _size, before);
    expect(after.zoom).toBe(15.7);
    expect(screen.x).toBeCloseTo(focus.x, 6);
    expect(screen.y).toBeCloseTo(focus.y, 6);
  });

  it('moves the content with the finger', () => {
    const moved = cameraMath.panBy(_camera, 30, -45);
    const [first] = _points;
    if (first === undefined) throw new Error('points');
    const a = cameraMath.toScreen(_camera, _size, first);
    const b = cameraMath.toScreen(moved, _size, first);
    expect(b.x - a.x).toBeCloseTo(30, 6);
    expect(b.y - a.y).toBeCloseTo(-45, 6);
  });

  it.each<[string, MapCamera]>([
    ['a pan', cameraMath.panBy(_camera, 120, 33)],
    ['a pinch', cameraMath.zoomAround(_camera, _size, { x: 300, y: 100 }, 14.8)],
    [
      'a pinch out with a pan',
      cameraMath.panBy(cameraMath.zoomAround(_camera, _size, { x: 10, y: 600 }, 13.1), -50, 20),
    ],
  ])('carries laid-out layers to where the camera shows them after %s', (_name, live) => {
    // Several points are needed because a wrong scale could still agree at one point if the
    // translation made up for it.
    for (const point of _points) {
      const expected = cameraMath.toScreen(live, _size, point);
      const actual = _transformed(_camera, live, point);
      expect(actual.x).toBeCloseTo(expected.x, 6);
      expect(actual.y).toBeCloseTo(expected.y, 6);
    }
  });
});
