/*
 * Builds boxes from points and tests points against them, comparing longitudes as plain numbers:
 * points at 179 and -179 give a box 358 degrees wide.
 */
import type { LatLng, LatLngBounds } from './MapCamera';

/** Helpers over latitude/longitude boxes. */
export const latLngBounds = {
  /** The smallest box holding every point; undefined for none. */
  of(points: Iterable<LatLng>): LatLngBounds | undefined {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const point of points) {
      if (point.latitude < south) south = point.latitude;
      if (point.latitude > north) north = point.latitude;
      if (point.longitude < west) west = point.longitude;
      if (point.longitude > east) east = point.longitude;
    }
    // Without points south is still Infinity and north -Infinity, so this fails; a single point
    // makes them equal and passes.
    return south <= north ? { south, west, north, east } : undefined;
  },

  /** Inclusive on every edge. */
  contains(bounds: LatLngBounds, point: LatLng): boolean {
    return (
      point.latitude >= bounds.south &&
      point.latitude <= bounds.north &&
      point.longitude >= bounds.west &&
      point.longitude <= bounds.east
    );
  },
} as const;
