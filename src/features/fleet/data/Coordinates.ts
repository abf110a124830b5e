/**
 * A point on the map in degrees (WGS 84). Gateway pairs become coordinates
 * only through `gatewayCoordinates`, so every value is finite and in range.
 */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

// The shell's map state still takes the check from here.
export { samePosition } from '@core/map/samePosition';
