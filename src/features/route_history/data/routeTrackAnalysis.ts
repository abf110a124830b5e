/**
 * The analysis that the route decoder runs on parsed fixes, offline gaps and
 * geometry: cuts at gaps, speed runs, stops and progress lines. Everything
 * works on flat typed arrays so that the worker can hand the result back by
 * transfer. Times are ms since the epoch, speeds km/h (NaN: unknown).
 */

/** Fixes ascending by time. */
export interface FixSeries {
  readonly time: Float64Array;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  readonly speed: Float64Array;
}

/** Gaps ascending by start, each with start < end. */
export interface GapSeries {
  readonly start: Float64Array;
  readonly end: Float64Array;
}

/** Geometry lines: line i holds vertices start[i] .. start[i + 1] - 1; every line has one at least. */
export interface LineSeries {
  readonly start: Int32Array;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
}

/** Speed run i is fixes start[i] .. end[i] - 1 (runs are always consecutive fixes). */
export interface SpeedRuns {
  readonly start: Int32Array;
  readonly end: Int32Array;
}

export interface ProgressSeries {
  /** Per progress line: its line, the first vertex within that line, the vertex count. */
  readonly lines: Int32Array;
  /** Steps of progress line i are stepStart[i] .. stepStart[i + 1] - 1. */
  readonly stepStart: Int32Array;
  readonly stepCount: Int32Array;
  readonly stepTime: Float64Array;
}

/**
 * Vertices handled between two pause points of the stepped analyses: a few
 * ms on the phone's interpreter. The loops run in plain functions, a chunk
 * per call, which the engine optimises better than a loop in a generator.
 */
const _VERTEX_CHUNK = 16_384;

const _STOP_RADIUS_M = 150;
const _STOP_MIN_MS = 180_000;
const _SLOW_KMH = 3.0;
const _EARTH_RADIUS_M = 6_378_137;

// The binary searches each take one kind of array, so that the engine keeps
// their element loads unboxed.

/** Index of the last element <= t in an ascending list, or -1. */
export function floorIndex(sorted: Float64Array, t: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as number) <= t) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/** Index of the first element >= t in an ascending list, or the list's length. */
function _ceilIndex(sorted: Float64Array, t: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as number) < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Index of the first element >= t among sorted[from .. to - 1], or `to`. */
function _ceilIndexIn(sorted: Int32Array, from: number, to: number, t: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as number) < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** One part of a vertex key: degrees times a million, rounded half away from zero. */
export function keyPart(degrees: number): number {
  const scaled = degrees * 1_000_000;
  return scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
}

/**
 * The places (vertex keys) of the fixes, and which vertices lie at one of
 * them. Only places that some fix has are ever looked up, so the vertices
 * are matched against the fixes' places rather than interned themselves.
 */
export interface RoutePlaces {
  /** Distinct places among the fixes; place ids are 0 .. count - 1. */
  readonly count: number;
  /** The place id of every fix. */
  readonly fix: Int32Array;
  /** The place id of every vertex of the lines when a fix has that place, else -1. */
  readonly vertex: Int32Array;
}

/** Finds the places in steps: it pauses between chunks of vertices. */
export function* routePlaces(lines: LineSeries, fixes: FixSeries): Generator<void, RoutePlaces, void> {
  const { table, mask, count, fix } = _fixPlaces(fixes);
  const total = lines.latitude.length;
  const vertex = new Int32Array(total);
  for (let from = 0; from < total; from += _VERTEX_CHUNK) {
    yield;
    _placeVertices(table, mask, lines, vertex, from, Math.min(total, from + _VERTEX_CHUNK));
  }
  return { count, fix, vertex };
}

