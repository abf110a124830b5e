import type { RouteHistoryDecoder } from '../features/route_history/data/RouteHistoryDecoder';

/**
 * The route decoder of this platform: a Web Worker per reply in the browser
 * build (routeHistoryDecoder.web.ts), the JS thread in slices on Android
 * (routeHistoryDecoder.native.ts). Node tests build a `RouteHistoryDecoder`
 * over `NodeBackgroundDecoder` themselves.
 */
export declare function createRouteHistoryDecoder(): RouteHistoryDecoder;
