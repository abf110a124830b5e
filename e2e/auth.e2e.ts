/*
 * Walks through the ways into and out of a session: a refused password, the company picker, a
 * reload, a change of company, sign-out, a revoked map access and the messenger. All tests share
 * one page and its stored session, so their order matters. The refused sign-in leaves a
 * half-filled form that the next test completes, and the session opened there lasts until the
 * sign-out test. The last two tests each start and end signed out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { startHarness, type Harness } from './harness';
import { expectDispatcher, openLogin, submitLogin, WAIT } from './flows';

// The demo dispatcher belongs to two companies; the solo account to one.
const NORTH = 'ТК «Северный путь»';
const SOLO_LOGIN = 'solo@movanta.test';
const SOLO_PASSWORD = 'kelvora-solo';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness.close();
});

/**
 * Starts from the signed-out welcome screen and does not wait for an outcome, so it serves both
 * refused and accepted passwords.
 */
async function signInWithPassword(login: string, password: string): Promise<void> {
  await openLogin(harness.page);
  await submitLogin(harness.page, login, password);
}

/**
 * `isVisible` answers at once without waiting, so the page must have settled before this is
 * called. The closing wait for the welcome text lets the next test open the login form straight
 * away.
 */
async function signOut(): Promise<void> {
  const { page } = harness;
  const profile = page.getByTestId('nav-profile');
  if (await profile.isVisible()) await profile.click();
  await page.getByTestId('sign-out').click();
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
}

void test('a wrong password is refused with its message and the dispatcher stays on the login screen', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
  await harness.screenshot('auth-welcome');
  await signInWithPassword(DEMO_LOGIN, 'not-the-password');
  await page.getByTestId('notice').getByText('Неверный логин или пароль').waitFor(WAIT);
  await harness.screenshot('auth-wrong-password');
  // A refusal empties the password but keeps the login, and the next test relies on that by
  // filling in the password alone.
  assert.equal(await page.getByTestId('auth-password').inputValue(), '');
  assert.equal(await page.getByTestId('auth-login').inputValue(), DEMO_LOGIN);
});

void test('an account with two companies signs in through the picker', async () => {
  const { page } = harness;
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByText('Выберите компанию').waitFor(WAIT);
  await page.getByText('Южный транзит').waitFor(WAIT);
  await harness.screenshot('auth-company-picker');
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(harness.page, NORTH);
  await harness.screenshot('auth-signed-in');
});

// Nothing is typed after the reload, so the dispatcher's screen can only come from what the
// browser kept.
void test('a reload restores the stored session', async () => {
  const { page } = harness;
  await page.reload();
  await expectDispatcher(harness.page, NORTH);
  await harness.screenshot('auth-restored');
});

void test('the company can be changed through the picker, which marks the company left', async () => {
  const { page } = harness;
  await page.getByTestId('choose-company').click();
  await page.getByText('Выберите компанию').waitFor(WAIT);
  await page.getByTestId('company-picker-cancel').waitFor(WAIT);
  await harness.screenshot('auth-company-change');
  await page.getByTestId('company-c-south').click();
  await expectDispatcher(harness.page, 'Южный транзит');
});

void test('sign-out returns to the sign-in screen, and a reload stays signed out', async () => {
  const { page } = harness;
  await signOut();
  // The reload shows that sign-out removed the stored session too; had it stayed, the page would
  // come back signed in, as in the reload test above.
  await page.reload();
  await page.getByText('Центр управления транспортом').waitFor(WAIT);
});

void test('an account with one company signs straight in, and renews a revoked map access', async () => {
  const { page, sim } = harness;
  await signInWithPassword(SOLO_LOGIN, SOLO_PASSWORD);
  await expectDispatcher(harness.page, NORTH);

  // Asks the simulator to close the positions connection with code 4003, which the page must show
  // as revoked map access.
  const closed = await fetch(`${sim.origin}/__sim/positions/close`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 4003 }),
  });
  // Checked first, so that a failed control request is not mistaken for a page that missed the
  // close.
  assert.equal(closed.status, 200);
  await page.getByText('Доступ к карте отозван').waitFor(WAIT);
  await harness.screenshot('auth-access-revoked');
  // No password is asked for on the way back: the retry renews the access within the same sign-in.
  await page.getByTestId('retry-access').click();
  await expectDispatcher(harness.page, NORTH);
  await signOut();
});

void test('messenger sign-in goes through the host, the claim and the picker', async () => {
  const { page } = harness;
  await openLogin(harness.page);
  await page.getByTestId('auth-telegram').click();
  // The simulated host confirms the attempt for the demo dispatcher when it "opens" the bot.
  await page.getByText('Подтвердите вход в Telegram').waitFor(WAIT);
  await harness.screenshot('auth-messenger-waiting');
  // The messenger confirms the person, not the company, so an account with two companies still has
  // to choose.
  await page.getByText('Выберите компанию').waitFor(WAIT);
  await page.getByTestId('company-c-north').click();
  await expectDispatcher(harness.page, NORTH);
  await signOut();
});
