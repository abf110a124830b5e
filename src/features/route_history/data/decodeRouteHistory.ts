import { FormatError } from '@core/text/FormatError';
import { runBackgroundJob } from '@core/platform/workers/backgroundJob';
import type { RouteDecodeOutput } from './CompactRouteTrack';
import { RouteHistoryFailure, RouteHistoryProblem } from './RouteHistoryFailure';
import { RouteHistoryTrack } from './RouteHistoryTrack';
import { decodeRouteReply } from './decodeRouteReply';

/** The decoder's input: the raw reply body and the device id that was asked for. */
export interface RouteHistoryBody {
  readonly bytes: Uint8Array;
  readonly deviceId: string;
}

export const ROUTE_REPLY_FORMAT_MESSAGE = 'Некорректный ответ истории маршрутов';

/**
 * Decodes a route-history reply on the calling thread. Fails with the format
 * error "Некорректный ответ истории маршрутов" when the reply is not UTF-8
 * JSON or breaks a rule of its format, and with `RouteHistoryFailure`
 * (tooDetailed) when it exceeds a size limit. The client runs the same job
 * on a background worker through `RouteHistoryDecoder`.
 */
export function decodeRouteHistory(body: RouteHistoryBody): RouteHistoryTrack {
  return routeTrackOf(runBackgroundJob(decodeRouteReply, { bytes: body.bytes, deviceId: body.deviceId }));
}

/** The track of a decoder outcome, or its failure. */
export function routeTrackOf(output: RouteDecodeOutput): RouteHistoryTrack {
  switch (output.kind) {
    case 'track':
      return RouteHistoryTrack.fromCompact(output.track);
    case 'tooDetailed':
      throw new RouteHistoryFailure(RouteHistoryProblem.tooDetailed);
    case 'invalid':
      throw new FormatError(ROUTE_REPLY_FORMAT_MESSAGE);
  }
}
