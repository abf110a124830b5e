/*
 * Drives the sign-in UI through rendered screens, with a fake repository, a fake lifecycle and a
 * stub messenger bot in place of the outside world. A test sets the repository's `on...` hooks,
 * mounts the flow, presses buttons by label or test id, and moves the fake clock so that promises,
 * frames and effects settle. It then checks visible text, the recorded repository calls and the
 * sessions handed to `onSignedIn`. The clock must move once after mounting before the welcome
 * screen can be used, because the stored messenger attempt is looked up first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { Navigator } from '@core/ui/Navigator';
import { Notices } from '@core/ui/Notices';
import { UiRoot } from '@core/ui/UiRoot';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthSession } from '../data/AuthSession';
import { MessengerAttempt } from '../data/MessengerAttempt';
import { MessengerProvider } from '../data/MessengerProvider';
import { AuthFlow, type AuthFlowProps } from './AuthFlow';
import { deferred } from '@core/testing/deferred';
import { FakeAuthRepository, fakeFullSession } from '../testing/FakeAuthRepository';

const NONCE = 'mn_AbC-123_x';
const ATTEMPT = MessengerAttempt.parse(
  MessengerProvider.telegram,
  `https://t.me/movanta_kelvora_bot?start=${NONCE}`,
  NONCE,
  Date.UTC(2030, 0, 1),
);

/**
 * Runs four separate `act` rounds: the requested time, then three of 20 ms, so `advance()` moves
 * the clock by 80 ms and `advance(1_000)` by 1,060 ms. The extra rounds let work that an effect
 * schedules in one round run in the next; a single round could stop halfway through such a chain.
 */
async function advance(ms = 20) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let round = 0; round < 3; round++) await act(() => jest.advanceTimersByTimeAsync(20));
}

