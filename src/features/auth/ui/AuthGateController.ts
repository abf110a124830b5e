import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import type { AppLinkStream } from '@core/platform/links/appLinkStream';
import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { StateHolder } from '@core/state/StateHolder';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import type { Notices } from '@core/ui/Notices';
import { AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerProvider } from '../data/MessengerProvider';
import type { ActivationRepository, DeviceActivationCubit } from '@features/device_activation';
import { classifyActivationLink } from './classifyActivationLink';

/** The automatic restore retry after a temporary problem (it fires only in the foreground). */
export const RESTORE_RETRY_MS = 5_000;

export const SIGN_OUT_FAILED_TEXT = 'Не удалось завершить сессию';
export const ACCESS_RETRY_FAILED_TEXT = 'Не удалось проверить доступ. Попробуйте позже';
export const COMPANY_CHANGE_FAILED_TEXT = 'Не удалось открыть выбор компании';
export const INVALID_LINK_TEXT = 'Ссылка не содержит действительного кода активации';
export const NO_ACTIVATION_RIGHT_TEXT = 'У вашей роли в выбранной компании нет права на эту операцию';
export const ACTIVATION_PENDING_TEXT = 'Сначала завершите добавление текущего устройства';

/** The navigator route that shows an activation page, as the gate holds it. */
export interface ActivationRoute {
  /** Settles once the route is closed, by its page or by the gate. */
  readonly result: Promise<unknown>;
  readonly isActive: boolean;
  pop(): void;
}

export interface AuthGateState {
  /** Absent when signed out; with a non-empty `companies` list a picker session. */
  readonly session: AuthSession | undefined;
  /** A restore runs; true from creation until the first restore ends. */
  readonly restoring: boolean;
  /** The last restore's problem when it is temporary, refreshUnconfirmed or storage. */
  readonly problem: AuthProblem | undefined;
  readonly signingOut: boolean;
  /** An access retry or a company change runs. */
  readonly busy: boolean;
  /** The code of the last accepted activation link, waiting for a full session. */
  readonly pendingCode: string | undefined;
  /** The last accepted activation link held no valid code. */
  readonly invalidLink: boolean;
  /** Raised each time a link's code is handed to a session that may activate devices. */
  readonly activationRevision: number;
  /**
   * A sign-out of a full session failed: its text. The repository has closed the session's
   * objects by then, so the signed-in screen gives way to a page that offers sign-out again.
   */
  readonly signOutFailure: string | undefined;
}

export interface AuthGateOptions {
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly lifecycle: AppLifecycle;
  readonly notices: Notices;
  /** The host of the gateway origin: activation links must name it. */
  readonly gatewayHost: string;
  readonly timers?: Timers;
  /** Queues a callback for after the current frame; returns its cancel. */
  readonly afterFrame?: (callback: () => void) => () => void;
  /** Makes the state holder of one enrolment over the session's repository. */
  readonly createActivation: (repository: ActivationRepository) => DeviceActivationCubit;
  /** Pushes the activation page for `cubit` on the navigator. */
  readonly presentActivation: (
    cubit: DeviceActivationCubit,
    companyName: string,
    fromLink: boolean,
  ) => ActivationRoute;
}

const _initial: AuthGateState = Object.freeze({
  session: undefined,
  restoring: true,
  problem: undefined,
  signingOut: false,
  busy: false,
  pendingCode: undefined,
  invalidLink: false,
  activationRevision: 0,
  signOutFailure: undefined,
});

/** A picker session: the companies to choose from, no company chosen yet. */
export function isPickerSession(session: AuthSession): boolean {
  return session.companies.length > 0;
}

/**
 * The sign-in gate's state: who is signed in, the stored-session restore with its retry, the
 * session operations that the screens ask for (sign-out, access retry, company change and
 * selection) and the activation links waiting for a full session. The gate's view shows
 * `AuthFlow`, `CompanyPickerPage` or the signed-in screen by this state.
 *
 * `start` and `end` follow the view (a view may be shown again after it went away); every
 * step after an asynchronous call first checks that the view is still shown and changes
 * nothing otherwise. Every gateway call goes through the repository or the session.
 */
