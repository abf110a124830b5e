// The auth feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { bareSession, isFullSession, type AuthSession } from './data/AuthSession';
export { GatewayAuthApi } from './data/GatewayAuthApi';
export { GatewayAuthRepository } from './data/GatewayAuthRepository';
export { SecureRefreshStore } from './data/SecureRefreshStore';
