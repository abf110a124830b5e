/**
 * What a session capability hands to a feature endpoint: its identity and
 * its access token, taken through the session's guard right before each
 * request (the guard throws `AuthFailure` expired when the session is no
 * longer the current one).
 */
export interface GatewaySessionAccess {
  readonly profileId: string;
  readonly companyId: string;
  token(): string;
}

/** A request function of a per-session client: (path, query, body) → the decoded reply. */
export type SessionRequest = (
  path: string,
  query?: ReadonlyMap<string, string>,
  body?: unknown,
) => Promise<unknown>;

/** The expected-session value: the JSON text of [profile id, company id], without spaces. */
export function expectedSession(profileId: string, companyId: string): string {
  return JSON.stringify([profileId, companyId]);
}

/** The session's identity with one token already taken through its guard. */
export function fixedAccess(session: GatewaySessionAccess, token: string): GatewaySessionAccess {
  return { profileId: session.profileId, companyId: session.companyId, token: () => token };
}
