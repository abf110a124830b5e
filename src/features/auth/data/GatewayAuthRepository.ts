import type { GatewayPositionFeed } from '../../dispatcher/data/fleet/GatewayPositionFeed';
import { AuthFailure, AuthProblem } from './AuthFailure';
import type { SessionAlarmQueue, SessionLiveVideo } from './AuthSession';
import type { Company } from './Company';
import type { GatewayAuthApi } from './GatewayAuthApi';
import type { ProfileAccess } from './ProfileAccess';
import type { SecureRefreshStore, StoredSession } from './SecureRefreshStore';
import type { TokenPair } from './TokenPair';

/** After sign-in or a company change, until a company is chosen. */
export interface PendingSelection {
  readonly companies: readonly Company[];
  readonly profile: ProfileAccess;
  readonly tokens: TokenPair;
}

/**
 * The one owner of the sign-in state: the stored session, the pending company
 * choice, the current session's objects and the token renewal.
 *
 * Token renewal guards against a lost confirmation: the gateway rotates the
 * refresh token on every renewal, so the stored session is marked pending
 * before the refresh request leaves and the mark is cleared only by a
 * confirmed reply. A session left pending is never renewed again (its token
 * may be spent) until sign-out and a new sign-in.
 */
export class GatewayAuthRepository {
  // The session state, all of it: later operations (restore, sign-in, company
  // choice, sign-out) read and write only these fields.
  /** After sign-in or a company change, until a company is chosen. */
  pendingSelection: PendingSelection | undefined = undefined;
  /** Position feed of the current session; a session is current while this and `alarms` are held. */
  positionFeed: GatewayPositionFeed | undefined = undefined;
  /** New-alarm queue of the current session. */
  alarms: SessionAlarmQueue | undefined = undefined;
  alarmJournal: SessionAlarmQueue | undefined = undefined;
  liveVideo: SessionLiveVideo | undefined = undefined;
  /** The access renewal in flight, shared by every caller that needs one. */
  accessRefresh: Promise<string> | undefined = undefined;
  /** The restore in flight. */
  restoring: Promise<unknown> | undefined = undefined;
  /** An exclusive operation is running. */
  busy = false;

  constructor(
    readonly api: GatewayAuthApi,
    /** Entry "refresh": the stored session. */
    readonly refreshStore: SecureRefreshStore,
    /** Entry "messenger": the pending messenger attempt. */
    readonly messengerStore: SecureRefreshStore,
  ) {}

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
