/*
 * Builds one simulated host and attaches a login simulator and an app-update simulator to it
 * before returning it. Each simulator listens on its own channel, derived from the application id,
 * and both receive the gateway origin.
 */
import type { HostMessenger } from './hostMessenger';
import { hostChannels } from './hostChannels';
import { platformInfo } from './platformInfo';
import { SimulatedHost } from './SimulatedHost';
import { simulatedAppUpdates } from './simulatedAppUpdates';
import { simulatedMessengerLogin } from './simulatedMessengerLogin';
import { platformUpdateFiles } from './updateFiles';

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
  simulatedAppUpdates(host, hostChannels(settings.applicationId).appUpdates, {
    applicationId: settings.applicationId,
    // Passed as a function because reading the platform info is asynchronous while this builder
    // returns synchronously; the read happens when the function is called.
    version: async () => (await platformInfo.read()).version,
    files: platformUpdateFiles,
    simulatorOrigin: settings.gatewayOrigin,
  });
  return host;
}
