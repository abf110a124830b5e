import type { LatLngBounds, MapCamera, MapPadding, MapSize } from './MapCamera';
import { webMercator } from './webMercator';

export interface FitOptions {
  readonly padding?: MapPadding;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Round the zoom down to a whole level; off by default. */
  readonly wholeZoom?: boolean;
}

const _NO_PADDING: MapPadding = { left: 0, top: 0, right: 0, bottom: 0 };

function _clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/**
 * The camera that shows `bounds` inside the padded part of a view of `size`:
 * the largest zoom (within the limits) at which the box fits, centred so that
 * the box's middle lies in the middle of the padded area. A single point
 * fits at the highest zoom allowed.
 *
 * When the padding leaves no room (it is as large as the view, or the view
 * has no size yet) no zoom makes the box fit; the camera then centres on the
 * box at `fallbackZoom` (clamped to the limits) instead of yielding NaN.
 */
export function fitCamera(
  bounds: LatLngBounds,
  size: MapSize,
  options: FitOptions,
  fallbackZoom: number,
): MapCamera {
  const padding = options.padding ?? _NO_PADDING;
  const minZoom = options.minZoom ?? 0;
  const maxZoom = options.maxZoom ?? 22;
  const innerWidth = size.width - padding.left - padding.right;
  const innerHeight = size.height - padding.top - padding.bottom;
  const southWest = webMercator.project({ latitude: bounds.south, longitude: bounds.west }, 0);
  const northEast = webMercator.project({ latitude: bounds.north, longitude: bounds.east }, 0);
  const middle0 = { x: (southWest.x + northEast.x) / 2, y: (southWest.y + northEast.y) / 2 };
  if (!(innerWidth > 0) || !(innerHeight > 0)) {
    return {
      center: webMercator.unproject(middle0, 0),
      zoom: _clamp(Number.isFinite(fallbackZoom) ? fallbackZoom : minZoom, minZoom, maxZoom),
    };
  }
  const boxWidth = Math.abs(northEast.x - southWest.x);
  const boxHeight = Math.abs(southWest.y - northEast.y);
  // A zero-sized side gives Infinity here, which the clamp turns into maxZoom.
  const fitting = Math.log2(Math.min(innerWidth / boxWidth, innerHeight / boxHeight));
  let zoom = _clamp(fitting, minZoom, maxZoom);
  if (options.wholeZoom === true) zoom = Math.max(minZoom, Math.floor(zoom));
  const scale = webMercator.worldSize(zoom) / webMercator.tileSize;
  // Shift the centre so the box's middle sits in the middle of the padded area.
  const center = {
    x: middle0.x + (padding.right - padding.left) / 2 / scale,
    y: middle0.y + (padding.bottom - padding.top) / 2 / scale,
  };
  return { center: webMercator.unproject(center, 0), zoom };
}
