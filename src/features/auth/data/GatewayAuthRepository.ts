import { isFormatError } from '@core/text/FormatError';
import type { DispatcherSnapshot, GatewayPositionFeed } from '@features/fleet';
import { AuthFailure, AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import type { AuthRepository } from './AuthRepository';
import type { AlarmQueue } from '@features/alarms';
import type { LiveVideo } from '@features/live_video';
import { bareSession, type AuthSession } from './AuthSession';
import type { Company } from './Company';
import type { GatewayAuthApi } from './GatewayAuthApi';
import { GatewaySessionScope, type SessionOwner } from './GatewaySessionScope';
import type { MessengerAttempt } from './MessengerAttempt';
import type { MessengerProvider } from './MessengerProvider';
import type { ProfileAccess } from './ProfileAccess';
import { SessionEndpoints } from './SessionEndpoints';
import { SecureRefreshStore, type StoredSession } from './SecureRefreshStore';
import type { GatewayAuthRepositoryOptions } from './SessionFactories';
import { TokenPair } from './TokenPair';

/** After sign-in or a company change, until a company is chosen. */
export interface PendingSelection {
  readonly companies: readonly Company[];
  readonly profile: ProfileAccess;
  readonly tokens: TokenPair;
}

const _LOGIN_MIN = 3;
const _LOGIN_MAX = 254;

const _fail = (problem: AuthProblem): AuthFailure => new AuthFailure(problem);

/** A picker session: the profile, the companies to choose from and, after a company change, the one left. */
function _pickerSession(
  profileId: string,
  companies: readonly Company[],
  currentCompanyId?: string,
): AuthSession {
  return Object.freeze(
    bareSession(profileId, { companies: Object.freeze([...companies]), currentCompanyId }),
  );
}

/**
 * The one owner of the sign-in state: the stored session, the pending company
 * choice, the current session's objects and the token renewal.
 *
 * One exclusive operation runs at a time; another that starts meanwhile
 * fails at once with inProgress. Steps nested inside an operation call the
 * inner routines (`_restore`, `_openSession`, `_select`, `_verify`, `_renew`),
 * never the exclusive entry points.
 *
 * Token renewal guards against a lost confirmation: the gateway rotates the
 * refresh token on every renewal, so the stored session is marked pending
 * before the refresh request leaves and the mark is cleared only by a
 * confirmed reply. A session left pending is never renewed again (its token
 * may be spent) until sign-out and a new sign-in.
 *
 * Every token pair obtained but not turned into a session is revoked quietly.
 */
export class GatewayAuthRepository implements AuthRepository<MessengerAttempt, MessengerProvider> {
  // The session state, all of it.
  /** After sign-in or a company change, until a company is chosen. */
  pendingSelection: PendingSelection | undefined = undefined;
  /** Position feed of the current session; a session is current while this and `alarms` are held. */
  positionFeed: GatewayPositionFeed | undefined = undefined;
  /** New-alarm queue of the current session. */
  alarms: AlarmQueue | undefined = undefined;
  alarmJournal: AlarmQueue | undefined = undefined;
  liveVideo: LiveVideo | undefined = undefined;
  /** The access renewal in flight, shared by every caller that needs one. */
  accessRefresh: Promise<string> | undefined = undefined;
  /** The restore in flight. */
  restoring: Promise<AuthSession | undefined> | undefined = undefined;
  /** An exclusive operation is running. */
  busy = false;

  private readonly _endpoints: SessionEndpoints;

  private readonly _owner: SessionOwner = {
    holds: (feed, alarms) => feed !== undefined && this.positionFeed === feed && this.alarms === alarms,
    holdsQueue: (alarms) => alarms !== undefined && this.alarms === alarms,
    renew: (profileId, companyId, access) => this._refreshPositionAccess(profileId, companyId, access),
    changeCompany: (scope) => this._changeCompany(scope),
    retryAccess: (scope) => this._retryAccess(scope),
  };

  constructor(
    readonly api: GatewayAuthApi,
    /** Entry "refresh": the stored session. */
    readonly refreshStore: SecureRefreshStore,
    /** Entry "messenger": the pending messenger attempt. */
    readonly messengerStore: SecureRefreshStore,
    readonly options: GatewayAuthRepositoryOptions,
  ) {
    this._endpoints = new SessionEndpoints(api.gateway);
  }

  // --- operations -----------------------------------------------------------

  /** The full session from storage, or undefined when none is stored. A restore in flight is shared. */
  restore(): Promise<AuthSession | undefined> {
    if (this.restoring !== undefined) return this.restoring;
    const running = this._exclusive(() => this._restore());
    this.restoring = running;
    const clear = (): void => {
      if (this.restoring === running) this.restoring = undefined;
    };
    void running.then(clear, clear);
    return running;
  }

  signIn(login: string, password: string): Promise<AuthSession> {
    return this._exclusive(async () => {
      const trimmed = login.trim();
      const length = [...trimmed].length;
      if (length < _LOGIN_MIN || length > _LOGIN_MAX || password === '') {
        throw _fail(AuthProblem.invalidInput);
      }
      await this._requireNoSession();
      if ((await this.messengerStore.readMessenger()) !== null) throw _fail(AuthProblem.inProgress);
      return this._openSession(await this.api.login(trimmed, password));
    });
  }

  selectCompany(companyId: string): Promise<AuthSession> {
    return this._exclusive(() => this._select(companyId));
  }

  startMessenger(provider: MessengerProvider): Promise<MessengerAttempt> {
    return this._exclusive(async () => {
      await this._requireNoSession();
      if ((await this.messengerStore.readMessenger()) !== null) throw _fail(AuthProblem.inProgress);
      const attempt = await this.api.startMessenger(provider);
      await this.messengerStore.writeMessenger(attempt);
      return attempt;
    });
  }

  claimMessenger(): Promise<AuthSession | undefined> {
    return this._exclusive(async () => {
      await this._requireNoSession();
      const attempt = await this.messengerStore.readMessenger();
      if (attempt === null) throw _fail(AuthProblem.messengerExpired);
      let tokens: TokenPair | undefined;
      try {
        tokens = await this.api.claimMessenger(attempt);
      } catch (failure) {
        if (
          failure instanceof AuthFailure &&
          failure.problem !== AuthProblem.unavailable &&
          failure.problem !== AuthProblem.rateLimited
        ) {
          await this.messengerStore.clear();
        }
        throw failure;
      }
      if (tokens === undefined) return undefined;
      try {
        await this.messengerStore.clear();
      } catch (failure) {
        await this._revokeQuietly(tokens.refresh);
        throw failure;
      }
      return this._openSession(tokens);
    });
  }

  cancelMessenger(): Promise<void> {
    return this._exclusive(() => this.messengerStore.clear());
  }

  restoreMessenger(): Promise<MessengerAttempt | undefined> {
    return this._exclusive(async () => (await this.messengerStore.readMessenger()) ?? undefined);
  }

  /**
   * Ends everything. The per-session objects are closed first, even while
   * another operation runs; then, exclusively, the stored session and the
   * pending selection are cleared and their refresh token revoked. Once they
   * are cleared, a failed revocation is logoutUnconfirmed.
   */
  async signOut(): Promise<void> {
    await this._closeLiveVideo();
    const feed = this.positionFeed;
    this.positionFeed = undefined;
    await feed?.close();
    this._dropAndCloseQueues();
    const renewal = this.accessRefresh;
    if (renewal !== undefined) {
      try {
        await renewal;
      } catch (failure) {
        if (!(failure instanceof AuthFailure)) throw failure;
      }
    }
    await this._exclusive(async () => {
      const text = await this.refreshStore.read();
      if (text !== null) await this.refreshStore.clear();
      const pending = this.pendingSelection;
      this.pendingSelection = undefined;
      if (text === null && pending === undefined) return;
      try {
        const refreshToken =
          pending?.tokens.refresh ?? SecureRefreshStore.parseSession(text ?? '').refreshToken;
        await this.api.logout(refreshToken);
      } catch (failure) {
        if (failure instanceof AuthFailure) throw _fail(AuthProblem.logoutUnconfirmed);
        throw failure;
      }
    });
  }

  // --- inner routines (not exclusive) -------------------------------------------

  private async _restore(): Promise<AuthSession | undefined> {
    const text = await this.refreshStore.read();
    if (text === null) return undefined;
    let stored: StoredSession;
    try {
      stored = SecureRefreshStore.parseSession(text);
    } catch (failure) {
      await this.refreshStore.clear();
      throw failure;
    }
    let tokens: TokenPair | undefined;
    try {
      // Every start rotates the refresh token, after the pre-check has seen the gateway answer.
      tokens = await this._renew(stored);
      const profile = await this.api.profile(tokens.access);
      if (profile.id !== stored.profileId || profile.companyId !== stored.companyId) {
        throw _fail(AuthProblem.expired);
      }
      const companies = await this.api.companies(tokens.access);
      const company = companies.find((candidate) => candidate.id === stored.companyId);
      if (company === undefined) throw _fail(AuthProblem.noAccess);
      return await this._verify(tokens, profile, company);
    } catch (failure) {
      await this._forgetUnrestorable(failure, tokens?.refresh ?? stored.refreshToken);
      throw failure;
    }
  }

  /**
   * A restore that fails for good forgets the stored session: left in
   * place, it would make every later sign-in fail with inProgress. Kept are
   * the temporary problems (a later restore may succeed), refreshUnconfirmed
   * (its mark must stay until sign-out revokes the token) and storage.
   */
  private async _forgetUnrestorable(failure: unknown, refreshToken: string): Promise<void> {
    if (!(failure instanceof AuthFailure)) return;
    const problem = failure.problem;
    if (
      problem.isTemporary ||
      problem === AuthProblem.refreshUnconfirmed ||
      problem === AuthProblem.storage
    ) {
      return;
    }
    try {
      await this.refreshStore.clear();
    } catch (error) {
      if (!isAuthFailure(error)) throw error;
      // The restore's own failure is the one reported.
    } finally {
      await this._revokeQuietly(refreshToken);
    }
  }

  /** A pending selection or a stored session makes sign-in and messenger start or claim fail. */
  private async _requireNoSession(): Promise<void> {
    if (this.pendingSelection !== undefined) throw _fail(AuthProblem.inProgress);
    if ((await this.refreshStore.read()) !== null) throw _fail(AuthProblem.inProgress);
  }

  /** From a fresh token pair to a full session (one company) or a picker session. */
  private async _openSession(tokens: TokenPair): Promise<AuthSession> {
    let profile: ProfileAccess;
    let companies: readonly Company[];
    try {
      profile = await this.api.profile(tokens.access);
      companies = await this.api.companies(tokens.access);
      if (companies.length === 0) throw _fail(AuthProblem.noAccess);
    } catch (failure) {
      await this._revokeQuietly(tokens.refresh);
      throw failure;
    }
    this.pendingSelection = { companies, profile, tokens };
    const only = companies.length === 1 ? companies[0] : undefined;
    if (only === undefined) return _pickerSession(profile.id, companies);
    try {
      return await this._select(only.id);
    } catch (failure) {
      const pending = this.pendingSelection;
      this.pendingSelection = undefined;
      if (pending !== undefined) await this._revokeQuietly(pending.tokens.refresh);
      throw failure;
    }
  }

  private async _select(companyId: string): Promise<AuthSession> {
    const pending = this.pendingSelection;
    if (pending === undefined) throw _fail(AuthProblem.expired);
    const company = pending.companies.find((candidate) => candidate.id === companyId);
    if (company === undefined) throw _fail(AuthProblem.noAccess);
    const bound = pending.profile.companyId === company.id && pending.profile.isCompanyContext;
    let tokens = pending.tokens;
    if (!bound) {
      try {
        tokens = await this.api.switchAccount(tokens.access, company.id);
      } catch (failure) {
        // A refused company leaves the picker usable for another one.
        if (!(failure instanceof AuthFailure) || failure.problem === AuthProblem.noAccess) throw failure;
        return this._discardSelection(tokens, AuthProblem.companySelectionInterrupted);
      }
    }
    let profile: ProfileAccess;
    try {
      profile = await this.api.profile(tokens.access);
    } catch (failure) {
      if (failure instanceof AuthFailure && (!bound || failure.problem === AuthProblem.expired)) {
        return this._discardSelection(tokens, AuthProblem.companySelectionInterrupted);
      }
      throw failure;
    }
    if (profile.id !== pending.profile.id || profile.companyId !== company.id) {
      return this._discardSelection(tokens, AuthProblem.companySelectionInterrupted);
    }
    this.pendingSelection = { companies: pending.companies, profile, tokens };
    let session: AuthSession;
    try {
      session = await this._verify(tokens, profile, company);
    } catch (failure) {
      if (isAuthFailure(failure, AuthProblem.expired))
        return this._discardSelection(tokens, AuthProblem.expired);
      throw failure;
    }
    this.pendingSelection = undefined;
    return session;
  }

  /** Clears the pending selection, revokes the tokens in hand quietly and fails with `problem`. */
  private async _discardSelection(tokens: TokenPair, problem: AuthProblem): Promise<never> {
    this.pendingSelection = undefined;
    await this._revokeQuietly(tokens.refresh);
    throw _fail(problem);
  }

  /**
   * The only place where a full session is built. Nothing of a running
   * session is touched until the board has been read and parsed, so a
   * failure before that leaves the previous session current. An access
   * retry names the session it `replaces`: when a sign-out has closed that
   * session during the board read, nothing is built (expired).
   */
  private async _verify(
    tokens: TokenPair,
    profile: ProfileAccess,
    company: Company,
    replaces?: GatewaySessionScope,
  ): Promise<AuthSession> {
    if (!profile.isCompanyContext || !profile.canReadMap) throw _fail(AuthProblem.noAccess);
    const session = { profileId: profile.id, companyId: company.id, token: () => tokens.access };
    let board: DispatcherSnapshot;
    try {
      board = await this._endpoints.fleet.readMap(session);
    } catch (failure) {
      if (isFormatError(failure)) throw _fail(AuthProblem.invalidResponse);
      throw failure;
    }
    if (replaces !== undefined && !replaces.isCurrent) throw _fail(AuthProblem.expired);
    await this.refreshStore.writeSession(profile.id, company.id, tokens.refresh);

    // The previous set goes before the next is built: live video first (awaited), then the rest.
    await this._closeLiveVideo();
    const feed = this.positionFeed;
    this.positionFeed = undefined;
    void feed?.close();
    this._dropAndCloseQueues();

    const scope = new GatewaySessionScope(
      this._owner,
      this._endpoints,
      this.options,
      profile,
      company,
      tokens.access,
      board,
    );
    const queues = scope.createAlarmQueues();
    if (queues !== undefined) {
      this.alarms = queues.alarms;
      this.alarmJournal = queues.journal;
      void queues.alarms.reload();
      void queues.journal.reload();
    }
    this.positionFeed = scope.createFeed();
    this.liveVideo = scope.createLiveVideo();
    return scope.record();
  }

  /**
   * The session's `chooseCompany`: renew (so a company change always rotates
   * the refresh token), then give up the session's objects and its stored
   * entry and return a picker session; the tokens stay for the next choice.
   */
  private async _changeCompany(scope: GatewaySessionScope): Promise<AuthSession> {
    // A session that is no longer current must not rotate the refresh token of the one that replaced it.
    scope.fullToken();
    await scope.renewShared();
    return this._exclusive(async () => {
      if (!scope.isCurrent) throw _fail(AuthProblem.expired);
      const companies = await this.api.companies(scope.token);
      if (companies.length === 0) throw _fail(AuthProblem.noAccess);
      const stored = await this.refreshStore.readSession();
      if (stored === null || stored.profileId !== scope.profileId || stored.companyId !== scope.companyId) {
        throw _fail(AuthProblem.expired);
      }
      await this._closeLiveVideo();
      await this.refreshStore.clear();
      this.pendingSelection = {
        companies,
        profile: scope.profile,
        tokens: new TokenPair(scope.token, stored.refreshToken),
      };
      // All three are given up before the feed's close is awaited, so the
      // queue guard fails at once too.
      const feed = this.positionFeed;
      const alarms = this.alarms;
      const journal = this.alarmJournal;
      this.positionFeed = undefined;
      this.alarms = undefined;
      this.alarmJournal = undefined;
      await feed?.close();
      alarms?.close();
      journal?.close();
      const left = companies.some((candidate) => candidate.id === scope.companyId)
        ? scope.companyId
        : undefined;
      return _pickerSession(scope.profileId, companies, left);
    });
  }

  /** The session's `retryAccess`: verifies again; the result replaces the session. */
  private async _retryAccess(scope: GatewaySessionScope): Promise<AuthSession> {
    const renewal = this.accessRefresh;
    if (renewal !== undefined) {
      try {
        await renewal;
      } catch (failure) {
        if (!(failure instanceof AuthFailure) || !failure.problem.isTemporary) throw failure;
      }
    }
    return this._exclusive(async () => {
      if (!scope.isCurrent) throw _fail(AuthProblem.expired);
      const stored = await this.refreshStore.readSession();
      if (stored === null || stored.profileId !== scope.profileId || stored.companyId !== scope.companyId) {
        throw _fail(AuthProblem.expired);
      }
      let tokens = new TokenPair(scope.token, stored.refreshToken);
      let profile: ProfileAccess;
      try {
        profile = await this.api.profile(tokens.access);
      } catch (failure) {
        if (!isAuthFailure(failure, AuthProblem.expired)) throw failure;
        // The gateway has just answered, so no pre-check before spending the refresh token.
        tokens = await this._renew(stored, undefined, true);
        scope.token = tokens.access;
        profile = await this.api.profile(tokens.access);
      }
      // A sign-out that began meanwhile has closed this session's objects:
      // verifying now would bring a signed-out session back.
      if (!scope.isCurrent) throw _fail(AuthProblem.expired);
      if (
        profile.id === scope.profileId &&
        profile.companyId === scope.companyId &&
        profile.isCompanyContext
      ) {
        return this._verify(tokens, profile, scope.company, scope);
      }
      await this.refreshStore.clear();
      await this._revokeQuietly(tokens.refresh);
      throw _fail(AuthProblem.expired);
    });
  }

  private async _closeLiveVideo(): Promise<void> {
    const live = this.liveVideo;
    if (live === undefined) return;
    await live.close();
    if (this.liveVideo === live) this.liveVideo = undefined;
  }

  /** Drops both alarm queues, then closes them, new alarms first. */
  private _dropAndCloseQueues(): void {
    const alarms = this.alarms;
    const journal = this.alarmJournal;
    this.alarms = undefined;
    this.alarmJournal = undefined;
    alarms?.close();
    journal?.close();
  }

  /**
   * Runs `operation` as the one exclusive operation; while another runs it
   * fails at once with inProgress (nothing is queued). The flag is taken
   * synchronously, so two calls in the same turn can't both start.
   */
  protected _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    if (this.busy) return Promise.reject(new AuthFailure(AuthProblem.inProgress));
    this.busy = true;
    let running: Promise<T>;
    try {
      running = operation();
    } catch (error) {
      running = Promise.reject(error as Error);
    }
    return running.finally(() => {
      this.busy = false;
    });
  }

  /**
   * The rotation step. Order matters: the pending mark is written (and that
   * write has finished) before the refresh request leaves, and it is cleared
   * only by a confirmed reply.
   */
  protected async _renew(
    stored: StoredSession,
    access?: string,
    connectionChecked = false,
  ): Promise<TokenPair> {
    const { profileId, companyId, refreshToken } = stored;
    if (stored.refreshPending) throw new AuthFailure(AuthProblem.refreshUnconfirmed);
    // Spend the refresh token only once the gateway has been seen to answer.
    if (!connectionChecked) await this.api.checkRefreshConnection(access);
    await this.refreshStore.writeSession(profileId, companyId, refreshToken, true);
    let tokens: TokenPair;
    try {
      tokens = await this.api.refresh(refreshToken);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      const problem = error.problem;
      if (problem === AuthProblem.expired || problem === AuthProblem.noAccess) {
        await this.refreshStore.clear();
        throw error;
      }
      if (problem === AuthProblem.rateLimited) {
        // Refused before rotating: the old refresh token is still good.
        await this.refreshStore.writeSession(profileId, companyId, refreshToken);
        throw error;
      }
      // The request may have rotated the token and lost the reply: the mark stays.
      throw new AuthFailure(AuthProblem.refreshUnconfirmed);
    }
    try {
      await this.refreshStore.writeSession(profileId, companyId, tokens.refresh);
    } catch (error) {
      // The new refresh token is live at the gateway but kept nowhere: revoke
      // it rather than leave a session nobody can end. The stored session
      // keeps its pending mark, so it is not renewed with the spent token.
      await this._revokeQuietly(tokens.refresh);
      throw error;
    }
    return tokens;
  }

  /**
   * The shared renewal for a running session: one renewal in flight at a
   * time, and every caller that arrives while it runs gets its result,
   * whatever arguments it passed. Resolves to the new access token.
   */
  protected _refreshPositionAccess(profileId: string, companyId: string, access?: string): Promise<string> {
    if (this.accessRefresh !== undefined) return this.accessRefresh;
    const renewal = this._exclusive(async () => {
      const stored = await this.refreshStore.readSession();
      if (stored === null || stored.profileId !== profileId || stored.companyId !== companyId) {
        throw new AuthFailure(AuthProblem.expired);
      }
      const tokens = await this._renew(stored, access);
      try {
        const profile = await this.api.profile(tokens.access);
        // Only identity, company, company context and map rights are re-checked;
        // other rights change only with a new session.
        if (
          profile.id !== profileId ||
          profile.companyId !== companyId ||
          !profile.isCompanyContext ||
          !profile.canReadMap
        ) {
          throw new AuthFailure(AuthProblem.expired);
        }
        return tokens.access;
      } catch (failure) {
        await this._invalidateIfDenied(failure, tokens.refresh);
        throw failure;
      }
    });
    this.accessRefresh = renewal;
    const clear = (): void => {
      if (this.accessRefresh === renewal) this.accessRefresh = undefined;
    };
    void renewal.then(clear, clear);
    return renewal;
  }

  /**
   * Forgets a session the gateway no longer accepts (expired, noAccess,
   * mapSubscriptionRequired): deletes the stored session and revokes the
   * refresh token quietly. Any other failure leaves everything as it is.
   */
  protected async _invalidateIfDenied(failure: unknown, refreshToken: string): Promise<void> {
    if (!(failure instanceof AuthFailure)) return;
    const problem = failure.problem;
    if (
      problem !== AuthProblem.expired &&
      problem !== AuthProblem.noAccess &&
      problem !== AuthProblem.mapSubscriptionRequired
    ) {
      return;
    }
    try {
      await this.refreshStore.clear();
    } finally {
      // Revoked even when the delete failed: the token must not outlive the session.
      await this._revokeQuietly(refreshToken);
    }
  }

  /** Server logout whose `AuthFailure` is ignored. */
  protected async _revokeQuietly(refreshToken: string): Promise<void> {
    try {
      await this.api.logout(refreshToken);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
    }
  }
}
