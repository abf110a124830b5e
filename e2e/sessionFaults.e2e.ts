/*
 * Each test signs in on a fresh page, makes the simulated gateway fail at a chosen path, and
 * checks both what the page says and whether it can be used afterwards. Faults are set directly on
 * the simulator object, while session changes, socket events and the clearing of faults go through
 * its control addresses. The simulator lives through the whole run and only the browser context is
 * replaced, so request counts are compared with a figure taken earlier in the same test. Reloads
 * stand for closing and reopening the app, which shows what was really stored.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Fault } from '@sim/faults';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { startHarness, type Harness } from './harness';
import { expectDispatcher, openLogin, submitLogin, WAIT } from './flows';

// Sign-in and the session's life against a gateway that fails: restore retries, refused
// accounts, slow and lost replies, a reload at awkward moments, expired and revoked tokens.

const NORTH = 'ТК «Северный путь»';
const SOUTH = 'Южный транзит';
/**
 * This account reaches the dispatcher page straight after sign-in, while DEMO_LOGIN has to pass
 * the company picker first.
 */
const SOLO_LOGIN = 'solo@movanta.test';
const SOLO_PASSWORD = 'kelvora-solo';

/**
 * Wording expected on the page. getByText looks for a substring and ignores case, so an entry may
 * be just part of a longer message.
 */
const TEXT = {
  welcome: 'Центр управления транспортом',
  waiting: 'Ожидаем соединения',
  waitingHint: 'Продолжим автоматически, когда приложение сможет связаться с сервером.',
  restoreFailed: 'Не удалось восстановить сессию',
  unconfirmed: 'Сервер мог обновить сессию, но приложение не получило подтверждение',
  noAccess: 'У аккаунта нет доступа к Movanta в этой компании',
  subscription: 'Для доступа к карте требуется подписка',
  rateLimited: 'Слишком много попыток. Попробуйте позже',
  unavailable: 'Сервис входа недоступен. Попробуйте позже',
  expired: 'Сессия истекла. Войдите снова',
  messengerExpired: 'Попытка входа истекла. Начните заново',
  logoutUnconfirmed: 'Вы вышли на этом устройстве. Серверный отзыв сессии не подтверждён',
  picker: 'Выберите компанию',
};

let harness: Harness;
/**
 * Replaced before each test; the helpers below read it when called, so they act on the current
 * test's page.
 */
let page: Page;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness.close();
});

// Every case starts in a browser profile of its own (nothing stored) and without faults.
beforeEach(async () => {
  // Faults are cleared before the page loads, since a held one from an earlier test would strike
  // the first requests of this one.
  await control('/__sim/reset-faults');
  const context = await harness.browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'ru-RU',
  });
  page = await context.newPage();
  await page.goto(`${harness.sim.origin}/`);
});

afterEach(async () => {
  // Closing the context, not just the page, discards the stored session with it.
  await page.context().close();
});

/**
 * Requires a 200 answer, so a mistyped address fails here and not later as a puzzling time-out.
 * Callers await it, which puts the change in force before their next step.
 */
