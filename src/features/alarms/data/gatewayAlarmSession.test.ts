/*
 * Checks the new-alarm queue and the journal queue of a signed-in session against a gateway
 * simulator on loopback. Tests start from liveSession, which signs in, waits for the position feed
 * and lets the first loads and the reloads after them finish, so that later requests and state
 * changes come from the test itself. Expected lists are computed from the simulator's alarm book.
 * The simulator and its book are shared by the tests, while the session fixture is new for each.
 */
import { simPositions } from '@sim/routes/fleet';
import { GatewaySim } from '@sim/GatewaySim';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';
import { simAlarms } from '@sim/world/alarms';
import { isFullSession, type AuthSession } from '@features/auth';
import { sessionFixture, type SessionFixture } from '@features/auth/testing/sessionTestFixture';
import { FleetPositionStatus } from '@features/fleet';
import { AlarmQueueState } from './AlarmQueueState';
import { gatewayAlarmSessionFactory } from './gatewayAlarmSessionFactory';
import { GatewayAlarmDetailsApi } from './GatewayAlarmDetailsApi';
import { GatewayAlarmQueue } from './GatewayAlarmQueue';
import { GatewayAlarmSeverity } from './GatewayAlarmSeverity';

// A session's alarm queues against the simulator over loopback.

let sim: GatewaySim;
/**
 * Replaced before each test, so its log of sent requests and its queues carry nothing over.
 */
let fixture: SessionFixture;

beforeAll(async () => {
  sim = await GatewaySim.start({ port: 0, world: { vehicles: 30, positionIntervalMs: 0, alarms: 300 } });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  fixture = sessionFixture(sim, { alarms: gatewayAlarmSessionFactory() });
});

afterEach(async () => {
  await fixture.close();
});

