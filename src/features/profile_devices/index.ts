// The profile_devices feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export {
  GatewayProfileDevicesApi,
  profileDevicesRefusals,
  profileDevicesSessionFailure,
  type ProfileDevicesParts,
} from './data/GatewayProfileDevicesApi';
export { GatewayProfileDevicesRepository } from './data/GatewayProfileDevicesRepository';
export { ProfileDevicesFailure, ProfileDevicesProblem } from './data/ProfileDevicesFailure';
export { type ProfileDevicesRepository } from './data/ProfileDevicesRepository';
