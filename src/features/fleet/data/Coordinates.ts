/**
 * A point on the map in degrees (WGS 84). Gateway pairs become coordinates
 * only through `gatewayCoordinates`, so every value is finite and in range.
 */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Whether two optional points are the same place (both absent counts as the same). */
export function samePosition(a: Coordinates | undefined, b: Coordinates | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
