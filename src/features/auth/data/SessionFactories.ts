import type { SocketFactory } from '@core/platform/socket/socketFactory';
import type { Timers } from '@core/platform/async/timers';
import type { SessionAlarmFactory } from '@features/alarms';
import type { DeviceActivationParts } from '@features/device_activation';
import type { LiveVideoParts, LiveVideo } from '@features/live_video';
import type { ProfileDevicesParts } from '@features/profile_devices';
import type { RouteDecoding } from '@features/route_history';
import type { SessionDeviceActivation, SessionProfileDevices } from './AuthSession';

/**
 * What the session repository takes besides the request layer and the two
 * stores. The factories of later features are optional: until one is given,
 * the session fields it would fill stay absent.
 */
export interface GatewayAuthRepositoryOptions {
  /** Opens the position socket. */
  readonly sockets: SocketFactory;
  /** The background decoding seam of route replies. */
  readonly routeDecoder: RouteDecoding;
  /** Timers of the position feed (tests drive them). */
  readonly timers?: Timers;
  readonly alarms?: SessionAlarmFactory;
  readonly liveVideo?: (parts: LiveVideoParts) => LiveVideo;
  readonly deviceActivation?: (parts: DeviceActivationParts) => SessionDeviceActivation;
  readonly profileDevices?: (parts: ProfileDevicesParts) => SessionProfileDevices;
  /** The push feature's catalog reader (`readPushCatalog`); with it, sessions with "alarms.view" carry push access. */
  readonly pushCatalog?: (reply: unknown) => readonly unknown[];
}
