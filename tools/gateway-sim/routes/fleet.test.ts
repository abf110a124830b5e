/*
 * Exercises the fleet routes and the position socket over real HTTP and WebSocket connections, and
 * feeds some replies to the client's own parsers. One simulator serves the whole suite, so issued
 * tokens, queued refusals and fleet movement carry over from one test to the next. The position
 * interval of 0 keeps the periodic ticker off, so a batch goes out only when a test calls tick().
 * Tokens are put straight into the access registry without a login, and faults are triggered on
 * the SimPositions object that also serves the sockets.
 */
import WebSocket from 'ws';
import { parseGatewayGeofences } from '@features/fleet/data/parseGatewayGeofences';
import { parseGatewayMapSnapshot } from '@features/fleet/data/parseGatewayMapSnapshot';
import { GatewaySim } from '../GatewaySim';
import { accessRegistry } from '../world/access';
import { FULL_RIGHTS, MAP_RIGHTS } from '../world/accounts';
import { simPositions } from './fleet';

/**
 * The profile is fixed to p-test, so the expected-session headers below must name that id. A null
 * company or a shorter permission list yields the accesses that the board and the socket refuse.
 */
function token(
  sim: GatewaySim,
  companyId: string | null,
  permissions: readonly string[] = FULL_RIGHTS,
): string {
  return accessRegistry(sim).issue({ profileId: 'p-test', companyId, permissions: new Set(permissions) })
    .token;
}

/**
 * The body is parsed as JSON whatever the status, so error replies of the routes used here must be
 * JSON too.
 */
