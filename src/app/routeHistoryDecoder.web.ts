import { WebBackgroundDecoder } from '@core/platform/workers/backgroundDecoder.web';
import type { RouteDecodeInput, RouteDecodeOutput } from '@features/route_history/data/CompactRouteTrack';
import { RouteHistoryDecoder } from '@features/route_history/data/RouteHistoryDecoder';

/** A Web Worker per reply; Metro bundles the entry named here as its own worker script. */
export function createRouteHistoryDecoder(): RouteHistoryDecoder {
  return new RouteHistoryDecoder(
    new WebBackgroundDecoder<RouteDecodeInput, RouteDecodeOutput>(
      // Written out in full: Metro finds the worker entry only in this exact form.
      () => new Worker(new URL('@features/route_history/data/routeDecodeWorker', import.meta.url)),
    ),
  );
}
