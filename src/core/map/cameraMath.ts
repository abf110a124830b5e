import type { LatLng, MapCamera, MapPoint, MapSize } from './MapCamera';
import { webMercator } from './webMercator';

/** The transform that carries layers laid out for one camera to where another camera shows them. */
export interface LayerTransform {
  readonly translateX: number;
  readonly translateY: number;
  /** Scale about the view's centre. */
  readonly scale: number;
}

/** Camera moves of the gestures, and the mapping between the camera and the screen. */
export const cameraMath = {
  /** Where a point shows in a view of `size` (origin at the view's top left). */
  toScreen(camera: MapCamera, size: MapSize, point: LatLng): MapPoint {
    const center = webMercator.project(camera.center, camera.zoom);
    const world = webMercator.project(point, camera.zoom);
    return { x: world.x - center.x + size.width / 2, y: world.y - center.y + size.height / 2 };
  },

  fromScreen(camera: MapCamera, size: MapSize, screen: MapPoint): LatLng {
    const center = webMercator.project(camera.center, camera.zoom);
    return webMercator.unproject(
      { x: center.x + screen.x - size.width / 2, y: center.y + screen.y - size.height / 2 },
      camera.zoom,
    );
  },

  /** The content moves by (dx, dy) pixels: the centre moves the other way. */
  panBy(camera: MapCamera, dx: number, dy: number): MapCamera {
    const center = webMercator.project(camera.center, camera.zoom);
    return {
      center: webMercator.unproject({ x: center.x - dx, y: center.y - dy }, camera.zoom),
      zoom: camera.zoom,
    };
  },

  /** Zooms to `zoom` keeping the geographic point under `focus` (view pixels) in place. */
  zoomAround(camera: MapCamera, size: MapSize, focus: MapPoint, zoom: number): MapCamera {
    const anchor = cameraMath.fromScreen(camera, size, focus);
    const anchorWorld = webMercator.project(anchor, zoom);
    const center = {
      x: anchorWorld.x - (focus.x - size.width / 2),
      y: anchorWorld.y - (focus.y - size.height / 2),
    };
    return { center: webMercator.unproject(center, zoom), zoom };
  },

  /**
   * The transform (scale about the view's centre, then translate) that moves
   * what was laid out for `laidOut` to where `live` shows it.
   */
  layerTransform(laidOut: MapCamera, live: MapCamera): LayerTransform {
    const scale = Math.pow(2, live.zoom - laidOut.zoom);
    const from = webMercator.project(laidOut.center, laidOut.zoom);
    const to = webMercator.project(live.center, laidOut.zoom);
    return { translateX: (from.x - to.x) * scale, translateY: (from.y - to.y) * scale, scale };
  },

  clampZoom(zoom: number, minZoom: number, maxZoom: number): number {
    return Math.max(minZoom, Math.min(maxZoom, zoom));
  },

  sameCamera(a: MapCamera, b: MapCamera): boolean {
    return (
      a.zoom === b.zoom &&
      a.center.latitude === b.center.latitude &&
      a.center.longitude === b.center.longitude
    );
  },
} as const;
