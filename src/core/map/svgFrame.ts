import type { LatLng, MapCamera, MapSize } from './MapCamera';
import { webMercator } from './webMercator';

/**
 * Vector layers draw into an SVG larger than the view by a margin on every
 * side, so a pan or pinch-out between two commits does not reveal its edge.
 */
export const svgFrame = {
  margin(size: MapSize): number {
    return Math.ceil(Math.max(size.width, size.height) * 0.75) + 256;
  },

  /** The "M … L … Z" path of rings in the SVG's pixels. */
  path(rings: readonly (readonly LatLng[])[], camera: MapCamera, size: MapSize, closed: boolean): string {
    const margin = svgFrame.margin(size);
    const center = webMercator.project(camera.center, camera.zoom);
    const dx = size.width / 2 + margin - center.x;
    const dy = size.height / 2 + margin - center.y;
    const parts: string[] = [];
    for (const ring of rings) {
      let first = true;
      for (const point of ring) {
        const world = webMercator.project(point, camera.zoom);
        parts.push(`${first ? 'M' : 'L'}${(world.x + dx).toFixed(1)} ${(world.y + dy).toFixed(1)}`);
        first = false;
      }
      if (closed && !first) parts.push('Z');
    }
    return parts.join(' ');
  },
} as const;
