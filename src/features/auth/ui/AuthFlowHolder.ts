import { StateHolder } from '@core/state/StateHolder';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import type { Notices } from '@core/ui/Notices';
import { AuthFailure } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerBot } from '../data/MessengerBotChannel';
import type { MessengerProvider } from '../data/MessengerProvider';
import { MessengerLoginController } from './MessengerLoginController';

/** A sign-in that failed with something other than `AuthFailure`. */
export const SIGN_IN_FAILED_TEXT = 'Не удалось войти в аккаунт';

export type AuthScreen = 'welcome' | 'login';

export interface AuthFlowState {
  readonly screen: AuthScreen;
  readonly login: string;
  readonly password: string;
  /** The password is shown in the clear. */
  readonly revealed: boolean;
  /** A password sign-in runs. */
  readonly busy: boolean;
  /** The messenger controller of the current repository. */
  readonly messenger: MessengerLoginController;
  /** The stored attempt of `messenger` has not been taken up yet; the checking view shows. */
  readonly restoring: boolean;
}

export interface AuthFlowOptions {
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly bot: MessengerBot;
  readonly notices: Notices;
  /** Takes the focus from the fields and hides the keyboard. */
  readonly blurFields?: (() => void) | undefined;
  /** Runs a callback once the next frame is on screen; returns its cancel. */
  readonly afterFrame?: ((callback: () => void) => () => void) | undefined;
}

/**
 * The sign-in screens without their drawing: the screen shown under a messenger attempt, the
 * two fields, the password sign-in, the messenger controller of the current repository and the
 * take-up of its stored attempt.
 *
 * One sign-in runs at a time (`busy`, read synchronously, so a second tap in the same frame is
 * refused too). The take-up notes `_restoreGeneration` before it waits and changes nothing
 * unless it is still the newest (a cancel, another repository and `close` each supersede it).
 * Once closed nothing reaches the screen: no session, no notice, no change of state. The
 * failures of the sign-in attempts it showed are withdrawn when the next attempt begins: the
 * error of a wrong password must not stay over the company picker that a right one opens.
 */
export class AuthFlowHolder extends StateHolder<AuthFlowState> {
  private readonly _notices: Notices;
  private readonly _blurFields: () => void;
  private readonly _afterFrame: (callback: () => void) => () => void;
  private _repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  private _bot: MessengerBot;
  private _onSignedIn: ((session: AuthSession) => void) | undefined = undefined;
  private readonly _failures: number[] = [];
  private _releaseMessenger: () => void;
  private _restoreGeneration = 0;

  private readonly _sink: { holder: AuthFlowHolder | undefined };

  constructor(options: AuthFlowOptions) {
    // The controller is made before the holder exists; its results reach the holder once it does.
    const sink: { holder: AuthFlowHolder | undefined } = { holder: undefined };
    const messenger = AuthFlowHolder._controller(options.repository, options.bot, sink);
    super({
      screen: 'welcome',
      login: '',
      password: '',
      revealed: false,
      busy: false,
      messenger,
      restoring: true,
    });
    this._notices = options.notices;
    this._blurFields = options.blurFields ?? (() => undefined);
    this._afterFrame = options.afterFrame ?? afterNextFrame;
    this._repository = options.repository;
    this._bot = options.bot;
    this._sink = sink;
    sink.holder = this;
    this._releaseMessenger = this._follow(messenger);
  }

  /** A sign-in or a messenger operation runs. */
  get anyBusy(): boolean {
    return this.state.busy || this.state.messenger.busy;
  }

  /** Where sessions go while the screen is shown; `unbind` drops them (and the notices of errors). */
  bind(onSignedIn: (session: AuthSession) => void): void {
    this._onSignedIn = onSignedIn;
  }

  unbind(): void {
    this._onSignedIn = undefined;
  }

  /**
   * The gate built the screen again: with another repository or bot the old controller is
   * disposed and a new one waits for its stored attempt to be taken up.
   */
  configure(repository: AuthRepository<MessengerAttempt, MessengerProvider>, bot: MessengerBot): void {
    if (this.isClosed || (repository === this._repository && bot === this._bot)) return;
    this._repository = repository;
    this._bot = bot;
    this._restoreGeneration++;
    this._releaseMessenger();
    this.state.messenger.dispose();
    const messenger = AuthFlowHolder._controller(repository, bot, this._sink);
    this._releaseMessenger = this._follow(messenger);
    this._patch({ messenger, restoring: true });
  }

