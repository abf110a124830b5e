import { randomBytes } from 'node:crypto';
import { settings } from '@core/settings/settings';
import { DEMO_LOGIN } from '../demoAccount';
import type { SimWorld } from '../SimContext';
import { accessRegistry, type SimAccess } from './access';
import { simAccounts, type SimAccount } from './accounts';

/** How long a passwordless attempt stays open. */
export const MESSENGER_LIFETIME_MS = 1800 * 1000;

export const MESSENGER_BOT = 'movanta_kelvora_bot';
// The client's link-host settings, unless a test passes other hosts as world
// options (the client checks that a bot link is on the provider's host).
function _messengerHosts(sim: SimWorld): ReadonlyMap<string, string> {
  const world = sim.options.world ?? {};
  const text = (value: unknown, fallback: string): string =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return new Map([
    ['telegram', text(world.telegramHost, settings.telegramHost)],
    ['max', text(world.maxHost, settings.maxHost)],
  ]);
}

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

/** What became of a refresh token the simulator issued. */
export type RefreshTokenState = 'live' | 'rotated' | 'revoked' | 'unknown';

/** One signed-in device: its refresh token rotates, its company may change. */
interface _Session {
  readonly profileId: string;
  companyId: string | null;
  refreshToken: string;
  readonly accessTokens: Set<string>;
}

export interface SimMessengerAttempt {
  readonly provider: string;
  readonly nonce: string;
  readonly deepLink: string;
  expiresAt: number;
  /** Set once the user has confirmed in the bot. */
  confirmedLogin: string | null;
  claimed: boolean;
}

/**
 * The gateway's sign-in side: sessions with rotating refresh tokens, account
 * switches, revocation and passwordless attempts. Access tokens live in the
 * shared registry so every route module resolves them the same way.
 */
export class SimAuth {
  private readonly _sessions = new Map<string, _Session>();
  private readonly _retired = new Map<string, 'rotated' | 'revoked'>();
  private readonly _attempts = new Map<string, SimMessengerAttempt>();
  private readonly _hosts: ReadonlyMap<string, string>;

  constructor(private readonly _sim: SimWorld) {
    this._hosts = _messengerHosts(_sim);
  }

  /** Signs in directly, as a login or messenger claim would; for tests of other modules. */
  signIn(login: string, companyId?: string): TokenPair {
    const account = simAccounts(this._sim).byLogin(login);
    if (account === undefined) throw new Error(`no simulator account ${login}`);
    const bound = companyId ?? account.homeCompanyId;
    if (bound !== null && simAccounts(this._sim).activeMembership(account, bound) === undefined) {
      throw new Error(`${login} has no active membership in ${bound}`);
    }
    return this._open(account, bound);
  }

  refreshTokenState(token: string): RefreshTokenState {
    if (this._sessions.has(token)) return 'live';
    return this._retired.get(token) ?? 'unknown';
  }

  /** Makes one access token, or every access token of a login, stop working (401). */
  expireAccess(token: string): void {
    accessRegistry(this._sim).revoke(token);
  }

  expireAccessOf(login: string): void {
    const account = simAccounts(this._sim).byLogin(login);
    if (account !== undefined) accessRegistry(this._sim).expireProfile(account.profileId);
  }

  /** Revokes every session of a login: its refresh tokens answer 401, its access tokens too. */
  revokeSessionsOf(login: string): void {
    const account = simAccounts(this._sim).byLogin(login);
    if (account === undefined) return;
    for (const session of [...this._sessions.values()]) {
      if (session.profileId === account.profileId) this._end(session);
    }
  }

  /** The confirmation a user gives in the bot; the next claim then gets tokens. */
  confirmMessenger(nonce?: string, login: string = DEMO_LOGIN): void {
    const attempt = this._attemptFor(nonce);
    if (attempt === undefined || attempt.claimed) throw new Error('no open messenger attempt');
    if (simAccounts(this._sim).byLogin(login) === undefined) throw new Error(`no simulator account ${login}`);
    attempt.confirmedLogin = login;
  }

  /** Makes a messenger attempt expire now (its claim answers 400). */
  expireMessenger(nonce?: string): void {
    const attempt = this._attemptFor(nonce);
    if (attempt === undefined) throw new Error('no messenger attempt');
    attempt.expiresAt = 0;
  }

  /** The newest attempt, for tests and the browser build, which do not see the nonce. */
  latestMessengerAttempt(): SimMessengerAttempt | undefined {
    return [...this._attempts.values()].at(-1);
  }

  // The routes' own operations.

  _login(email: string, password: string): TokenPair | null {
    const account = simAccounts(this._sim).byLogin(email);
    if (account?.password !== password) return null;
    return this._open(account, account.homeCompanyId);
  }

