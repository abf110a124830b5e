/*
 * Wires the auth stack by hand on Node's HTTP client and sockets, aims it at the simulator's
 * origin and signs in. The live-video client comes out of the session, built by the `liveVideo`
 * factory below, so its requests go through the signed-in session. The repository is returned as
 * well, which leaves the caller in control of that session.
 */
import type { GatewaySim } from '@sim/GatewaySim';
import { gatewayUserAgent } from '@core/platform/http/gatewayUserAgent';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { FixedPlatformInfo } from '@core/platform/device/platformInfo.fixed';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { nodeSocketFactory } from '@core/platform/socket/socketFactory.node';
import { GatewayClient } from '@core/gateway/GatewayClient';
import { GatewayAuthApi, GatewayAuthRepository, SecureRefreshStore } from '@features/auth';
import { decodeRouteHistory } from '@features/route_history';
import { GatewayLiveApi } from '../data/GatewayLiveApi';

/** The solo account signed in over the simulator, its session carrying the real live-video client. */
export async function signedInLiveVideo(
  sim: GatewaySim,
): Promise<{ api: GatewayLiveApi; repository: GatewayAuthRepository }> {
  const platform = new FixedPlatformInfo();
  const gateway = new GatewayAuthApi(
    new GatewayClient(sim.origin, nodeHttpClient, () => gatewayUserAgent(platform)),
  );
  // Both refresh stores share this memory, which is new on each call, so no sign-in carries over
  // from one test to another.
  const memory = new MemorySecureStore();
  const repository = new GatewayAuthRepository(
    gateway,
    new SecureRefreshStore(sim.origin, memory),
    new SecureRefreshStore(sim.origin, memory, 'messenger'),
    {
      sockets: nodeSocketFactory,
      routeDecoder: { decode: (body) => Promise.resolve(decodeRouteHistory(body)) },
      liveVideo: (parts) =>
        new GatewayLiveApi(parts.request, parts.origin, parts.saveSelection, { plainLoopbackMedia: true }),
    },
  );
  const session = await repository.signIn('solo@movanta.test', 'kelvora-solo');
  const api = session.liveVideo;
  // The check narrows the capability to the concrete class and stops the test at setup if the
  // session carries none.
  if (!(api instanceof GatewayLiveApi)) throw new Error('no live video');
  return { api, repository };
}
