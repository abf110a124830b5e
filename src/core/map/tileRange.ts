import type { MapCamera, MapSize } from './MapCamera';
import { webMercator } from './webMercator';

/** The tiles of one zoom level that cover a view; `x` is not wrapped, `y` stays inside the world. */
export interface TileRange {
  /** Tile zoom level (whole number). */
  readonly z: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  /** How much a tile of level `z` is scaled at the camera's fractional zoom. */
  readonly scale: number;
}

export interface TileRangeOptions {
  /** Highest zoom level the tile server has; deeper zooms scale its tiles up. */
  readonly maxNativeZoom?: number;
  readonly minNativeZoom?: number;
  /** Extra rings of tiles around the view. */
  readonly buffer?: number;
}

/** The tile level drawn at a fractional zoom: the nearest whole level within the native range. */
export function tileZoomFor(zoom: number, minNativeZoom = 0, maxNativeZoom = 19): number {
  return Math.max(minNativeZoom, Math.min(maxNativeZoom, Math.round(zoom)));
}

/**
 * The tiles that cover `size` around the camera's centre. An empty view gives
 * an empty range (min above max). Tiles touched only by the view's edge are
 * not included.
 */
export function tileRange(camera: MapCamera, size: MapSize, options: TileRangeOptions = {}): TileRange {
  const z = tileZoomFor(camera.zoom, options.minNativeZoom ?? 0, options.maxNativeZoom ?? 19);
  const scale = Math.pow(2, camera.zoom - z);
  const buffer = options.buffer ?? 0;
  const tile = webMercator.tileSize;
  const center = webMercator.project(camera.center, z);
  const halfWidth = size.width / 2 / scale;
  const halfHeight = size.height / 2 / scale;
  if (size.width <= 0 || size.height <= 0) return { z, minX: 0, maxX: -1, minY: 0, maxY: -1, scale };
  const last = Math.pow(2, z) - 1;
  return {
    z,
    minX: Math.floor((center.x - halfWidth) / tile) - buffer,
    maxX: Math.ceil((center.x + halfWidth) / tile) - 1 + buffer,
    minY: Math.max(0, Math.floor((center.y - halfHeight) / tile) - buffer),
    maxY: Math.min(last, Math.ceil((center.y + halfHeight) / tile) - 1 + buffer),
    scale,
  };
}

/** Whether two ranges hold the same tiles (the scale is not compared). */
export function sameTiles(a: TileRange, b: TileRange): boolean {
  return a.z === b.z && a.minX === b.minX && a.maxX === b.maxX && a.minY === b.minY && a.maxY === b.maxY;
}

/** The tile's x on the server: the unwrapped x taken modulo the world's width. */
export function wrapTileX(x: number, z: number): number {
  const count = Math.pow(2, z);
  return ((x % count) + count) % count;
}
