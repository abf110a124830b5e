import type { SocketFactory } from './socketFactory';
import { createWebSocketFactory, type WebSocketConstructor } from './webSocketFactory';

export { SocketError } from './SocketError';
export type { SocketFactory } from './socketFactory';

/**
 * Android's factory over React Native's WebSocket (OkHttp underneath). Its
 * `ping()` sends an empty binary message, not a ping frame, so it is not
 * used; ping frames and refusing a redirect on the upgrade need the host
 * app's OkHttp client (`pingInterval`, `followRedirects(false)`).
 */
export const platformSocketFactory = createWebSocketFactory(
  () => globalThis.WebSocket as unknown as WebSocketConstructor,
) satisfies SocketFactory;
