import { backgroundReply, type BackgroundReply } from '@core/platform/workers/backgroundJob';
import { wholeBuffers } from '@core/platform/workers/WorkletBackgroundDecoder';
import type { RouteDecodeInput, RouteDecodeOutput } from './CompactRouteTrack';
import { decodeRouteReply } from './decodeRouteReply';

/**
 * The route decoder's entry on a worker runtime (`WorkletBackgroundDecoder`):
 * a worklet that runs the whole job there and answers with the compact
 * track, every typed array over a buffer of its own. The modules it calls
 * are the app's own, loaded into the runtime by the library's bundle mode.
 * No `TextDecoder` is assumed there: where the runtime has none, the strict
 * UTF-8 check and the text are our own code, at no cost to the JS thread.
 */
export function decodeRouteOnWorker(input: RouteDecodeInput): BackgroundReply<RouteDecodeOutput> {
  'worklet';
  return wholeBuffers(backgroundReply(decodeRouteReply, input));
}
