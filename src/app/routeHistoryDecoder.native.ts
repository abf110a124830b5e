import { SlicedBackgroundDecoder } from '@core/platform/workers/backgroundDecoder.native';
import { WorkletBackgroundDecoder } from '@core/platform/workers/WorkletBackgroundDecoder';
import { workerRuntimeHost } from '@core/platform/workers/workerRuntimeHost.native';
import { RouteHistoryDecoder } from '@features/route_history/data/RouteHistoryDecoder';
import { decodeRouteReplyInSlices } from '@features/route_history/data/decodeRouteReply';
import { decodeRouteOnWorker } from '@features/route_history/data/routeDecodeWorklet';

/**
 * A worker runtime of react-native-worklets; where none can be had, the JS
 * thread in slices: the decoder pauses at its yields so frames and touches
 * get through.
 */
export function createRouteHistoryDecoder(): RouteHistoryDecoder {
  return new RouteHistoryDecoder(
    new WorkletBackgroundDecoder(
      workerRuntimeHost,
      decodeRouteOnWorker,
      new SlicedBackgroundDecoder(decodeRouteReplyInSlices),
      'route-decoder',
    ),
  );
}
