/*
 * Runs four dependent tests in one browser session, in the order they are written, because each
 * starts from the page and binding the last one left. The page is driven through test ids, while
 * the outcome is read from the simulator's own list of bindings, so the screen and the gateway
 * side are checked apart. The first test signs in and creates the binding that the second delivers
 * to and the third removes. The fourth signs in anew and times the sign-out against a delayed
 * revoke.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simPush } from '@sim/world/push';
import { simAlarms } from '@sim/world/alarms';
import { until, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

// Push notifications through the simulated Android host of the browser build: switched on and
// bound at the simulator, two alarm types chosen and kept over a reload, a delivered
// notification tapped opens its alarm, and signing out leaves the binding revoked.

const COMPANY = 'c-north';

let harness: Harness;

before(async () => {
  harness = await startHarness({ world: { vehicles: 20, positionIntervalMs: 0, alarms: 30 } });
});

after(async () => {
  await harness.close();
});

/**
 * Builds a fresh array on each call, so until can poll it and see bindings come and go.
 */
const bindings = () => [...simPush(harness.sim).bindings.values()];

/**
 * Needs a signed-in page that will show the fleet map; returns once the push settings are there to
 * be clicked.
 */
async function toProfile(): Promise<void> {
  const { page } = harness;
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('push-settings').waitFor(WAIT);
}

void test('notifications switched on bind the phone; two chosen types stay chosen after a reload', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByTestId('auth-open-login').click(WAIT);
  await page.getByTestId('auth-login').fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await toProfile();
  await page.getByTestId('push-switch').click();
  await page.getByText('Новые тревоги транспорта на этом телефоне').waitFor(WAIT);
  await until(bindings, (list) => list.length === 1, 'the binding at the simulator');

  // The type sheet stands at most 430 wide on a wide screen and closes when dragged down by its handle.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByTestId('push-types').click();
  const surface = page.getByTestId('push-type-editor').locator('..');
  const wide = await surface.boundingBox();
  // A hidden element has no box, hence the null check. The tolerance takes fractional layout
  // widths: 430.4 passes, 431 does not.
  assert.ok(wide !== null && Math.abs(wide.width - 430) < 1, `the sheet is 430 wide (${wide?.width})`);
  await harness.screenshot('push-types-wide');
  await page.setViewportSize({ width: 412, height: 892 });
  const handle = await page.getByTestId('route-sheet-handle').boundingBox();
  assert.ok(handle !== null);
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Ten moves of 60 pixels end 600 below the grab point, so the sheet receives a gradual drag and
  // not a single jump.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + step * 60);
  }
  await page.mouse.up();
  await page.getByTestId('push-type-editor').waitFor({ ...WAIT, state: 'detached' });

  await page.getByTestId('push-types').click();
  await page.getByTestId('push-types-chosen').click();
  await page.getByTestId('push-type-sos').click(WAIT);
  // Leading spaces, capitals and an unfinished word must still bring up the fatigue type.
  await page.getByTestId('push-catalog-search').fill('  ВОДИТЕЛ');
  await page.getByTestId('push-type-fatigue').click(WAIT);
  await harness.screenshot('push-types');
  await page.getByTestId('push-types-save').click();
  await page.getByTestId('push-type-editor').waitFor({ ...WAIT, state: 'detached' });
  await page.getByTestId('push-types').getByText('Выбрано: 2').waitFor(WAIT);
  // Comparing JSON text makes order count: fatigue must come before sos although sos was tapped
  // first. With no binding the value is undefined, which never matches, so polling goes on.
  await until(
    () => bindings()[0]?.alarmTypes,
    (types) => JSON.stringify(types) === '["fatigue","sos"]',
    'the chosen types at the simulator',
  );

  await page.reload();
  await toProfile();
  await page.getByTestId('push-types').getByText('Выбрано: 2').waitFor(WAIT);
  await harness.screenshot('push-settings');
});

void test('a notification delivered for a new alarm opens that alarm when tapped', async () => {
  const { page, sim } = harness;
  const alarm = simAlarms(sim).of(COMPANY).raise(undefined, 'critical');
  assert.equal(simPush(sim).deliver(alarm, COMPANY), 1);
  // The simulated host fetches what was sent to its installation and taps it.
  await page.getByTestId('alarm-detail').waitFor(WAIT);
  await harness.screenshot('push-opened-alarm');
});

void test('signing out leaves the binding revoked at the gateway', async () => {
  const { page } = harness;
  await page.goto(page.url());
  await toProfile();
  // Shows that a binding is there before the sign-out; without this, the wait for an empty list
  // could pass with nothing revoked.
  assert.equal(bindings().length, 1);
  await page.getByTestId('sign-out').click();
  await page.getByTestId('auth-open-login').waitFor(WAIT);
  await until(bindings, (list) => list.length === 0, 'the binding revoked');
});

void test('a gateway that holds the revoke keeps the sign-out waiting two seconds at most, with progress shown', async () => {
  const { page, sim } = harness;
  // The previous test ended signed out, on the welcome screen.
  await page.getByTestId('auth-open-login').click(WAIT);
  await page.getByTestId('auth-login').fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await toProfile();
  await page.getByTestId('push-switch').click();
  await until(bindings, (list) => list.length === 1, 'the binding at the simulator');
  await page.getByText('Новые тревоги транспорта на этом телефоне').waitFor(WAIT);

  // The delay must be well above the limit below. A sign-out that waited for the reply would take
  // at least 6,000 ms and miss 4,500, while a two-second cap leaves 2,500 ms for the page itself.
  sim.inject('/api/mobile-push/revoke', { delayMs: 6_000 });
  const started = Date.now();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-out-progress').waitFor(WAIT);
  await page.getByTestId('auth-open-login').waitFor(WAIT);
  const waited = Date.now() - started;
  assert.ok(waited < 4_500, `signed out after ${waited} ms`);
});
