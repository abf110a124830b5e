/*
 * Renders AuthGate inside UiRoot under fake timers and follows a dispatcher from the stored
 * session through sign-in, company choice, access retry and sign-out to device activation by link.
 * A test scripts the repository's answers, mounts the gate, calls advance to let frames and
 * promises settle, and then checks the screen, the notice and the recorded calls. The props that
 * the gate hands to its signed-in screen are captured by mount, so a test can call them as that
 * screen would. An answer has to be scripted before the step that asks for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { FakeAppLinkStream } from '@core/testing/appLinkStream.fake';
import { Notices } from '@core/ui/Notices';
import { UiRoot } from '@core/ui/UiRoot';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthSession } from '../data/AuthSession';
import { ActivationJobStatus } from '@features/device_activation';
import {
  samplePreview,
  ScriptedActivationRepository,
} from '@features/device_activation/testing/ScriptedActivationRepository';
import { AuthGate, type SignedInProps } from './AuthGate';
import { deferred } from '@core/testing/deferred';
import {
  FakeAuthRepository,
  fakeFullSession,
  fakePickerSession,
  TWO_COMPANIES,
} from '../testing/FakeAuthRepository';

const HOST = 'gateway.movanta.ru';
/**
 * A link the gate accepts: https, the host given to the gate, the activate path and a code of 12
 * digits. The tests below change one of these parts at a time.
 */
const LINK = `https://${HOST}/activate?c=123456789012`;
const WELCOME = 'Центр управления транспортом';
const LINK_HINT = 'Войдите, чтобы продолжить добавление устройства по ссылке с наклейки';

/**
 * Lets timers (frames included) run for `ms` and promises settle, then a few more frames so
 * that effects which start work of their own (a screen that just appeared) run too.
 */
async function advance(ms = 20) {
  // The extra rounds add 60 ms to the clock, so advance(5_000) moves it by 5,060 ms. Keep that in
  // mind when a test counts what a timer did.
  await act(() => jest.advanceTimersByTimeAsync(ms));
  for (let round = 0; round < 3; round++) await act(() => jest.advanceTimersByTimeAsync(20));
}
/**
 * Gives back a function, so the rejection is created when the gate asks for it. A promise rejected
 * while the test is being set up would have no handler yet.
 */
const failWith = (problem: AuthProblem) => () => Promise.reject(new AuthFailure(problem));

/**
 * Shows just the two props that tests read from the screen: the company name tells which session
 * is open, the revision whether an activation was handed over.
 */
function SignedIn(props: SignedInProps) {
  return (
    <View testID="signed-in">
      <Text>{props.session.identity?.companyName}</Text>
      <Text testID="revision">{String(props.activationRevision)}</Text>
    </View>
  );
}

/**
 * Not reset between tests, so no two ids in this file are equal. The count is padded to the last
 * group of the UUID: the first id ends in 000000000001.
 */
let uuidCount = 0;

/**
 * Mounts the gate and returns the handles a test acts through. Pass a lifecycle only to share one;
 * otherwise each mount gets its own, along with fresh links and notices.
 */
