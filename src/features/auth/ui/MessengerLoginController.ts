import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { ChangeNotifier } from '@core/state/ChangeNotifier';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerBot } from '../data/MessengerBotChannel';
import type { MessengerProvider } from '../data/MessengerProvider';

/** Between two claims while the dispatcher has not confirmed yet. */
export const MESSENGER_POLL_MS = 2_000;
/** Between two claims after the gateway asked to slow down. */
export const MESSENGER_RATE_LIMITED_POLL_MS = 15_000;

export const MESSENGER_PENDING_TEXT = 'Подтверждение пока не получено';
/** A claim that failed with something other than `AuthFailure` (a bug), shown instead of crashing. */
const _UNEXPECTED_TEXT = 'Не удалось войти в аккаунт';

export interface MessengerLoginOptions {
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly bot: MessengerBot;
  /** Called once with the session when a claim succeeds. */
  readonly onSignedIn: (session: AuthSession) => void;
  /** A text to show as a notice. */
  readonly onError: (message: string) => void;
  readonly timers?: Timers;
}

/**
 * Passwordless sign-in through a messenger bot, for the sign-in screens: starts an attempt,
 * opens the bot through the host, claims the session every 2 s (15 s after a rate limit)
 * while the application is in the foreground, and takes up an attempt stored before a
 * restart. Start, reopen, restore and cancel run one at a time (`busy`); at most one claim is
 * in flight and none starts while an operation runs, so a cancel never overlaps a claim.
 */
export class MessengerLoginController extends ChangeNotifier {
  private readonly _repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  private readonly _bot: MessengerBot;
  private readonly _onSignedIn: (session: AuthSession) => void;
  private readonly _onError: (message: string) => void;
  private readonly _timers: Timers;

  private _attempt: MessengerAttempt | undefined = undefined;
  private _problem: AuthProblem | undefined = undefined;
  private _openFailed = false;
  private _busy = false;
  private _checking = false;
  private _foreground = false;
  private _gone = false;
  private _cancelling = false;
  private _claim: Promise<void> | undefined = undefined;
  private _timer: TimerHandle | undefined = undefined;

  constructor(options: MessengerLoginOptions) {
    super();
    this._repository = options.repository;
    this._bot = options.bot;
    this._onSignedIn = options.onSignedIn;
    this._onError = options.onError;
    this._timers = options.timers ?? systemTimers;
  }

  /** The started attempt; undefined when no sign-in waits. */
  get attempt(): MessengerAttempt | undefined {
    return this._attempt;
  }

  /** The problem of the last failed claim; undefined after one that succeeded or is pending. */
  get problem(): AuthProblem | undefined {
    return this._problem;
  }

  /** The last attempt to open the bot failed. */
  get openFailed(): boolean {
    return this._openFailed;
  }

  /** Start, reopen, restore or cancel runs. */
  get busy(): boolean {
    return this._busy;
  }

  /** A check asked for by the dispatcher runs. */
  get checking(): boolean {
    return this._checking;
  }

  /** Begins a sign-in with `provider` and opens its bot. */
  start(provider: MessengerProvider): Promise<void> {
    return this._run(async () => {
      this._attempt = await this._repository.startMessenger(provider);
      this._changed();
      await this._launch();
    }, false);
  }

  /** Opens the bot of the current attempt again. */
  reopen(): Promise<void> {
    return this._run(() => this._launch(), false);
  }

  /** Takes up the stored attempt (when still valid) and claims at once. */
  restore(): Promise<void> {
    return this._run(async () => {
      this._attempt = await this._repository.restoreMessenger();
    }, true);
  }

  /** Gives up the current attempt; a session that arrives meanwhile is signed out. */
  async cancel(): Promise<void> {
    if (this._busy || this._gone) return;
    this._cancelling = true;
    try {
      await this._run(async () => {
        await this._repository.cancelMessenger();
        this._attempt = undefined;
        this._problem = undefined;
        this._openFailed = false;
      }, false);
    } finally {
      this._cancelling = false;
    }
  }