export class AuthGateController extends StateHolder<AuthGateState> {
  private readonly _repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  private readonly _lifecycle: AppLifecycle;
  private readonly _notices: Notices;
  private readonly _gatewayHost: string;
  private readonly _timers: Timers;
  private readonly _afterFrame: (callback: () => void) => () => void;

  private _shown = false;
  private _retryTimer: TimerHandle | undefined = undefined;
  private _releaseLifecycle: (() => void) | undefined = undefined;
  private _links: AppLinkStream | undefined = undefined;
  private _cancelLinks: (() => void) | undefined = undefined;
  private _linkScheduled = false;
  private _cancelLinkFrame: (() => void) | undefined = undefined;
  private readonly _createActivation: AuthGateOptions['createActivation'];
  private readonly _presentActivation: AuthGateOptions['presentActivation'];
  /** The enrolment in progress; it outlives its page only while its claim is pending. */
  private _activation: DeviceActivationCubit | undefined = undefined;
  private _activationRoute: ActivationRoute | undefined = undefined;
  private _fromLink = false;

  constructor(options: AuthGateOptions) {
    super(_initial);
    this._repository = options.repository;
    this._lifecycle = options.lifecycle;
    this._notices = options.notices;
    this._gatewayHost = options.gatewayHost;
    this._timers = options.timers ?? systemTimers;
    this._afterFrame = options.afterFrame ?? afterNextFrame;
    this._createActivation = options.createActivation;
    this._presentActivation = options.presentActivation;
  }

  /** The enrolment in progress, if any (for tests and the signed-in screen). */
  get activation(): DeviceActivationCubit | undefined {
    return this._activation;
  }

  /** The gate is shown: follow the life-cycle and restore the stored session. */
  start(): void {
    if (this._shown || this.isClosed) return;
    this._shown = true;
    this._releaseLifecycle = this._lifecycle.onResume(() => {
      if (this.state.problem?.isTemporary === true) this.retryRestore();
    });
    if (this._links !== undefined) this._subscribeLinks(this._links);
    this._update({ restoring: true });
    void this._restore();
  }

  /** The gate went away: timers, listeners and the link subscription end. */
  end(): void {
    if (!this._shown) return;
    this._shown = false;
    this._cancelRetryTimer();
    this._releaseLifecycle?.();
    this._releaseLifecycle = undefined;
    this._cancelLinks?.();
    this._cancelLinks = undefined;
    this._cancelLinkFrame?.();
    this._cancelLinkFrame = undefined;
    this._linkScheduled = false;
    this._clearActivation();
  }

  override close(): void {
    this.end();
    this._links = undefined;
    super.close();
  }

  /**
   * Listens to `links` from now on, instead of the stream before (the same stream keeps its
   * subscription).
   */
  listen(links: AppLinkStream): void {
    if (links === this._links) return;
    this._links = links;
    if (this._shown) this._subscribeLinks(links);
  }

  /** `AuthFlow` signed a dispatcher in. */
  readonly setSession = (session: AuthSession): void => {
    if (!this._shown) return;
    this._update({ session, signOutFailure: undefined });
  };

  /** Runs the restore again (the retry button, a resume, or the timer in background mode). */
  readonly retryRestore = (background = false): void => {
    const { restoring, signingOut, problem } = this.state;
    if (!this._shown || restoring || signingOut || problem === undefined) return;
    // In the background the retry waits for the next resume.
    if (background && this._lifecycle.state !== 'resumed') return;
    this._cancelRetryTimer();
    this._update({ restoring: true });
    void this._restore();
  };

  readonly signOut = async (): Promise<void> => {
    const { signingOut, busy, session } = this.state;
    if (!this._shown || signingOut || busy) return;
    this._cancelRetryTimer();
    this._clearActivation();
    this._update({ signingOut: true, pendingCode: undefined, invalidLink: false });
    try {
      await this._repository.signOut();
      if (this._shown) this._clearSession();
    } catch (error) {
      if (this._shown) this._signOutFailed(error, session);
    } finally {
      this._update({ signingOut: false });
    }
  };

  /** The signed-in screen's "Обновить доступ". */
  readonly retryAccess = async (): Promise<void> => {
    const { session, busy, signingOut } = this.state;
    const retry = session?.retryAccess;
    if (!this._shown || retry === undefined || busy || signingOut) return;
    this._update({ busy: true });
    try {
      const next = await retry();
      if (this._shown) {
        this._clearActivation();
        this._update({ session: next });
      }
    } catch (error) {
      if (this._shown) {
        this._notice(isAuthFailure(error) ? error.problem.message : ACCESS_RETRY_FAILED_TEXT);
      }
    } finally {
      this._update({ busy: false });
    }
  };