function mount(repository: FakeAuthRepository, lifecycle = new FakeAppLifecycle()) {
  const links = new FakeAppLinkStream();
  const notices = new Notices();
  const seen: SignedInProps[] = [];
  render(
    <UiRoot lifecycle={lifecycle} notices={notices}>
      <AuthGate
        repository={repository}
        brand="Kelvora"
        linkStream={links}
        gatewayHost={HOST}
        messengerBot={{ openBot: () => Promise.resolve(true) }}
        uuid={() => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`}
        signedIn={(props) => {
          // Runs on each build of the signed-in screen, so seen grows with every render and its
          // last entry holds the current callbacks and session.
          seen.push(props);
          return <SignedIn {...props} />;
        }}
      />
    </UiRoot>,
  );
  // Call it anew for each action instead of keeping its result: after a new session the earlier
  // props are outdated. It throws when the gate never got as far as the signed-in screen, which
  // reads better than an error about undefined.
  const latest = (): SignedInProps => {
    const props = seen.at(-1);
    if (props === undefined) throw new Error('the signed-in screen was never built');
    return props;
  };
  return { links, lifecycle, notices, latest };
}

/**
 * Gives null instead of throwing when no notice is up, so tests can check its absence too.
 */
const notice = () => screen.queryByTestId('notice');

/**
 * Expects the welcome screen, where the first press leads on to the two fields. What follows
 * depends on onSignIn, which the caller scripts beforehand.
 */
async function signInWithPassword() {
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  fireEvent.changeText(screen.getByTestId('auth-login'), 'dispatcher');
  fireEvent.changeText(screen.getByTestId('auth-password'), 'kelvora-demo');
  fireEvent.press(screen.getByTestId('auth-sign-in'));
  await advance();
}

describe('AuthGate', () => {
  // Has to come before mount: advance moves only the fake clock, and a timer started on the real
  // one would not follow it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, AuthSession | undefined, string]>([
    ['a stored full session opens the signed-in screen', fakeFullSession(), 'signed-in'],
    ['nothing stored opens the sign-in screens', undefined, 'auth-flow'],
  ])('at start: %s', async (_name, stored, shown) => {
    const repository = new FakeAuthRepository();
    const restore = deferred<AuthSession | undefined>();
    repository.onRestore = () => restore.promise;
    mount(repository);
    // Checked before restore is resolved: the checking view stands for as long as the repository
    // has not answered.
    expect(screen.getByText('Проверяем сессию…')).toBeTruthy();
    restore.resolve(stored);
    await advance();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(repository.count('restore')).toBe(1);
  });

  it('waits out a temporary problem: the timer restores in the foreground, and only a resume in the background', async () => {
    const repository = new FakeAuthRepository();
    repository.onRestore = failWith(AuthProblem.unavailable);
    const { lifecycle } = mount(repository);
    await advance();
    expect(screen.getByText('Ожидаем соединения')).toBeTruthy();
    expect(
      screen.getByText('Продолжим автоматически, когда приложение сможет связаться с сервером.'),
    ).toBeTruthy();

    // Long enough for one automatic retry and too short for a second: the count goes from 1 to 2.
    await advance(5_000);
    expect(repository.count('restore')).toBe(2);

    act(() => lifecycle.set('paused'));
    // Twelve times the wait that brought a retry in the foreground, yet the count stays at 2,
    // because the app is paused.
    await advance(60_000);
    expect(repository.count('restore')).toBe(2);

    // The good answer is set only now, after the quiet minute, so the third restore can come from
    // nothing but the resume.
    repository.onRestore = () => Promise.resolve(fakeFullSession());
    act(() => lifecycle.set('resumed'));
    await advance();
    expect(repository.count('restore')).toBe(3);
    expect(screen.getByTestId('signed-in')).toBeTruthy();
    expect(notice()).toBeNull();
  });

  it.each<[AuthProblem, string]>([
    [AuthProblem.refreshUnconfirmed, 'Войти заново'],
    [AuthProblem.storage, 'Повторить'],
  ])('keeps %s on the sign-in screen without retrying by itself', async (problem, button) => {
    const repository = new FakeAuthRepository();
    repository.onRestore = failWith(problem);
    mount(repository);
    await advance();
    expect(screen.getByText('Не удалось восстановить сессию')).toBeTruthy();
    expect(screen.getByText(problem.message)).toBeTruthy();
    // In the test above a temporary problem was retried within about five seconds; here a whole
    // minute must pass without a second restore.
    await advance(60_000);
    expect(repository.count('restore')).toBe(1);

    // Used by the "Повторить" case, whose second restore then finds no session. The other case
    // reaches the same welcome screen by signing out.
    repository.onRestore = () => Promise.resolve(undefined);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await advance();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    // "Войти заново" signs out; "Повторить" restores again.
    const gateCalls = repository.calls.filter((call) => !call.endsWith('Messenger'));
    // Calls whose name ends in Messenger are left out, because the sign-in screens take up a
    // stored attempt when they appear and would otherwise supply the last entry.
    expect(gateCalls.at(-1)).toBe(problem === AuthProblem.refreshUnconfirmed ? 'signOut' : 'restore');
  });

  it('shows an expired stored session once as a notice over the plain sign-in screen', async () => {
    const repository = new FakeAuthRepository();
    repository.onRestore = failWith(AuthProblem.expired);
    mount(repository);
    await advance();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(notice()).toHaveTextContent('Сессия истекла. Войдите снова');
    // The notice's time runs out within this minute. It must not come back, and the count of 1
    // shows that an expired session is not tried again.
    await advance(60_000);
    expect(notice()).toBeNull();
    expect(repository.count('restore')).toBe(1);
  });

  it.each<[string, string, string]>([
    ['a password sign-in', 'auth-sign-in', 'Выберите компанию'],
    ['a messenger sign-in', 'auth-telegram', 'Вход в аккаунт'],
  ])('takes back the error of a wrong password when %s starts', async (_name, start, next) => {
    const repository = new FakeAuthRepository();
    repository.onSignIn = failWith(AuthProblem.credentials);
    mount(repository);
    await advance();
    await signInWithPassword();
    expect(notice()).toHaveTextContent('Неверный логин или пароль');

    // Neither kind of attempt is answered yet, so the notice can be checked while the attempt is
    // still running. The messenger start never settles; answer matters only to the password case.
    const answer = deferred<AuthSession>();
    repository.onSignIn = () => answer.promise;
    repository.onStartMessenger = () => new Promise(() => undefined);
    // The failed sign-in cleared the password, so it is typed again; the login was kept.
    fireEvent.changeText(screen.getByTestId('auth-password'), 'kelvora-demo');
    fireEvent.press(screen.getByTestId(start));
    // Gone as the attempt starts, long before the notice's own time is up, and not back on the
    // company picker that the right password opens.
    expect(notice()).toBeNull();
    answer.resolve(fakePickerSession(TWO_COMPANIES));
    await advance();
    expect(screen.getByText(next)).toBeTruthy();
    expect(notice()).toBeNull();
  });

  it('goes from a password sign-in through the picker to the chosen company, one selection at a time', async () => {
    const repository = new FakeAuthRepository();
    repository.onSignIn = () => Promise.resolve(fakePickerSession(TWO_COMPANIES));
    mount(repository);
    await advance();
    await signInWithPassword();
    expect(screen.getByText('Выберите компанию')).toBeTruthy();
    // After a password sign-in there is no earlier company to go back to, so the picker offers no
    // "Отмена". The picker opened by a company change does.
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();

    const selected = deferred<AuthSession>();
    repository.onSelectCompany = () => selected.promise;
    // Three presses while the first selection hangs. Only c-south may reach the repository: the
    // second company and the sign-out are refused, not queued, as the counts after the answer
    // show.
    fireEvent.press(screen.getByTestId('company-c-south'));
    fireEvent.press(screen.getByTestId('company-c-north'));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(screen.getByTestId('company-picker-progress')).toBeTruthy();
    expect(screen.getByTestId('company-c-north')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeDisabled();

    const south = fakeFullSession({
      identity: { companyId: 'c-south', companyName: 'Южный транзит', name: 'Д' },
    });
    selected.resolve(south);
    await advance();
    expect(repository.calls.filter((call) => call.startsWith('selectCompany'))).toEqual([
      'selectCompany c-south',
    ]);
    expect(repository.count('signOut')).toBe(0);
    expect(screen.getByText('Южный транзит')).toBeTruthy();
  });

  // The flag tells whether another company can still be chosen after the failure. With false the
  // welcome screen takes the picker's place; in both cases the problem's message is shown as a
  // notice.
  it.each<[AuthProblem, boolean]>([
    [AuthProblem.noAccess, true],
    [AuthProblem.mapSubscriptionRequired, true],
    [AuthProblem.companySelectionInterrupted, false],
    [AuthProblem.expired, false],
  ])('after a selection that fails with %s the picker stays: %s', async (problem, stays) => {
    const repository = new FakeAuthRepository();
    repository.onSignIn = () => Promise.resolve(fakePickerSession(TWO_COMPANIES));
    repository.onSelectCompany = failWith(problem);
    mount(repository);
    await advance();
    await signInWithPassword();
    fireEvent.press(screen.getByTestId('company-c-north'));
    await advance();
    expect(screen.queryByText('Выберите компанию') !== null).toBe(stays);
    // A picker that stays must be usable again: the company pressed is enabled once the failure
    // has arrived.
    if (stays) expect(screen.getByTestId('company-c-north')).not.toBeDisabled();
    else expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(notice()).toHaveTextContent(problem.message);
  });

  // Each row gives the outcome of signOut, whether the dispatcher ends up signed out, and the
  // notice, where an empty text means none. An unconfirmed revocation still counts as signed out;
  // a storage problem or an unexpected error does not.
  it.each<[string, () => Promise<void>, boolean, string]>([
    ['a sign-out', () => Promise.resolve(), true, ''],
    [
      'a sign-out whose server revocation is unconfirmed',
      failWith(AuthProblem.logoutUnconfirmed),
      true,
      AuthProblem.logoutUnconfirmed.message,
    ],
    ['a sign-out that hit the storage', failWith(AuthProblem.storage), false, AuthProblem.storage.message],
    [
      'a sign-out that failed otherwise',
      () => Promise.reject(new Error('bug')),
      false,
      'Не удалось завершить сессию',
    ],
  ])('%s', async (_name, signOut, signedOut, message) => {
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(fakeFullSession());
    const { latest } = mount(repository);
    await advance();
    const finished = deferred<void>();
    repository.onSignOut = () => finished.promise;
    // Both calls fall into one act, before the gate can render again, so the second has to be
    // refused by something that the first one set synchronously.
    act(() => {
      latest().onSignOut();
      latest().onSignOut();
    });
    // Passes the row's outcome on to the sign-out that is already waiting. Calling signOut only
    // here gives a rejection its handler at once.
    await act(() => signOut().then(finished.resolve, finished.reject));
    await advance();
    expect(repository.count('signOut')).toBe(1);
    if (message === '') expect(notice()).toBeNull();
    else expect(notice()).toHaveTextContent(message);
    if (signedOut) {
      expect(screen.getByText(WELCOME)).toBeTruthy();
      return;
    }
    // The session's objects are closed by now: no signed-in screen, only a way to sign out again.
    expect(screen.queryByTestId('signed-in')).toBeNull();
    expect(screen.getByTestId('sign-out-failed')).toBeTruthy();
    // The second attempt is scripted to succeed. That it reaches the repository, taking the count
    // from 1 to 2, shows that the failed sign-out no longer blocks a new one.
    repository.onSignOut = () => Promise.resolve();
    fireEvent.press(screen.getByTestId('sign-out-again'));
    await advance();
    expect(repository.count('signOut')).toBe(2);
    expect(screen.getByText(WELCOME)).toBeTruthy();
  });

  it('runs one access retry at a time behind the busy overlay and shows the new session', async () => {
    const retried = deferred<AuthSession>();
    const retryAccess = jest.fn(() => retried.promise);
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(fakeFullSession({ retryAccess }));
    const { latest } = mount(repository);
    await advance();
    // Four actions before any new render: the first retry takes the lock, and neither the second
    // retry nor the sign-out may start while it waits.
    act(() => {
      latest().onRetryAccess?.();
      latest().onRetryAccess?.();
      latest().onChooseCompany?.();
      latest().onSignOut();
    });
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    const next = fakeFullSession({
      identity: { companyId: 'c-north', companyName: 'Новый доступ', name: 'Д' },
    });
    // The await inside act gives the code waiting on retried a turn, so the state it sets is still
    // applied within act.
    await act(async () => {
      retried.resolve(next);
      await Promise.resolve();
    });
    await advance();
    expect(retryAccess).toHaveBeenCalledTimes(1);
    expect(repository.count('signOut')).toBe(0);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // Compares identity: the session from the retry is handed on as it came.
    expect(latest().session).toBe(next);
  });

  it.each<[string, unknown, string]>([
    ['an AuthFailure', new AuthFailure(AuthProblem.unavailable), AuthProblem.unavailable.message],
    ['any other error', new Error('bug'), 'Не удалось проверить доступ. Попробуйте позже'],
  ])('keeps the session after an access retry that fails with %s', async (_name, error, message) => {
    // The retry belongs to the session and not to the repository, so its failure is scripted
    // there.
    const session = fakeFullSession({ retryAccess: () => Promise.reject(error) });
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(session);
    const { latest } = mount(repository);
    await advance();
    act(() => latest().onRetryAccess?.());
    await advance();
    expect(notice()).toHaveTextContent(message);
    // The same object as before, so a failed retry neither replaces the session nor signs the
    // dispatcher out.
    expect(latest().session).toBe(session);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('changes the company through the picker, where the company left is marked and "Отмена" returns to it', async () => {
    // The second argument names the company being left: the picker marks it, and "Отмена" selects
    // it again.
    const chooseCompany = jest.fn(() => Promise.resolve(fakePickerSession(TWO_COMPANIES, 'c-north')));
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(fakeFullSession({ chooseCompany }));
    const { latest } = mount(repository);
    await advance();
    act(() => latest().onChooseCompany?.());
    await advance();
    expect(screen.getByTestId('company-c-north')).toBeSelected();
    expect(screen.getByTestId('company-c-south')).not.toBeSelected();

    const back = fakeFullSession();
    // "Отмена" is a real selection of c-north and not a mere closing of the picker, so it needs an
    // answer, and the session shown afterwards is the new one from that answer.
    repository.onSelectCompany = () => Promise.resolve(back);
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await advance();
    expect(repository.calls.at(-1)).toBe('selectCompany c-north');
    expect(latest().session).toBe(back);
  });

  // The flag tells whether the failure ends the session. With true the gate itself calls signOut
  // once and shows the welcome screen; with false the dispatcher stays signed in. The message
  // appears either way.
  it.each<[AuthProblem, boolean]>([
    [AuthProblem.expired, true],
    [AuthProblem.companySelectionInterrupted, true],
    [AuthProblem.unavailable, false],
  ])('after a company change that fails with %s the dispatcher is signed out: %s', async (problem, out) => {
    const repository = new FakeAuthRepository();
    repository.onRestore = () => Promise.resolve(fakeFullSession({ chooseCompany: failWith(problem) }));
    const { latest } = mount(repository);
    await advance();
    act(() => latest().onChooseCompany?.());
    await advance();
    expect(notice()).toHaveTextContent(problem.message);
    expect(repository.count('signOut')).toBe(out ? 1 : 0);
    expect(screen.queryByText(WELCOME) !== null).toBe(out);
  });

  it('keeps an activation link while signed out and hands it over once a company is chosen', async () => {
    const repository = new FakeAuthRepository();
    repository.onSignIn = () => Promise.resolve(fakePickerSession(TWO_COMPANIES));
    const activation = new ScriptedActivationRepository();
    // The link can be used only with a session that carries deviceActivation, and here that is the
    // session of the chosen company, not the picker's.
    repository.onSelectCompany = () => Promise.resolve(fakeFullSession({ deviceActivation: activation }));
    const { links } = mount(repository);
    await advance();
    expect(screen.queryByText(LINK_HINT)).toBeNull();
    // Nobody is signed in, so the link is held back and only the hint on the sign-in screen tells
    // of it.
    act(() => links.emit(LINK));
    expect(screen.getByText(LINK_HINT)).toBeTruthy();

    await signInWithPassword();
    await advance();
    fireEvent.press(screen.getByTestId('company-c-north'));
    await advance();
    // The activation page opens once, over the signed-in screen, checking the link's code.
    const hidden = { includeHiddenElements: true };
    // The page covers the signed-in screen, so the query must include hidden elements. The
    // revision is 0 as long as nothing was handed over; 1 here, and still 1 a second later, means
    // that the link was used once.
    expect(screen.getByTestId('revision', hidden)).toHaveTextContent('1');
    expect(screen.getByTestId('activation-state-checking')).toBeTruthy();
    expect(activation.take('preview').args).toEqual(['123456789012']);
    expect(notice()).toBeNull();
    await advance(1_000);
    expect(screen.getByTestId('revision', hidden)).toHaveTextContent('1');
    // take removed the first preview from the list, so an empty list proves that no further
    // request followed.
    expect(activation.calls).toEqual([]);
  });

  // The first code has 5 digits instead of 12, though the session could activate devices. In the
  // second row the link is good, but the session is given no deviceActivation.
  it.each<[string, string, Partial<AuthSession>, string]>([
    [
      'without a valid code',
      `https://${HOST}/activate?c=12345`,
      { deviceActivation: new ScriptedActivationRepository() },
      'Ссылка не содержит действительного кода активации',
    ],
    [
      'for a role that may not activate devices',
      LINK,
      {},
      'У вашей роли в выбранной компании нет права на эту операцию',
    ],
  ])('tells about a link %s only once a full session exists', async (_name, address, fields, message) => {
    const repository = new FakeAuthRepository();
    const restore = deferred<AuthSession | undefined>();
    repository.onRestore = () => restore.promise;
    const { links } = mount(repository);
    await advance();
    // The link arrives while the stored session is still being restored. Even a bad one stays
    // unmentioned until it is known who is signed in.
    act(() => links.emit(address));
    await advance();
    expect(notice()).toBeNull();
    restore.resolve(fakeFullSession(fields));
    await advance();
    expect(notice()).toHaveTextContent(message);
    expect(screen.getByTestId('revision')).toHaveTextContent('0');
  });

  it('ignores links of another scheme, host or path, and drops a waiting link at sign-out', async () => {
    const repository = new FakeAuthRepository();
    repository.onSignIn = () => Promise.resolve(fakePickerSession(TWO_COMPANIES));
    const { links } = mount(repository);
    await advance();
    // Each link differs from the accepted one in a single part (scheme, host, path) and keeps a
    // good code, so the missing hint can be put down to that part.
    act(() => {
      links.emit(`http://${HOST}/activate?c=123456789012`);
      links.emit('https://evil.example/activate?c=123456789012');
      links.emit(`https://${HOST}/other?c=123456789012`);
    });
    expect(screen.queryByText(LINK_HINT)).toBeNull();

    await signInWithPassword();
    // Emitted while the picker is open, so the link is waiting for a company when the dispatcher
    // signs out.
    act(() => links.emit(LINK));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await advance();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.queryByText(LINK_HINT)).toBeNull();

    // This session could activate devices, so a link that outlived the sign-out would open the
    // page and raise the revision from 0 to 1.
    repository.onSignIn = () =>
      Promise.resolve(fakeFullSession({ deviceActivation: new ScriptedActivationRepository() }));
    await signInWithPassword();
    await advance(1_000);
    expect(screen.getByTestId('revision')).toHaveTextContent('0');
    expect(notice()).toBeNull();
  });

  it('listens to a new link stream instead of the old one when it is given another', async () => {
    const repository = new FakeAuthRepository();
    const first = new FakeAppLinkStream();
    const second = new FakeAppLinkStream();
    const lifecycle = new FakeAppLifecycle();
    // Both renders have the same component tree, so rerender updates the mounted gate instead of
    // building a new one, and the subscription has to move while the gate lives on.
    const tree = (links: FakeAppLinkStream) => (
      <UiRoot lifecycle={lifecycle}>
        <AuthGate
          repository={repository}
          brand="Kelvora"
          linkStream={links}
          gatewayHost={HOST}
          messengerBot={{ openBot: () => Promise.resolve(true) }}
          signedIn={() => null}
        />
      </UiRoot>
    );
    const view = render(tree(first));
    await advance();
    view.rerender(tree(second));
    await advance();
    // The old stream must be let go as well as the new one taken; a listener left behind would
    // still accept links from it.
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
    act(() => first.emit(LINK));
    expect(screen.queryByText(LINK_HINT)).toBeNull();
    act(() => second.emit(LINK));
    expect(screen.getByText(LINK_HINT)).toBeTruthy();
    view.unmount();
    expect(second.listenerCount).toBe(0);
  });
});

