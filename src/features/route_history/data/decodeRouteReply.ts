import { isFormatError } from '../../../core/platform/FormatError';
import { decodeUtf8 } from '../../../core/platform/decodeUtf8';
import { parseIso8601 } from '../../../core/platform/parseIso8601';
import type { CompactRouteTrack, RouteDecodeInput, RouteDecodeOutput } from './CompactRouteTrack';
import {
  detectStops,
  routeBounds,
  routeProgress,
  speedRuns,
  splitGaps,
  type FixSeries,
  type GapSeries,
  type LineSeries,
} from './routeTrackAnalysis';

const _MAX_POINTS = 2201;
const _MAX_LINES = 2201;
const _MAX_GAPS = 5000;
const _MAX_VERTICES = 60000;

/** Bytes decoded between two pause points; cut only before an ASCII byte. */
const _TEXT_CHUNK = 64 * 1024;
/** Items read between two pause points. */
const _ITEMS_PER_SLICE = 512;

const _INVALID: RouteDecodeOutput = { kind: 'invalid' };
const _TOO_DETAILED: RouteDecodeOutput = { kind: 'tooDetailed' };

// A zone designator at the end of a date-time text; without one the text is local time.
const _ZONE = /(?:Z|[+-][0-9]{2}(?::?[0-9]{2})?)$/;

type _Json = Readonly<Record<string, unknown>>;

/**
 * The route decoder as a background job: the raw reply bytes and the
 * requested device id in, a compact track or the kind of failure out.
 * Every rule of the reply format is checked before any size limit; items
 * that break an item rule are skipped without failing the reply.
 */
export function* decodeRouteReply(input: RouteDecodeInput): Generator<void, RouteDecodeOutput, void> {
  let text: string;
  try {
    text = yield* _decodeText(input.bytes);
  } catch (error) {
    if (isFormatError(error)) return _INVALID;
    throw error;
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // JSON.parse fails only on text that is not JSON (or nested too deep to read).
    return _INVALID;
  }
  yield;

  if (!_isObject(root)) return _INVALID;
  const deviceId = root.device_id;
  const distanceKm = root.distance_km;
  const points = root.points;
  const geometry = root.route_geometry;
  const offlineGaps = root.offline_gaps;
  const matched = root.matched;
  if (
    typeof deviceId !== 'string' ||
    deviceId !== input.deviceId ||
    typeof distanceKm !== 'number' ||
    !Number.isFinite(distanceKm) ||
    distanceKm < 0 ||
    !Array.isArray(points) ||
    !Array.isArray(geometry) ||
    !Array.isArray(offlineGaps) ||
    typeof matched !== 'boolean'
  ) {
    return _INVALID;
  }
  if (points.length > _MAX_POINTS || geometry.length > _MAX_LINES || offlineGaps.length > _MAX_GAPS) {
    return _TOO_DETAILED;
  }
  // The vertex budget counts the lengths of the array items alone, so it is
  // checked in full before any line is read.
  let vertexTotal = 0;
  for (const item of geometry as unknown[]) {
    if (!Array.isArray(item)) continue;
    vertexTotal += item.length;
    if (vertexTotal > _MAX_VERTICES) return _TOO_DETAILED;
  }
  const maxSpeed = root.max_speed_kmh;
  const maxSpeedKmh = typeof maxSpeed === 'number' && Number.isFinite(maxSpeed) ? maxSpeed : NaN;

  const fixes = yield* _fixes(points as unknown[]);
  const gaps = yield* _gaps(offlineGaps as unknown[]);
  const parsedLines = yield* _lines(geometry as unknown[], vertexTotal);

  const lines = splitGaps(parsedLines, fixes, gaps);
  yield;
  const bounds = routeBounds(lines, fixes);
  const runs = speedRuns(fixes, gaps);
  const stops = detectStops(fixes, runs);
  yield;
  const progress = routeProgress(lines, fixes, gaps);

  const track: CompactRouteTrack = {
    distanceKm,
    maxSpeedKmh,
    matched,
    fixTime: fixes.time,
    fixLatitude: fixes.latitude,
    fixLongitude: fixes.longitude,
    fixSpeed: fixes.speed,
    gapStart: gaps.start,
    gapEnd: gaps.end,
    lineStart: lines.start,
    vertexLatitude: lines.latitude,
    vertexLongitude: lines.longitude,
    bounds,
    runStart: runs.start,
    runEnd: runs.end,
    stops,
    progressLines: progress.lines,
    stepStart: progress.stepStart,
    stepCount: progress.stepCount,
    stepTime: progress.stepTime,
  };
  return { kind: 'track', track };
}

/**
 * Strict UTF-8 in chunks, so that the JS-thread adapter can pause between
 * them. A chunk ends only before an ASCII byte: a valid sequence never spans
 * two chunks, and an invalid one fails either way.
 */