  /** The dispatcher screen asks to change the company. */
  readonly chooseCompany = async (): Promise<void> => {
    const { session, busy, signingOut } = this.state;
    const choose = session?.chooseCompany;
    if (!this._shown || choose === undefined || busy || signingOut) return;
    this._update({ busy: true });
    try {
      const picker = await choose();
      if (this._shown) {
        this._clearActivation();
        this._update({ session: picker });
      }
    } catch (error) {
      if (!isAuthFailure(error)) {
        if (this._shown) this._notice(COMPANY_CHANGE_FAILED_TEXT);
      } else if (_endsSession(error.problem)) {
        try {
          await this._repository.signOut();
        } catch {
          // The session is over either way; the problem below says why.
        }
        if (this._shown) {
          this._update({ session: undefined });
          this._notice(error.problem.message);
        }
      } else if (this._shown) {
        this._notice(error.problem.message);
      }
    } finally {
      this._update({ busy: false });
    }
  };

  /**
   * The picker's choice (and its "Отмена"). An error other than `AuthFailure` passes to the
   * picker, which only ends its busy state.
   */
  readonly selectCompany = async (companyId: string): Promise<void> => {
    try {
      const session = await this._repository.selectCompany(companyId);
      if (!this._shown) return;
      this._notices.clear();
      this._update({ session, signOutFailure: undefined });
    } catch (error) {
      if (!isAuthFailure(error)) throw error;
      if (!this._shown) return;
      if (_endsSession(error.problem)) {
        this._update({ session: undefined });
        this._noticeAfterFrame(error.problem);
      } else {
        this._notice(error.problem.message);
      }
    }
  };

  /** One incoming app link. Anything but an activation link is ignored without a word. */
  readonly receiveLink = (address: string): void => {
    if (!this._shown) return;
    const link = classifyActivationLink(address, this._gatewayHost);
    if (link.kind === 'ignored') return;
    const code = link.kind === 'code' ? link.code : undefined;
    const open = this._activationRoute !== undefined ? this._activation : undefined;
    if (open !== undefined && code !== undefined && code === open.code) return;
    if (open?.requestId !== undefined) {
      this._notice(ACTIVATION_PENDING_TEXT);
      return;
    }
    this._update({ pendingCode: code, invalidLink: code === undefined });
  };

  /**
   * Opens device activation without a code (the profile's QR scanner). Settles when the
   * activation page has closed, or at once when none opens.
   */
  readonly openActivation = (session: AuthSession): Promise<void> => this._openActivation(session);

  private _subscribeLinks(links: AppLinkStream): void {
    this._cancelLinks?.();
    this._cancelLinks = links.listen((address) => this.receiveLink(address));
  }

  private async _restore(): Promise<void> {
    let session: AuthSession | undefined;
    let problem: AuthProblem | undefined;
    try {
      session = await this._repository.restore();
    } catch (error) {
      // Anything but an AuthFailure leaves the dispatcher signed out without a word.
      if (isAuthFailure(error)) problem = error.problem;
    }
    if (!this._shown) return;
    const keep =
      problem !== undefined &&
      (problem.isTemporary || problem === AuthProblem.refreshUnconfirmed || problem === AuthProblem.storage);
    this._update({
      session,
      restoring: false,
      problem: keep ? problem : undefined,
      signOutFailure: undefined,
    });
    if (problem?.isTemporary === true) {
      this._retryTimer = this._timers.setTimeout(() => {
        this._retryTimer = undefined;
        this.retryRestore(true);
      }, RESTORE_RETRY_MS);
      return;
    }
    if (problem !== undefined && !keep) this._noticeAfterFrame(problem);
  }

  /**
   * Sign-out closes the session's objects before anything can fail, so a full session is not
   * shown again after a failure: the gate keeps it only to offer the sign-out once more.
   */
  private _signOutFailed(error: unknown, session: AuthSession | undefined): void {
    const message = isAuthFailure(error) ? error.problem.message : SIGN_OUT_FAILED_TEXT;
    if (isAuthFailure(error, AuthProblem.logoutUnconfirmed)) {
      this._clearSession();
    } else if (session !== undefined && session === this.state.session && !isPickerSession(session)) {
      this._update({ signOutFailure: message });
    }
    this._notice(message);
  }

