import type { GatewayClient, GatewayRefusals } from '@core/gateway/GatewayClient';
import { AuthProblem } from '@core/gateway/AuthFailure';
import type { GatewaySessionAccess } from '@core/gateway/GatewaySession';
import { ActivationFailure, ActivationProblem } from './ActivationFailure';

/** The device-activation repository's sender: GET without body, POST with one. */
export type ActivationSend = (path: string, body?: unknown, expectedStatus?: number) => Promise<unknown>;

/** What the device-activation repository is built from, per session. */
export interface DeviceActivationParts {
  readonly send: ActivationSend;
  /** "devices.view": the enrolled device's work flag may be read. */
  readonly workReadable: boolean;
}

/** An activation request names its module; a refusal is read from the error reply's "detail". */
export const activationRefusals: GatewayRefusals = Object.freeze({
  module: true,
  refused: (status: number, detail: unknown) =>
    new ActivationFailure(ActivationProblem.fromResponse(status, detail)),
});

/**
 * An activation request the session itself could not make (its token could not be had): a
 * changed session, a refused right and a busy renewal keep their meaning, anything else is
 * "unavailable".
 */
export function activationSessionFailure(problem: AuthProblem): ActivationFailure {
  if (problem === AuthProblem.expired) return new ActivationFailure(ActivationProblem.sessionChanged);
  if (problem === AuthProblem.noAccess) return new ActivationFailure(ActivationProblem.denied);
  if (problem === AuthProblem.inProgress || problem === AuthProblem.rateLimited) {
    return new ActivationFailure(ActivationProblem.busy);
  }
  return new ActivationFailure(ActivationProblem.unavailable);
}

/** The device-activation feature's sending path to the gateway. */
export class GatewayActivationApi {
  constructor(private readonly _gateway: GatewayClient) {}

  /** The device-activation repository's sender: GET or POST by body, activation failures. */
  activationSend(session: GatewaySessionAccess): ActivationSend {
    return (path, body, expectedStatus = 200) =>
      this._gateway.sessionRequest(path, session, {
        ...(body === undefined ? {} : { body }),
        expectedStatus,
        refusals: activationRefusals,
      });
  }
}