function* _decodeText(bytes: Uint8Array): Generator<void, string, void> {
  let text = '';
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + _TEXT_CHUNK);
    while (end < bytes.length && (bytes[end] as number) >= 0x80) end++;
    text += decodeUtf8(bytes.subarray(start, end));
    start = end;
    yield;
  }
  return text;
}

function* _fixes(items: readonly unknown[]): Generator<void, FixSeries, void> {
  const time = new Float64Array(items.length);
  const latitude = new Float64Array(items.length);
  const longitude = new Float64Array(items.length);
  const speed = new Float64Array(items.length);
  let count = 0;
  for (let k = 0; k < items.length; k++) {
    if (k % _ITEMS_PER_SLICE === _ITEMS_PER_SLICE - 1) yield;
    const item = items[k];
    if (!_isObject(item)) continue;
    const ts = item.ts;
    const lat = item.lat;
    const lon = item.lon;
    if (typeof ts !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!_validCoordinate(lat, lon)) continue;
    const at = _routeTime(ts);
    if (Number.isNaN(at)) continue;
    const value = item.speed;
    time[count] = at;
    latitude[count] = lat;
    longitude[count] = lon;
    speed[count] = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : NaN;
    count++;
  }
  const order = _order(time, count);
  return {
    time: _pick(time, order),
    latitude: _pick(latitude, order),
    longitude: _pick(longitude, order),
    speed: _pick(speed, order),
  };
}

function* _gaps(items: readonly unknown[]): Generator<void, GapSeries, void> {
  const start = new Float64Array(items.length);
  const end = new Float64Array(items.length);
  let count = 0;
  for (let k = 0; k < items.length; k++) {
    if (k % _ITEMS_PER_SLICE === _ITEMS_PER_SLICE - 1) yield;
    const item = items[k];
    if (!_isObject(item)) continue;
    const startText = item.start_ts;
    const endText = item.end_ts;
    if (typeof startText !== 'string' || typeof endText !== 'string') continue;
    const from = _routeTime(startText);
    const to = _routeTime(endText);
    if (!(from < to)) continue;
    start[count] = from;
    end[count] = to;
    count++;
  }
  const order = _order(start, count);
  return { start: _pick(start, order), end: _pick(end, order) };
}

/**
 * Geometry items that are arrays, each split at its invalid vertices; a
 * vertex is [longitude, latitude].
 */
function* _lines(items: readonly unknown[], vertexTotal: number): Generator<void, LineSeries, void> {
  const latitude = new Float64Array(vertexTotal);
  const longitude = new Float64Array(vertexTotal);
  const starts: number[] = [];
  let count = 0;
  let read = 0;
  for (const item of items) {
    if (!Array.isArray(item)) continue;
    let pieceStart = count;
    for (const vertex of item as unknown[]) {
      if (++read % (_ITEMS_PER_SLICE * 8) === 0) yield;
      const lon: unknown = Array.isArray(vertex) && vertex.length === 2 ? vertex[0] : undefined;
      const lat: unknown = Array.isArray(vertex) && vertex.length === 2 ? vertex[1] : undefined;
      if (typeof lat === 'number' && typeof lon === 'number' && _validCoordinate(lat, lon)) {
        latitude[count] = lat;
        longitude[count] = lon;
        count++;
        continue;
      }
      if (count > pieceStart) starts.push(pieceStart);
      pieceStart = count;
    }
    if (count > pieceStart) starts.push(pieceStart);
  }
  starts.push(count);
  return {
    start: Int32Array.from(starts),
    latitude: latitude.slice(0, count),
    longitude: longitude.slice(0, count),
  };
}

function _isObject(value: unknown): value is _Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** In range, and not exactly (0, 0), which trackers send when they have no fix. */
function _validCoordinate(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180 && !(lat === 0 && lon === 0);
}

/** A reply time in ms (floored from finer digits), or NaN when the text is no date-time. */
function _routeTime(text: string): number {
  try {
    if (_ZONE.test(text)) return parseIso8601(text);
    // No zone: read the fields as if in UTC, then take them as local wall time.
    return _localTime(parseIso8601(`${text}Z`));
  } catch (error) {
    if (isFormatError(error)) return NaN;
    throw error;
  }
}

function _localTime(wallClock: number): number {
  const wall = new Date(wallClock);
  const local = new Date(0);
  // setFullYear, not the Date constructor: it maps years 0-99 to 19xx.
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return local.getTime();
}

/** Indices 0 .. count - 1 ordered by key (ties in no particular order). */
function _order(keys: Float64Array, count: number): Int32Array {
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order.sort((a, b) => (keys[a] as number) - (keys[b] as number));
}

function _pick(values: Float64Array, order: Int32Array): Float64Array {
  const out = new Float64Array(order.length);
  for (let i = 0; i < order.length; i++) out[i] = values[order[i] as number] as number;
  return out;
}
