// The route_history feature's views and screens that other features draw.
export { RouteHistoryPage } from './ui/RouteHistoryPage';
