import type { LatLng } from './MapCamera';

/** Whether two optional points are the same place (both absent counts as the same). */
export function samePosition(a: LatLng | undefined, b: LatLng | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
