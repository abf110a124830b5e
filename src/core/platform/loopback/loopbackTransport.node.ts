import { createServer, type Socket } from 'node:net';
import { LOOPBACK_HOST, type LoopbackTransport, type NetSocket } from './loopbackTransport';

/** `node:net` under the loopback server: for tests, benchmarks and tools. */
export const nodeLoopbackTransport: LoopbackTransport = {
  listen(onConnection) {
    const server = createServer({ pauseOnConnect: false }, (socket: Socket) => {
      onConnection(socket satisfies NetSocket);
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: LOOPBACK_HOST, exclusive: true }, () => {
        server.off('error', reject);
        // A later failure of the listening socket ends it; connections stay the server's.
        server.on('error', () => server.close());
        const address = server.address();
        if (address === null || typeof address === 'string') {
          server.close();
          reject(new Error('no port'));
          return;
        }
        resolve({ port: address.port, close: () => server.close() });
      });
    });
  },
};