/** The table of the fixes' places and the place id of every fix. */
function _fixPlaces(fixes: FixSeries): {
  readonly table: Int32Array;
  readonly mask: number;
  readonly count: number;
  readonly fix: Int32Array;
} {
  const fixCount = fixes.time.length;
  // Open addressing over the integer pairs (they don't fit one exact double,
  // and strings would cost an allocation per vertex). Per slot: latitude key,
  // longitude key, place id + 1 (0: empty). Plain typed arrays and functions,
  // so the optimised code depends on no object shape of ours.
  let slots = 16;
  while (slots < fixCount * 2) slots *= 2;
  const mask = slots - 1;
  const table = new Int32Array(slots * 3);
  const fix = new Int32Array(fixCount);
  let count = 0;
  for (let f = 0; f < fixCount; f++) {
    const lat = keyPart(fixes.latitude[f] as number);
    const lon = keyPart(fixes.longitude[f] as number);
    let slot = _slot(lat, lon, mask);
    for (;;) {
      const at = slot * 3;
      const stored = table[at + 2] as number;
      if (stored === 0) {
        table[at] = lat;
        table[at + 1] = lon;
        table[at + 2] = ++count;
        fix[f] = count - 1;
        break;
      }
      if (table[at] === lat && table[at + 1] === lon) {
        fix[f] = stored - 1;
        break;
      }
      slot = (slot + 1) & mask;
    }
  }
  return { table, mask, count, fix };
}

/** The place ids of vertices from .. to - 1. */
function _placeVertices(
  table: Int32Array,
  mask: number,
  lines: LineSeries,
  vertex: Int32Array,
  from: number,
  to: number,
): void {
  for (let v = from; v < to; v++) {
    vertex[v] = _placeOf(
      table,
      mask,
      keyPart(lines.latitude[v] as number),
      keyPart(lines.longitude[v] as number),
    );
  }
}

/** The place id of a key in the table of `routePlaces`, or -1. */
function _placeOf(table: Int32Array, mask: number, lat: number, lon: number): number {
  let slot = _slot(lat, lon, mask);
  for (;;) {
    const at = slot * 3;
    const stored = table[at + 2] as number;
    if (stored === 0) return -1;
    if (table[at] === lat && table[at + 1] === lon) return stored - 1;
    slot = (slot + 1) & mask;
  }
}

function _slot(lat: number, lon: number, mask: number): number {
  let h = Math.imul(lat, 0x9e3779b1) ^ Math.imul(lon ^ (lon >>> 15), 0x85ebca77);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae3d);
  h ^= h >>> 16;
  return h & mask;
}