  /** Claims now and tells the dispatcher when the confirmation has not arrived yet. */
  async check(): Promise<void> {
    if (this._gone || !this._foreground || this._busy || this._checking) return;
    const remembered = this._attempt;
    if (remembered === undefined) return;
    this._checking = true;
    this._changed();
    try {
      if (this._claim === undefined) this._poll();
      if (this._claim !== undefined) await this._claim;
      if (!this._gone && !this._cancelling && this._attempt === remembered && this._problem === undefined) {
        this._onError(MESSENGER_PENDING_TEXT);
      }
    } finally {
      this._checking = false;
      this._changed();
    }
  }

  /** The screen reports whether the application is in the foreground. */
  setForeground(value: boolean): void {
    if (value === this._foreground) return;
    this._foreground = value;
    if (value) this._poll();
    else this._stopTimer();
  }

  override dispose(): void {
    this._gone = true;
    this._stopTimer();
    super.dispose();
  }

  private async _run(action: () => Promise<void>, checkImmediately: boolean): Promise<void> {
    if (this._busy || this._gone) return;
    this._busy = true;
    this._stopTimer();
    this._changed();
    let bug: { readonly error: unknown } | undefined;
    try {
      if (this._claim !== undefined) await this._claim;
      if (!this._gone) await action();
    } catch (error) {
      if (error instanceof AuthFailure) {
        if (!this._gone) this._onError(error.problem.message);
      } else {
        bug = { error };
      }
    }
    this._busy = false;
    this._changed();
    if (checkImmediately) this._poll();
    else this._schedule();
    if (bug !== undefined) throw bug.error;
  }

  private async _launch(): Promise<void> {
    const attempt = this._attempt;
    // Outside the foreground the bot is not opened and `openFailed` keeps its value.
    if (this._gone || !this._foreground || attempt === undefined) return;
    const opened = await this._bot.openBot(attempt.link);
    if (!this._gone) this._openFailed = !opened;
  }

  private _mayClaim(): boolean {
    return (
      !this._gone &&
      this._foreground &&
      !this._busy &&
      this._attempt !== undefined &&
      this._claim === undefined
    );
  }

  private _poll(): void {
    this._stopTimer();
    if (!this._mayClaim()) return;
    const claim: Promise<void> = this._runClaim().finally(() => {
      if (this._claim === claim) this._claim = undefined;
      this._schedule();
    });
    this._claim = claim;
  }

  private _schedule(): void {
    if (!this._mayClaim()) return;
    this._stopTimer();
    const delay =
      this._problem === AuthProblem.rateLimited ? MESSENGER_RATE_LIMITED_POLL_MS : MESSENGER_POLL_MS;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this._poll();
    }, delay);
  }

  /** One claim; never rejects, so the claim in flight can be awaited by anyone. */
  private async _runClaim(): Promise<void> {
    let session: AuthSession | undefined;
    try {
      session = await this._repository.claimMessenger();
    } catch (error) {
      await this._claimFailed(error);
      return;
    }
    if (session !== undefined) {
      this._attempt = undefined;
      if (this._cancelling) {
        // The dispatcher gave up while this claim ran: the session must not be kept.
        await this._signOutQuietly();
      } else if (!this._gone) {
        this._onSignedIn(session);
      }
    }
    this._problem = undefined;
    this._changed();
  }

  private async _claimFailed(error: unknown): Promise<void> {
    if (this._gone) return;
    if (!(error instanceof AuthFailure)) {
      this._onError(_UNEXPECTED_TEXT);
      return;
    }
    const first = error.problem;
    this._problem = first;
    // The repository keeps the stored attempt after unavailable and rateLimited only.
    try {
      this._attempt = await this._repository.restoreMessenger();
    } catch (second) {
      if (second instanceof AuthFailure) this._problem = second.problem;
      else this._onError(_UNEXPECTED_TEXT);
    }
    if (this._gone) return;
    if (this._attempt === undefined) this._onError(first.message);
    this._changed();
  }

  private async _signOutQuietly(): Promise<void> {
    try {
      await this._repository.signOut();
    } catch {
      // Nothing to show: the dispatcher asked to cancel, and the local clean-up has run.
    }
  }

  private _stopTimer(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }
}
