import { polygonCentroid } from './polygonCentroid';

const _p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('polygonCentroid', () => {
  it.each([
    ['a closed square', [_p(0, 0), _p(0, 2), _p(2, 2), _p(2, 0), _p(0, 0)], _p(1, 1)],
    ['an open square wound the other way', [_p(10, 10), _p(12, 10), _p(12, 12), _p(10, 12)], _p(11, 11)],
    // An L of three unit squares: the centroid is pulled into the long arm, not the vertex mean.
    ['an L shape', [_p(0, 0), _p(0, 2), _p(1, 2), _p(1, 1), _p(2, 1), _p(2, 0), _p(0, 0)], _p(5 / 6, 5 / 6)],
    ['a ring without area', [_p(1, 1), _p(3, 3), _p(1, 1)], _p(5 / 3, 5 / 3)],
  ])('of %s', (_name, ring, expected) => {
    const centroid = polygonCentroid(ring);
    expect(centroid?.latitude).toBeCloseTo(expected.latitude, 9);
    expect(centroid?.longitude).toBeCloseTo(expected.longitude, 9);
  });

  it('is undefined for an empty ring', () => {
    expect(polygonCentroid([])).toBeUndefined();
  });
});
