import type { SimWorld } from '../SimContext';

/** What one access token grants: the signed-in profile, its company (if chosen) and its permissions. */
export interface SimAccess {
  readonly token: string;
  readonly profileId: string;
  readonly companyId: string | null;
  readonly permissions: ReadonlySet<string>;
}

/**
 * The simulator's access tokens. The auth routes issue and revoke them; every
 * other route resolves the bearer token of a request through `requireAccess`
 * (routes/access).
 */
export class AccessRegistry {
  private readonly _byToken = new Map<string, SimAccess>();
  private _counter = 0;

  issue(access: Omit<SimAccess, 'token'>): SimAccess {
    this._counter += 1;
    const token = `at-${this._counter}-${Math.random().toString(36).slice(2, 10)}`;
    const issued: SimAccess = { ...access, token };
    this._byToken.set(token, issued);
    return issued;
  }

  lookup(token: string): SimAccess | undefined {
    return this._byToken.get(token);
  }

  revoke(token: string): void {
    this._byToken.delete(token);
  }

  /** Makes every token of a profile stop working (the gateway's "expired access"). */
  expireProfile(profileId: string): void {
    for (const [token, access] of this._byToken) {
      if (access.profileId === profileId) this._byToken.delete(token);
    }
  }
}

export function accessRegistry(sim: SimWorld): AccessRegistry {
  return sim.state('access', () => new AccessRegistry());
}
