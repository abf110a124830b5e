// The notifications feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { GatewayPushApi } from './data/GatewayPushApi';
export { type SessionPushAccess } from './data/SessionPushAccess';
export { type PushSettingsModel } from './domain/PushSettingsModel';
