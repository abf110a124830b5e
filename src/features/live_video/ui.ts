// The live_video feature's views and screens that other features draw.
export { GatewayLivePage } from './ui/GatewayLivePage';
export { GatewayLiveTile } from './ui/GatewayLiveTile';
export { kitTile, type LiveTileKit } from './ui/LiveTileKit';
export { LiveTileRegistry } from './ui/LiveTileRegistry';
export { platformLiveTileKit } from './ui/platformLiveTileKit';
