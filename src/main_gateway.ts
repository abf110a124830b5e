import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppConfig } from './app/AppConfig';
import { gatewayUserAgent } from '@core/platform/http/gatewayUserAgent';
import { createRouteHistoryDecoder } from './app/routeHistoryDecoder';
import { MovantaApp } from './app/MovantaApp';
import { settings } from '@core/settings/settings';
import type { AppLinkStream } from '@core/platform/links/appLinkStream';
import { platformAppLinkAddress } from '@core/platform/links/appLinkAddress';
import { ExpoAppLinkStream } from '@core/platform/links/expoAppLinkStream';
import { hostChannels } from '@core/platform/hostChannels/hostChannels';
import { isLoopbackSimulatorOrigin } from '@core/platform/loopback/loopbackSimulatorOrigin';
import { platformHttpClient } from '@core/platform/http/httpClient';
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { platformHostMessenger } from '@core/platform/hostChannels/platformHostMessenger';
import { platformInfo } from '@core/platform/device/platformInfo';
import { platformSecureRandom } from '@core/platform/crypto/secureRandom';
import { platformSecureStore } from '@core/platform/secureStore/secureStore';
import { platformSocketFactory } from '@core/platform/socket/socketFactory';
import { nobleEd25519Verifier } from '@core/platform/crypto/nobleEd25519Verifier';
import { platformSha256 } from '@core/platform/crypto/platformSha256';
import { platformUpdateFiles } from '@core/platform/files/updateFiles';
import type { HttpClient } from '@core/platform/http/httpClient';
import { GatewayClient } from '@core/gateway/GatewayClient';
import { GatewayAuthApi } from '@features/auth/data/GatewayAuthApi';
import { GatewayAuthRepository } from '@features/auth/data/GatewayAuthRepository';
import { MessengerBotChannel } from '@features/auth/data/MessengerBotChannel';
import { SecureRefreshStore } from '@features/auth/data/SecureRefreshStore';
import { gatewayAlarmSessionFactory } from '@features/alarms/data/gatewayAlarmSessionFactory';
import { GatewayDeviceActivationRepository } from '@features/device_activation/data/GatewayDeviceActivationRepository';
import { GatewayProfileDevicesRepository } from '@features/profile_devices/data/GatewayProfileDevicesRepository';
import { FleetMapPreferences } from '@features/fleet/data/FleetMapPreferences';
import type { DispatcherPushFactory } from '@features/dispatcher/ui/shell/DispatcherPush';
import { AndroidPush } from '@features/notifications/data/AndroidPush';
import { readPushCatalog } from '@features/notifications/data/PushCatalogItem';
import { PushPreferences } from '@features/notifications/data/PushPreferences';
import { PushController } from '@features/notifications/domain/PushController';
import { GatewayLiveApi } from '@features/live_video/data/GatewayLiveApi';
import { createSystemAppUpdateRepository } from '@features/updates/data/createSystemAppUpdateRepository';
import { AppUpdateController } from '@features/updates/ui/AppUpdateController';

/** Package and device information, kept for the process. */
const _deviceInfo = platformInfo;

/** The User-Agent text, rebuilt for every gateway request. */
function _userAgent(): Promise<string> {
  return gatewayUserAgent(_deviceInfo);
}

/** The process-long objects made at start-up; nothing closes them. */
interface _Process {
  readonly origin: string;
  readonly client: HttpClient;
  readonly links: AppLinkStream;
  readonly preferences: FleetMapPreferences;
  readonly api: GatewayAuthApi;
  readonly repository: GatewayAuthRepository;
}

let _process: _Process | null = null;

/** Entry point: wires the process-long objects and runs the root. Runs once. */
export function main(): void {
  if (_process !== null) return;
  // A build whose origin is not HTTPS on the gateway host (or a loopback
  // simulator) stops here, before anything can send a token.
  const origin = GatewayClient.liveCheckOrigin;
  const client = platformHttpClient;
  // Plain HTTP media on the loopback host only in a build against a loopback simulator, as the
  // host messenger decides; a product build takes HTTPS media only.
  const plainLoopbackMedia = isLoopbackSimulatorOrigin(origin);
  // Handed to the root unsubscribed; the sign-in gate is its only listener.
  const links = new ExpoAppLinkStream(platformAppLinkAddress({ origin, gatewayHost: settings.gatewayHost }));
  const preferences = new FleetMapPreferences(platformSecureStore);
  const api = new GatewayAuthApi(new GatewayClient(origin, client, _userAgent));
  const refreshStore = new SecureRefreshStore(origin, platformSecureStore, 'refresh');
  const messengerStore = new SecureRefreshStore(origin, platformSecureStore, 'messenger');
  // Later features add their per-session factories (alarm queues, live video,
  // device activation, profile devices, push catalog) to these options.
  const repository = new GatewayAuthRepository(api, refreshStore, messengerStore, {
    sockets: platformSocketFactory,
    routeDecoder: createRouteHistoryDecoder(),
    liveVideo: (parts) =>
      new GatewayLiveApi(parts.request, parts.origin, parts.saveSelection, { plainLoopbackMedia }),
    alarms: gatewayAlarmSessionFactory(),
    deviceActivation: ({ send, workReadable }) => new GatewayDeviceActivationRepository(send, workReadable),
    profileDevices: (parts) =>
      new GatewayProfileDevicesRepository(
        parts.send,
        parts.tenantId,
        parts.canViewVehicles,
        parts.canCreateVehicles,
        parts.canAttachVehicles,
        parts.canDetachVehicles,
      ),
    pushCatalog: readPushCatalog,
  });
  const host = platformHostMessenger({ applicationId: settings.androidPackage, gatewayOrigin: origin });
  const messengerBot = new MessengerBotChannel(
    new MethodChannel(hostChannels(settings.androidPackage).messengerLogin, host),
  );
  const notifications = new MethodChannel(hostChannels(settings.androidPackage).notifications, host);
  const pushPreferences = new PushPreferences(platformSecureStore, platformSecureRandom);
  // One channel object per controller: the one that ends never removes its successor's handler.
  const createPush: DispatcherPushFactory = (access, onOpenAlarm) =>
    new PushController(access, onOpenAlarm, new AndroidPush(notifications), pushPreferences);
  // The update check has its own client use and no session: it runs before and apart from sign-in.
  const updates = new AppUpdateController(
    createSystemAppUpdateRepository(settings, {
      client,
      store: platformSecureStore,
      files: platformUpdateFiles,
      channel: new MethodChannel(hostChannels(settings.androidPackage).appUpdates, host),
      ed25519: nobleEd25519Verifier,
      sha256: platformSha256,
    }),
  );
  _process = { origin, client, links, preferences, api, repository };
  const props = {
    updates,
    createPush,
    repository,
    config: AppConfig,
    preferences,
    linkStream: links,
    gatewayHost: settings.gatewayHost,
    messengerBot,
  };
  registerRootComponent(() => createElement(MovantaApp, props));
}
