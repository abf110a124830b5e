import type { LatLng, MapPoint } from './MapCamera';

/** Latitude where the square Web Mercator world ends (EPSG:3857). */
const _MAX_LATITUDE = 85.0511287798066;
const _TILE_SIZE = 256;

function _clampLatitude(latitude: number): number {
  return Math.max(-_MAX_LATITUDE, Math.min(_MAX_LATITUDE, latitude));
}

/**
 * Spherical Web Mercator (EPSG:3857) in the pixel space of 256-pixel tiles:
 * at zoom z the world is 256 × 2^z pixels square, x grows eastwards from
 * longitude −180 and y southwards from the northern edge. Longitudes are not
 * wrapped, so points east of 180 lie on the next world copy.
 */
export const webMercator = {
  maxLatitude: _MAX_LATITUDE,
  tileSize: _TILE_SIZE,

  /** Width (and height) of the world in pixels at a fractional zoom. */
  worldSize(zoom: number): number {
    return _TILE_SIZE * Math.pow(2, zoom);
  },

  project(point: LatLng, zoom: number): MapPoint {
    const size = webMercator.worldSize(zoom);
    const sin = Math.sin((_clampLatitude(point.latitude) * Math.PI) / 180);
    return {
      x: ((point.longitude + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  },

  unproject(point: MapPoint, zoom: number): LatLng {
    const size = webMercator.worldSize(zoom);
    const n = Math.PI - (2 * Math.PI * point.y) / size;
    const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
    return { latitude: _clampLatitude(latitude), longitude: (point.x / size) * 360 - 180 };
  },
} as const;
