/**
 * The TCP seam under the loopback HTTP server: the part of a `node:net`
 * socket that both `node:net` (tests, tools) and react-native-tcp-socket (the
 * phone) offer. Data arrives as byte chunks; `write` returns false when the
 * socket's buffer is full, and "drain" follows when it has room again.
 */
export interface NetSocket {
  write(data: Uint8Array): boolean;
  /** Half-closes after the written data went out. */
  end(): void;
  /** Closes at once, dropping what was not sent. */
  destroy(): void;
  setNoDelay(noDelay: boolean): void;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'drain' | 'close' | 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
}

/** A listening socket; `close` stops accepting (open connections are the server's to drop). */
export interface NetListener {
  readonly port: number;
  close(): void;
}

/** Binds a listening socket on 127.0.0.1 at a port the system picks. */
export interface LoopbackTransport {
  listen(onConnection: (socket: NetSocket) => void): Promise<NetListener>;
}

/** The IPv4 loopback address, the only one the server binds. */
export const LOOPBACK_HOST = '127.0.0.1';
