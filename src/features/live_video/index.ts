// The live_video feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { GatewayLiveApi } from './data/GatewayLiveApi';
export { GatewayLiveVideoApi, liveVideoRefusals, type LiveVideoParts } from './data/GatewayLiveVideoApi';
export { type LiveChannel } from './data/LiveChannel';
export { type LiveVideo } from './data/LiveVideo';
export { LiveVideoFailure, LiveVideoStatus } from './data/LiveVideoFailure';
