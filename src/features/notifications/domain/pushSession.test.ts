/*
 * Checks that what the push controller does for a signed-in session is matched by the simulator's
 * own records. One simulator serves the whole run, while each test gets a fresh session fixture,
 * so what a test leaves in the simulator is still there for the next one. The first test takes one
 * binding through start, enable, save and leave, and compares the simulator with the simulated
 * phone on the way. The second goes past the controller and calls the session's push access
 * directly.
 */
import { AbortError } from '@core/platform/async/AbortError';
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { SimulatedHost } from '@core/platform/hostChannels/SimulatedHost';
import { simulatedNotifications } from '@core/platform/hostChannels/simulatedNotifications';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { GatewaySim } from '@sim/GatewaySim';
import { simPush } from '@sim/world/push';
import { isFullSession, type AuthSession } from '@features/auth';
import { sessionFixture, type SessionFixture } from '@features/auth/testing/sessionTestFixture';
import { AndroidPush } from '../data/AndroidPush';
import { readPushCatalog } from '../data/PushCatalogItem';
import { PushPreferences } from '../data/PushPreferences';
import { PushSelection } from '../data/PushSelection';
import { PushController } from './PushController';

// A session's push binding against the simulator over loopback, through the simulated host.

const CHANNEL = 'ru.movanta.kelvora/notifications';
let sim: GatewaySim;
let fixture: SessionFixture;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the run does not depend on a fixed one being
  // available.
  sim = await GatewaySim.start({ port: 0, world: { vehicles: 10, positionIntervalMs: 0 } });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  fixture = sessionFixture(sim);
});

afterEach(async () => {
  await fixture.close();
});

/**
 * Returns a full session on both paths: when the sign-in alone does not give one, choosing a
 * company completes it.
 */
async function signIn(): Promise<AuthSession> {
  const session = await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
  return isFullSession(session) ? session : fixture.repository.selectCompany('c-north');
}

it('binds the phone at the gateway for chosen types, and a sign-out leaves it revoked there', async () => {
  const session = await signIn();
  const access = session.pushAccess;
  // Narrows the optional access for TypeScript, and makes a profile without it fail with a
  // readable reason.
  if (access === undefined) throw new Error('the demo profile has push access');
  expect(readPushCatalog({ items: await access.readCatalog() }).length).toBeGreaterThan(3);
  const host = new SimulatedHost();
  const phone = simulatedNotifications(host, CHANNEL);
  const opened: string[] = [];
  const controller = new PushController(
    access,
    (id) => {
      opened.push(id);
    },
    new AndroidPush(new MethodChannel(CHANNEL, host)),
    new PushPreferences(new MemorySecureStore(), nodeSecureRandom),
  );
  await controller.start();
  await controller.setEnabled(true);
  expect(controller.message).toBeUndefined();
  expect(await controller.save(PushSelection.selected(['sos', 'fatigue']))).toBe(true);
  const bindings = [...simPush(sim).bindings.values()];
  // The codes were saved as sos, fatigue but are expected as fatigue, sos, and toEqual minds the
  // order. The single entry also shows that the save did not add a second binding beside the one
  // from setEnabled.
  expect(bindings.map((binding) => [binding.fid, binding.alarmTypes])).toEqual([
    [phone.fid, ['fatigue', 'sos']],
  ]);
  expect(phone.binding?.scope).toBe(access.scope);

  await controller.leave({ signOut: true });
  // Read straight after the await, so leave must not resolve before the simulator has dropped the
  // binding.
  expect(simPush(sim).bindings.size).toBe(0);
  expect(phone.binding).toBeUndefined();
  expect(controller.enabled).toBe(false);
  controller.dispose();
  expect(opened).toEqual([]);
});

it('hands the cancel of a revoke to the request layer: an aborted revoke is not sent', async () => {
  const session = await signIn();
  const access = session.pushAccess;
  if (access === undefined) throw new Error('the demo profile has push access');
  const proof = await new PushPreferences(new MemorySecureStore(), nodeSecureRandom).nextProof();
  // Signing in has already sent requests; only those after this count belong to the revoke.
  const before = sim.requests.length;
  await expect(access.request('revoke', proof, AbortSignal.abort())).rejects.toBeInstanceOf(AbortError);
  expect(sim.requests.slice(before).map((request) => request.path)).toEqual([]);
});
