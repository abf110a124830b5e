import type { LatLng } from './MapCamera';

/**
 * The area centroid of a ring (closed or not), computed in degrees, which is
 * close enough for a label. A ring without area gives the mean of its points;
 * an empty ring gives undefined.
 */
export function polygonCentroid(ring: readonly LatLng[]): LatLng | undefined {
  const count = ring.length;
  if (count === 0) return undefined;
  const origin = ring[0] as LatLng;
  let twiceArea = 0;
  let x = 0;
  let y = 0;
  let meanX = 0;
  let meanY = 0;
  for (let i = 0; i < count; i++) {
    const a = ring[i] as LatLng;
    const b = ring[(i + 1) % count] as LatLng;
    // Relative to the first point, for precision.
    const ax = a.longitude - origin.longitude;
    const ay = a.latitude - origin.latitude;
    const bx = b.longitude - origin.longitude;
    const by = b.latitude - origin.latitude;
    const cross = ax * by - bx * ay;
    twiceArea += cross;
    x += (ax + bx) * cross;
    y += (ay + by) * cross;
    meanX += ax;
    meanY += ay;
  }
  if (Math.abs(twiceArea) < 1e-18) {
    return { latitude: origin.latitude + meanY / count, longitude: origin.longitude + meanX / count };
  }
  return {
    latitude: origin.latitude + y / (3 * twiceArea),
    longitude: origin.longitude + x / (3 * twiceArea),
  };
}
