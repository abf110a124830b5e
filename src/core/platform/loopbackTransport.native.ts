/*
 * Opens a TCP listener on the phone's loopback address and resolves once its port is known.
 */
import TcpSocket from 'react-native-tcp-socket';
import { LOOPBACK_HOST, type LoopbackTransport, type NetSocket } from './loopbackTransport';

/** react-native-tcp-socket under the loopback server on the phone. */
export const platformLoopbackTransport: LoopbackTransport = {
  listen(onConnection) {
    const server = TcpSocket.createServer((socket) => {
      onConnection(socket as unknown as NetSocket);
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free one, read back below through address().
      server.listen({ port: 0, host: LOOPBACK_HOST, reuseAddress: false }, () => {
        // From here a socket error closes the server instead of rejecting the listen promise.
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