async function get(sim: GatewaySim, path: string, access: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${sim.origin}${path}`, {
    headers: { Authorization: `Bearer ${access}`, ...headers },
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Opens the position socket, sends `auth` and collects messages until the socket closes or `until` holds. */
function socket(sim: GatewaySim, auth: string) {
  const ws = new WebSocket(`${sim.origin.replace('http', 'ws')}/ws/positions`);
  const messages: { type?: unknown; data?: unknown }[] = [];
  // Listens from the start, so a close that happens before the test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('open', () => ws.send(auth));
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as { type?: unknown }));
  // Searches everything received so far, so a message that came before the call is found, and
  // asking twice for a type gives the same first message.
  const next = (type: string): Promise<{ type?: unknown; data?: unknown }> =>
    new Promise((resolve, reject) => {
      // Polls every 5 ms. Messages are searched before the socket state is read, so one that
      // arrived just ahead of the close still resolves.
      const check = (): void => {
        const found = messages.find((m) => m.type === type);
        if (found !== undefined) resolve(found);
        else if (ws.readyState === WebSocket.CLOSED) reject(new Error(`closed before ${type}`));
        else setTimeout(check, 5);
      };
      check();
    });
  return { ws, messages, closed, next };
}

describe('simulated fleet', () => {
  let sim: GatewaySim;

  beforeAll(async () => {
    sim = await GatewaySim.start({ world: { vehicles: 120, positionIntervalMs: 0 } });
  });

  afterAll(async () => {
    await sim.close();
  });

  it('serves a board and geofences that the client parsers accept', async () => {
    const access = token(sim, 'c-north');
    const board = await get(sim, '/api/dispatcher/board', access, {
      'X-Expected-Session': JSON.stringify(['p-test', 'c-north']),
    });
    expect(board.status).toBe(200);
    const snapshot = parseGatewayMapSnapshot(board.body);
    expect(snapshot.vehicleCount).toBe(120);
    expect(snapshot.summary.online).toBeGreaterThan(0);
    // Fails if the fleet has no vehicle without a position or without a device, and also if the
    // parser drops such vehicles.
    expect(snapshot.vehicles.some((v) => v.position === undefined)).toBe(true);
    expect(snapshot.vehicles.some((v) => v.deviceId === undefined)).toBe(true);
    const zones = await get(sim, '/api/geofences?product=movanta', access);
    expect(parseGatewayGeofences(zones.body).length).toBeGreaterThan(0);
    // With no tick in between, a second read must give an identical board. It also leaves out the
    // session header, which makes the server skip that check.
    const again = await get(sim, '/api/dispatcher/board', access);
    expect(again.body).toEqual(board.body);
  });

  // The accesses are functions because the table is built while tests are collected, before
  // beforeAll has assigned the simulator.
  it.each([
    ['an unknown token', () => 'nope', {}, 401],
    [
      'another expected session',
      () => token(sim, 'c-north'),
      { 'X-Expected-Session': '["p-test","c-south"]' },
      409,
    ],
    ['a company without map subscription', () => token(sim, 'c-trial'), {}, 402],
    ['no company', () => token(sim, null), {}, 403],
    ['no tracking right', () => token(sim, 'c-north', ['cabinet.client.access']), {}, 403],
  ])('answers the board for %s with %i', async (_case, access, headers, status) => {
    expect((await get(sim, '/api/dispatcher/board', access(), headers)).status).toBe(status);
  });

  it('authenticates the socket, sends a snapshot, then batches, alarms and decisions', async () => {
    const access = token(sim, 'c-south', MAP_RIGHTS);
    const client = socket(sim, JSON.stringify({ token: access, module: 'movanta' }));
    const snapshot = await client.next('snapshot');
    const items = snapshot.data as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(100);
    // Pins the exact key set: an extra field fails just like a missing one.
    expect(Object.keys(items[0] ?? {}).sort()).toEqual(
      [
        'course',
        'device_category',
        'device_id',
        'last_ts',
        'lat',
        'lon',
        'online',
        'speed',
        'ts',
        'vehicle_id',
      ].sort(),
    );
    simPositions(sim).tick();
    simPositions(sim).sendAlarm({ id: 'a1' });
    simPositions(sim).sendDecision();
    // The decision is sent last and a WebSocket keeps the order, so once it is here the batch and
    // the alarm have arrived as well.
    await client.next('alarm_decision');
    expect(client.messages.map((m) => m.type)).toEqual(['snapshot', 'positions', 'alarm', 'alarm_decision']);
    client.ws.close();
    await client.closed;
  });

  it.each([
    ['an unknown token', () => JSON.stringify({ token: 'nope', module: 'movanta' }), 4001],
    ['a text that is no JSON', () => 'hello', 4001],
    ['another module', () => JSON.stringify({ token: token(sim, 'c-north'), module: 'other' }), 4003],
    [
      'no tracking right',
      () => JSON.stringify({ token: token(sim, 'c-north', ['alarms.view']), module: 'movanta' }),
      4003,
    ],
    ['no map subscription', () => JSON.stringify({ token: token(sim, 'c-trial'), module: 'movanta' }), 4402],
  ])('closes a socket authenticated with %s with %i', async (_case, auth, code) => {
    const client = socket(sim, auth());
    expect(await client.closed).toBe(code);
    // No fleet data may go out before the checks have passed.
    expect(client.messages).toEqual([]);
  });

  it('closes, refuses and drops on command', async () => {
    const access = JSON.stringify({ token: token(sim, 'c-north'), module: 'movanta' });
    const first = socket(sim, access);
    await first.next('snapshot');
    simPositions(sim).closeAll(4003);
    expect(await first.closed).toBe(4003);
    // Queued before the connection opens and used up by it, so the third socket gets its snapshot
    // again.
    simPositions(sim).refuseNext(4001);
    expect(await socket(sim, access).closed).toBe(4001);
    const third = socket(sim, access);
    await third.next('snapshot');
    simPositions(sim).dropAll();
    // A client reports 1006 by itself when the connection ends without a close frame.
    expect(await third.closed).toBe(1006);
  });

  // 1005 and 1006 are reserved, 2000 and 5000 lie outside the accepted ranges, 4001.5 is no
  // integer and '4001' is a string.
  it.each([[1005], [1006], [2000], [5000], [4001.5], ['4001']])(
    'refuses the close code %p on the control routes',
    async (code) => {
      for (const path of ['/__sim/positions/close', '/__sim/positions/refuse']) {
        const response = await fetch(`${sim.origin}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code }),
        });
        expect(response.status).toBe(400);
        await response.arrayBuffer();
      }
      // A rejected request must leave nothing in the refusal queue, or this socket would be closed
      // instead of getting its snapshot.
      const access = JSON.stringify({ token: token(sim, 'c-north'), module: 'movanta' });
      const client = socket(sim, access);
      await client.next('snapshot');
      client.ws.close();
      await client.closed;
    },
  );

  it('closes with 4001 a socket whose token has expired', async () => {
    const issued = token(sim, 'c-north');
    const client = socket(sim, JSON.stringify({ token: issued, module: 'movanta' }));
    await client.next('snapshot');
    // Revoking alone leaves the socket open; the next tick notices, because it looks for expired
    // tokens before it moves a fleet.
    accessRegistry(sim).revoke(issued);
    simPositions(sim).tick();
    expect(await client.closed).toBe(4001);
    expect(client.messages.map((m) => m.type)).toEqual(['snapshot']);
  });
});
