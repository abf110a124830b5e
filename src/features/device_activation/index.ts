// The device_activation feature's public face: what other features use of its records, clients and capabilities.
// Free of React Native, so data/ code and Node tests of other features can import it; views are in ./ui.
export { ActivationFailure, ActivationProblem } from './data/ActivationFailure';
export { ActivationJobStatus } from './data/ActivationJobStatus';
export { type ActivationRepository } from './data/ActivationRepository';
export {
  GatewayActivationApi,
  activationRefusals,
  activationSessionFailure,
  type DeviceActivationParts,
} from './data/GatewayActivationApi';
export { GatewayDeviceActivationRepository } from './data/GatewayDeviceActivationRepository';
export { movantaActivationCode } from './data/movantaActivationCode';
export { DeviceActivationCubit } from './domain/DeviceActivationCubit';
