import { Buffer } from 'buffer';
import TcpSocket from 'react-native-tcp-socket';
import { LOOPBACK_HOST, type LoopbackTransport, type NetSocket } from './loopbackTransport';

/**
 * react-native-tcp-socket under the loopback server on the phone. The
 * module sends every write as base64 text, and copies any bytes that are not
 * a `Buffer` first; each write is handed over as a `Buffer` view of the same
 * memory, so the only work left per write is the base64 (native with the
 * quick-base64 Buffer that Metro resolves "buffer" to on the phone).
 */
export const platformLoopbackTransport: LoopbackTransport = {
  listen(onConnection) {
    const server = TcpSocket.createServer((socket) => {
      onConnection(nativeNetSocket(socket as unknown as NetSocket));
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: LOOPBACK_HOST, reuseAddress: false }, () => {
        server.off('error', reject);
        server.on('error', () => server.close());
        const address = server.address();
        if (address === null) {
          server.close();
          reject(new Error('no port'));
          return;
        }
        resolve({ port: address.port, close: () => server.close() });
      });
    });
  },
};

/** The module's socket with writes made `Buffer` views (no copy); everything else as it is. */
export function nativeNetSocket(socket: NetSocket): NetSocket {
  return {
    write: (data) => socket.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength)),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
    setNoDelay: (noDelay) => socket.setNoDelay(noDelay),
    on: socket.on.bind(socket) as NetSocket['on'],
  };
}
