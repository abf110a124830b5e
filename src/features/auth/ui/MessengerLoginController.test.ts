/*
 * Drives the messenger sign-in controller against a fake repository and a fake bot, with Jest's
 * clock in place of real time. Each test builds its own controller through a shared helper, swaps
 * the repository's handlers to script the next claim or restore, and then moves the clock to let
 * polls fire. Results are read from the controller's getters, from the recorded links, sessions
 * and notices, and from the repository's call log. Handlers have to be swapped before the clock
 * reaches the claim they are meant for.
 */
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AuthSession } from '../data/AuthSession';
import { MessengerAttempt } from '../data/MessengerAttempt';
import { MessengerProvider } from '../data/MessengerProvider';
import { deferred } from '@core/testing/deferred';
import { FakeAuthRepository, fakeFullSession } from '../testing/FakeAuthRepository';
import {
  MESSENGER_PENDING_TEXT,
  MESSENGER_POLL_MS,
  MESSENGER_RATE_LIMITED_POLL_MS,
  MessengerLoginController,
} from './MessengerLoginController';

// settings.ts reads EXPO_PUBLIC_* through expo's virtual env module, an ES
// module that the node project does not transform (babel-jest hoists this).
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const NONCE = 'mn_AbC-123_x';
/**
 * The link and the separate argument carry the same nonce, so a test can compare the opened link
 * and the attempt's nonce against one constant.
 */
const attempt = (nonce = NONCE) =>
  MessengerAttempt.parse(
    MessengerProvider.telegram,
    `https://t.me/movanta_kelvora_bot?start=${nonce}`,
    nonce,
    Date.UTC(2030, 0, 1),
  );

