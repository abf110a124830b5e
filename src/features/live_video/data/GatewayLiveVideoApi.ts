import type { GatewayClient, GatewayRefusals } from '@core/gateway/GatewayClient';
import type { GatewaySessionAccess, SessionRequest } from '@core/gateway/GatewaySession';
import { LiveVideoFailure, LiveVideoStatus } from './LiveVideoFailure';

export const LIVE_TIMEOUT_MS = 35_000;

/** A live-video refusal other than 401 is the live-video failure of its status; the body is not read. */
export const liveVideoRefusals: GatewayRefusals = Object.freeze({
  module: false,
  refused: (status: number) => new LiveVideoFailure(LiveVideoStatus.fromResponse(status)),
});

/** What the live-video client is built from, per session. */
export interface LiveVideoParts {
  readonly request: SessionRequest;
  readonly origin: string;
  /** PUT "/api/dispatcher/online/selection" through the same sending path. */
  readonly saveSelection: (body: unknown) => Promise<unknown>;
}

/**
 * The live-video feature's request functions: 35 s, live-video failures.
 * Paths are built by the live-video client, which encodes its own segments.
 */
export class GatewayLiveVideoApi {
  constructor(private readonly _gateway: GatewayClient) {}

  get origin(): string {
    return this._gateway.origin;
  }

  /** The live-video client's requests: GET without body, POST with one. */
  liveVideoRequest(session: GatewaySessionAccess): SessionRequest {
    return (path, query, body) =>
      this._gateway.sessionRequest(path, session, {
        ...(query === undefined ? {} : { query }),
        ...(body === undefined ? {} : { body }),
        refusals: liveVideoRefusals,
        timeout: LIVE_TIMEOUT_MS,
      });
  }

  /** The video wall's saver: PUT "/api/dispatcher/online/selection" as a live-video request. */
  liveSelectionSaver(session: GatewaySessionAccess): (body: unknown) => Promise<unknown> {
    return (body) =>
      this._gateway.sessionRequest('/api/dispatcher/online/selection', session, {
        method: 'PUT',
        body,
        refusals: liveVideoRefusals,
        timeout: LIVE_TIMEOUT_MS,
      });
  }
}
