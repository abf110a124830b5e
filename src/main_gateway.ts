import { registerRootComponent } from 'expo';
import { gatewayUserAgent } from './app/gatewayUserAgent';
import { MovantaApp } from './app/MovantaApp';
import { platformHttpClient } from './core/platform/httpClient';
import { platformInfo } from './core/platform/platformInfo';
import type { HttpClient } from './core/platform/httpClient';
import { GatewayAuthApi } from './features/auth/data/GatewayAuthApi';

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
  readonly api: GatewayAuthApi;
}

let _process: _Process | null = null;

/** Entry point: wires the process-long objects and runs the root. Runs once. */
export function main(): void {
  if (_process !== null) return;
  // A build whose origin is not HTTPS on the gateway host (or a loopback
  // simulator) stops here, before anything can send a token.
  const origin = GatewayAuthApi.liveCheckOrigin;
  const client = platformHttpClient;
  // Still to wire, in this order: the incoming app-link stream (handed to the
  // root, unsubscribed) and FleetMapPreferences.
  const api = new GatewayAuthApi(origin, client, _userAgent);
  // Still to wire: SecureRefreshStore entries "refresh" and "messenger" for
  // `origin`, GatewayAuthRepository over api and the two stores, then
  // MovantaApp with the repository, AppConfig, the preferences and the links.
  _process = { origin, client, api };
  registerRootComponent(MovantaApp);
}
