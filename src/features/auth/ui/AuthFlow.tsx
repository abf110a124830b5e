/*
 * Shows one of five views, chosen in a fixed order: a restore problem, the session check, a
 * running messenger attempt, the welcome screen, the login form. Password sign-in runs in the
 * component itself, while messenger sign-in runs in a `MessengerLoginController` whose state is
 * read on each render. Both hand their session and their failure texts to one `_Relay`, which
 * passes the session to the current `onSignedIn` and remembers the notices it showed. The busy
 * states of the two ways are joined, so that buttons and the back gesture are held while either is
 * working. A stored attempt is restored before the welcome screen appears, and only when the gate
 * reports neither a check nor a problem.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LifecycleState } from '@core/platform/lifecycle/appLifecycle';
import { useNotifier } from '@core/state/hooks';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField, type MovantaTextFieldRef } from '@core/theme/MovantaTextField';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { afterNextFrame } from '@core/ui/afterNextFrame';
import { useBackHandler } from '@core/ui/NavigatorHost';
import { useNotices } from '@core/ui/NoticeHost';
import type { Notices } from '@core/ui/Notices';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerBot } from '../data/MessengerBotChannel';
import { MessengerProvider } from '../data/MessengerProvider';
import { AuthButton } from '@core/theme/AuthButton';
import { BrandMark } from './BrandMark';
import { MessengerLoginController } from './MessengerLoginController';

/** A sign-in that failed with something other than `AuthFailure`. */
export const SIGN_IN_FAILED_TEXT = 'Не удалось войти в аккаунт';

export interface AuthFlowProps {
  /** The brand text ("Kelvora"). */
  readonly brand: string;
  /** The gate is restoring the stored session. */
  readonly checking: boolean;
  /**
   * The repository and the bot should keep their identity between renders: a new object for either
   * one builds a new controller, disposes the old one and brings the checking view back until the
   * restore has run again.
   */
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly messengerBot: MessengerBot;
  /**
   * May be a new function on every render, because it is rebound after each one and never reaches
   * the controller directly.
   */
  readonly onSignedIn: (session: AuthSession) => void;
  /** An activation code waits for sign-in. */
  readonly hasPendingLink: boolean;
  /** The gate's kept restore problem. */
  readonly problem: AuthProblem | undefined;
  readonly onRetry: () => void;
  /**
   * Called from the restore problem view, and only for `AuthProblem.refreshUnconfirmed`, where
   * signing in again takes the place of a retry.
   */
  readonly onSignOut: () => void;
}

/**
 * Only the two places the user moves between are stored. The checking, problem and waiting views
 * follow from props and controller state, so they cannot disagree with this value.
 */
type _Screen = 'welcome' | 'login';

/**
 * Hands the messenger controller's results to the screen while it is shown: the controller
 * lives longer than one render, the screen's props change with every one. It also keeps the
 * failures of sign-in attempts that it showed, so that the next attempt takes them back: an
 * error of a wrong password must not stay over the company picker that a right one opens.
 */
class _Relay {
  /**
   * Being undefined also means that the screen is not shown: `signedIn` and `error` then do
   * nothing.
   */
  private _onSignedIn: ((session: AuthSession) => void) | undefined = undefined;
  /**
   * Ids of the notices shown since the last attempt began, in the order shown.
   */
  private readonly _failures: number[] = [];

  constructor(private readonly _notices: Notices) {}

  bind(onSignedIn: (session: AuthSession) => void): void {
    this._onSignedIn = onSignedIn;
  }

  unbind(): void {
    this._onSignedIn = undefined;
  }

  /**
   * A session that arrives after `unbind` is dropped here without an error.
   */
  signedIn(session: AuthSession): void {
    this._onSignedIn?.(session);
  }

  /**
   * The controller may report after the screen has gone, so the check is made here. `failure`
   * makes no such check; callers that use it directly test `shown` first.
   */
  error(text: string): void {
    if (this._onSignedIn !== undefined) this.failure(text);
  }

