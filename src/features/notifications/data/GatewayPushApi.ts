import { gatewaySegment, type GatewayClient } from '@core/gateway/GatewayClient';
import type { GatewaySessionAccess } from '@core/gateway/GatewaySession';

/** The push feature's gateway endpoints: the alarm-type catalog and the "/api/mobile-push/" actions. */
export class GatewayPushApi {
  constructor(private readonly _gateway: GatewayClient) {}

  async readPushCatalogFor<T>(session: GatewaySessionAccess, parse: (reply: unknown) => T): Promise<T> {
    return parse(await this._gateway.sessionRequest('/api/alarms/catalog', session));
  }

  /**
   * POST "/api/mobile-push/" + action. With a session the token and the
   * expected session are sent; without one (the revoke request) neither is.
   * Aborting `cancel` aborts the request with our `AbortError`.
   */
  mobilePush(
    action: string,
    body: unknown,
    session?: GatewaySessionAccess,
    cancel?: AbortSignal,
  ): Promise<unknown> {
    const path = '/api/mobile-push/' + gatewaySegment(action);
    const abort = cancel === undefined ? {} : { abortTrigger: cancel };
    // The revoke reply is not read: an empty body or 204 is a success like any other 200.
    if (session === undefined) return this._gateway.request(path, { body, unreadReply: true, ...abort });
    return this._gateway.sessionRequest(path, session, { body, ...abort });
  }
}
