import { randomBytes } from 'node:crypto';
import type { SimWorld } from '../SimContext';

const _DEFAULT_TOKEN_TTL_MS = 120_000;

interface _MediaToken {
  readonly companyId: string;
  /** "media:" or "clip:" and the id. */
  readonly resource: string;
  expiresAt: number;
}

/** Media tokens issued by "/auth/media-token", each for one resource of one company. */
export class SimMediaTokens {
  private readonly _tokens = new Map<string, _MediaToken>();
  /** Every token issued, in order, for tests. */
  readonly issued: string[] = [];

  constructor(private readonly _sim: SimWorld) {}

  get ttlMs(): number {
    const option = this._sim.options.world?.mediaTokenTtlMs;
    return typeof option === 'number' && option > 0 ? option : _DEFAULT_TOKEN_TTL_MS;
  }

  issue(companyId: string, resource: string): string {
    const token = `amt-${randomBytes(12).toString('hex')}`;
    this._tokens.set(token, { companyId, resource, expiresAt: Date.now() + this.ttlMs });
    this.issued.push(token);
    return token;
  }

  /** The company a token grants `resource` of, while it has not expired. */
  check(token: string | null, resource: string): string | undefined {
    const entry = token === null ? undefined : this._tokens.get(token);
    if (entry === undefined || entry.resource !== resource || entry.expiresAt <= Date.now()) return undefined;
    return entry.companyId;
  }

  /** Lets every issued token run out now. */
  expireAll(): void {
    for (const entry of this._tokens.values()) entry.expiresAt = 0;
  }
}

export function simMediaTokens(sim: SimWorld): SimMediaTokens {
  return sim.state('alarmMediaTokens', () => new SimMediaTokens(sim));
}