/** Advances fake time and lets every promise that it released settle. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function setup({ foreground = true, opens = true }: { foreground?: boolean; opens?: boolean } = {}) {
  const repository = new FakeAuthRepository();
  // The provider argument is ignored: a start with any provider yields the same Telegram attempt.
  repository.onStartMessenger = () => Promise.resolve(attempt());
  const opened: string[] = [];
  const signedIn: AuthSession[] = [];
  const errors: string[] = [];
  const controller = new MessengerLoginController({
    repository,
    bot: {
      openBot: (link) => {
        opened.push(link);
        return Promise.resolve(opens);
      },
    },
    onSignedIn: (session) => signedIn.push(session),
    onError: (message) => errors.push(message),
  });
  // No attempt exists yet, so turning the foreground on claims nothing here. Passing false equals
  // the controller's initial value and returns early.
  controller.setForeground(foreground);
  return { repository, controller, opened, signedIn, errors };
}

describe('MessengerLoginController', () => {
  // The helper passes no timers, so the controller falls back to the system ones; the fake clock
  // has to be in place before a test schedules a poll.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts an attempt, opens its bot, claims every 2 s and signs in once confirmed', async () => {
    const { repository, controller, opened, signedIn } = setup();
    await controller.start(MessengerProvider.telegram);
    expect(opened).toEqual([`https://t.me/movanta_kelvora_bot?start=${NONCE}`]);
    expect([controller.attempt?.nonce, controller.openFailed, controller.busy]).toEqual([
      NONCE,
      false,
      false,
    ]);
    // A start only schedules the first claim, a full interval later.
    expect(repository.count('claimMessenger')).toBe(0);

    await advance(MESSENGER_POLL_MS);
    // The next delay counts from the end of the previous claim. The first claim ran at 2000 ms, so
    // at 3999 ms the count is still 1, and the next millisecond brings the second.
    await advance(MESSENGER_POLL_MS - 1);
    expect(repository.count('claimMessenger')).toBe(1);
    await advance(1);
    expect(repository.count('claimMessenger')).toBe(2);

    const session = fakeFullSession();
    repository.onClaimMessenger = () => Promise.resolve(session);
    await advance(MESSENGER_POLL_MS);
    expect(signedIn).toEqual([session]);
    expect(controller.attempt).toBeUndefined();
    // The successful claim cleared the attempt, and without one no timer is set: the count stays
    // at 3 through ten more intervals.
    await advance(10 * MESSENGER_POLL_MS);
    expect(repository.count('claimMessenger')).toBe(3);
    controller.dispose();
  });

  it('keeps the attempt and says so when the bot does not open', async () => {
    const { controller } = setup({ opens: false });
    await controller.start(MessengerProvider.max);
    expect(controller.openFailed).toBe(true);
    expect(controller.attempt).toBeDefined();
    controller.dispose();
  });

  it('claims nothing in the background and claims at once on return', async () => {
    const { repository, controller, opened } = setup({ foreground: false });
    await controller.start(MessengerProvider.telegram);
    // Outside the foreground the bot is not opened either.
    expect(opened).toEqual([]);
    await advance(60_000);
    expect(repository.count('claimMessenger')).toBe(0);

    controller.setForeground(true);
    // Moving by zero settles the claim and lets it schedule its successor, so the switch to the
    // background below has a pending timer to stop.
    await advance(0);
    expect(repository.count('claimMessenger')).toBe(1);
    controller.setForeground(false);
    await advance(60_000);
    expect(repository.count('claimMessenger')).toBe(1);
    controller.dispose();
  });

  it('waits 15 s after a rate limit and 2 s after any other pending state, keeping the attempt', async () => {
    const { repository, controller, errors } = setup();
    await controller.start(MessengerProvider.telegram);
    repository.onClaimMessenger = () => Promise.reject(new AuthFailure(AuthProblem.rateLimited));
    // After a failed claim the controller replaces its attempt with what the repository restores.
    // A restored attempt means no notice and continued polling.
    repository.onRestoreMessenger = () => Promise.resolve(attempt());
    await advance(MESSENGER_POLL_MS);
    expect(controller.problem).toBe(AuthProblem.rateLimited);
    expect(errors).toEqual([]);

    // The 15 s wait was already chosen when the failed claim ended; this handler only answers the
    // next claim, at 2000 + 15000 = 17000 ms. Its pending answer clears the problem, which brings
    // the delay back to 2 s.
    repository.onClaimMessenger = () => Promise.resolve(undefined);
    await advance(MESSENGER_RATE_LIMITED_POLL_MS - 1);
    expect(repository.count('claimMessenger')).toBe(1);
    await advance(1);
    expect(repository.count('claimMessenger')).toBe(2);
    expect(controller.problem).toBeUndefined();
    await advance(MESSENGER_POLL_MS);
    expect(repository.count('claimMessenger')).toBe(3);
    controller.dispose();
  });

  it('ends an attempt that expired with one notice and stops polling', async () => {
    const { repository, controller, errors } = setup();
    await controller.start(MessengerProvider.telegram);
    repository.onClaimMessenger = () => Promise.reject(new AuthFailure(AuthProblem.messengerExpired));
    // Nothing left to restore is what ends the attempt: the controller then shows the message of
    // the claim's failure, once.
    repository.onRestoreMessenger = () => Promise.resolve(undefined);
    await advance(MESSENGER_POLL_MS);
    expect(errors).toEqual(['Попытка входа истекла. Начните заново']);
    expect(controller.attempt).toBeUndefined();
    await advance(10 * MESSENGER_POLL_MS);
    expect(repository.count('claimMessenger')).toBe(1);
    controller.dispose();
  });

  it('answers a check that found the sign-in pending, and shows nothing for one that signs in', async () => {
    const { repository, controller, errors, signedIn } = setup();
    await controller.start(MessengerProvider.telegram);
    // No time has passed since the start, so no claim is in flight and the check sends one itself.
    // The checking flag is set before the first await and can be read at once.
    const pending = controller.check();
    expect(controller.checking).toBe(true);
    await pending;
    expect(errors).toEqual([MESSENGER_PENDING_TEXT]);
    expect(controller.checking).toBe(false);

    const session = fakeFullSession();
    repository.onClaimMessenger = () => Promise.resolve(session);
    // The claim clears the attempt, which no longer matches the one the check remembered, so the
    // pending notice is not repeated.
    await controller.check();
    expect(signedIn).toEqual([session]);
    expect(errors).toEqual([MESSENGER_PENDING_TEXT]);
    controller.dispose();
  });

  it('joins a check to the claim in flight instead of sending a second one', async () => {
    const { repository, controller, errors } = setup();
    await controller.start(MessengerProvider.telegram);
    const claim = deferred<AuthSession | undefined>();
    repository.onClaimMessenger = () => claim.promise;
    await advance(MESSENGER_POLL_MS);
    const check = controller.check();
    // The first check waits for the claim already in flight; this one returns at once because a
    // check is running. Hence one claim and one notice.
    void controller.check();
    claim.resolve(undefined);
    await check;
    expect(repository.count('claimMessenger')).toBe(1);
    expect(errors).toEqual([MESSENGER_PENDING_TEXT]);
    controller.dispose();
  });

  it.each<[string, MessengerAttempt | undefined, number]>([
    ['takes up a stored attempt and claims at once', attempt(), 1],
    ['claims nothing without a stored attempt', undefined, 0],
  ])('restore %s', async (_name, stored, claims) => {
    const { repository, controller } = setup();
    repository.onRestoreMessenger = () => Promise.resolve(stored);
    // Restore polls as soon as it finishes instead of waiting an interval, so moving the clock by
    // zero is enough to see the claim.
    await controller.restore();
    await advance(0);
    expect(controller.attempt).toBe(stored);
    expect(repository.count('claimMessenger')).toBe(claims);
    controller.dispose();
  });

  it('signs out a session that a claim brings while the dispatcher cancels', async () => {
    const { repository, controller, signedIn } = setup();
    await controller.start(MessengerProvider.telegram);
    const claim = deferred<AuthSession | undefined>();
    repository.onClaimMessenger = () => claim.promise;
    await advance(MESSENGER_POLL_MS);

    const cancel = controller.cancel();
    await advance(0);
    // The cancel waits for the claim in flight before it forgets the attempt.
    expect(repository.count('cancelMessenger')).toBe(0);
    // The session arrives while the cancel is waiting, so the claim signs it out rather than
    // reporting it. Only after that claim has ended does the cancel reach the repository, which
    // fixes the order of the last two calls.
    claim.resolve(fakeFullSession());
    await cancel;
    expect(signedIn).toEqual([]);
    expect(repository.calls.slice(-2)).toEqual(['signOut', 'cancelMessenger']);
    expect(controller.attempt).toBeUndefined();
    controller.dispose();
  });

  it('runs one operation at a time and reports its failure as a notice', async () => {
    const { repository, controller, errors } = setup();
    const started = deferred<MessengerAttempt>();
    repository.onStartMessenger = () => started.promise;
    const first = controller.start(MessengerProvider.telegram);
    expect(controller.busy).toBe(true);
    // Both calls return without effect while the first start is unresolved, so the log holds a
    // single entry.
    await controller.start(MessengerProvider.max);
    await controller.cancel();
    started.reject(new AuthFailure(AuthProblem.inProgress));
    await first;
    expect(repository.calls).toEqual(['startMessenger telegram']);
    expect(errors).toEqual(['Дождитесь завершения текущей операции']);
    expect(controller.busy).toBe(false);
    controller.dispose();
  });

  it('drops a claim that ends after dispose', async () => {
    const { repository, controller, signedIn } = setup();
    await controller.start(MessengerProvider.telegram);
    const claim = deferred<AuthSession | undefined>();
    repository.onClaimMessenger = () => claim.promise;
    await advance(MESSENGER_POLL_MS);
    controller.dispose();
    // The late session is not reported, and the ended claim schedules no successor because a
    // disposed controller may not claim.
    claim.resolve(fakeFullSession());
    await advance(10 * MESSENGER_POLL_MS);
    expect(signedIn).toEqual([]);
    expect(repository.count('claimMessenger')).toBe(1);
  });
});
