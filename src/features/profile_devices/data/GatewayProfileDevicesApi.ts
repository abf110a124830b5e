import type { GatewayClient, GatewayRefusals } from '@core/gateway/GatewayClient';
import { AuthProblem } from '@core/gateway/AuthFailure';
import type { GatewaySessionAccess } from '@core/gateway/GatewaySession';
import { ProfileDevicesFailure, ProfileDevicesProblem } from './ProfileDevicesFailure';

/** The profile-devices repository's sender: the caller's method, else by body. */
export type ProfileDevicesSend = (
  path: string,
  body?: unknown,
  method?: string,
  query?: ReadonlyMap<string, string>,
) => Promise<unknown>;

/** What the profile-devices repository is built from, per session. */
export interface ProfileDevicesParts {
  readonly send: ProfileDevicesSend;
  readonly tenantId: string;
  readonly canViewVehicles: boolean;
  readonly canCreateVehicles: boolean;
  readonly canAttachVehicles: boolean;
  readonly canDetachVehicles: boolean;
}

/**
 * A profile-devices request names its module; a refusal is read from the
 * error reply's "detail". A change that may have been made on the gateway is
 * not reported as "try again".
 */
export const profileDevicesRefusals: GatewayRefusals = Object.freeze({
  module: true,
  refused: (status: number, detail: unknown, method: string) => {
    const problem = ProfileDevicesProblem.fromResponse(status, detail);
    return new ProfileDevicesFailure(
      problem === ProfileDevicesProblem.unavailable && method !== 'GET'
        ? ProfileDevicesProblem.unconfirmed
        : problem,
    );
  },
});

/**
 * A profile-devices request the session itself could not make (its token could not be had): a
 * changed session and a busy renewal keep their meaning; otherwise a change may have been made,
 * so it is "unconfirmed", and a read is "unavailable".
 */
export function profileDevicesSessionFailure(problem: AuthProblem, isChange: boolean): ProfileDevicesFailure {
  if (problem === AuthProblem.expired) return new ProfileDevicesFailure(ProfileDevicesProblem.sessionChanged);
  if (problem === AuthProblem.inProgress || problem === AuthProblem.rateLimited) {
    return new ProfileDevicesFailure(ProfileDevicesProblem.busy);
  }
  return new ProfileDevicesFailure(
    isChange ? ProfileDevicesProblem.unconfirmed : ProfileDevicesProblem.unavailable,
  );
}

/** The profile-devices feature's sending path to the gateway. */
export class GatewayProfileDevicesApi {
  constructor(private readonly _gateway: GatewayClient) {}

  /** The profile-devices repository's sender: the caller's method, else by body. */
  profileDevicesSend(session: GatewaySessionAccess): ProfileDevicesSend {
    return (path, body, method, query) =>
      this._gateway.sessionRequest(path, session, {
        ...(query === undefined ? {} : { query }),
        ...(body === undefined ? {} : { body }),
        ...(method === undefined ? {} : { method }),
        refusals: profileDevicesRefusals,
      });
  }
}
