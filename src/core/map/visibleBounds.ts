import type { LatLngBounds, MapCamera, MapSize } from './MapCamera';
import { webMercator } from './webMercator';

/**
 * The latitude/longitude box a view of `size` shows for the camera. Latitudes
 * stop at the edge of the Mercator world; longitudes are not wrapped, so a
 * view wider than the world reaches past ±180.
 */
export function visibleBounds(camera: MapCamera, size: MapSize): LatLngBounds {
  const center = webMercator.project(camera.center, camera.zoom);
  const halfWidth = Math.max(0, size.width) / 2;
  const halfHeight = Math.max(0, size.height) / 2;
  const northWest = webMercator.unproject({ x: center.x - halfWidth, y: center.y - halfHeight }, camera.zoom);
  const southEast = webMercator.unproject({ x: center.x + halfWidth, y: center.y + halfHeight }, camera.zoom);
  return {
    south: southEast.latitude,
    west: northWest.longitude,
    north: northWest.latitude,
    east: southEast.longitude,
  };
}
