import { isFormatError } from '@core/text/FormatError';
import { decodeUtf8, decodeValidatedUtf8, hasStrictPlatformUtf8, validateUtf8 } from '@core/text/decodeUtf8';
import type { CompactRouteTrack, RouteDecodeInput, RouteDecodeOutput } from './CompactRouteTrack';
import { readIso8601 } from '@core/text/parseIso8601';
import {
  detectStops,
  routeBounds,
  routePlaces,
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

/** Bytes checked between two pause points; cut only before an ASCII byte. */
const _TEXT_CHUNK = 64 * 1024;
/** Items read between two pause points. */
const _ITEMS_PER_SLICE = 512;
/** Geometry vertices read between two pause points. */
const _VERTICES_PER_SLICE = 4096;

type _Refusal = Exclude<RouteDecodeOutput, { readonly kind: 'track' }>;

const _INVALID: _Refusal = { kind: 'invalid' };
const _TOO_DETAILED: _Refusal = { kind: 'tooDetailed' };

type _Json = Readonly<Record<string, unknown>>;

/**
 * The route decoder as a background job: the raw reply bytes and the
 * requested device id in, a compact track or the kind of failure out.
 * Every rule of the reply format is checked before any size limit; items
 * that break an item rule are skipped without failing the reply. Where the
 * platform's fatal decoder passes `decodeUtf8`'s strictness check the text
 * is built by it in one call: fine for a worker, or where that decoder is
 * native. The JS-thread decoder runs `decodeRouteReplyInSlices`.
 */
export function decodeRouteReply(input: RouteDecodeInput): Generator<void, RouteDecodeOutput, void> {
  return _decodeRouteReply(input, hasStrictPlatformUtf8());
}

/**
 * `decodeRouteReply` for the JS thread in slices: the UTF-8 check and the
 * text building both run by our own code, a chunk between two pause points,
 * whatever `TextDecoder` the platform has. Where that decoder is plain
 * JavaScript (Expo's, on Android) one call over the whole reply would be the
 * longest step by far; split, no step but the parse is long.
 */
export function decodeRouteReplyInSlices(input: RouteDecodeInput): Generator<void, RouteDecodeOutput, void> {
  return _decodeRouteReply(input, false);
}

function* _decodeRouteReply(
  input: RouteDecodeInput,
  platformText: boolean,
): Generator<void, RouteDecodeOutput, void> {
  let text: string;
  try {
    text = platformText ? decodeUtf8(input.bytes) : yield* _textInChunks(input.bytes);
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
  text = '';
  yield;

  const reply = _replyOf(root, input.deviceId);
  root = null;
  if ('kind' in reply) return reply;

  // Each part of the parsed reply is let go once it has been read, and the
  // sorting waits until all are: the collector then has the fewest objects
  // to keep when it runs.
  const parsedLines = yield* _lines(reply.geometry as unknown[], reply.vertexTotal);
  reply.geometry = null;
  const gapsRead = yield* _gaps(reply.offlineGaps as unknown[]);
  reply.offlineGaps = null;
  const fixesRead = yield* _fixes(reply.points as unknown[]);
  reply.points = null;
  const fixes = _sortedFixes(fixesRead);
  const gaps = _sortedGaps(gapsRead);
  const { distanceKm, maxSpeedKmh, matched } = reply;
  yield;

  const places = yield* routePlaces(parsedLines, fixes);
  yield;
  const cut = yield* splitGaps(parsedLines, fixes, gaps, places);
  const lines = cut.lines;
  yield;
  const bounds = routeBounds(lines, fixes);
  const runs = speedRuns(fixes, gaps);
  const stops = detectStops(fixes, runs);
  yield;
  const progress = yield* routeProgress(lines, fixes, gaps, cut.places);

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

/** The parts of a reply whose root object keeps every rule of the format and every size limit. */
interface _ReplyParts {
  readonly distanceKm: number;
  /** NaN when the reply has no usable "max_speed_kmh". */
  readonly maxSpeedKmh: number;
  readonly matched: boolean;
  points: readonly unknown[] | null;
  geometry: readonly unknown[] | null;
  offlineGaps: readonly unknown[] | null;
  /** The lengths of the geometry items that are arrays, summed. */
  readonly vertexTotal: number;
}

/** The root's checks: the format rules first, then the size limits in their order. */
function _replyOf(root: unknown, deviceId: string): _ReplyParts | _Refusal {
  if (!_isObject(root)) return _INVALID;
  const replyDevice = root.device_id;
  const distanceKm = root.distance_km;
  const points = root.points;
  const geometry = root.route_geometry;
  const offlineGaps = root.offline_gaps;
  const matched = root.matched;
  if (
    typeof replyDevice !== 'string' ||
    replyDevice !== deviceId ||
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
  return {
    distanceKm,
    maxSpeedKmh: typeof maxSpeed === 'number' && Number.isFinite(maxSpeed) ? maxSpeed : NaN,
    matched,
    points: points as unknown[],
    geometry: geometry as unknown[],
    offlineGaps: offlineGaps as unknown[],
    vertexTotal,
  };
}

/**
 * Strict UTF-8 by our own check, then the text, each a chunk at a time so
 * that the JS-thread adapter can pause between them. A chunk ends only
 * before an ASCII byte: a valid sequence never spans two chunks, an invalid
 * one fails either way, and each chunk of valid bytes is a text of its own.
 * The pieces are joined once (JSON.parse reads the joined text as fast as
 * one built in a single call).
 */
function* _textInChunks(bytes: Uint8Array): Generator<void, string, void> {
  const cuts = [0];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + _TEXT_CHUNK);
    while (end < bytes.length && (bytes[end] as number) >= 0x80) end++;
    validateUtf8(bytes.subarray(start, end));
    cuts.push(end);
    start = end;
    yield;
  }
  const pieces = new Array<string>(cuts.length - 1);
  for (let i = 0; i + 1 < cuts.length; i++) {
    pieces[i] = decodeValidatedUtf8(bytes.subarray(cuts[i], cuts[i + 1]));
    yield;
  }
  const text = pieces.join('');
  // The join flattens the pieces: a step of its own, before the parse.
  yield;
  return text;
}

// The loops over items run in plain functions, one slice per call: the
// engine optimises those fully, which it doesn't do for a long loop inside a
// generator.

/** Fixes in reply order: the first `count` entries of each series. */
interface _FixesRead {
  readonly series: FixSeries;
  readonly count: number;
}

function* _fixes(items: readonly unknown[]): Generator<void, _FixesRead, void> {
  const series: FixSeries = {
    time: new Float64Array(items.length),
    latitude: new Float64Array(items.length),
    longitude: new Float64Array(items.length),
    speed: new Float64Array(items.length),
  };
  let count = 0;
  for (let from = 0; from < items.length; from += _ITEMS_PER_SLICE) {
    count = _readFixes(items, from, Math.min(items.length, from + _ITEMS_PER_SLICE), series, count);
    yield;
  }
  return { series, count };
}

function _sortedFixes({ series, count }: _FixesRead): FixSeries {
  const order = _order(series.time, count);
  return {
    time: _pick(series.time, order),
    latitude: _pick(series.latitude, order),
    longitude: _pick(series.longitude, order),
    speed: _pick(series.speed, order),
  };
}

/** Reads points from..to - 1 into the series after its first `count` fixes; the new count. */
function _readFixes(
  items: readonly unknown[],
  from: number,
  to: number,
  series: FixSeries,
  count: number,
): number {
  let kept = count;
  for (let k = from; k < to; k++) {
    const item = items[k];
    if (!_isObject(item)) continue;
    const ts = item.ts;
    const lat = item.lat;
    const lon = item.lon;
    if (typeof ts !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!_validCoordinate(lat, lon)) continue;
    const at = readIso8601(ts, 'local');
    if (Number.isNaN(at)) continue;
    const value = item.speed;
    series.time[kept] = at;
    series.latitude[kept] = lat;
    series.longitude[kept] = lon;
    series.speed[kept] = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : NaN;
    kept++;
  }
  return kept;
}

/** Gaps in reply order: the first `count` entries of each series. */
interface _GapsRead {
  readonly series: GapSeries;
  readonly count: number;
}

function* _gaps(items: readonly unknown[]): Generator<void, _GapsRead, void> {
  const series: GapSeries = { start: new Float64Array(items.length), end: new Float64Array(items.length) };
  let count = 0;
  for (let from = 0; from < items.length; from += _ITEMS_PER_SLICE) {
    count = _readGaps(items, from, Math.min(items.length, from + _ITEMS_PER_SLICE), series, count);
    yield;
  }
  return { series, count };
}

function _sortedGaps({ series, count }: _GapsRead): GapSeries {
  const order = _order(series.start, count);
  return { start: _pick(series.start, order), end: _pick(series.end, order) };
}

/** Reads gaps from..to - 1 into the series after its first `count` gaps; the new count. */
function _readGaps(
  items: readonly unknown[],
  from: number,
  to: number,
  series: GapSeries,
  count: number,
): number {
  let kept = count;
  for (let k = from; k < to; k++) {
    const item = items[k];
    if (!_isObject(item)) continue;
    const startText = item.start_ts;
    const endText = item.end_ts;
    if (typeof startText !== 'string' || typeof endText !== 'string') continue;
    const start = readIso8601(startText, 'local');
    const end = readIso8601(endText, 'local');
    if (!(start < end)) continue;
    series.start[kept] = start;
    series.end[kept] = end;
    kept++;
  }
  return kept;
}

/**
 * Geometry items that are arrays, each split at its invalid vertices; a
 * vertex is [longitude, latitude].
 */
function* _lines(items: readonly unknown[], vertexTotal: number): Generator<void, LineSeries, void> {
  const latitude = new Float64Array(vertexTotal);
  const longitude = new Float64Array(vertexTotal);
  const starts: number[] = [];
  // The vertices kept so far, and the first of the current piece.
  const state = new Int32Array(2);
  let sincePause = 0;
  for (const item of items) {
    if (!Array.isArray(item)) continue;
    const vertices = item as unknown[];
    state[1] = state[0] as number;
    for (let from = 0; from < vertices.length; from += _VERTICES_PER_SLICE) {
      const to = Math.min(vertices.length, from + _VERTICES_PER_SLICE);
      _readVertices(vertices, from, to, latitude, longitude, state, starts);
      sincePause += to - from;
      if (sincePause >= _VERTICES_PER_SLICE) {
        sincePause = 0;
        yield;
      }
    }
    if ((state[0] as number) > (state[1] as number)) starts.push(state[1] as number);
  }
  const count = state[0] as number;
  starts.push(count);
  return {
    start: Int32Array.from(starts),
    latitude: latitude.slice(0, count),
    longitude: longitude.slice(0, count),
  };
}

/** Reads vertices from..to - 1 of one geometry item; an invalid vertex ends the current piece. */
function _readVertices(
  vertices: readonly unknown[],
  from: number,
  to: number,
  latitude: Float64Array,
  longitude: Float64Array,
  state: Int32Array,
  starts: number[],
): void {
  let count = state[0] as number;
  let pieceStart = state[1] as number;
  for (let k = from; k < to; k++) {
    const vertex = vertices[k];
    if (Array.isArray(vertex) && vertex.length === 2) {
      const lon: unknown = vertex[0];
      const lat: unknown = vertex[1];
      if (typeof lat === 'number' && typeof lon === 'number' && _validCoordinate(lat, lon)) {
        latitude[count] = lat;
        longitude[count] = lon;
        count++;
        continue;
      }
    }
    if (count > pieceStart) starts.push(pieceStart);
    pieceStart = count;
  }
  state[0] = count;
  state[1] = pieceStart;
}

// The local form of `isJsonObject`: it runs for each of up to a hundred thousand points, and a
// call into another module costs a property read per call under Metro's module interop.
function _isObject(value: unknown): value is _Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** In range, and not exactly (0, 0), which trackers send when they have no fix. */
function _validCoordinate(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180 && !(lat === 0 && lon === 0);
}

/** Indices 0 .. count - 1 ordered by key (ties in no particular order). */
function _order(keys: Float64Array, count: number): Int32Array {
  const order = new Int32Array(count);
  let ascending = true;
  for (let i = 0; i < count; i++) {
    order[i] = i;
    if (i > 0 && (keys[i] as number) < (keys[i - 1] as number)) ascending = false;
  }
  // The gateway sends its items in time order: then the order is the identity.
  if (ascending) return order;
  // -1, 0 or 1 rather than the difference, which for times is no small integer.
  return order.sort((a, b) => {
    const ka = keys[a] as number;
    const kb = keys[b] as number;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

function _pick(values: Float64Array, order: Int32Array): Float64Array {
  const out = new Float64Array(order.length);
  for (let i = 0; i < order.length; i++) out[i] = values[order[i] as number] as number;
  return out;
}
