// The route_history feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export {
  GatewayRouteHistoryApi,
  routeHistoryReplies,
  type RouteDecoding,
} from './data/GatewayRouteHistoryApi';
export { RouteHistoryFailure, RouteHistoryProblem } from './data/RouteHistoryFailure';
export { RouteHistoryMode } from './data/RouteHistoryMode';
export { type RouteHistoryTrack } from './data/RouteHistoryTrack';
export { type RouteQuery } from './data/RouteQuery';
export { decodeRouteHistory } from './data/decodeRouteHistory';