  /** Shows the failure of an attempt. */
  failure(text: string): void {
    // The id that `show` returns is the only handle for taking the notice back later, so a failure
    // shown past this method would survive the next attempt.
    this._failures.push(this._notices.show(text));
  }

  /** A new attempt begins: the failures of the earlier ones no longer hold. */
  attemptStarts(): void {
    // `splice(0)` empties the list and returns what was in it, so each id is withdrawn once: with
    // [4, 7] stored, 4 and 7 are withdrawn and the list is left empty.
    for (const id of this._failures.splice(0)) this._notices.withdraw(id);
  }
}

/**
 * No known state counts as foreground, so messenger work is not held back when the lifecycle has
 * nothing to report. Every state other than "resumed" counts as background.
 */
function _foreground(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

/**
 * What a dispatcher who is not signed in sees: the session check at start and its problems,
 * the welcome screen, sign-in with login and password, and sign-in through a Telegram or MAX
 * bot with its waiting screen. All gateway work goes through the repository.
 */
export function AuthFlow(props: AuthFlowProps) {
  const { brand, checking, repository, messengerBot, hasPendingLink, problem } = props;
  const notices = useNotices();
  const lifecycle = useAppLifecycle();
  const { width } = useWindowDimensions();

  // Tells asynchronous code whether the component is still mounted. The effect sets it to true
  // again because a development double-mount runs the cleanup and then the effect with the same
  // ref, which would otherwise stay false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The lazy initializer creates one relay for the life of the component. The controller depends
  // on it, so a new relay per render would mean a new controller per render.
  const [relay] = useState(() => new _Relay(notices));
  // There is no dependency list on purpose: after each render the old callback is unbound and the
  // current one bound, so a late result reaches the newest `onSignedIn`. The last cleanup, at
  // unmount, leaves the relay unbound.
  useEffect(() => {
    relay.bind(props.onSignedIn);
    return () => relay.unbind();
  });

  const [screen, setScreen] = useState<_Screen>('welcome');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [revealed, setRevealed] = useState(false);
  // Drives the rendering; the ref next to it makes the decision. They are set together in
  // `signIn`, and both are needed, since state changes only show with the next render.
  const [busy, setBusy] = useState(false);
  // The flag itself, so that a second tap before the next render is refused too.
  const busyRef = useRef(false);
  const loginField = useRef<MovantaTextFieldRef>(null);
  const passwordField = useRef<MovantaTextFieldRef>(null);

  // One controller per repository, made with the screen; its results reach the screen only
  // while it is shown.
  const messenger = useMemo(
    () =>
      new MessengerLoginController({
        repository,
        bot: messengerBot,
        // Goes through the relay instead of `props.onSignedIn`; with the prop in the dependencies,
        // a parent that passes a new function would replace the controller in the middle of an
        // attempt.
        onSignedIn: (session) => relay.signedIn(session),
        onError: (text) => relay.error(text),
      }),
    [repository, messengerBot, relay],
  );
  // The render reads `attempt`, `busy` and other fields straight from the controller, a mutable
  // object, and depends on this subscription to run again when they change.
  useNotifier(messenger);
  // The controller whose stored attempt has been taken up; until then the checking view shows.
  const [restoredFor, setRestoredFor] = useState<MessengerLoginController | null>(null);
  // Compared by identity instead of kept as a flag: when a new controller is made, this is true in
  // that same render, so no frame shows the welcome screen before its restore.
  const restoringMessenger = restoredFor !== messenger;

  // The disposal that the last cleanup scheduled, kept in a ref so that the next run of the effect
  // can still call it off.
  const pendingDispose = useRef<{ controller: MessengerLoginController; cancel: () => void } | null>(null);
  useEffect(() => {
    // A remount within the same commit (React's development double-mount) keeps the controller.
    if (pendingDispose.current?.controller === messenger) pendingDispose.current.cancel();
    pendingDispose.current = null;
    // The controller gets the present state first and the changes after that, so one made while
    // the application is in the background does not start out as if it were in front.
    messenger.setForeground(_foreground(lifecycle.state));
    const release = lifecycle.onChange((state) => messenger.setForeground(_foreground(state)));
    return () => {
      release();
      // Belongs to this one cleanup. If the effect runs again for the same controller, it sets the
      // flag to false and the controller lives on; after a real unmount or a change of controller
      // nobody does, and it is disposed.
      let disposing = true;
      pendingDispose.current = {
        controller: messenger,
        cancel: () => {
          disposing = false;
        },
      };
      // Waiting for a microtask leaves room for a remount in the same synchronous commit to cancel
      // first. Disposing at once would leave the remounted screen with a dead controller.
      queueMicrotask(() => {
        if (disposing) messenger.dispose();
      });
    };
  }, [messenger, lifecycle]);

  // The stored attempt is taken up only once the gate has found no session.
  useEffect(() => {
    if (!restoringMessenger || checking || problem !== undefined) return undefined;
    // Valid for this run of the effect only. When a dependency changes, the cleanup clears it, so
    // a restore that finishes late cannot mark an outdated run as done.
    let current = true;
    const restore = async () => {
      try {
        await messenger.restore();
      } catch {
        // Not an AuthFailure: nothing to take up; the welcome screen stands.
      }
      // Reached after a failed restore too; otherwise the checking view would never give way to
      // the welcome screen.
      if (current) setRestoredFor(messenger);
    };
    const cancel = afterNextFrame(() => {
      if (current) void restore();
    });
    // Two cases are covered: `cancel` stops a restore that has not begun, and the flag makes one
    // already under way end without touching state.
    return () => {
      current = false;
      cancel();
    };
  }, [messenger, restoringMessenger, checking, problem]);

  const attempt = messenger.attempt;
  const messengerBusy = messenger.busy;
  const anyBusy = busy || messengerBusy;

  // An attempt lies over the login screen: after a cancel or the end of the attempt the
  // dispatcher is there, also when the attempt was taken up from storage at start.
  useEffect(
    () =>
      messenger.subscribe(() => {
        // Set while the attempt is still there and hidden by the waiting view, so the login screen
        // is already in place when the attempt disappears.
        if (messenger.attempt !== undefined) setScreen('login');
      }),
    [messenger],
  );

  // A messenger operation that fails with something other than `AuthFailure` (which the
  // controller shows itself) is a bug: it ends as a notice, not as an unhandled rejection.
  const guard = useCallback(
    (operation: Promise<void>) => {
      // Recorded as a failure of the attempt, so the next sign-in, by password or messenger,
      // withdraws the notice.
      operation.catch(() => {
        if (shown.current) relay.failure(SIGN_IN_FAILED_TEXT);
      });
    },
    [relay],
  );

  // The fields exist only on the login screen, hence the optional calls; elsewhere only the
  // keyboard is dismissed.
  const blurFields = useCallback(() => {
    loginField.current?.blur();
    passwordField.current?.blur();
    Keyboard.dismiss();
  }, []);

  // Leaving the login screen drops the password but keeps the login text. The password is also
  // hidden again on every move, so a revealed one does not stay readable on the next visit.
  const go = useCallback(
    (target: _Screen) => {
      blurFields();
      if (target !== 'login') setPassword('');
      setScreen(target);
      setRevealed(false);
    },
    [blurFields],
  );

  // The ref is checked and set before the first `await`, which is why two taps in the same frame
  // send one request. The login is trimmed and the password goes out exactly as typed. The text
  // fields are among the dependencies, since the callback would otherwise send stale values.
  const signIn = useCallback(async () => {
    if (busyRef.current || messenger.busy) return;
    busyRef.current = true;
    setBusy(true);
    relay.attemptStarts();
    try {
      const session = await repository.signIn(login.trim(), password);
      relay.signedIn(session);
    } catch (error) {
      // An `AuthFailure` carries its own message for the user; anything else gets the general
      // text, so no technical error reaches the screen.
      if (shown.current)
        relay.failure(error instanceof AuthFailure ? error.problem.message : SIGN_IN_FAILED_TEXT);
    } finally {
      busyRef.current = false;
      // Runs after success and failure alike, so the password is cleared in both cases. The ref is
      // released regardless, but state is only set while the component is mounted.
      if (shown.current) {
        setPassword('');
        setBusy(false);
      }
    }
  }, [repository, login, password, messenger, relay]);

  // Clears the password before the attempt starts, because the login form returns after a cancel
  // and would show it again. Notices of earlier attempts are withdrawn first, so they do not lie
  // over the waiting screen.
  const startMessenger = useCallback(
    (provider: MessengerProvider) => {
      if (busyRef.current) return;
      blurFields();
      setPassword('');
      relay.attemptStarts();
      guard(messenger.start(provider));
    },
    [messenger, blurFields, guard, relay],
  );

  // Returning false leaves the gesture to the system; that happens only with the welcome state,
  // nothing busy and no attempt. Running work swallows the gesture, an attempt is cancelled, and
  // the login screen goes back to welcome. From an idle login screen the first back therefore
  // returns true and the second false.
  useBackHandler(() => {
    if (screen === 'welcome' && !anyBusy && attempt === undefined) return false;
    if (anyBusy) return true;
    if (attempt !== undefined) guard(messenger.cancel());
    else go('welcome');
    return true;
  });

  // The early returns start here, after the last hook, since React needs the same hooks in the
  // same order on every render. The problem comes before `checking`, so a retry keeps this view
  // and only changes its button.
  if (problem !== undefined) {
    return (
      <_RestoreProblem
        brand={brand}
        problem={problem}
        checking={checking}
        onRetry={props.onRetry}
        onSignOut={props.onSignOut}
      />
    );
  }
  if (checking || restoringMessenger) return <_Checking brand={brand} />;

  let view: ReactNode;
  let scrollKey: string;
  if (attempt !== undefined) {
    scrollKey = `attempt-${attempt.provider.name}`;
    view = <_MessengerWaiting attempt={attempt} messenger={messenger} guard={guard} />;
  } else if (screen === 'welcome') {
    scrollKey = screen;
    // A quarter of the content width, kept between 56 and 94. The 48 is the scroll padding of 24
    // on both sides, and 430 is the column's maximum width. A window 390 wide gives 342 * 0.25 =
    // 85.5; one 240 wide gives 48, raised to 56; one 600 wide gives 107.5, cut to 94.
    const mark = Math.min(Math.max(Math.min(width - 48, 430) * 0.25, 56), 94);
    view = (
      <>
        <View style={styles.welcome}>
          <BrandMark brand={brand} markSize={mark} textSize={mark / 2} />
          <Text style={textStyle(24, MovantaColors.text, 700)} accessibilityRole="header">
            Центр управления транспортом
          </Text>
          <Text style={textStyle(16, MovantaColors.muted)}>
            {hasPendingLink
              ? 'Войдите, чтобы продолжить добавление устройства по ссылке с наклейки'
              : `Нужно войти в аккаунт ${brand}, чтобы продолжить`}
          </Text>
        </View>
        <AuthButton
          label="Войти"
          kind="primary"
          onTap={() => go('login')}
          disabled={anyBusy}
          testID="auth-open-login"
        />
      </>
    );
  } else {
    scrollKey = screen;
    // Only the login is trimmed, so a password made of spaces counts as filled in, matching what
    // `signIn` sends.
    const canSignIn = login.trim() !== '' && password !== '';
    view = (
      <View style={styles.stack}>
        <_Header title="Вход в аккаунт" onBack={() => go('welcome')} backEnabled={!anyBusy} />
        {hasPendingLink ? (
          <Text style={textStyle(14, MovantaColors.muted)}>
            Войдите, чтобы продолжить добавление устройства
          </Text>
        ) : null}
        <MovantaTextField
          ref={loginField}
          label="Email, телефон или логин"
          hint="Введите email, телефон или логин"
          value={login}
          onChangeText={setLogin}
          textContentType="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          testID="auth-login"
        />
        <MovantaTextField
          ref={passwordField}
          label="Пароль"
          hint="••••••••"
          value={password}
          onChangeText={setPassword}
          secure={!revealed}
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The keyboard's submit key does not pass through the disabled button, so the
            // condition is repeated here; a submit during running work is refused by `signIn`
            // itself.
            if (canSignIn) void signIn();
          }}
          trailing={
            <GlyphButton
              icon={revealed ? 'eye-off' : 'eye'}
              color={MovantaColors.muted}
              tooltip={revealed ? 'Скрыть пароль' : 'Показать пароль'}
              onTap={() => setRevealed((value) => !value)}
              testID="auth-password-reveal"
            />
          }
          testID="auth-password"
        />
        <AuthButton
          label="Войти"
          kind="primary"
          onTap={() => void signIn()}
          disabled={!canSignIn || anyBusy}
          testID="auth-sign-in"
        />
        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={textStyle(14, MovantaColors.muted)}>или через мессенджер</Text>
          <View style={styles.line} />
        </View>
        <View style={styles.pair}>
          <AuthButton
            label="Telegram"
            kind="secondary"
            icon="send"
            onTap={() => startMessenger(MessengerProvider.telegram)}
            disabled={anyBusy}
            style={styles.half}
            testID="auth-telegram"
          />
          <AuthButton
            label="MAX"
            kind="secondary"
            icon="message-circle"
            onTap={() => startMessenger(MessengerProvider.max)}
            disabled={anyBusy}
            style={styles.half}
            testID="auth-max"
          />
        </View>
      </View>
    );
  }

  // The key changes with the view, so React mounts a new scroll view and each screen starts at the
  // top instead of at the previous one's offset. With "handled" taps, a button reacts to the first
  // tap while the keyboard is open.
  return (
    <ScrollView
      key={scrollKey}
      style={styles.fill}
      contentContainerStyle={styles.scroll}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID="auth-flow"
    >
      <View style={styles.column}>{view}</View>
    </ScrollView>
  );
}

