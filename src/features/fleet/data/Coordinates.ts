/**
 * A point on the map in degrees (WGS 84). Gateway pairs become coordinates
 * only through `gatewayCoordinates`, so every value is finite and in range.
 */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}
