import { registerRootComponent } from 'expo';
import { gatewayUserAgent } from './app/gatewayUserAgent';
import { createRouteHistoryDecoder } from './app/routeHistoryDecoder';
import { MovantaApp } from './app/MovantaApp';
import { platformHttpClient } from './core/platform/httpClient';
import { platformInfo } from './core/platform/platformInfo';
import { platformSecureStore } from './core/platform/secureStore';
import { platformSocketFactory } from './core/platform/socketFactory';
import type { HttpClient } from './core/platform/httpClient';
import { GatewayAuthApi } from './features/auth/data/GatewayAuthApi';
import { GatewayAuthRepository } from './features/auth/data/GatewayAuthRepository';
import { SecureRefreshStore } from './features/auth/data/SecureRefreshStore';
import { FleetMapPreferences } from './features/dispatcher/data/fleet/FleetMapPreferences';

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
  const origin = GatewayAuthApi.liveCheckOrigin;
  const client = platformHttpClient;
  // Still to wire here: the incoming app-link stream (handed to the root, unsubscribed).
  const preferences = new FleetMapPreferences(platformSecureStore);
  const api = new GatewayAuthApi(origin, client, _userAgent);
  const refreshStore = new SecureRefreshStore(origin, platformSecureStore, 'refresh');
  const messengerStore = new SecureRefreshStore(origin, platformSecureStore, 'messenger');
  // Later features add their per-session factories (alarm queues, live video,
  // device activation, profile devices, push catalog) to these options.
  const repository = new GatewayAuthRepository(api, refreshStore, messengerStore, {
    sockets: platformSocketFactory,
    routeDecoder: createRouteHistoryDecoder(),
  });
  // Still to wire: MovantaApp with the repository, AppConfig, the preferences and the links.
  _process = { origin, client, preferences, api, repository };
  registerRootComponent(MovantaApp);
}