  /** A new pair for a live refresh token; the presented token stops working. */
  _rotate(token: string): TokenPair | 'unknown' | 'denied' {
    const session = this._sessions.get(token);
    if (session === undefined) return 'unknown';
    const account = simAccounts(this._sim).byProfile(session.profileId);
    if (account === undefined) return 'unknown';
    if (
      session.companyId !== null &&
      simAccounts(this._sim).activeMembership(account, session.companyId) === undefined
    ) {
      return 'denied';
    }
    this._sessions.delete(token);
    this._retired.set(token, 'rotated');
    session.refreshToken = _secret('rt');
    this._sessions.set(session.refreshToken, session);
    return { access: this._issueAccess(session, account), refresh: session.refreshToken };
  }

  _switch(access: SimAccess, companyId: string): TokenPair | 'denied' {
    const account = simAccounts(this._sim).byProfile(access.profileId);
    if (account === undefined || simAccounts(this._sim).activeMembership(account, companyId) === undefined) {
      return 'denied';
    }
    const session = this._sessionOfAccess(access.token);
    // A token the simulator did not issue through a session (none exist today) starts one.
    if (session === undefined) return this._open(account, companyId);
    this._sessions.delete(session.refreshToken);
    this._retired.set(session.refreshToken, 'rotated');
    session.companyId = companyId;
    session.refreshToken = _secret('rt');
    this._sessions.set(session.refreshToken, session);
    return { access: this._issueAccess(session, account), refresh: session.refreshToken };
  }

  /** Revokes the session of a refresh token; unknown tokens are already revoked. */
  _logout(token: string): void {
    const session = this._sessions.get(token);
    if (session !== undefined) this._end(session);
  }

  _startMessenger(provider: string): SimMessengerAttempt | null {
    const host = this._hosts.get(provider);
    if (host === undefined) return null;
    // base64url keeps the nonce inside [A-Za-z0-9_-], as the client requires.
    const nonce = _secret('mn');
    const attempt: SimMessengerAttempt = {
      provider,
      nonce,
      deepLink: `https://${host}/${MESSENGER_BOT}?start=${nonce}`,
      expiresAt: Date.now() + MESSENGER_LIFETIME_MS,
      confirmedLogin: null,
      claimed: false,
    };
    this._attempts.set(nonce, attempt);
    return attempt;
  }

  _claimMessenger(provider: string, nonce: string): TokenPair | 'pending' | 'expired' {
    const attempt = this._attempts.get(nonce);
    if (attempt === undefined || attempt.provider !== provider || attempt.claimed) return 'expired';
    if (Date.now() >= attempt.expiresAt) return 'expired';
    if (attempt.confirmedLogin === null) return 'pending';
    const account = simAccounts(this._sim).byLogin(attempt.confirmedLogin);
    if (account === undefined) return 'expired';
    attempt.claimed = true;
    return this._open(account, account.homeCompanyId);
  }

  private _attemptFor(nonce: string | undefined): SimMessengerAttempt | undefined {
    return nonce === undefined ? this.latestMessengerAttempt() : this._attempts.get(nonce);
  }

  private _open(account: SimAccount, companyId: string | null): TokenPair {
    const session: _Session = {
      profileId: account.profileId,
      companyId,
      refreshToken: _secret('rt'),
      accessTokens: new Set(),
    };
    this._sessions.set(session.refreshToken, session);
    return { access: this._issueAccess(session, account), refresh: session.refreshToken };
  }

  private _issueAccess(session: _Session, account: SimAccount): string {
    const membership =
      session.companyId === null
        ? undefined
        : simAccounts(this._sim).activeMembership(account, session.companyId);
    const issued = accessRegistry(this._sim).issue({
      profileId: session.profileId,
      companyId: session.companyId,
      permissions: new Set(membership?.permissions ?? []),
    });
    session.accessTokens.add(issued.token);
    return issued.token;
  }

  private _sessionOfAccess(token: string): _Session | undefined {
    for (const session of this._sessions.values()) if (session.accessTokens.has(token)) return session;
    return undefined;
  }

  private _end(session: _Session): void {
    this._sessions.delete(session.refreshToken);
    this._retired.set(session.refreshToken, 'revoked');
    for (const token of session.accessTokens) accessRegistry(this._sim).revoke(token);
    session.accessTokens.clear();
  }
}

export function simAuth(sim: SimWorld): SimAuth {
  return sim.state('auth', () => new SimAuth(sim));
}

/** Signs `login` in without HTTP (bound to `companyId`, else to its home company). */
export function signInForTest(sim: SimWorld, login: string, companyId?: string): TokenPair {
  return simAuth(sim).signIn(login, companyId);
}

function _secret(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}