/** The line that holds a vertex. */
function _lineOf(lines: LineSeries, vertex: number): number {
  const start = lines.start;
  let low = 0;
  let high = start.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((start[mid] as number) <= vertex) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/**
 * Copies vertices begin .. end - 1 with their places to `at` onwards; the
 * next free index. A plain function of typed arrays: stretches are short (a
 * view per copy would cost more than the copy) and the loop stays optimised.
 */
function _copyStretch(
  lines: LineSeries,
  places: Int32Array,
  latitude: Float64Array,
  longitude: Float64Array,
  vertexPlace: Int32Array,
  at: number,
  begin: number,
  end: number,
): number {
  let next = at;
  for (let v = begin; v < end; v++) {
    latitude[next] = lines.latitude[v] as number;
    longitude[next] = lines.longitude[v] as number;
    vertexPlace[next] = places[v] as number;
    next++;
  }
  return next;
}

/**
 * Cuts every line where the device was offline: the stretch between the
 * vertices of the fixes around a gap (both on one line, each a place the
 * geometry visits once) is dropped. Without gaps or with fewer than two
 * fixes the lines stay as they are. The places come back for the lines
 * returned.
 */
export function* splitGaps(
  lines: LineSeries,
  fixes: FixSeries,
  gaps: GapSeries,
  places: RoutePlaces,
): Generator<void, { readonly lines: LineSeries; readonly places: RoutePlaces }, void> {
  const unchanged = { lines, places };
  const fixCount = fixes.time.length;
  if (gaps.start.length === 0 || fixCount < 2) return unchanged;
  const occurrences = new Int32Array(places.count);
  // For a place seen once, the vertex at it.
  const only = new Int32Array(places.count);
  const total = places.vertex.length;
  for (let from = 0; from < total; from += _VERTEX_CHUNK) {
    _countPlaces(places.vertex, occurrences, only, from, Math.min(total, from + _VERTEX_CHUNK));
    yield;
  }
  yield;
  return _cutAtGaps(lines, fixes, gaps, places, occurrences, only);
}

/** `splitGaps` once the vertices at each place are counted. */
function _cutAtGaps(
  lines: LineSeries,
  fixes: FixSeries,
  gaps: GapSeries,
  places: RoutePlaces,
  occurrences: Int32Array,
  only: Int32Array,
): { readonly lines: LineSeries; readonly places: RoutePlaces } {
  const fixCount = fixes.time.length;
  const uniqueVertex = (fix: number): number => {
    const id = places.fix[fix] as number;
    return occurrences[id] === 1 ? (only[id] as number) : -1;
  };

  const cuts = new Map<number, number[]>();
  for (let g = 0; g < gaps.start.length; g++) {
    const before = floorIndex(fixes.time, gaps.start[g] as number);
    const after = _ceilIndex(fixes.time, gaps.end[g] as number);
    if (before < 0 || after >= fixCount || after <= before) continue;
    const from = uniqueVertex(before);
    const to = uniqueVertex(after);
    if (from < 0 || to < 0 || from >= to) continue;
    const line = _lineOf(lines, from);
    if (_lineOf(lines, to) !== line) continue;
    const first = lines.start[line] as number;
    const list = cuts.get(line) ?? [];
    list.push(from - first, to - first);
    cuts.set(line, list);
  }
  if (cuts.size === 0) return { lines, places };

  const starts: number[] = [];
  const latitude = new Float64Array(lines.latitude.length);
  const longitude = new Float64Array(lines.longitude.length);
  const vertexPlace = new Int32Array(places.vertex.length);
  let count = 0;
  const emit = (first: number, from: number, to: number): void => {
    starts.push(count);
    count = _copyStretch(
      lines,
      places.vertex,
      latitude,
      longitude,
      vertexPlace,
      count,
      first + from,
      first + to + 1,
    );
  };
  const lineCount = lines.start.length - 1;
  for (let line = 0; line < lineCount; line++) {
    const first = lines.start[line] as number;
    const last = (lines.start[line + 1] as number) - first - 1;
    const list = cuts.get(line);
    if (list === undefined) {
      emit(first, 0, last);
      continue;
    }
    const order: number[] = [];
    let ordered = true;
    for (let c = 0; c < list.length; c += 2) {
      if (c > 0 && (list[c] as number) < (list[c - 2] as number)) ordered = false;
      order.push(c);
    }
    // Gaps come in time order, so their cuts mostly do too; sort only when they don't.
    if (!ordered) order.sort((a, b) => (list[a] as number) - (list[b] as number));
    let q = 0;
    for (const c of order) {
      const from = list[c] as number;
      const to = list[c + 1] as number;
      if (q <= from) emit(first, q, from);
      if (to > q) q = to;
    }
    emit(first, q, last);
  }
  starts.push(count);
  return {
    lines: {
      start: Int32Array.from(starts),
      latitude: latitude.slice(0, count),
      longitude: longitude.slice(0, count),
    },
    places: { count: places.count, fix: places.fix, vertex: vertexPlace.slice(0, count) },
  };
}

/** Counts the vertices at each place among vertices from .. to - 1, keeping the last one. */
function _countPlaces(
  vertexPlace: Int32Array,
  occurrences: Int32Array,
  only: Int32Array,
  from: number,
  to: number,
): void {
  for (let v = from; v < to; v++) {
    const id = vertexPlace[v] as number;
    if (id < 0) continue;
    occurrences[id] = (occurrences[id] as number) + 1;
    only[id] = v;
  }
}

/**
 * Runs of consecutive fixes that carry a speed. A fix without speed, or one
 * inside a gap, ends the current run and belongs to none; a gap that begins
 * at or after the run's last fix ends the run too.
 */
export function speedRuns(fixes: FixSeries, gaps: GapSeries): SpeedRuns {
  const starts: number[] = [];
  const ends: number[] = [];
  const gapCount = gaps.start.length;
  let first = -1;
  let last = -1;
  const close = (): void => {
    if (first >= 0) {
      starts.push(first);
      ends.push(last + 1);
    }
    first = -1;
    last = -1;
  };
  let i = 0;
  for (let fix = 0; fix < fixes.time.length; fix++) {
    const time = fixes.time[fix] as number;
    while (i < gapCount && (gaps.end[i] as number) <= time) {
      if (first >= 0 && (gaps.start[i] as number) >= (fixes.time[last] as number)) close();
      i++;
    }
    if (Number.isNaN(fixes.speed[fix]) || (i < gapCount && (gaps.start[i] as number) < time)) {
      close();
      continue;
    }
    if (first < 0) first = fix;
    last = fix;
  }
  close();
  return { start: Int32Array.from(starts), end: Int32Array.from(ends) };
}

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRadians = Math.PI / 180;
  const phi1 = lat1 * toRadians;
  const phi2 = lat2 * toRadians;
  const dPhi = (lat2 - lat1) * toRadians;
  const dLambda = (lon2 - lon1) * toRadians;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return Math.round(2 * _EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))));
}

