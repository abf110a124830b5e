import type { BackgroundDecoder } from '@core/platform/workers/backgroundDecoder';
import type { RouteDecodeInput, RouteDecodeOutput } from './CompactRouteTrack';
import type { RouteHistoryTrack } from './RouteHistoryTrack';
import { routeTrackOf, type RouteHistoryBody } from './decodeRouteHistory';

/**
 * Decodes route replies off the UI thread (`decodeRouteReply` behind a
 * `BackgroundDecoder`); only the compact result comes back. Failures are
 * those of `decodeRouteHistory`.
 */
export class RouteHistoryDecoder {
  constructor(private readonly _worker: BackgroundDecoder<RouteDecodeInput, RouteDecodeOutput>) {}

  async decode(body: RouteHistoryBody): Promise<RouteHistoryTrack> {
    // The bytes travel by transfer, so the worker gets a copy the caller never sees detached.
    const output = await this._worker.decode({ bytes: body.bytes.slice(), deviceId: body.deviceId });
    return routeTrackOf(output);
  }
}