async function control(path: string, body: Record<string, unknown> = {}): Promise<void> {
  const response = await fetch(`${harness.sim.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
}

function inject(path: string, fault: Fault): void {
  harness.sim.inject(path, fault);
}

/** How many requests the simulator has seen for `path` so far. */
function requestCount(path: string, method = 'POST'): number {
  // The list keeps growing during a test, so callers note the count first and then compare the
  // difference.
  return harness.sim.requests.filter((request) => request.path === path && request.method === method).length;
}

/**
 * Starts from the welcome screen. Where the login form is already open, the tests call submitLogin
 * alone.
 */
async function signIn(login: string, password: string): Promise<void> {
  await openLogin(page);
  await submitLogin(page, login, password);
}

async function notice(text: string): Promise<void> {
  await page.getByTestId('notice').getByText(text).waitFor(WAIT);
}

async function signOutFromProfile(): Promise<void> {
  await page.getByTestId('sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
}

// A dropped connection or a lost reply may be sent again by the browser on another
// connection, so such faults are held until the test has seen their effect and resets them.
const HELD = 1_000;

void test('a restore that cannot reach the gateway waits and comes back on its own', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  // Each entry holds a name, the path that fails and the fault. The paths are those a restore
  // passes through, so it is broken off at different depths.
  const cases: readonly [string, string, Fault][] = [
    ['unreachable', '/api/me', { drop: true, times: HELD }],
    ['5xx on the connection check', '/api/me', { status: 503, times: HELD }],
    ['429 on the refresh', '/auth/refresh', { status: 429, times: HELD }],
    // After a rotation: the new refresh token must have been kept for the retry.
    ['5xx on the companies', '/api/me/memberships', { status: 503, times: HELD }],
    ['5xx on the board', '/api/dispatcher/board', { status: 500, times: HELD }],
  ];
  // Every round ends on the dispatcher page, which gives the next one a stored session to restore.
  for (const [name, path, fault] of cases) {
    inject(path, fault);
    await page.reload();
    await page.getByText(TEXT.waiting).waitFor(WAIT);
    await page.getByText(TEXT.waitingHint).waitFor(WAIT);
    if (name === 'unreachable') await harness.screenshot('session-restore-waiting');
    // Without this the fault would go on catching the automatic retries, as it is set for 1,000
    // uses.
    await control('/__sim/reset-faults');
    // The automatic retry, 5 s later, restores the session.
    await expectDispatcher(page, NORTH);
  }
});

void test('the restore retry button restores at once', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  // This fault is not held and never cleared: the reload is meant to use it up, so that the retry
  // finds a working gateway.
  inject('/api/me', { status: 502 });
  await page.reload();
  await page.getByText(TEXT.waiting).waitFor(WAIT);
  await page.getByTestId('auth-retry').click();
  await expectDispatcher(page, NORTH);
});

void test('a refresh whose reply is lost leaves the session unconfirmed across reloads until signed in again', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  inject('/auth/refresh', { loseReply: true, times: HELD });
  await page.reload();
  await page.getByText(TEXT.restoreFailed).waitFor(WAIT);
  await control('/__sim/reset-faults');
  await page.getByText(TEXT.unconfirmed).waitFor(WAIT);
  await harness.screenshot('session-refresh-unconfirmed');

  // The stored session stays marked: the next start sends no refresh at all.
  const refreshes = requestCount('/auth/refresh');
  await page.reload();
  await page.getByText(TEXT.unconfirmed).waitFor(WAIT);
  assert.equal(requestCount('/auth/refresh'), refreshes);

  // Signing in again must also send exactly one logout for the session that was given up.
  const logouts = requestCount('/auth/logout');
  await page.getByTestId('auth-sign-in-again').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  assert.equal(requestCount('/auth/logout'), logouts + 1);
  // After this reload the welcome screen must come up, as signIn starts there; the mark on the old
  // session is therefore gone.
  await page.reload();
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

void test('refused sign-ins give their message, keep the login and store nothing', async () => {
  // Only half of the ten cases get tokens and so send a logout. The wrong password, the 403, 429
  // and 500 answers and the malformed reply all fail at the login request itself and add nothing
  // to the count.
  const logouts = requestCount('/auth/logout');
  const cases: readonly [string, string, string, [string, Fault]?][] = [
    ['a wrong password', SOLO_LOGIN, 'Неверный логин или пароль'],
    ['a locked account', DEMO_LOGIN, TEXT.noAccess, ['/auth/login', { status: 403 }]],
    ['an inactive account', 'inactive@movanta.test', TEXT.noAccess],
    ['an account without a company', 'nobody@movanta.test', TEXT.noAccess],
    ['an account without map rights', 'nomap@movanta.test', TEXT.noAccess],
    ['a company without a map subscription', 'trial@movanta.test', TEXT.subscription],
    ['too many attempts', DEMO_LOGIN, TEXT.rateLimited, ['/auth/login', { status: 429 }]],
    ['a gateway error', DEMO_LOGIN, TEXT.unavailable, ['/auth/login', { status: 500 }]],
    [
      'a malformed reply',
      DEMO_LOGIN,
      'Не удалось подтвердить ответ сервиса входа',
      ['/auth/login', { malformed: true }],
    ],
    ['a failed profile read', SOLO_LOGIN, TEXT.unavailable, ['/api/me', { status: 500 }]],
  ];
  for (const [name, login, message, fault] of cases) {
    // The fault is set before the reload but is meant for the sign-in; with no session stored, the
    // reload has no restore to spend it on.
    if (fault !== undefined) inject(...fault);
    const password =
      name === 'a wrong password'
        ? 'not-the-password'
        : login === DEMO_LOGIN
          ? DEMO_PASSWORD
          : `kelvora-${login.split('@')[0] ?? ''}`;
    await page.reload();
    await signIn(login, password);
    await notice(message);
    // The login stays for another try while the password is cleared. The case name is passed as
    // the message, so a failure tells which entry broke.
    assert.equal(await page.getByTestId('auth-login').inputValue(), login, name);
    assert.equal(await page.getByTestId('auth-password').inputValue(), '', name);
  }
  // Every pair obtained for a refused session was revoked: inactive, no company, no map
  // rights, no subscription, the failed profile read.
  assert.equal(requestCount('/auth/logout'), logouts + 5);
  // Nothing was stored: a start shows the welcome screen without a restore.
  await page.reload();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  // The form still works.
  await page.getByTestId('auth-open-login').click();
  // The form was opened by the click above, so only the submission is needed.
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

void test('a slow sign-in finishes; one past the time-out gives its notice and the form works again', async () => {
  // The delay has to exceed the app's own time-out for a login; the 1,500 ms used further down has
  // to stay below it.
  inject('/auth/login', { delayMs: 13_000 });
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await notice(TEXT.unavailable);
  // Submits again without reopening the form, which shows that the time-out left it in place and
  // ready.
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  await signOutFromProfile();

  inject('/auth/login', { delayMs: 1_500 });
  await page.getByTestId('auth-open-login').click();
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

void test('a messenger attempt survives a reload and ends with its notice when it expires', async () => {
  // Claims fail until the faults are reset: the attempt stays and shows the problem.
  inject('/auth/passwordless/telegram/claim', { status: 503, times: 1_000 });
  await openLogin(page);
  await page.getByTestId('auth-telegram').click();
  await page.getByText('Подтвердите вход в Telegram').waitFor(WAIT);
  await page.getByTestId('messenger-problem').getByText(TEXT.unavailable).waitFor(WAIT);
  // The claims are still failing here, so the attempt cannot complete around the reload and must
  // come back from what was stored.
  await page.reload();
  await page.getByText('Подтвердите вход в Telegram').waitFor(WAIT);

  // The attempt is expired before the faults are cleared. In the other order a claim could succeed
  // in between and sign the user in.
  await control('/__sim/messenger/expire');
  await control('/__sim/reset-faults');
  await notice(TEXT.messengerExpired);
  await page.getByTestId('auth-login').waitFor(WAIT);
  // The expired attempt does not block a password sign-in.
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

void test('a reload in the company picker returns to the sign-in, which works again', async () => {
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
  // No company has been chosen yet, so the reload leads back to the welcome screen, where signIn
  // begins.
  await page.reload();
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(page, NORTH);

  // The same in the picker of a company change.
  await page.getByTestId('choose-company').click();
  // The cancel button belongs to the picker opened from a running session; waiting for it makes
  // sure the reload happens inside the company change.
  await page.getByTestId('company-picker-cancel').waitFor(WAIT);
  await page.reload();
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
  await page.getByTestId('company-picker-sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
});

void test('an access token expired mid-session is renewed; a revoked session ends with its message', async () => {
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(page, NORTH);

  // Taken before the token expires, so that exactly one further refresh can be expected after the
  // tick.
  const refreshes = requestCount('/auth/refresh');
  await control('/__sim/auth/expire-access', { login: DEMO_LOGIN });
  // The feed's next tick finds the token expired and closes the socket with 4001.
  await control('/__sim/positions/tick');
  await page.getByTestId('nav-map').click();
  await page.getByTestId('fleet-status').waitFor({ ...WAIT, state: 'detached' });
  await waitUntil(() => requestCount('/auth/refresh') === refreshes + 1);
  // The renewed session still changes company.
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('choose-company').click();
  // Changing company needs a working access token, so this proves that the renewed one is in use.
  await page.getByTestId('company-c-south').click();
  await expectDispatcher(page, SOUTH);

  await control('/__sim/auth/revoke-sessions', { login: DEMO_LOGIN });
  await control('/__sim/positions/tick');
  await page.getByTestId('position-status').getByText(TEXT.expired).waitFor(WAIT);
  await harness.screenshot('session-revoked');
  // Retrying cannot help a revoked session: it brings the expired notice, and the user still signs
  // out by hand.
  await page.getByTestId('retry-access').click();
  await notice(TEXT.expired);
  await page.getByTestId('sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  // A second start on the welcome screen shows that nothing of the revoked session was left in
  // storage.
  await page.reload();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
});

void test('a sign-out while the gateway is down signs out here and says the revocation is unconfirmed', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  // Only the server side fails. The device must still drop its session, which the reload at the
  // end confirms.
  inject('/auth/logout', { status: 503 });
  await page.getByTestId('sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  await notice(TEXT.logoutUnconfirmed);
  await page.reload();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
});

void test('a renewal whose reply is lost mid-session, then a reload, asks to sign in again', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  await control('/__sim/auth/expire-access', { login: SOLO_LOGIN });
  inject('/auth/refresh', { loseReply: true, times: HELD });
  // The wait below asks for more than this count, not for one more, because the browser may send a
  // request with a lost reply again.
  const refreshes = requestCount('/auth/refresh');
  await control('/__sim/positions/tick');
  // The stored session is marked pending before the refresh leaves the browser.
  await waitUntil(() => requestCount('/auth/refresh') > refreshes);
  // Reloading only after the refresh has been seen makes the interrupted renewal the mid-session
  // one, not one begun by the restore.
  await page.reload();
  await page.getByText(TEXT.unconfirmed).waitFor(WAIT);
  await control('/__sim/reset-faults');
  await page.getByTestId('auth-sign-in-again').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
});

void test('a failed board read in the picker keeps the picker usable; a failed switch ends the selection', async () => {
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
  inject('/api/dispatcher/board', { status: 503 });
  await page.getByTestId('company-c-north').click();
  await notice(TEXT.unavailable);
  // The progress sign must go before the second tap, so that the tap meets a picker that is ready
  // again.
  await page.getByTestId('company-picker-progress').waitFor({ ...WAIT, state: 'detached' });
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(page, NORTH);

  // A company change whose account switch gets no good answer cannot be finished.
  await page.getByTestId('choose-company').click();
  await page.getByTestId('company-picker-cancel').waitFor(WAIT);
  // The failed switch must revoke the session with exactly one logout, so the count is taken just
  // before it.
  const logouts = requestCount('/auth/logout');
  inject('/auth/switch-account', { status: 502 });
  await page.getByTestId('company-c-south').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  await notice('Не удалось завершить смену компании. Войдите снова');
  assert.equal(requestCount('/auth/logout'), logouts + 1);
  await page.reload();
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
});

void test('a company change or access retry while the gateway is down keeps the session', async () => {
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(page, NORTH);
  // The failure strikes as the company change begins, before a picker opens, and the profile must
  // go on showing the old company.
  inject('/api/me', { status: 503 });
  await page.getByTestId('choose-company').click();
  await notice(TEXT.unavailable);
  // The overlay has to be gone before the next click, which is aimed at the same button.
  await page.getByTestId('busy-overlay').waitFor({ ...WAIT, state: 'detached' });
  await page.getByTestId('profile-section').getByText(NORTH).first().waitFor(WAIT);
  // The session still works: the change goes through once the gateway answers.
  await page.getByTestId('choose-company').click();
  await page.getByTestId('company-c-south').click();
  await expectDispatcher(page, SOUTH);

  // Map access revoked, and the retry first finds the gateway down.
  await control('/__sim/positions/close', { code: 4003 });
  await page.getByText('Доступ к карте отозван').waitFor(WAIT);
  inject('/api/me', { status: 503 });
  await page.getByTestId('retry-access').click();
  await notice(TEXT.unavailable);
  await page.getByTestId('busy-overlay').waitFor({ ...WAIT, state: 'detached' });
  // The first retry used up the fault. This one must return to the southern company, so the
  // earlier choice has survived both the lost access and the failed retry.
  await page.getByTestId('retry-access').click();
  await expectDispatcher(page, SOUTH);
});

void test('a slow restore shows the session check, then the dispatcher page', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  // Two seconds hold the checking message on screen long enough to be seen, and the restore still
  // completes.
  inject('/auth/refresh', { delayMs: 2_000 });
  await page.reload();
  await page.getByText('Проверяем сессию…').waitFor(WAIT);
  await expectDispatcher(page, NORTH);
});

void test('an unreadable stored session gives the expired notice once and a plain sign-in', async () => {
  await signIn(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
  // The test does not fix the storage key: it takes the first whose name contains "refresh" in any
  // case, and lists all keys if none does.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  const entry = keys.find((key) => key.toLowerCase().includes('refresh'));
  assert.ok(entry !== undefined, `no stored session among ${keys.join(', ')}`);
  // The value is JSON cut off in the middle, so parsing it must fail at the next start.
  await page.evaluate((key) => localStorage.setItem(key, '{"profileId": 7'), entry);
  await page.reload();
  await notice(TEXT.expired);
  await page.getByTestId('auth-open-login').click();
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

void test('a restore refused by the gateway forgets the session and says why once', async () => {
  // The faults are functions so that they run after the sign-in. Set earlier, the 402 on the board
  // or the revocation would strike the sign-in and not the restore.
  const cases: readonly [string, string, () => Promise<void>][] = [
    [
      'sessions revoked while closed',
      TEXT.expired,
      () => control('/__sim/auth/revoke-sessions', { login: SOLO_LOGIN }),
    ],
    ['refresh forbidden', TEXT.noAccess, async () => inject('/auth/refresh', { status: 403 })],
    [
      'no map subscription any more',
      TEXT.subscription,
      async () => inject('/api/dispatcher/board', { status: 402 }),
    ],
  ];
  for (const [name, message, fault] of cases) {
    // Clears the previous case's notice from the page, so that the message awaited below belongs
    // to this case.
    await page.reload();
    await signIn(SOLO_LOGIN, SOLO_PASSWORD);
    await expectDispatcher(page, NORTH);
    await fault();
    await page.reload();
    await notice(message);
    await page.getByText(TEXT.welcome).waitFor(WAIT);
    // A refusal is final, so the welcome screen must not also offer the restore problem; the name
    // tells which case failed.
    assert.equal(await page.getByTestId('auth-restore-problem').count(), 0, name);
  }
});

void test('a messenger claim refused as too many attempts keeps the attempt, which then signs in', async () => {
  // Set before the attempt starts, so that the first claim meets it. The picker is reached only
  // through a later claim, so WAIT must outlast the pause between the two.
  inject('/auth/passwordless/telegram/claim', { status: 429 });
  await openLogin(page);
  await page.getByTestId('auth-telegram').click();
  await page.getByTestId('messenger-problem').getByText(TEXT.rateLimited).waitFor(WAIT);
  // The next claim, 15 s later, finds the attempt confirmed.
  await page.getByText(TEXT.picker).waitFor(WAIT);
  await page.getByTestId('company-picker-sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
});

void test('signing out of the picker while the gateway is down still signs out here', async () => {
  await signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByText(TEXT.picker).waitFor(WAIT);
  inject('/auth/logout', { status: 503 });
  await page.getByTestId('company-picker-sign-out').click();
  await page.getByText(TEXT.welcome).waitFor(WAIT);
  await notice(TEXT.logoutUnconfirmed);
  await page.getByTestId('auth-open-login').click();
  // Another account signs in here, which shows that the unconfirmed logout of the first does not
  // stand in the way.
  await submitLogin(page, SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(page, NORTH);
});

/**
 * Polls a condition on the simulator's side, which page locators cannot see. The check comes
 * first, so a condition already met returns without a pause; otherwise it is tried every 50 ms
 * until WAIT.timeout has passed, and then the test fails.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
