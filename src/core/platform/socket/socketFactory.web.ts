import type { SocketFactory } from './socketFactory';
import { createWebSocketFactory, type WebSocketConstructor } from './webSocketFactory';

export { SocketError } from './SocketError';
export type { SocketFactory } from './socketFactory';

/**
 * The browser build's factory. A page can't send ping frames; the browser
 * itself fails a handshake that is answered with a redirect.
 */
export const platformSocketFactory = createWebSocketFactory(
  () => globalThis.WebSocket as unknown as WebSocketConstructor,
) satisfies SocketFactory;
