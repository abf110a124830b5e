import type { Coordinates } from '@features/fleet';
import type { CompactRouteTrack } from './CompactRouteTrack';
import { floorIndex } from './routeTrackAnalysis';

/** One GPS fix. */
export interface RouteFix {
  readonly point: Coordinates;
  /** km/h; null when unknown. */
  readonly speed: number | null;
  /** ms since the epoch. */
  readonly time: number;
}

/** A period in which the device was offline; start < end. */
export interface OfflineGap {
  readonly end: number;
  readonly start: number;
}

/** A detected stop; `point` is the centroid of its slow fixes. */
export interface RouteStop {
  readonly end: number;
  readonly point: Coordinates;
  readonly start: number;
}

/** At `time` the vehicle had reached the first `count` vertices of its progress line. */
export interface ProgressStep {
  readonly count: number;
  readonly time: number;
}

/** A stretch of one geometry line covered by fixes, with the times its vertices were reached. */
export class RouteProgressLine {
  private readonly _times: Float64Array;

  constructor(
    readonly vertices: readonly Coordinates[],
    /** In time order; the counts rise strictly from 1 to the number of vertices. */
    readonly steps: readonly ProgressStep[],
    /** The steps' times, when the caller has them at hand. */
    times?: Float64Array,
  ) {
    this._times = times ?? Float64Array.from(steps, (step) => step.time);
    Object.freeze(this);
  }

  /** The count of the last step at or before t, or 0. */
  countAt(t: number): number {
    const index = floorIndex(this._times, t);
    return index < 0 ? 0 : (this.steps[index] as ProgressStep).count;
  }
}

/** The lists of a track, each built from the compact arrays when first read. */
interface _Lists {
  lines?: readonly (readonly Coordinates[])[];
  points?: readonly RouteFix[];
  gaps?: readonly OfflineGap[];
  speedRuns?: readonly (readonly RouteFix[])[];
  stops?: readonly RouteStop[];
  progressLines?: readonly RouteProgressLine[];
}

/**
 * A decoded route: the geometry cut at offline gaps, the fixes, the gaps and
 * what is derived from them. Built only from the decoder's compact result,
 * whose typed arrays stay the truth: each list of records is built on its
 * first read and kept, so a track costs its arrays until a view asks for
 * more. Every list is frozen. The queries run on every playback tick, so
 * they are binary searches.
 */
export class RouteHistoryTrack {
  readonly distanceKm: number;
  readonly maxSpeedKmh: number | null;
  readonly matched: boolean;
  readonly southWest: Coordinates;
  readonly northEast: Coordinates;
  private readonly _compact: CompactRouteTrack;
  private readonly _lists: _Lists = {};
  private readonly _fixTimes: Float64Array;
  private readonly _gapStarts: Float64Array;
  private readonly _gapEnds: Float64Array;

  private constructor(compact: CompactRouteTrack) {
    this._compact = compact;
    this.distanceKm = compact.distanceKm;
    this.maxSpeedKmh = Number.isNaN(compact.maxSpeedKmh) ? null : compact.maxSpeedKmh;
    this.matched = compact.matched;
    const [south = 0, west = 0, north = 0, east = 0] = compact.bounds;
    this.southWest = Object.freeze({ latitude: south, longitude: west });
    this.northEast = Object.freeze({ latitude: north, longitude: east });
    this._fixTimes = compact.fixTime;
    this._gapStarts = compact.gapStart;
    this._gapEnds = compact.gapEnd;
    Object.freeze(this);
  }

  // Each list is built by a function of its own: those are optimised on
  // their own and depend on no shape of this class.

  get lines(): readonly (readonly Coordinates[])[] {
    return (this._lists.lines ??= _linesOf(this._compact));
  }

  get points(): readonly RouteFix[] {
    return (this._lists.points ??= _pointsOf(this._compact));
  }

  get gaps(): readonly OfflineGap[] {
    return (this._lists.gaps ??= _gapsOf(this._compact));
  }

  /** Runs share the track's fix records. */
  get speedRuns(): readonly (readonly RouteFix[])[] {
    return (this._lists.speedRuns ??= _speedRunsOf(this._compact, this.points));
  }

  get stops(): readonly RouteStop[] {
    return (this._lists.stops ??= _stopsOf(this._compact));
  }

  /** A progress line over a whole line shares that line's list. */
  get progressLines(): readonly RouteProgressLine[] {
    return (this._lists.progressLines ??= _progressLinesOf(this._compact, this.lines));
  }

  /** Builds the track from the decoder's compact result (the decoder's own step). */
  static fromCompact(compact: CompactRouteTrack): RouteHistoryTrack {
    return new RouteHistoryTrack(compact);
  }

  get isEmpty(): boolean {
    return this._fixTimes.length === 0;
  }

  /** Time of the first fix; asked only of a track that is not empty. */
  get firstFixTime(): number {
    if (this._fixTimes.length === 0) throw new Error('an empty track has no first fix');
    return this._fixTimes[0] as number;
  }

  /** The first vertex of the first line, else the first fix's point. */
  get firstPoint(): Coordinates {
    return this.lines[0]?.[0] ?? this._firstFix().point;
  }

  /** The last vertex of the last line, else the last fix's point. */
  get lastPoint(): Coordinates {
    const line = this.lines[this.lines.length - 1];
    const vertex = line?.[line.length - 1];
    if (vertex !== undefined) return vertex;
    const fix = this.points[this.points.length - 1];
    if (fix === undefined) throw new Error('an empty track has no last point');
    return fix.point;
  }

