import type { RouteHistoryDecoder } from '@features/route_history/data/RouteHistoryDecoder';

/**
 * The route decoder of this platform: a Web Worker per reply in the browser
 * build (routeHistoryDecoder.web.ts), a worker runtime of react-native-worklets
 * on Android, or the JS thread in slices where none can be had
 * (routeHistoryDecoder.native.ts). Node tests build a `RouteHistoryDecoder`
 * over `NodeBackgroundDecoder` themselves.
 */
export declare function createRouteHistoryDecoder(): RouteHistoryDecoder;
