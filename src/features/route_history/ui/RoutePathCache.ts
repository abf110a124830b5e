import type { LatLng } from '@core/map/MapCamera';
import { webMercator } from '@core/map/webMercator';

/** Vertices per drawn piece of a line; pieces share their end vertices. */
export const ROUTE_CHUNK = 256;
/** Vertices closer than this (logical pixels) to the last one kept are not drawn. */
const _MIN_STEP_PX = 0.75;

/**
 * SVG paths of route lines at one zoom level, in pixels relative to a fixed origin, so a pan
 * only moves them. A line is drawn in pieces of `ROUTE_CHUNK` vertices; every whole piece is
 * kept by its line and its first index (two stretches with the same ends may differ in
 * between), so a line that grows at its end (the travelled part during playback) builds only
 * its last piece again. A line's key must name one vertex list, or a prefix of it, for the
 * cache's life. Vertices that fall within a fraction of a pixel
 * of the previous one are left out of the drawing; the lines themselves are never changed.
 */
export class RoutePathCache {
  private _zoom = Number.NaN;
  private _originX = 0;
  private _originY = 0;
  private _pieces = new Map<string, string>();

  constructor(private readonly _origin: LatLng) {}

  /** The origin's pixel position at the zoom last drawn. */
  origin(zoom: number): { readonly x: number; readonly y: number } {
    this._use(zoom);
    return { x: this._originX, y: this._originY };
  }

  /**
   * The path of each piece of the line (none for a line of fewer than two vertices). `lineKey`
   * tells the line apart from the others drawn through this cache.
   */
  pieces(line: readonly LatLng[], lineKey: number, zoom: number): string[] {
    this._use(zoom);
    const out: string[] = [];
    const last = line.length - 1;
    for (let start = 0; start < last; start += ROUTE_CHUNK) {
      const end = Math.min(last, start + ROUTE_CHUNK);
      const whole = end - start === ROUTE_CHUNK;
      const key = whole ? `${lineKey}:${start}` : '';
      let d = whole ? this._pieces.get(key) : undefined;
      if (d === undefined) {
        d = this._build(line, start, end);
        if (whole) this._pieces.set(key, d);
      }
      out.push(d);
    }
    return out;
  }

  private _use(zoom: number): void {
    if (zoom === this._zoom) return;
    this._zoom = zoom;
    this._pieces = new Map();
    const origin = webMercator.project(this._origin, zoom);
    this._originX = origin.x;
    this._originY = origin.y;
  }

  private _build(line: readonly LatLng[], start: number, end: number): string {
    const size = webMercator.worldSize(this._zoom);
    const parts: string[] = [];
    let lastX = Number.NaN;
    let lastY = Number.NaN;
    for (let v = start; v <= end; v++) {
      const point = line[v] as LatLng;
      const sin = Math.sin(
        (Math.max(-85.0511287798066, Math.min(85.0511287798066, point.latitude)) * Math.PI) / 180,
      );
      const x = ((point.longitude + 180) / 360) * size - this._originX;
      const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size - this._originY;
      if (
        v !== start &&
        v !== end &&
        Math.abs(x - lastX) < _MIN_STEP_PX &&
        Math.abs(y - lastY) < _MIN_STEP_PX
      ) {
        continue;
      }
      parts.push(`${v === start ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`);
      lastX = x;
      lastY = y;
    }
    return parts.join('');
  }
}
