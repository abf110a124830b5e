import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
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
import { useHolderState, useNotifier } from '@core/state/hooks';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { GlyphButton } from '@core/theme/GlyphButton';
import { MovantaColors } from '@core/theme/MovantaColors';
import { MovantaTextField, type MovantaTextFieldRef } from '@core/theme/MovantaTextField';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { useBackHandler } from '@core/ui/NavigatorHost';
import { useNotices } from '@core/ui/NoticeHost';
import { AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerBot } from '../data/MessengerBotChannel';
import { MessengerProvider } from '../data/MessengerProvider';
import { MovantaButton } from '@core/theme/MovantaButton';
import { AuthFlowHolder } from './AuthFlowHolder';
import { BrandMark } from './BrandMark';
import type { MessengerLoginController } from './MessengerLoginController';

export { SIGN_IN_FAILED_TEXT } from './AuthFlowHolder';

export interface AuthFlowProps {
  /** The brand text ("Kelvora"). */
  readonly brand: string;
  /** The gate is restoring the stored session. */
  readonly checking: boolean;
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly messengerBot: MessengerBot;
  readonly onSignedIn: (session: AuthSession) => void;
  /** An activation code waits for sign-in. */
  readonly hasPendingLink: boolean;
  /** The gate's kept restore problem. */
  readonly problem: AuthProblem | undefined;
  readonly onRetry: () => void;
  readonly onSignOut: () => void;
}

function _foreground(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

/**
 * What a dispatcher who is not signed in sees: the session check at start and its problems,
 * the welcome screen, sign-in with login and password, and sign-in through a Telegram or MAX
 * bot with its waiting screen. All gateway work goes through the repository; the screens'
 * state and every step of it live in `AuthFlowHolder`, which this view draws. Should React
 * show the view again after ending it (a development double mount), it gets a fresh holder.
 */
export function AuthFlow(props: AuthFlowProps) {
  const { brand, checking, repository, messengerBot, hasPendingLink, problem } = props;
  const notices = useNotices();
  const lifecycle = useAppLifecycle();
  const { width } = useWindowDimensions();

  const loginField = useRef<MovantaTextFieldRef>(null);
  const passwordField = useRef<MovantaTextFieldRef>(null);
  const holder = useOwnedObject({
    create: () =>
      new AuthFlowHolder({
        repository,
        bot: messengerBot,
        notices,
        blurFields: () => {
          loginField.current?.blur();
          passwordField.current?.blur();
          Keyboard.dismiss();
        },
      }),
    end: (owned) => owned.close(),
    hasEnded: (owned) => owned.isClosed,
  });
  const { screen, login, password, revealed, busy, messenger, restoring } = useHolderState(holder);
  useNotifier(messenger);
  useEffect(() => {
    holder.bind(props.onSignedIn);
    return () => holder.unbind();
  });
  // Before the frame is painted, so that a new repository shows the checking view at once.
  useLayoutEffect(() => holder.configure(repository, messengerBot), [holder, repository, messengerBot]);

  useEffect(() => {
    messenger.setForeground(_foreground(lifecycle.state));
    return lifecycle.onChange((state) => messenger.setForeground(_foreground(state)));
  }, [messenger, lifecycle]);

  // The stored attempt is taken up only once the gate has found no session.
  useEffect(() => {
    if (!restoring || checking || problem !== undefined) return undefined;
    return holder.restoreMessenger();
  }, [holder, messenger, restoring, checking, problem]);

  const attempt = messenger.attempt;
  const anyBusy = busy || messenger.busy;

  useBackHandler(() => holder.back());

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
  if (checking || restoring) return <_Checking brand={brand} />;

  let view: ReactNode;
  let scrollKey: string;
  if (attempt !== undefined) {
    scrollKey = `attempt-${attempt.provider.name}`;
    view = <_MessengerWaiting attempt={attempt} messenger={messenger} holder={holder} />;
  } else if (screen === 'welcome') {
    scrollKey = screen;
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
        <MovantaButton
          label="Войти"
          kind="primary"
          onTap={() => holder.go('login')}
          disabled={anyBusy}
          testID="auth-open-login"
        />
      </>
    );
  } else {
    scrollKey = screen;
    const canSignIn = login.trim() !== '' && password !== '';
    view = (
      <View style={styles.stack}>
        <_Header title="Вход в аккаунт" onBack={() => holder.go('welcome')} backEnabled={!anyBusy} />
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
          onChangeText={(text) => holder.setLogin(text)}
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
          onChangeText={(text) => holder.setPassword(text)}
          secure={!revealed}
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (canSignIn) void holder.signIn();
          }}
          trailing={
            <GlyphButton
              icon={revealed ? 'eye-off' : 'eye'}
              color={MovantaColors.muted}
              tooltip={revealed ? 'Скрыть пароль' : 'Показать пароль'}
              onTap={() => holder.toggleRevealed()}
              testID="auth-password-reveal"
            />
          }
          testID="auth-password"
        />
        <MovantaButton
          label="Войти"
          kind="primary"
          onTap={() => void holder.signIn()}
          disabled={!canSignIn || anyBusy}
          testID="auth-sign-in"
        />
        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={textStyle(14, MovantaColors.muted)}>или через мессенджер</Text>
          <View style={styles.line} />
        </View>
        <View style={styles.pair}>
          <MovantaButton
            label="Telegram"
            kind="secondary"
            icon="send"
            onTap={() => holder.startMessenger(MessengerProvider.telegram)}
            disabled={anyBusy}
            style={styles.half}
            testID="auth-telegram"
          />
          <MovantaButton
            label="MAX"
            kind="secondary"
            icon="message-circle"
            onTap={() => holder.startMessenger(MessengerProvider.max)}
            disabled={anyBusy}
            style={styles.half}
            testID="auth-max"
          />
        </View>
      </View>
    );
  }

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

function _MessengerWaiting({
  attempt,
  messenger,
  holder,
}: {
  attempt: MessengerAttempt;
  messenger: MessengerLoginController;
  holder: AuthFlowHolder;
}) {
  const { provider } = attempt;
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
      <MovantaButton
        label={`Открыть ${provider.label}`}
        kind="secondary"
        onTap={() => holder.reopenBot()}
        disabled={busy}
        testID="messenger-open"
      />
      <MovantaButton
        label={messenger.checking ? 'Проверяем подтверждение…' : 'Проверить'}
        kind="primary"
        onTap={() => holder.checkAttempt()}
        disabled={busy || messenger.checking}
        testID="messenger-check"
      />
      <MovantaButton
        label="Отмена"
        kind="secondary"
        onTap={() => holder.cancelAttempt()}
        disabled={busy}
        testID="messenger-cancel"
      />
    </View>
  );
}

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
            <MovantaButton
              label="Войти заново"
              kind="primary"
              onTap={onSignOut}
              testID="auth-sign-in-again"
            />
          ) : (
            <MovantaButton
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