function mount(repository: FakeAuthRepository, overrides: Partial<AuthFlowProps> = {}) {
  const navigator = new Navigator();
  const notices = new Notices();
  const lifecycle = new FakeAppLifecycle();
  const signedIn: AuthSession[] = [];
  const opened: string[] = [];
  // Read when `openBot` runs, not when the props are built, so `botFails()` still takes effect
  // when called after `mount`, as long as no bot has been opened yet.
  let opens = true;
  // Later spreads win: the defaults, then the overrides given to `mount`, then those of one
  // `rerender`. A rerender therefore keeps the mount overrides but not what an earlier rerender
  // passed.
  const props = (more: Partial<AuthFlowProps> = {}): AuthFlowProps => ({
    brand: 'Kelvora',
    checking: false,
    repository,
    messengerBot: {
      openBot: (link) => {
        opened.push(link);
        return Promise.resolve(opens);
      },
    },
    onSignedIn: (session) => signedIn.push(session),
    hasPendingLink: false,
    problem: undefined,
    onRetry: () => undefined,
    onSignOut: () => undefined,
    ...overrides,
    ...more,
  });
  // The navigator, notices and lifecycle are the same objects on every rerender, so the mounted
  // flow is updated with new props and keeps its state.
  const tree = (more?: Partial<AuthFlowProps>) => (
    <UiRoot lifecycle={lifecycle} notices={notices} navigator={navigator}>
      <AuthFlow {...props(more)} />
    </UiRoot>
  );
  const view = render(tree());
  return {
    navigator,
    lifecycle,
    signedIn,
    opened,
    botFails: () => {
      opens = false;
    },
    rerender: (more: Partial<AuthFlowProps>) => view.rerender(tree(more)),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

/** The system back gesture; true when the application took it. */
function back(navigator: Navigator): boolean {
  // `act` does not hand back its callback's value directly, so the answer leaves through this
  // variable.
  let taken = false;
  act(() => {
    taken = navigator.handleBack();
  });
  return taken;
}
const notice = () => screen.queryByTestId('notice');

/**
 * The wait lets the lookup of a stored attempt end; until then the checking view stands and there
 * is no button to press.
 */
async function openLogin() {
  await advance();
  fireEvent.press(button('Войти'));
}

describe('AuthFlow', () => {
  // The clock is faked before a test mounts anything, so that timers started during the mount
  // already belong to it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('enables "Войти" only for a login that is not blank and a password, and clears the password after a try', async () => {
    const repository = new FakeAuthRepository();
    // The answer depends on the length, which shows whether the login was trimmed: "ab" has 2
    // characters and gives `invalidInput`, while " ab " has 4 and would give `credentials`.
    repository.onSignIn = (login) =>
      Promise.reject(new AuthFailure(login.length < 3 ? AuthProblem.invalidInput : AuthProblem.credentials));
    mount(repository);
    await openLogin();
    const signIn = screen.getByTestId('auth-sign-in');
    // The password is filled in here, so the blank login alone has to keep the button disabled.
    fireEvent.changeText(screen.getByTestId('auth-login'), '   ');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret');
    expect(signIn).toBeDisabled();
    // Only the background fades: the white label stays readable.
    expect(signIn).toHaveStyle({ backgroundColor: 'rgba(21, 108, 221, 0.4)' });
    expect(screen.getByText('Войти', { exact: true })).toHaveStyle({ color: '#FFFFFF' });

    fireEvent.changeText(screen.getByTestId('auth-login'), ' ab ');
    expect(signIn).not.toBeDisabled();
    fireEvent.press(signIn);
    await advance();
    expect(repository.calls).toContain('signIn ab');
    expect(notice()).toHaveTextContent('Проверьте логин и пароль');
    expect(screen.getByTestId('auth-password').props.value).toBe('');
    // Trimming applies only to what is sent; the field keeps the text as typed, ready for another
    // try.
    expect(screen.getByTestId('auth-login').props.value).toBe(' ab ');
  });

  it('disables every button and the back gesture while a password sign-in runs, and signs in once', async () => {
    const repository = new FakeAuthRepository();
    const answer = deferred<AuthSession>();
    // The promise stays open until `answer.resolve`, which holds the screen in its busy state for
    // all the checks in between.
    repository.onSignIn = () => answer.promise;
    const { navigator, signedIn } = mount(repository);
    await openLogin();
    fireEvent.changeText(screen.getByTestId('auth-login'), 'dispatcher');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'kelvora-demo');
    fireEvent.press(screen.getByTestId('auth-sign-in'));
    fireEvent.press(screen.getByTestId('auth-sign-in'));
    for (const id of ['auth-sign-in', 'auth-back', 'auth-telegram', 'auth-max']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('auth-telegram'));
    // The gesture counts as taken although nothing moves: a busy screen swallows it, so the
    // application is not left in the middle of a sign-in.
    expect(back(navigator)).toBe(true);
    expect(screen.getByText('Вход в аккаунт')).toBeTruthy();

    const session = fakeFullSession();
    answer.resolve(session);
    await advance();
    // Drops calls such as `restoreMessenger`, which the flow makes at start, so that the two
    // presses can be compared with exactly one `signIn`.
    expect(repository.calls.filter((call) => !call.endsWith('Messenger'))).toEqual(['signIn dispatcher']);
    expect(signedIn).toEqual([session]);
  });

  it('goes back from the login screen to the welcome screen, and leaves from there', async () => {
    const { navigator } = mount(new FakeAuthRepository());
    await openLogin();
    expect(back(navigator)).toBe(true);
    expect(screen.getByText('Центр управления транспортом')).toBeTruthy();
    expect(back(navigator)).toBe(false);
  });

  // The third column is the extra line on the login screen; null means that the line must be
  // absent there.
  it.each<[boolean, string, string | null]>([
    [
      true,
      'Войдите, чтобы продолжить добавление устройства по ссылке с наклейки',
      'Войдите, чтобы продолжить добавление устройства',
    ],
    [false, 'Нужно войти в аккаунт Kelvora, чтобы продолжить', null],
  ])(
    'with a waiting link (%s) says so on the welcome and the login screen',
    async (pending, welcome, login) => {
      mount(new FakeAuthRepository(), { hasPendingLink: pending });
      await advance();
      expect(screen.getByText(welcome)).toBeTruthy();
      // The welcome screen names the brand, not the application.
      expect(screen.queryByText('Movanta Kelvora')).toBeNull();
      fireEvent.press(button('Войти'));
      if (login === null) {
        expect(screen.queryByText('Войдите, чтобы продолжить добавление устройства')).toBeNull();
      } else {
        expect(screen.getByText(login)).toBeTruthy();
      }
    },
  );

  it('waits for a messenger confirmation, says when the bot did not open, and cancels on back', async () => {
    const repository = new FakeAuthRepository();
    repository.onStartMessenger = () => Promise.resolve(ATTEMPT);
    const { navigator, opened, botFails } = mount(repository);
    botFails();
    await openLogin();
    // Typed only to prove that starting a messenger sign-in clears it: the field is expected to be
    // empty once the login screen is back.
    fireEvent.changeText(screen.getByTestId('auth-password'), 'typed');
    fireEvent.press(screen.getByTestId('auth-telegram'));
    await advance();
    expect(screen.getByText('Подтвердите вход в Telegram')).toBeTruthy();
    expect(screen.getByText('Не удалось открыть Telegram. Попробуйте ещё раз.')).toBeTruthy();
    expect(opened).toEqual([ATTEMPT.link]);

    fireEvent.press(button('Проверить'));
    await advance();
    expect(notice()).toHaveTextContent('Подтверждение пока не получено');

    back(navigator);
    await advance();
    expect(repository.count('cancelMessenger')).toBe(1);
    expect(screen.getByText('Вход в аккаунт')).toBeTruthy();
    expect(screen.getByTestId('auth-password').props.value).toBe('');
  });

  it('takes up a stored attempt only once the gate has found no session, and claims at once', async () => {
    const repository = new FakeAuthRepository();
    repository.onRestoreMessenger = () => Promise.resolve(ATTEMPT);
    const session = fakeFullSession();
    repository.onClaimMessenger = () => Promise.resolve(session);
    const { rerender, signedIn } = mount(repository, { checking: true });
    // More than a second passes without any repository call, so it is the `checking` prop that
    // holds the restore back, not a delay.
    await advance(1_000);
    expect(repository.calls).toEqual([]);
    expect(screen.getByText('Проверяем сессию…')).toBeTruthy();

    rerender({ checking: false });
    await advance();
    expect(repository.calls).toEqual(['restoreMessenger', 'claimMessenger']);
    expect(signedIn).toEqual([session]);
  });

  it('lands on the login screen after cancelling an attempt taken up from storage', async () => {
    const repository = new FakeAuthRepository();
    repository.onRestoreMessenger = () => Promise.resolve(ATTEMPT);
    mount(repository);
    // Login was never opened in this test, so reaching it after the cancel shows that the attempt
    // itself put it underneath.
    await advance();
    expect(screen.getByText('Подтвердите вход в Telegram')).toBeTruthy();
    expect(screen.getByTestId('messenger-instruction')).toHaveStyle({ color: '#626975' });
    fireEvent.press(button('Отмена'));
    await advance();
    expect(repository.count('cancelMessenger')).toBe(1);
    expect(screen.getByText('Вход в аккаунт')).toBeTruthy();
  });

  it.each<[string, string]>([
    ['a cancel', 'Отмена'],
    ['a reopen', 'Открыть Telegram'],
  ])('ends %s that fails with something other than AuthFailure in a notice', async (_name, label) => {
    const repository = new FakeAuthRepository();
    repository.onRestoreMessenger = () => Promise.resolve(ATTEMPT);
    repository.onCancelMessenger = () => Promise.reject(new TypeError('broken'));
    // Both operations are made to fail, but each row presses only one button: "Отмена" reaches the
    // rejected cancel, "Открыть Telegram" the rejected `openBot`.
    mount(repository, { messengerBot: { openBot: () => Promise.reject(new TypeError('broken')) } });
    await advance();
    fireEvent.press(button(label));
    await advance();
    expect(notice()).toHaveTextContent('Не удалось войти в аккаунт');
  });

  it('claims no attempt while the application is in the background', async () => {
    const repository = new FakeAuthRepository();
    repository.onRestoreMessenger = () => Promise.resolve(ATTEMPT);
    const { lifecycle } = mount(repository);
    await advance();
    expect(screen.getByText('Подтвердите вход в Telegram')).toBeTruthy();
    act(() => lifecycle.set('paused'));
    await advance(60_000);
    // The single claim is the one made right after the restore; a paused minute adds none, and
    // resuming brings the second.
    expect(repository.count('claimMessenger')).toBe(1);
    act(() => lifecycle.set('resumed'));
    await advance();
    expect(repository.count('claimMessenger')).toBe(2);
  });
});