  /**
   * After the next frame takes up the stored attempt of the current controller; the returned
   * function calls it off (the gate started checking again). A failure other than
   * `AuthFailure` leaves nothing to take up: the welcome screen stands.
   */
  restoreMessenger(): () => void {
    const generation = ++this._restoreGeneration;
    const cancelFrame = this._afterFrame(() => void this._restore(generation));
    return () => {
      cancelFrame();
      if (generation === this._restoreGeneration) this._restoreGeneration++;
    };
  }

  setLogin(text: string): void {
    this._patch({ login: text });
  }

  setPassword(text: string): void {
    this._patch({ password: text });
  }

  toggleRevealed(): void {
    this._patch({ revealed: !this.state.revealed });
  }

  /** Leaves the fields; the password stays only on the login screen. */
  go(screen: AuthScreen): void {
    this._blurFields();
    this._patch({
      screen,
      revealed: false,
      ...(screen === 'login' ? null : { password: '' }),
    });
  }

  /** The system back; false lets the system leave the screen. */
  back(): boolean {
    const attempt = this.state.messenger.attempt;
    if (this.state.screen === 'welcome' && !this.anyBusy && attempt === undefined) return false;
    if (this.anyBusy) return true;
    if (attempt !== undefined) this.cancelAttempt();
    else this.go('welcome');
    return true;
  }

  /** Signs in with the typed login (without surrounding blanks) and password. */
  async signIn(): Promise<void> {
    const { busy, messenger, login, password } = this.state;
    if (this.isClosed || busy || messenger.busy) return;
    this._patch({ busy: true });
    this._attemptStarts();
    try {
      const session = await this._repository.signIn(login.trim(), password);
      this._signedIn(session);
    } catch (error) {
      if (!this.isClosed) {
        this._failure(error instanceof AuthFailure ? error.problem.message : SIGN_IN_FAILED_TEXT);
      }
    } finally {
      this._patch({ password: '', busy: false });
    }
  }

  startMessenger(provider: MessengerProvider): void {
    if (this.isClosed || this.state.busy) return;
    this._blurFields();
    this._patch({ password: '' });
    this._attemptStarts();
    this._guard(this.state.messenger.start(provider));
  }

  reopenBot(): void {
    this._guard(this.state.messenger.reopen());
  }

  checkAttempt(): void {
    this._guard(this.state.messenger.check());
  }

  cancelAttempt(): void {
    this._guard(this.state.messenger.cancel());
  }

  override close(): void {
    if (this.isClosed) return;
    this._restoreGeneration++;
    this._onSignedIn = undefined;
    this._releaseMessenger();
    this.state.messenger.dispose();
    super.close();
  }

  private static _controller(
    repository: AuthRepository<MessengerAttempt, MessengerProvider>,
    bot: MessengerBot,
    sink: { readonly holder: AuthFlowHolder | undefined },
  ): MessengerLoginController {
    return new MessengerLoginController({
      repository,
      bot,
      onSignedIn: (session) => sink.holder?._signedIn(session),
      onError: (text) => sink.holder?._error(text),
    });
  }

  /** An attempt lies over the login screen: after a cancel or its end the dispatcher is there. */
  private _follow(messenger: MessengerLoginController): () => void {
    return messenger.subscribe(() => {
      if (messenger.attempt !== undefined) this._patch({ screen: 'login' });
    });
  }

  private async _restore(generation: number): Promise<void> {
    if (!this._currentRestore(generation)) return;
    try {
      await this.state.messenger.restore();
    } catch {
      // Not an AuthFailure: nothing to take up; the welcome screen stands.
    }
    if (this._currentRestore(generation)) this._patch({ restoring: false });
  }

  private _currentRestore(generation: number): boolean {
    return !this.isClosed && generation === this._restoreGeneration;
  }

  /**
   * A messenger operation that fails with something other than `AuthFailure` (which the
   * controller shows itself) is a bug: it ends as a notice, not as an unhandled rejection.
   */
  private _guard(operation: Promise<void>): void {
    operation.catch(() => {
      if (!this.isClosed) this._failure(SIGN_IN_FAILED_TEXT);
    });
  }

  private _signedIn(session: AuthSession): void {
    if (!this.isClosed) this._onSignedIn?.(session);
  }

  private _error(text: string): void {
    if (this._onSignedIn !== undefined) this._failure(text);
  }

  private _failure(text: string): void {
    this._failures.push(this._notices.show(text));
  }

  /** A new attempt begins: the failures of the earlier ones no longer hold. */
  private _attemptStarts(): void {
    for (const id of this._failures.splice(0)) this._notices.withdraw(id);
  }

  private _patch(change: Partial<AuthFlowState>): void {
    this.emit({ ...this.state, ...change });
  }
}
