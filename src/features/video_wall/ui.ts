// The video_wall feature's views and screens that other features draw.
export { GatewayVideoWallPage } from './ui/GatewayVideoWallPage';