/**
 * Stops: within one speed run, slow fixes (<= 3 km/h) that stay within 150 m
 * of the first of them for at least three minutes. A near fast fix extends
 * the stop to its own time and ends it. Result: start, end, latitude and
 * longitude (the centroid of the slow fixes) per stop, in time order.
 */
export function detectStops(fixes: FixSeries, runs: SpeedRuns): Float64Array {
  const out: number[] = [];
  for (let r = 0; r < runs.start.length; r++) {
    let anchor = -1;
    let endTime = 0;
    let sumLatitude = 0;
    let sumLongitude = 0;
    let slowCount = 0;
    const finish = (): void => {
      if (anchor >= 0 && endTime - (fixes.time[anchor] as number) >= _STOP_MIN_MS) {
        out.push(fixes.time[anchor] as number, endTime, sumLatitude / slowCount, sumLongitude / slowCount);
      }
      anchor = -1;
      sumLatitude = 0;
      sumLongitude = 0;
      slowCount = 0;
    };
    const end = runs.end[r] as number;
    for (let fix = runs.start[r] as number; fix < end; fix++) {
      const latitude = fixes.latitude[fix] as number;
      const longitude = fixes.longitude[fix] as number;
      const near =
        anchor < 0 ||
        distanceMetres(
          fixes.latitude[anchor] as number,
          fixes.longitude[anchor] as number,
          latitude,
          longitude,
        ) <= _STOP_RADIUS_M;
      if ((fixes.speed[fix] as number) > _SLOW_KMH) {
        if (near) endTime = fixes.time[fix] as number;
        finish();
        continue;
      }
      if (!near) finish();
      if (anchor < 0) anchor = fix;
      endTime = fixes.time[fix] as number;
      sumLatitude += latitude;
      sumLongitude += longitude;
      slowCount++;
    }
    finish();
  }
  return Float64Array.from(out);
}

/**
 * Maps the fixes, in time order, onto the vertices of the (cut) lines. The
 * cursor only moves forward, so a route that passes one place twice is
 * followed in driving order; a gap ends the current progress line.
 */
export function* routeProgress(
  lines: LineSeries,
  fixes: FixSeries,
  gaps: GapSeries,
  places: RoutePlaces,
): Generator<void, ProgressSeries, void> {
  // The vertices at each place in line order (which is global vertex order).
  const total = places.vertex.length;
  const occurrenceStart = new Int32Array(places.count + 1);
  for (let from = 0; from < total; from += _VERTEX_CHUNK) {
    _countOccurrences(places.vertex, occurrenceStart, from, Math.min(total, from + _VERTEX_CHUNK));
    yield;
  }
  for (let id = 0; id < places.count; id++) {
    occurrenceStart[id + 1] = (occurrenceStart[id + 1] as number) + (occurrenceStart[id] as number);
  }
  const occurrences = new Int32Array(occurrenceStart[places.count] as number);
  const fill = occurrenceStart.slice(0, places.count);
  for (let from = 0; from < total; from += _VERTEX_CHUNK) {
    _fillOccurrences(places.vertex, occurrences, fill, from, Math.min(total, from + _VERTEX_CHUNK));
    yield;
  }

  return _progressOf(lines, fixes, gaps, places, occurrenceStart, occurrences);
}

