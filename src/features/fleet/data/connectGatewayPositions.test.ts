/*
 * Runs GatewayPositionFeed over real sockets against one simulated gateway shared by all tests.
 * `open` fetches a first snapshot over HTTP, starts the feed and records its updates; the tests
 * then make the simulator send messages, refuse or drop connections, and wait with `until` for the
 * status that follows. Faults meant for the first connection are set before `open`. Each test
 * closes its feed or waits for its end, so the next one starts without a leftover listener.
 */
import { nodeSocketFactory } from '@core/platform/socket/socketFactory.node';
import { GatewaySim } from '@sim/GatewaySim';
import { simPositions } from '@sim/routes/fleet';
import { accessRegistry } from '@sim/world/access';
import { FULL_RIGHTS } from '@sim/world/accounts';
import { connectGatewayPositions } from './connectGatewayPositions';
import { GatewayPositionFeed } from './GatewayPositionFeed';
import { parseGatewayMapSnapshot } from './parseGatewayMapSnapshot';
import type { PositionUpdate } from './PositionUpdate';

let sim: GatewaySim;

beforeAll(async () => {
  sim = await GatewaySim.start({ world: { vehicles: 60, positionIntervalMs: 0 } });
});

afterAll(async () => {
  await sim.close();
});

function issue(companyId = 'c-north'): string {
  return accessRegistry(sim).issue({ profileId: 'p-feed', companyId, permissions: new Set(FULL_RIGHTS) })
    .token;
}

async function board(access: string) {
  const response = await fetch(`${sim.origin}/api/dispatcher/board`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  return parseGatewayMapSnapshot(await response.json());
}

/** A feed over the real socket to the simulator, with short retry waits; `until` resolves on a matching update. */
async function open(options: { renewals?: number } = {}) {
  const token = issue();
  const updates: PositionUpdate[] = [];
  const waiters: { test: (u: PositionUpdate) => boolean; resolve: (u: PositionUpdate) => void }[] = [];
  const alarms = { count: 0 };
  let renewals = 0;
  const feed = new GatewayPositionFeed({
    token,
    snapshot: await board(token),
    connect: () =>
      connectGatewayPositions(nodeSocketFactory, `${sim.origin.replace('http', 'ws')}/ws/positions`),
    renewToken: () => {
      // Counted before the limit is checked: by default five renewals succeed and the sixth
      // rejects.
      renewals += 1;
      return renewals <= (options.renewals ?? 5) ? Promise.resolve(issue()) : Promise.reject(new Error('no'));
    },
    isTemporaryError: () => false,
    alarms: { invalidate: () => (alarms.count += 1) },
    retryDelay: () => 20,
  });
  let ended!: () => void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  feed.listen((update) => {
    updates.push(update);
    // Emptying the list first lets unmatched waiters be put back without being visited again in
    // this loop, while a matched one is dropped.
    for (const waiter of waiters.splice(0)) {
      if (waiter.test(update)) waiter.resolve(update);
      else waiters.push(waiter);
    }
  }, ended);
  // By default only updates after this call count, as the length is read at call time. Pass an
  // earlier mark to accept one that may already have arrived.
  const until = (status: string, after = updates.length): Promise<PositionUpdate> => {
    const seen = updates.slice(after).find((u) => u.status.name === status);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => waiters.push({ test: (u) => u.status.name === status, resolve }));
  };
  return { feed, updates, until, end, alarms, renewals: () => renewals };
}

describe('the position feed against the simulated gateway', () => {
  it('connects, merges moving vehicles, hears alarms and skips a malformed message', async () => {
    const h = await open();
    const first = await h.until('connected');
    expect(first.snapshot?.vehicleCount).toBe(60);
    expect(h.alarms.count).toBe(1);
    const mark = h.updates.length;
    simPositions(sim).sendMalformed();
    simPositions(sim).tick();
    const moved = await h.until('connected', mark);
    expect(moved.snapshot).not.toBe(first.snapshot);
    // Unchanged vehicles keep their object between snapshots, so comparing by identity finds the
    // replaced ones; some but not all must differ.
    const changed = moved.snapshot?.vehicles.filter((v, i) => v !== first.snapshot?.vehicleAt(i)) ?? [];
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(60);
    simPositions(sim).sendAlarm();
    simPositions(sim).sendDecision();
    // The tick gives an update to wait for. Messages on one socket arrive in order, so the alarm
    // and the decision have been handled by then: 1 + 2 = 3.
    simPositions(sim).tick();
    await h.until('connected', h.updates.length);
    expect(h.alarms.count).toBe(3);
    expect(h.updates.map((u) => u.status.name)).not.toContain('reconnecting');
    await h.feed.close();
  });

  it.each([
    [4003, 'accessDenied'],
    [4402, 'subscriptionRequired'],
  ])('ends when the gateway closes with %i', async (code, status) => {
    const h = await open();
    await h.until('connected');
    simPositions(sim).closeAll(code);
    const last = await h.until(status);
    await h.end;
    expect(last.snapshot).toBeUndefined();
    expect(h.feed.isClosed).toBe(true);
  });

  it('renews once on 4001 and ends expired when the renewed connection gets 4001 before a snapshot', async () => {
    simPositions(sim).refuseNext(4001, 2);
    const h = await open();
    await h.until('expired');
    await h.end;
    // The harness would allow five renewals, so stopping after one is the feed's own decision.
    expect(h.renewals()).toBe(1);
    expect(h.updates.map((u) => u.status.name)).toEqual(['connecting', 'reconnecting', 'expired']);
  });

  // The faults are functions because this table is built before `beforeAll` has assigned `sim`.
  it.each([
    ['a dropped link', () => simPositions(sim).dropAll()],
    ['a message over 8 MiB', () => simPositions(sim).sendOversized()],
    ['a close with another code', () => simPositions(sim).closeAll(1011)],
  ])('reconnects after %s', async (_case, fault) => {
    const h = await open();
    await h.until('connected');
    fault();
    // Waiting for this status first makes sure the next `connected` belongs to a new connection.
    await h.until('reconnecting');
    const back = await h.until('connected', h.updates.length);
    expect(back.snapshot?.vehicleCount).toBe(60);
    await h.feed.close();
  });

  it('refuses a redirect on the upgrade and connects on the next attempt', async () => {
    const moved = `${sim.origin.replace('http', 'ws')}/ws/positions-moved`;
    sim.inject('/ws/positions', { status: 302, headers: { location: moved } });
    const h = await open();
    await h.until('connected');
    expect(h.updates.map((u) => u.status.name)).toEqual(['connecting', 'reconnecting', 'connected']);
    expect(sim.requests.some((r) => r.path === '/ws/positions-moved')).toBe(false);
    await h.feed.close();
  });
});