/**
 * Without `onBack` there is no back button at all; the waiting screen uses it this way and is left
 * through "Отмена" or the system gesture.
 */
function _Header({
  title,
  onBack,
  backEnabled = true,
}: {
  title: string;
  onBack?: () => void;
  backEnabled?: boolean;
}) {
  return (
    <View style={styles.header}>
      {onBack === undefined ? null : (
        <GlyphButton
          icon="chevron-left"
          color={MovantaColors.text}
          tooltip="Назад"
          onTap={onBack}
          disabled={!backEnabled}
          testID="auth-back"
        />
      )}
      <Text style={[textStyle(20, MovantaColors.text, 700), styles.headerTitle]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * Has no subscription of its own and is refreshed by the parent's render. Its props can stay
 * identical while the controller's fields change, so wrapping it in `memo` would leave it showing
 * old state.
 */
function _MessengerWaiting({
  attempt,
  messenger,
  guard,
}: {
  attempt: MessengerAttempt;
  messenger: MessengerLoginController;
  guard: (operation: Promise<void>) => void;
}) {
  const { provider } = attempt;
  // Blocks all three buttons, while `messenger.checking` blocks only the check button: during a
  // check the user can still open the bot again or cancel.
  const busy = messenger.busy;
  return (
    <View style={styles.stack}>
      <_Header title={`Подтвердите вход ${provider.phrase}`} />
      <Text style={textStyle(16, MovantaColors.muted)} testID="messenger-instruction">
        Откройте бота, нажмите Start и подтвердите вход кнопкой «Это я». Затем вернитесь в приложение.
      </Text>
      {messenger.openFailed ? (
        <Text style={textStyle(14, MovantaColors.muted)}>
          {`Не удалось открыть ${provider.label}. Попробуйте ещё раз.`}
        </Text>
      ) : null}
      {messenger.problem === undefined ? null : (
        <Text style={textStyle(14, MovantaColors.muted)} testID="messenger-problem">
          {messenger.problem.message}
        </Text>
      )}
      <AuthButton
        label={`Открыть ${provider.label}`}
        kind="secondary"
        onTap={() => guard(messenger.reopen())}
        disabled={busy}
        testID="messenger-open"
      />
      <AuthButton
        label={messenger.checking ? 'Проверяем подтверждение…' : 'Проверить'}
        kind="primary"
        onTap={() => guard(messenger.check())}
        disabled={busy || messenger.checking}
        testID="messenger-check"
      />
      <AuthButton
        label="Отмена"
        kind="secondary"
        onTap={() => guard(messenger.cancel())}
        disabled={busy}
        testID="messenger-cancel"
      />
    </View>
  );
}

/**
 * Serves both the gate's session check and the restore of a stored attempt, so the two waits look
 * like one to the user.
 */
function _Checking({ brand }: { brand: string }) {
  return (
    <View style={[styles.fill, styles.centre]} testID="auth-checking">
      <View style={styles.stackCentre}>
        <BrandMark brand={brand} markSize={30} textSize={20} />
        <View style={styles.progressRow}>
          <ActivityIndicator size="small" color={MovantaColors.accent} />
          <Text style={textStyle(14, MovantaColors.muted)}>Проверяем сессию…</Text>
        </View>
      </View>
    </View>
  );
}

function _RestoreProblem({
  brand,
  problem,
  checking,
  onRetry,
  onSignOut,
}: {
  brand: string;
  problem: AuthProblem;
  checking: boolean;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  // Two separate choices: `temporary` picks the texts, `again` picks the button. The comparison
  // below is by identity, so it holds only for the shared `AuthProblem.refreshUnconfirmed`
  // instance, not for a copy with the same content.
  const temporary = problem.isTemporary;
  const again = problem === AuthProblem.refreshUnconfirmed;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID="auth-restore-problem">
      <View style={[styles.column, styles.centre]}>
        <View style={styles.stackCentre}>
          <BrandMark brand={brand} markSize={30} textSize={20} />
          <Text style={textStyle(20, MovantaColors.text, 700)} accessibilityRole="header">
            {temporary ? 'Ожидаем соединения' : 'Не удалось восстановить сессию'}
          </Text>
          <Text style={[textStyle(16, MovantaColors.muted), styles.centredText]}>
            {temporary
              ? 'Продолжим автоматически, когда приложение сможет связаться с сервером.'
              : problem.message}
          </Text>
          {again ? (
            <AuthButton label="Войти заново" kind="primary" onTap={onSignOut} testID="auth-sign-in-again" />
          ) : (
            <AuthButton
              label={checking ? 'Проверяем…' : 'Повторить'}
              kind="primary"
              onTap={onRetry}
              disabled={checking}
              testID="auth-retry"
            />
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` on the scroll content and the column lets a short view fill the window, which the
 * centring relies on, while a longer one can still scroll. The column takes the full width up to
 * 430: in a window 800 wide, 752 remain inside the padding and the column stands centred at 430.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: MovantaColors.background },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 430, flexGrow: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  welcome: { flexGrow: 1, justifyContent: 'center', gap: 16, paddingVertical: 24 },
  stack: { gap: 16 },
  stackCentre: { gap: 16, alignItems: 'center', width: '100%', maxWidth: 430 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 40 },
  headerTitle: { flexShrink: 1 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: MovantaColors.line },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  centredText: { textAlign: 'center' },
});