/** `routeProgress` once the vertices at each place are listed. */
function _progressOf(
  lines: LineSeries,
  fixes: FixSeries,
  gaps: GapSeries,
  places: RoutePlaces,
  occurrenceStart: Int32Array,
  occurrences: Int32Array,
): ProgressSeries {
  const progressLines: number[] = [];
  const stepStart: number[] = [0];
  const stepCount: number[] = [];
  const stepTime: number[] = [];
  let currentLine = -1;
  // Current steps: vertex index within the current line + 1, and time.
  const counts: number[] = [];
  const times: number[] = [];
  const finishLine = (): void => {
    if (counts.length >= 2) {
      const a = counts[0] as number;
      const b = counts[counts.length - 1] as number;
      progressLines.push(currentLine, a - 1, b - a + 1);
      for (let s = 0; s < counts.length; s++) {
        stepCount.push((counts[s] as number) - a + 1);
        stepTime.push(times[s] as number);
      }
      stepStart.push(stepCount.length);
    }
    counts.length = 0;
    times.length = 0;
  };

  const gapCount = gaps.start.length;
  let cursor = 0;
  let j = 0;
  // The place of the previous fix; -1: none.
  let previous = -1;
  for (let fix = 0; fix < fixes.time.length; fix++) {
    const time = fixes.time[fix] as number;
    if (j < gapCount && (gaps.start[j] as number) < time) {
      finishLine();
      while (j < gapCount && (gaps.end[j] as number) <= time) j++;
      previous = -1;
      if (j < gapCount && (gaps.start[j] as number) < time) continue;
    }
    const id = places.fix[fix] as number;
    if (id === previous) continue;
    previous = id;
    const from = occurrenceStart[id] as number;
    const to = occurrenceStart[id + 1] as number;
    const found = _ceilIndexIn(occurrences, from, to, cursor);
    if (found >= to) continue;
    const vertex = occurrences[found] as number;
    const line = _lineOf(lines, vertex);
    if (line !== currentLine) {
      finishLine();
      currentLine = line;
    }
    counts.push(vertex - (lines.start[line] as number) + 1);
    times.push(time);
    cursor = vertex + 1;
  }
  finishLine();
  return {
    lines: Int32Array.from(progressLines),
    stepStart: Int32Array.from(stepStart),
    stepCount: Int32Array.from(stepCount),
    stepTime: Float64Array.from(stepTime),
  };
}

/** Adds the vertices from .. to - 1 to the count of their place, at index place + 1. */
function _countOccurrences(vertexPlace: Int32Array, counts: Int32Array, from: number, to: number): void {
  for (let v = from; v < to; v++) {
    const id = vertexPlace[v] as number;
    if (id >= 0) counts[id + 1] = (counts[id + 1] as number) + 1;
  }
}

/** Puts the vertices from .. to - 1 at the next free slot of their place. */
function _fillOccurrences(
  vertexPlace: Int32Array,
  occurrences: Int32Array,
  fill: Int32Array,
  from: number,
  to: number,
): void {
  for (let v = from; v < to; v++) {
    const id = vertexPlace[v] as number;
    if (id < 0) continue;
    occurrences[fill[id] as number] = v;
    fill[id] = (fill[id] as number) + 1;
  }
}

/** south, west, north, east over the lines' vertices, else over the fixes, else all zero. */
export function routeBounds(lines: LineSeries, fixes: FixSeries): Float64Array {
  const useLines = lines.latitude.length > 0;
  const latitude = useLines ? lines.latitude : fixes.latitude;
  const longitude = useLines ? lines.longitude : fixes.longitude;
  if (latitude.length === 0) return new Float64Array(4);
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let v = 0; v < latitude.length; v++) {
    const lat = latitude[v] as number;
    const lon = longitude[v] as number;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lon < west) west = lon;
    if (lon > east) east = lon;
  }
  return Float64Array.of(south, west, north, east);
}