async function waitFor(accept: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!accept()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function signIn(): Promise<AuthSession> {
  const session = await fixture.repository.signIn(DEMO_LOGIN, DEMO_PASSWORD);
  return isFullSession(session) ? session : fixture.repository.selectCompany('c-north');
}

/**
 * Narrows both session fields to the concrete class, which the tests need for members such as
 * dirty, details and readDevices.
 */
function queues(session: AuthSession): { alarms: GatewayAlarmQueue; journal: GatewayAlarmQueue } {
  const { alarms, alarmJournal } = session;
  if (!(alarms instanceof GatewayAlarmQueue) || !(alarmJournal instanceof GatewayAlarmQueue)) {
    throw new Error('the session carries no alarm queues');
  }
  return { alarms, journal: alarmJournal };
}

/**
 * Idle, not marked stale and filled. The item check keeps a queue that has not loaded yet from
 * passing, but it also means that a queue with no alarms would wait until the timeout.
 */
const settled = (queue: GatewayAlarmQueue): boolean =>
  !queue.state.loading && !queue.dirty && queue.state.items.length > 0;

/** A signed-in session whose feed is connected and whose queues have answered the first snapshot. */
async function liveSession(): Promise<{
  session: AuthSession;
  alarms: GatewayAlarmQueue;
  journal: GatewayAlarmQueue;
}> {
  const session = await signIn();
  const { alarms, journal } = queues(session);
  await waitFor(() => session.positions?.state.status === FleetPositionStatus.connected, 'the feed');
  await waitFor(() => settled(alarms) && settled(journal), 'the first loads');
  // The first snapshot marks both queues stale; let that reload end too.
  await new Promise((resolve) => setTimeout(resolve, 350));
  // The queues may look settled before the stale mark arrives, so the pause comes first and this
  // check then catches a reload that is still running.
  await waitFor(() => settled(alarms) && settled(journal), 'the snapshot reloads');
  return { session, alarms, journal };
}

describe('a session with the alarm right', () => {
  it('fills both queues and carries the details client on the new-alarm queue', async () => {
    const { session, alarms, journal } = await liveSession();
    const book = simAlarms(sim).of('c-north').alarms;
    const fresh = book.filter((alarm) => alarm.status === 'new');
    expect(alarms.state.total).toBe(fresh.length);
    // The total counts all new alarms while the list stops at one page: with 230 new alarms in the
    // book, total would be 230 and the list 200 long.
    expect(alarms.state.items.map((item) => item.id)).toEqual(fresh.slice(0, 200).map((item) => item.id));
    expect(journal.state.items.every((item) => item.status === 'new')).toBe(true);
    // The journal has the smaller page of 50, so it may show fewer alarms than the new-alarm
    // queue.
    expect(journal.state.items).toHaveLength(Math.min(50, fresh.length));
    expect(alarms.state.labels.get('sos')).toBe('Тревожная кнопка');
    expect(alarms.details).toBeInstanceOf(GatewayAlarmDetailsApi);
    expect(journal.readDevices).toBeDefined();
    const vehicleId = fresh[0]?.vehicleId ?? '';
    // The method is optional on the session. If it were absent, the call would give undefined and
    // the comparison would fail.
    expect(await session.countVehicleAlarms?.(vehicleId)).toBe(
      fresh.filter((alarm) => alarm.vehicleId === vehicleId).length,
    );
  });

  it('answers a burst of socket alarm messages with one reload per queue that shows the new alarm', async () => {
    const { alarms, journal } = await liveSession();
    // Remembers how many requests the setup has sent, so that only those after the burst are
    // counted.
    const before = fixture.client.sent.length;
    const raised = simAlarms(sim).of('c-north').raise();
    // Ten messages, alarm and decision in turn, to show that both kinds are merged into the same
    // reload.
    for (let n = 0; n < 10; n++) {
      if (n % 2 === 0) simPositions(sim).sendAlarm();
      else simPositions(sim).sendDecision();
    }
    await waitFor(() => alarms.state.items[0]?.id === raised.id, 'the raised alarm');
    await waitFor(() => journal.state.items[0]?.id === raised.id && !journal.state.loading, 'the journal');
    // A surplus reload could start after the lists are already right. The pause gives it time to
    // show up in the request log before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sent = fixture.client.sent.slice(before).map((request) => request.path);
    // The new-alarm queue reads this path and the journal the one below, so each count belongs to
    // one queue.
    expect(sent.filter((path) => path === '/api/dispatcher/alarms')).toHaveLength(1);
    expect(sent.filter((path) => path === '/api/alarms')).toHaveLength(1);
  });

  it('narrows the journal to one vehicle and filters it on the client, and comes back', async () => {
    const { journal } = await liveSession();
    // Kept as an object, because the end of the test compares by identity.
    const before = journal.state.query;
    const vehicleId = journal.state.items[0]?.vehicleId ?? '';
    await journal.showVehicle(vehicleId);
    await journal.setSeverity(GatewayAlarmSeverity.critical);
    const expected = simAlarms(sim)
      .of('c-north')
      .alarms.filter(
        (alarm) => alarm.vehicleId === vehicleId && alarm.status === 'new' && alarm.severity === 'critical',
      );
    expect(journal.state.items.map((item) => item.id)).toEqual(expected.map((alarm) => alarm.id));
    // The total follows the filtered list and is not the number of the vehicle's new alarms before
    // the severity filter.
    expect(journal.state.total).toBe(expected.length);
    await journal.clearVehicle();
    // Leaving the vehicle brings back the very query from before, so the severity chosen meanwhile
    // is dropped too.
    expect(journal.state.query).toBe(before);
  });

  it('shows a refused page as denied and a broken one as failed, keeping the list', async () => {
    const { alarms, journal } = await liveSession();
    const items = journal.state.items;
    // The reply succeeds as HTTP, but a negative total makes the page parser throw, which is the
    // failed case and not the denied one.
    sim.inject('/api/alarms', { status: 200, rawBody: '{"total": -1, "items": []}' });
    await journal.reload();
    expect(journal.state.failed).toBe(true);
    // Identity, not equality: a failed reload must leave the old list untouched.
    expect(journal.state.items).toBe(items);
    sim.inject('/api/dispatcher/alarms', { status: 403 });
    await alarms.reload();
    // Unlike a failure, a refusal clears the list and the total, so no alarms stay visible to a
    // user without the right.
    expect(alarms.state).toMatchObject({ denied: true, items: [], total: undefined });
    // The injected refusal served one request. This reload gets a normal page, which must lift the
    // denied mark.
    await alarms.reload();
    expect(alarms.state.denied).toBe(false);
  });

  it('takes a page just under the 8 MiB reply limit', async () => {
    const { journal } = await liveSession();
    // The padded id, the equal note and the ISO time give each item the same length, which the
    // size calculation below relies on.
    const item = (n: number) => ({
      id: `big-${String(n).padStart(6, '0')}`,
      alarmType: 'sos',
      severity: 'high',
      status: 'new',
      note: 'x'.repeat(300),
      time: new Date(Date.UTC(2026, 11, 1) - n * 1000).toISOString(),
    });
    // One more for the comma between items. An item is 414 characters here, so this is 415.
    const one = JSON.stringify(item(0)).length + 1;
    // Keeps 4096 bytes free for the text around the items: 8384512 / 415 gives 20203 items and a
    // body of 8384270 characters, just under the limit of 8388608. The text is plain ASCII, so
    // characters equal bytes.
    const count = Math.floor((8 * 1024 * 1024 - 4096) / one);
    const body = JSON.stringify({ total: count, items: Array.from({ length: count }, (_, n) => item(n)) });
    expect(body.length).toBeGreaterThan(8 * 1024 * 1024 - 8192);
    expect(body.length).toBeLessThanOrEqual(8 * 1024 * 1024);
    sim.inject('/api/alarms', { status: 200, rawBody: body });
    await journal.reload();
    expect(journal.state.failed).toBe(false);
    expect(journal.state.items).toHaveLength(count);
    // The total equals the number of items received, so nothing is left to load.
    expect(journal.state.hasMore).toBe(false);
  });

  it('closes both queues with the session', async () => {
    const { session, alarms, journal } = await liveSession();
    await fixture.repository.signOut();
    // Closing puts back the shared initial state object, so no alarms of the ended session remain
    // readable.
    expect(alarms.state).toBe(AlarmQueueState.initial);
    expect(journal.state).toBe(AlarmQueueState.initial);
    expect(alarms.isClosed && journal.isClosed).toBe(true);
    await expect(session.countVehicleAlarms?.('v1')).rejects.toMatchObject({ name: 'AuthFailure' });
  });
});
