import type { SimulatedHost } from './SimulatedHost';

export interface SimulatedMessengerLoginOptions {
  /** The gateway simulator's origin (the compiled-in gateway origin of a simulator build). */
  readonly gatewayOrigin: string;
  readonly fetch?: typeof fetch;
}

/**
 * The simulated host's "/messenger_login": "openBot" opens nothing; it tells the gateway
 * simulator that the dispatcher confirmed the attempt named by the link's "start" nonce, and
 * answers true once the simulator took it (false otherwise, like a link that would not open).
 */
export function simulatedMessengerLogin(
  host: SimulatedHost,
  channel: string,
  { gatewayOrigin, fetch: send = fetch }: SimulatedMessengerLoginOptions,
): void {
  host.handle(channel, 'openBot', async (args) => {
    if (typeof args !== 'string') return false;
    const nonce = /[?&]start=([A-Za-z0-9_-]+)(?:&|#|$)/.exec(args)?.[1];
    try {
      const response = await send(`${gatewayOrigin}/__sim/messenger/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(nonce === undefined ? {} : { nonce }),
      });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  });
}