  /**
   * The fix shown at t: nothing before the first fix, after the last one or
   * strictly inside the gap that starts last at or before t; otherwise the
   * last fix at or before t.
   */
  sampleAt(t: number): RouteFix | null {
    const count = this._fixTimes.length;
    if (count === 0 || t < (this._fixTimes[0] as number) || t > (this._fixTimes[count - 1] as number)) {
      return null;
    }
    const gap = floorIndex(this._gapStarts, t);
    if (gap >= 0 && (this._gapStarts[gap] as number) < t && t < (this._gapEnds[gap] as number)) {
      return null;
    }
    return this.points[floorIndex(this._fixTimes, t)] ?? null;
  }

  /** Time of the last fix at or before t, or nothing when t precedes every fix. */
  progressTimeAt(t: number): number | null {
    const index = floorIndex(this._fixTimes, t);
    return index < 0 ? null : (this._fixTimes[index] as number);
  }

  /** The coordinate lists already travelled at t, one progress line at a time. */
  *travelledAt(t: number): Generator<readonly Coordinates[], void, void> {
    for (const stretch of this.travelledStretchesAt(t)) yield stretch.vertices;
  }

  /** `travelledAt`, each list with the index of the progress line it belongs to. */
  *travelledStretchesAt(
    t: number,
  ): Generator<{ readonly line: number; readonly vertices: readonly Coordinates[] }, void, void> {
    const lines = this.progressLines;
    for (let index = 0; index < lines.length; index++) {
      const line = lines[index] as RouteProgressLine;
      const reached = line.countAt(t);
      if (reached <= 1) continue;
      yield {
        line: index,
        vertices: reached >= line.vertices.length ? line.vertices : line.vertices.slice(0, reached),
      };
    }
  }

  private _firstFix(): RouteFix {
    const fix = this.points[0];
    if (fix === undefined) throw new Error('an empty track has no first fix');
    return fix;
  }
}

function _linesOf(compact: CompactRouteTrack): readonly (readonly Coordinates[])[] {
  const lineCount = compact.lineStart.length - 1;
  const lines = new Array<readonly Coordinates[]>(lineCount);
  for (let line = 0; line < lineCount; line++) {
    const first = compact.lineStart[line] as number;
    const end = compact.lineStart[line + 1] as number;
    const vertices = new Array<Coordinates>(end - first);
    for (let v = first; v < end; v++) {
      vertices[v - first] = {
        latitude: compact.vertexLatitude[v] as number,
        longitude: compact.vertexLongitude[v] as number,
      };
    }
    lines[line] = Object.freeze(vertices);
  }
  return Object.freeze(lines);
}

function _pointsOf(compact: CompactRouteTrack): readonly RouteFix[] {
  const count = compact.fixTime.length;
  const points = new Array<RouteFix>(count);
  for (let fix = 0; fix < count; fix++) {
    const speed = compact.fixSpeed[fix] as number;
    points[fix] = Object.freeze({
      point: {
        latitude: compact.fixLatitude[fix] as number,
        longitude: compact.fixLongitude[fix] as number,
      },
      speed: Number.isNaN(speed) ? null : speed,
      time: compact.fixTime[fix] as number,
    });
  }
  return Object.freeze(points);
}

function _gapsOf(compact: CompactRouteTrack): readonly OfflineGap[] {
  const count = compact.gapStart.length;
  const gaps = new Array<OfflineGap>(count);
  for (let gap = 0; gap < count; gap++) {
    gaps[gap] = Object.freeze({ end: compact.gapEnd[gap] as number, start: compact.gapStart[gap] as number });
  }
  return Object.freeze(gaps);
}

/** Runs share the track's fix records. */
function _speedRunsOf(
  compact: CompactRouteTrack,
  points: readonly RouteFix[],
): readonly (readonly RouteFix[])[] {
  const count = compact.runStart.length;
  const runs = new Array<readonly RouteFix[]>(count);
  for (let run = 0; run < count; run++) {
    runs[run] = Object.freeze(points.slice(compact.runStart[run], compact.runEnd[run]));
  }
  return Object.freeze(runs);
}

function _stopsOf(compact: CompactRouteTrack): readonly RouteStop[] {
  const stops: RouteStop[] = [];
  for (let i = 0; i + 3 < compact.stops.length; i += 4) {
    stops.push(
      Object.freeze({
        end: compact.stops[i + 1] as number,
        point: { latitude: compact.stops[i + 2] as number, longitude: compact.stops[i + 3] as number },
        start: compact.stops[i] as number,
      }),
    );
  }
  return Object.freeze(stops);
}

function _progressLinesOf(
  compact: CompactRouteTrack,
  lines: readonly (readonly Coordinates[])[],
): readonly RouteProgressLine[] {
  const progressLines: RouteProgressLine[] = [];
  for (let p = 0; p * 3 + 2 < compact.progressLines.length; p++) {
    const line = lines[compact.progressLines[p * 3] as number] ?? [];
    const first = compact.progressLines[p * 3 + 1] as number;
    const count = compact.progressLines[p * 3 + 2] as number;
    const start = compact.stepStart[p] as number;
    const end = compact.stepStart[p + 1] as number;
    const steps = new Array<ProgressStep>(end - start);
    for (let s = start; s < end; s++) {
      steps[s - start] = Object.freeze({
        count: compact.stepCount[s] as number,
        time: compact.stepTime[s] as number,
      });
    }
    // A progress line over a whole line shares that line's frozen list.
    const vertices =
      first === 0 && count === line.length ? line : Object.freeze(line.slice(first, first + count));
    progressLines.push(
      new RouteProgressLine(vertices, Object.freeze(steps), compact.stepTime.slice(start, end)),
    );
  }
  return Object.freeze(progressLines);
}
