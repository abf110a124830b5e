import type { HostMessenger } from './hostMessenger';
import { hostChannels } from './hostChannels';
import { isLoopbackSimulatorOrigin } from '../loopback/loopbackSimulatorOrigin';
import { platformInfo } from '../device/platformInfo';
import { SimulatedHost } from './SimulatedHost';
import { simulatedAppUpdates } from './simulatedAppUpdates';
import { simulatedMessengerLogin } from './simulatedMessengerLogin';
import { platformUpdateFiles } from '../files/updateFiles';
import { simulatedNotifications, type SimulatedNotifications } from './simulatedNotifications';

export interface HostMessengerSettings {
  readonly applicationId: string;
  readonly gatewayOrigin: string;
}

/**
 * The browser build's host (`platformHostMessenger.native.ts` is the Android one), simulated
 * inside the bundle for builds against a loopback gateway simulator (the demo and the browser
 * tests). Any other browser build has no host behind the channels: their calls go unanswered,
 * a messenger bot counts as not opened and no update is installed. Start-up calls this once.
 */
export function platformHostMessenger(settings: HostMessengerSettings): HostMessenger {
  const host = new SimulatedHost();
  if (isLoopbackSimulatorOrigin(settings.gatewayOrigin)) {
    simulatedMessengerLogin(host, hostChannels(settings.applicationId).messengerLogin, {
      gatewayOrigin: settings.gatewayOrigin,
    });
    simulatedAppUpdates(host, hostChannels(settings.applicationId).appUpdates, {
      applicationId: settings.applicationId,
      version: async () => (await platformInfo.read()).version,
      files: platformUpdateFiles,
      simulatorOrigin: settings.gatewayOrigin,
    });
    const push = simulatedNotifications(host, hostChannels(settings.applicationId).notifications, {
      gatewayOrigin: settings.gatewayOrigin,
    });
    // The browser tests and the demo reach the simulated phone here (no Android host in a page).
    (globalThis as { __movantaSimulatedPush?: SimulatedNotifications }).__movantaSimulatedPush = push;
  }
  return host;
}
