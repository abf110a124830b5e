import type { Coordinates } from './Coordinates';

/**
 * The one gate for coordinates from the gateway: both values finite numbers,
 * latitude in [-90, 90] and longitude in [-180, 180], bounds included; (0, 0)
 * is a valid point. Anything else gives nothing.
 */
export function gatewayCoordinates(lat: unknown, lon: unknown): Coordinates | undefined {
  if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return undefined;
  return Object.freeze({ latitude: lat, longitude: lon });
}
