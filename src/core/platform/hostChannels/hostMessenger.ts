/** Answers one message from the other side: the reply bytes, or null when nobody handles it. */
export type HostMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/**
 * Byte messages on named channels between the client and the Android host (or the simulated
 * host of the browser build and the tests). `MethodChannel` speaks method calls over it.
 */
export interface HostMessenger {
  /** Sends a message; resolves with the reply, or null when the host has no handler for the channel. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Installs the handler of messages the host sends on `channel`; null removes it. */
  setMessageHandler(channel: string, handler: HostMessageHandler | null): void;
}
