import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';

/** How many wall cameras may play at once. */
export interface VideoWallLimit {
  /** The wall may play nothing. */
  readonly blocked: boolean;
  /** Cameras that may play at once. */
  readonly max: number;
  /** The board's stream limit is 16: wall tiles ask for the original representation. */
  readonly optimized: boolean;
}

export function videoWallLimitOf(blocked: boolean, max: number, optimized: boolean): VideoWallLimit {
  return Object.freeze({ blocked, max, optimized });
}

/** Before the first board read: nothing plays. */
export const NO_WALL_LIMIT = videoWallLimitOf(true, 0, false);

/**
 * The limit from the board's "liveStreamLimit" and the subscription record.
 * A record applies only when it is an object whose "enforcement" is true;
 * then it blocks the wall unless "videoAllowed" is true and "limits"
 * ."live.streams", when a number, allows at least one stream, and lowers
 * the cap to that number. Anything else counts as no record: the cap alone.
 */
export function videoWallLimit(streamLimit: unknown, subscription: unknown): VideoWallLimit {
  const optimized = streamLimit === 16;
  const cap = optimized ? 16 : 6;
  if (!isJsonObject(subscription) || ownJsonField(subscription, 'enforcement') !== true) {
    return videoWallLimitOf(false, cap, optimized);
  }
  const limits = ownJsonField(subscription, 'limits');
  const raw = isJsonObject(limits) ? ownJsonField(limits, 'live.streams') : undefined;
  const streams = typeof raw === 'number' ? raw : undefined;
  // A record without a stream count does not block by itself; only the cap applies then.
  const blocked =
    ownJsonField(subscription, 'videoAllowed') !== true || (streams !== undefined && Math.floor(streams) < 1);
  const max =
    streams !== undefined && Number.isFinite(streams) && streams >= 0
      ? Math.min(cap, Math.floor(streams))
      : cap;
  return videoWallLimitOf(blocked, max, optimized);
}