  private _clearSession(): void {
    this._update({ session: undefined, problem: undefined, signOutFailure: undefined });
  }

  /** Hands the waiting link to the session once it is a full one and nothing else runs. */
  private _scheduleLink(): void {
    if (!this._shown || this._linkScheduled) return;
    const state = this.state;
    if (state.pendingCode === undefined && !state.invalidLink) return;
    const session = state.session;
    if (
      state.restoring ||
      state.busy ||
      state.signingOut ||
      state.signOutFailure !== undefined ||
      session === undefined ||
      isPickerSession(session)
    ) {
      return;
    }
    this._linkScheduled = true;
    this._cancelLinkFrame = this._afterFrame(() => {
      this._cancelLinkFrame = undefined;
      this._linkScheduled = false;
      if (!this._shown) return;
      const now = this.state;
      if (now.session !== session || now.busy || now.signingOut || now.signOutFailure !== undefined) {
        this._scheduleLink();
        return;
      }
      const code = now.pendingCode;
      const invalid = now.invalidLink;
      const mayActivate = session.deviceActivation !== undefined;
      this._update({
        pendingCode: undefined,
        invalidLink: false,
        activationRevision:
          code !== undefined && mayActivate ? now.activationRevision + 1 : now.activationRevision,
      });
      if (invalid) this._notice(INVALID_LINK_TEXT);
      else if (code !== undefined && !mayActivate) this._notice(NO_ACTIVATION_RIGHT_TEXT);
      else if (code !== undefined) void this._openActivation(session, code);
    });
  }

  /**
   * Device activation for a link's `code`, or without one. One holder serves the session while
   * a claim is pending: the page can be closed and opened again on the running job, and a link
   * with another code is refused until the job ends.
   */
  private async _openActivation(session: AuthSession, code?: string): Promise<void> {
    const { busy, signingOut } = this.state;
    const repository = session.deviceActivation;
    const companyName = session.identity?.companyName;
    if (!this._shown || session !== this.state.session || busy || signingOut) return;
    if (repository === undefined || companyName === undefined) return;
    const activation = this._activation ?? this._createActivation(repository);
    this._activation = activation;
    const pending = activation.requestId !== undefined;
    const open = this._activationRoute;
    if (!pending) {
      if (code !== undefined) {
        this._fromLink = true;
        void activation.check(code);
      } else if (open === undefined) {
        this._fromLink = false;
        activation.scan();
      }
    } else if (code !== undefined && code !== activation.code) {
      this._notice(ACTIVATION_PENDING_TEXT);
    }
    if (open !== undefined) {
      if (code === undefined || pending) return;
      // The new code replaces the open page.
      this._activationRoute = undefined;
      open.pop();
    }
    const route = this._presentActivation(activation, companyName, this._fromLink);
    this._activationRoute = route;
    await route.result;
    if (this._activationRoute !== route) return;
    this._activationRoute = undefined;
    activation.setForeground(false);
    if (activation.requestId === undefined) {
      this._activation = undefined;
      activation.close();
    }
  }

  /** Forgets the enrolment (sign-out, access retry, company change, the gate's end). */
  private _clearActivation(): void {
    const route = this._activationRoute;
    const activation = this._activation;
    this._activationRoute = undefined;
    this._activation = undefined;
    if (route?.isActive === true) route.pop();
    activation?.close();
  }

  private _cancelRetryTimer(): void {
    if (this._retryTimer === undefined) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _notice(text: string): void {
    this._notices.show(text);
  }

  private _noticeAfterFrame(problem: AuthProblem): void {
    this._notices.showAfterFrame(problem.message, () => this._shown);
  }

  /** One state change; the waiting link is looked at after each. */
  private _update(patch: Partial<AuthGateState>): void {
    this.emit({ ...this.state, ...patch });
    this._scheduleLink();
  }
}

/** Problems after which a company change or selection leaves the dispatcher signed out. */
function _endsSession(problem: AuthProblem): boolean {
  return problem === AuthProblem.expired || problem === AuthProblem.companySelectionInterrupted;
}
