/**
 * A decoded route track in the form a worker hands back: flat typed arrays,
 * cheap to transfer, turned into a `RouteHistoryTrack` on the caller's side.
 * Times are ms since the epoch; NaN marks an absent speed.
 */
export interface CompactRouteTrack {
  readonly distanceKm: number;
  /** NaN when the reply had no usable "max_speed_kmh". */
  readonly maxSpeedKmh: number;
  readonly matched: boolean;
  /** Fixes, ascending by time. */
  readonly fixTime: Float64Array;
  readonly fixLatitude: Float64Array;
  readonly fixLongitude: Float64Array;
  readonly fixSpeed: Float64Array;
  /** Offline gaps, ascending by start. */
  readonly gapStart: Float64Array;
  readonly gapEnd: Float64Array;
  /** Geometry after the cuts: line i holds vertices lineStart[i] .. lineStart[i + 1] - 1. */
  readonly lineStart: Int32Array;
  readonly vertexLatitude: Float64Array;
  readonly vertexLongitude: Float64Array;
  /** south, west, north, east. */
  readonly bounds: Float64Array;
  /** Speed run i is fixes runStart[i] .. runEnd[i] - 1. */
  readonly runStart: Int32Array;
  readonly runEnd: Int32Array;
  /** Per stop: start, end, latitude, longitude. */
  readonly stops: Float64Array;
  /** Per progress line: its cut line, first vertex within that line, vertex count. */
  readonly progressLines: Int32Array;
  /** Steps of progress line i are stepStart[i] .. stepStart[i + 1] - 1. */
  readonly stepStart: Int32Array;
  readonly stepCount: Int32Array;
  readonly stepTime: Float64Array;
}

/** The decoder's input as it crosses to the worker. */
export interface RouteDecodeInput {
  readonly bytes: Uint8Array;
  readonly deviceId: string;
}

/** The decoder's outcome as it comes back: a track or the kind of failure. */
export type RouteDecodeOutput =
  | { readonly kind: 'track'; readonly track: CompactRouteTrack }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'tooDetailed' };