describe('AuthGate device activation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The answer to a claim. Its jobId is what the status request must carry once the page is shown
  // again.
  const JOB = {
    jobId: '6f1c2a4e-0b7d-4c55-9a1e-2f3b4c5d6e7f',
    deviceId: '0c8e7d6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f',
    status: ActivationJobStatus.queued,
  };

  // Mounts a gate whose stored session may activate devices, and adds the two scripted
  // repositories to the handles from mount.
  async function signedInWithActivation() {
    const repository = new FakeAuthRepository();
    const activation = new ScriptedActivationRepository();
    repository.onRestore = () => Promise.resolve(fakeFullSession({ deviceActivation: activation }));
    const mounted = mount(repository);
    await advance();
    return { ...mounted, activation, repository };
  }

  it('keeps a pending claim when its page closes, shows it again and refuses a link with another code', async () => {
    const { latest, links, activation } = await signedInWithActivation();
    // Set when the promise of onActivateDevice settles, which happens as the page closes and not
    // as it opens.
    let closed = false;
    // void keeps the promise from being returned to act, which would otherwise wait for a page
    // that the test has yet to close.
    act(
      () =>
        void latest()
          .onActivateDevice?.()
          .then(() => (closed = true)),
    );
    await advance();
    expect(screen.getByTestId('activation-state-scan')).toBeTruthy();

    fireEvent.press(screen.getByTestId('activation-manual'));
    fireEvent.changeText(screen.getByTestId('activation-code'), '1234 5678 9012');
    fireEvent.press(screen.getByTestId('activation-check'));
    // The async form of act lets the code waiting on the preview run and render, so the confirm
    // button exists for the next press.
    await act(async () => activation.take('preview').resolve(samplePreview));
    fireEvent.press(screen.getByTestId('activation-confirm'));
    await act(async () => activation.take('claim').resolve(JOB));
    expect(screen.getByTestId('activation-progress')).toBeTruthy();

    fireEvent.press(screen.getByTestId('header-back'));
    await advance();
    expect(screen.queryByTestId('activation-page')).toBeNull();
    expect(closed).toBe(true);
    // Hidden, the holder polls no more.
    await advance(10_000);
    // Ten seconds without a status request, whereas the page shown again below asks for one within
    // about two.
    expect(activation.pending('status')).toBe(0);

    // The claim is still pending, so this other code is refused: the notice explains it, the page
    // of the current claim returns and no preview is requested.
    act(() => links.emit(`https://${HOST}/activate?c=999999999999`));
    await advance();
    expect(notice()).toHaveTextContent('Сначала завершите добавление текущего устройства');
    expect(screen.getByTestId('activation-progress')).toBeTruthy();
    expect(activation.pending('preview')).toBe(0);
    await advance(2_000);
    // Polling goes on for the same job, so closing the page did not lose the claim.
    expect(activation.take('status').args).toEqual([JOB.jobId]);
  });

  it('ignores a link with the code the open page shows, and lets another code replace the page', async () => {
    const { links, activation } = await signedInWithActivation();
    act(() => links.emit(LINK));
    await advance();
    expect(activation.take('preview').args).toEqual(['123456789012']);
    // The first preview was taken out above, so a request for the same code would show up as a new
    // pending one.
    act(() => links.emit(LINK));
    await advance();
    expect(activation.pending('preview')).toBe(0);

    // Nothing has been claimed yet, so here another code may take over, unlike in the test above.
    // A single page at the end shows that the old one was replaced and not covered.
    act(() => links.emit(`https://${HOST}/activate?c=999999999999`));
    await advance();
    expect(activation.take('preview').args).toEqual(['999999999999']);
    expect(screen.getAllByTestId('activation-page')).toHaveLength(1);
  });

  it('closes the page and its holder at sign-out', async () => {
    const { latest, links, activation } = await signedInWithActivation();
    act(() => links.emit(LINK));
    await advance();
    // Kept unanswered across the sign-out, so that its answer can arrive when the page is already
    // gone.
    const preview = activation.take('preview');
    act(() => latest().onSignOut());
    await advance();
    expect(screen.queryByTestId('activation-page')).toBeNull();
    // The late answer must have no effect: without a page there may be no confirm button for a
    // device of the session that ended.
    await act(async () => preview.resolve(samplePreview));
    expect(screen.queryByTestId('activation-confirm')).toBeNull();
  });
});
