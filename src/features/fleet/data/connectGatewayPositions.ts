import type { PlatformSocket, SocketFactory } from '@core/platform/socket/socketFactory';

/** The open position socket as the feed sees it. */
export type GatewayPositionSocket = PlatformSocket;

/** The largest message the position socket accepts: 8 MiB. */
export const POSITION_MESSAGE_LIMIT = 8_388_608;
/** Connection and handshake together. */
export const POSITION_CONNECT_TIMEOUT_MS = 12_000;
export const POSITION_PING_INTERVAL_MS = 25_000;

/**
 * Opens the position socket at the address the request layer builds
 * ("wss" + gateway host + "/ws/positions", no query). No header is added:
 * authentication is the first message. Redirects fail the handshake; a
 * failure or the time-out rejects with `SocketError`.
 */
export function connectGatewayPositions(factory: SocketFactory, url: string): Promise<GatewayPositionSocket> {
  return factory.connect(url, {
    connectTimeoutMs: POSITION_CONNECT_TIMEOUT_MS,
    maxMessageBytes: POSITION_MESSAGE_LIMIT,
    pingIntervalMs: POSITION_PING_INTERVAL_MS,
  });
}
