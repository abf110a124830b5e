import { SlicedBackgroundDecoder } from '../core/platform/backgroundDecoder.native';
import { RouteHistoryDecoder } from '../features/route_history/data/RouteHistoryDecoder';
import { decodeRouteReplyInSlices } from '../features/route_history/data/decodeRouteReply';

/** The JS thread in slices: the decoder pauses at its yields so frames and touches get through. */
export function createRouteHistoryDecoder(): RouteHistoryDecoder {
  return new RouteHistoryDecoder(new SlicedBackgroundDecoder(decodeRouteReplyInSlices));
}
