import type { LocalHttpServe } from './localHttp';
import { nodeLoopbackTransport } from './loopbackTransport.node';
import { serveLoopbackHttp } from './LoopbackHttpServer';

/** A loopback TCP server over `node:net`: for tests, benchmarks and tools. */
export const nodeLocalHttpServe: LocalHttpServe = (handler) =>
  serveLoopbackHttp(nodeLoopbackTransport, handler);
