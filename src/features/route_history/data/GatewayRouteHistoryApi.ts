import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import {
  gatewaySegment,
  type GatewayClient,
  type GatewayRawReply,
  type GatewayRefusals,
} from '@core/gateway/GatewayClient';
import type { GatewaySessionAccess } from '@core/gateway/GatewaySession';
import { isFormatError } from '@core/text/FormatError';
import type { RouteHistoryBody } from './decodeRouteHistory';
import { RouteHistoryFailure, RouteHistoryProblem } from './RouteHistoryFailure';
import type { RouteHistoryTrack } from './RouteHistoryTrack';
import type { RouteQuery } from './RouteQuery';

/** Reply limit of a route-history request. */
export const ROUTE_REPLY_LIMIT = 4_194_304;
export const ROUTE_TIMEOUT_MS = 40_000;

/** Decodes one route reply off the UI thread (the platform's `RouteHistoryDecoder`). */
export interface RouteDecoding {
  decode(body: RouteHistoryBody): Promise<RouteHistoryTrack>;
}

/**
 * How a route request reads its replies: it names the module, a refusal is
 * the route feature's failure (read from the error reply's "detail") and a
 * track is handed back as bytes for the background decoder, up to 4 MiB.
 */
export const routeHistoryReplies: { readonly refusals: GatewayRefusals; readonly rawReply: GatewayRawReply } =
  Object.freeze({
    refusals: Object.freeze({
      module: true,
      refused: (status: number, detail: unknown) => RouteHistoryFailure.fromResponse(status, detail),
    }),
    rawReply: Object.freeze({
      limit: ROUTE_REPLY_LIMIT,
      tooLarge: () => new RouteHistoryFailure(RouteHistoryProblem.tooDetailed),
    }),
  });

/** The route feature's gateway endpoint: a vehicle's matched track. */
export class GatewayRouteHistoryApi {
  constructor(private readonly _gateway: GatewayClient) {}

  /**
   * A matched route track, decoded on a background worker. Aborting `cancel`
   * aborts the request with our `AbortError`; a reply that has arrived is
   * decoded and returned all the same. Expired passes unchanged (the reader
   * renews on it); every other failure is a `RouteHistoryFailure`.
   */
  async readRouteHistory(
    session: GatewaySessionAccess,
    request: RouteQuery,
    cancel: AbortSignal | undefined,
    decoder: RouteDecoding,
  ): Promise<RouteHistoryTrack> {
    try {
      const path = '/api/tracks/' + gatewaySegment(request.deviceId) + '/matched';
      const query = new Map([
        ['from', request.from.toISOString()],
        ['to', request.to.toISOString()],
        ['mode', request.mode.name],
        ['max_points', '2000'],
      ]);
      const bytes = await this._gateway.sessionRequest(path, session, {
        query,
        timeout: ROUTE_TIMEOUT_MS,
        ...routeHistoryReplies,
        ...(cancel === undefined ? {} : { abortTrigger: cancel }),
      });
      return await decoder.decode({ bytes, deviceId: request.deviceId });
    } catch (error) {
      if (error instanceof AuthFailure) {
        if (error.problem === AuthProblem.expired) throw error;
        throw new RouteHistoryFailure(
          error.problem === AuthProblem.invalidResponse
            ? RouteHistoryProblem.invalidResponse
            : RouteHistoryProblem.unavailable,
        );
      }
      if (isFormatError(error)) throw new RouteHistoryFailure(RouteHistoryProblem.invalidResponse);
      throw error;
    }
  }
}
