const _LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/;

/**
 * Whether a checked gateway origin is a loopback simulator's
 * ("http://127.0.0.1:<port>" or "http://localhost:<port>"). Only such builds
 * (development, the demo, the tests) get the simulator's exceptions: a
 * simulated host, plain HTTP media on the loopback host. Start-up decides it
 * once; a product build, on HTTPS, gets none of them.
 */
export function isLoopbackSimulatorOrigin(origin: string): boolean {
  return _LOOPBACK_ORIGIN.test(origin);
}
