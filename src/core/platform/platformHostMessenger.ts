import type { HostMessenger } from './hostMessenger';
import { hostChannels } from './hostChannels';
import { SimulatedHost } from './SimulatedHost';
import { simulatedMessengerLogin } from './simulatedMessengerLogin';

export interface HostMessengerSettings {
  readonly applicationId: string;
  readonly gatewayOrigin: string;
}

/**
 * The browser build's host: simulated, inside the bundle (`platformHostMessenger.native.ts`
 * is the Android one). Start-up calls this once.
 */
export function platformHostMessenger(settings: HostMessengerSettings): HostMessenger {
  const host = new SimulatedHost();
  simulatedMessengerLogin(host, hostChannels(settings.applicationId).messengerLogin, {
    gatewayOrigin: settings.gatewayOrigin,
  });
  return host;
}
