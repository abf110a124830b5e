/**
 * The WebSocket seam. An adapter opens one client socket with a connection
 * time-out, a maximum incoming message size and, where the platform can, a
 * ping interval; redirects on the upgrade fail the handshake. It hands the
 * socket over only once open; a failure to open rejects with `SocketError`.
 */

/** A text message, or the bytes of a binary one. */
export type SocketMessage = string | Uint8Array;

export interface SocketReceiver {
  /** One incoming message, in arrival order. */
  message(data: SocketMessage): void;
  /**
   * The socket ended, called once and last: the peer's close code, or
   * nothing when the link broke without one (an oversized message, a missed
   * pong and a local give-up count as broken links).
   */
  closed(code: number | undefined): void;
}

export interface PlatformSocket {
  /**
   * Starts delivery to the receiver, at most once. What arrived since the
   * socket opened is delivered first, in order, so nothing is lost between
   * `connect` resolving and this call.
   */
  listen(receiver: SocketReceiver): void;
  /** Sends a text message; throws `SocketError` notOpen when the socket is no longer open. */
  send(text: string): void;
  /**
   * Closes with the normal code 1000 and resolves once the socket is closed
   * (forcibly after a short grace period). Never rejects; later calls return
   * the first call's promise.
   */
  close(): Promise<void>;
  /** The close code received from the peer; absent while open or when the link broke without one. */
  readonly closeCode: number | undefined;
}

export interface SocketConnectOptions {
  /** Connection and handshake together. */
  readonly connectTimeoutMs: number;
  /** A larger incoming message breaks the link (UTF-8 bytes for text). */
  readonly maxMessageBytes: number;
  /** Ping frames at this interval; a ping left without pong by the next one breaks the link. */
  readonly pingIntervalMs: number;
}

export interface SocketFactory {
  connect(url: string, options: SocketConnectOptions): Promise<PlatformSocket>;
}

// The bundler resolves "./socketFactory" to socketFactory.native.ts or
// socketFactory.web.ts before this file, so the error class lives in a file
// of its own that no platform variant shadows.
export { SocketError } from './SocketError';

/**
 * The platform's factory: React Native's WebSocket on Android
 * (socketFactory.native.ts), the browser's in the web build
 * (socketFactory.web.ts). Node code and tests import `nodeSocketFactory` from
 * socketFactory.node.ts explicitly.
 */
export declare const platformSocketFactory: SocketFactory;
