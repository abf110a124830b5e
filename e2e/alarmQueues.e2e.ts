import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simRaiseAlarm } from '@sim/routes/alarmDetails';
import { signInForTest } from '@sim/world/auth';
import { simAlarms } from '@sim/world/alarms';
import { until, WAIT } from './flows';
import { startHarness, type Harness } from './harness';

// A signed-in page's alarm queues fill from the simulator, and the socket's alarm messages refresh
// them: the navigation badge shows the new-alarm total throughout.

const COMPANY = 'c-north';

let harness: Harness;

before(async () => {
  harness = await startHarness({ world: { vehicles: 40, positionIntervalMs: 0, alarms: 90 } });
});

after(async () => {
  await harness.close();
});

const freshCount = (): number =>
  simAlarms(harness.sim)
    .of(COMPANY)
    .alarms.filter((alarm) => alarm.status === 'new').length;

async function badge(): Promise<string | null> {
  const view = harness.page.getByTestId('nav-alarms-badge');
  return (await view.count()) === 0 ? null : view.textContent();
}

void test('after sign-in the new-alarm badge shows the gateway total', async () => {
  const { page, sim } = harness;
  await page.goto(`${sim.origin}/`);
  await page.getByTestId('auth-open-login').click(WAIT);
  await page.getByTestId('auth-login').fill(DEMO_LOGIN);
  await page.getByTestId('auth-password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth-sign-in').click();
  await page.getByTestId(`company-${COMPANY}`).click(WAIT);
  await page.getByTestId('fleet-map').waitFor(WAIT);
  await until(badge, (text) => text === String(freshCount()), 'the badge to show the new alarms');
  await harness.screenshot('alarm-badge');
});

/** Waits until no page of alarms has been asked for during the last second (loads in flight have ended). */
async function journalQuiet(): Promise<void> {
  const pagesAsked = () => harness.sim.requests.filter((request) => request.path === '/api/alarms').length;
  for (;;) {
    const seen = pagesAsked();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (pagesAsked() === seen) return;
  }
}

void test('a socket alarm message brings a raised alarm into the badge', async () => {
  // A load still running when the alarm arrives is followed by one more: start from a quiet journal.
  await journalQuiet();
  const before = freshCount();
  const requestsBefore = harness.sim.requests.length;
  simRaiseAlarm(harness.sim, COMPANY);
  await until(badge, (text) => text === String(before + 1), 'the badge to count the raised alarm');
  // The journal's pages are asked for by its queue alone (the vehicle counts share the new-alarm path).
  await until(
    () =>
      harness.sim.requests.slice(requestsBefore).filter((request) => request.path === '/api/alarms').length,
    (count) => count >= 1,
    'the journal reload',
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const pages = harness.sim.requests
    .slice(requestsBefore)
    .filter((request) => request.path === '/api/alarms');
  assert.equal(pages.length, 1, 'one reload of the journal');
});

void test('a decision made elsewhere takes the alarm out of the badge', async () => {
  const { sim } = harness;
  const before = freshCount();
  const target = simAlarms(sim)
    .of(COMPANY)
    .alarms.find((alarm) => alarm.status === 'new');
  assert.ok(target !== undefined);
  // Another dispatcher decides through the gateway; this page hears of it on its socket.
  const tokens = signInForTest(sim, 'solo@movanta.test', COMPANY);
  const response = await fetch(`${sim.origin}/api/dispatcher/alarms/${target.id}/decision`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${tokens.access}`,
      'content-type': 'application/json',
      'x-expected-session': JSON.stringify(['p-solo', COMPANY]),
    },
    body: JSON.stringify({ decision: 'confirmed' }),
  });
  assert.equal(response.status, 200);
  await until(badge, (text) => text === String(before - 1), 'the badge to drop the decided alarm');
});
