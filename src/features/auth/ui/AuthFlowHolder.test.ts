/*
 * Drives an AuthFlowHolder without rendering anything, to pin down what a late or repeated
 * operation may still change. A test builds its holder through setup, starts an operation that
 * hangs on a deferred or on a frame not yet run, changes the circumstances, and only then releases
 * it. The holder and notices variables are shared by the tests: they are refilled for each one and
 * closed after it.
 */
import { deferred } from '@core/testing/deferred';
import { Notices } from '@core/ui/Notices';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthSession } from '../data/AuthSession';
import { MessengerAttempt } from '../data/MessengerAttempt';
import { MessengerProvider } from '../data/MessengerProvider';
import { FakeAuthRepository, fakeFullSession } from '../testing/FakeAuthRepository';
import { AuthFlowHolder } from './AuthFlowHolder';
import { nextTurns } from '@core/testing/nextTurns';

// settings.ts reads EXPO_PUBLIC_* through expo's virtual env module, an ES
// module that the node project does not transform (babel-jest hoists this).
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const stored = () =>
  MessengerAttempt.parse(
    MessengerProvider.telegram,
    'https://t.me/movanta_kelvora_bot?start=mn_AbC-123_x',
    'mn_AbC-123_x',
    Date.UTC(2030, 0, 1),
  );

/** Lets every promise that the test released settle. */

const bot = { openBot: () => Promise.resolve(true) };
let notices: Notices;
let holder: AuthFlowHolder | undefined;

beforeEach(() => {
  notices = new Notices();
});

afterEach(() => {
  holder?.close();
  notices.close();
});

/** A holder whose frames run when the test says so. */
function setup(repository = new FakeAuthRepository()) {
  const frames: (() => void)[] = [];
  const signedIn: AuthSession[] = [];
  holder = new AuthFlowHolder({
    repository,
    bot,
    notices,
    // The cancel takes the callback out of the queue, so a take-up called off before runFrames
    // never runs. Once runFrames has removed it, indexOf gives -1 and the cancel does nothing.
    afterFrame: (callback) => {
      frames.push(callback);
      return () => {
        const index = frames.indexOf(callback);
        if (index >= 0) frames.splice(index, 1);
      };
    },
  });
  holder.bind((session) => signedIn.push(session));
  const runFrames = () => {
    // splice(0) empties the queue before the first callback runs, so a frame requested by a
    // callback waits for the next runFrames.
    for (const frame of frames.splice(0)) frame();
  };
  return { holder, repository, signedIn, runFrames };
}

describe('AuthFlowHolder', () => {
  it('drops the take-up of a controller that another repository has replaced', async () => {
    const { holder, repository, runFrames } = setup();
    const late = deferred<MessengerAttempt | undefined>();
    repository.onRestoreMessenger = () => late.promise;
    holder.restoreMessenger();
    runFrames();
    const replaced = holder.state.messenger;
    // Raises the restore generation, so the take-up waiting on late finds its number outdated.
    // Nobody starts a take-up for the new controller, which is why restoring stays true.
    holder.configure(new FakeAuthRepository(), bot);
    late.resolve(stored());
    await nextTurns();
    expect(holder.state.messenger).not.toBe(replaced);
    expect(holder.state).toMatchObject({ restoring: true, screen: 'welcome' });
  });

  it('drops the take-up that the gate called off by checking again, and takes up the next one', async () => {
    const { holder, repository, runFrames } = setup();
    const late = deferred<MessengerAttempt | undefined>();
    repository.onRestoreMessenger = () => late.promise;
    const callOff = holder.restoreMessenger();
    runFrames();
    // The frame has already run, so cancelling it changes nothing; what stops this take-up is the
    // generation that the call-off raises.
    callOff();
    late.resolve(undefined);
    await nextTurns();
    expect(holder.state.restoring).toBe(true);

    repository.onRestoreMessenger = () => Promise.resolve(stored());
    holder.restoreMessenger();
    runFrames();
    await nextTurns();
    expect(holder.state.restoring).toBe(false);
    expect(holder.state.screen).toBe('login');
  });

  it('a take-up called off before its frame asks the repository nothing', () => {
    const { holder, repository, runFrames } = setup();
    holder.restoreMessenger()();
    runFrames();
    expect(repository.count('restoreMessenger')).toBe(0);
  });

  it.each([
    ['a session', () => Promise.resolve(fakeFullSession())],
    ['a refusal', () => Promise.reject(new AuthFailure(AuthProblem.credentials))],
  ])('closed during a password sign-in, hands on nothing of %s', async (_, answer) => {
    const { holder, repository, signedIn } = setup();
    const pending = deferred<undefined>();
    repository.onSignIn = async () => {
      // The answer is made only after this wait: a promise rejected earlier would have no handler
      // yet.
      await pending.promise;
      return answer();
    };
    holder.setLogin('  dispatcher ');
    holder.setPassword('secret');
    const signingIn = holder.signIn();
    expect(holder.state.busy).toBe(true);
    const before = holder.state;
    holder.close();
    pending.resolve(undefined);
    await signingIn;
    expect(repository.calls).toEqual(['signIn dispatcher']);
    expect(signedIn).toEqual([]);
    expect(notices.state).toBeNull();
    // Compares identity: even the finally block of signIn, which clears password and busy, must
    // not produce a new state after close.
    expect(holder.state).toBe(before);
  });

  it('takes one sign-in at a time and clears the password after it', async () => {
    const { holder, repository } = setup();
    const pending = deferred<AuthSession>();
    repository.onSignIn = () => pending.promise;
    holder.setLogin('dispatcher');
    holder.setPassword('secret');
    const first = holder.signIn();
    // Returns at once, because the first call set busy synchronously; otherwise this await would
    // hang on pending. startMessenger is refused by the same flag.
    await holder.signIn();
    holder.startMessenger(MessengerProvider.telegram);
    pending.reject(new AuthFailure(AuthProblem.credentials));
    await first;
    expect(repository.calls).toEqual(['signIn dispatcher']);
    expect(holder.state).toMatchObject({ busy: false, password: '', login: 'dispatcher' });
    expect(notices.state?.text).toBe(AuthProblem.credentials.message);
  });
});
