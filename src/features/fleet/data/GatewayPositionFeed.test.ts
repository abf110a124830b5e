/*
 * Drives the position feed over fake sockets and Jest's fake clock, from the handshake through
 * merging, reconnection and token renewal to the terminal statuses. A test builds a harness,
 * starts the feed and flushes so that the pending connection resolves; it then plays the gateway
 * by delivering messages to the latest socket or ending it. The harness records updates, sockets,
 * renewals and alarm invalidations, and the assertions read those records. The clock moves only
 * through `flush`, so waits and deadlines are checked to the millisecond.
 */
import { FakePositionSocket } from '../testing/FakePositionSocket';
import { FleetPositionStatus } from './FleetPositionStatus';
import { GatewayPositionFeed, type GatewayPositionFeedOptions } from './GatewayPositionFeed';
import { parseGatewayMapSnapshot } from './parseGatewayMapSnapshot';
import type { PositionUpdate } from './PositionUpdate';

/**
 * One vehicle per case: v1 is offline until a d1 report arrives, v2 is online and already
 * controlled, and v3 has no device, so no report reaches it.
 */
const board = parseGatewayMapSnapshot({
  vehicles: [
    { vehicleId: 'v1', online: false, deviceId: 'd1', lat: 56.8, lon: 60.6 },
    { vehicleId: 'v2', online: true, deviceId: 'd2', dispatcherControl: true },
    { vehicleId: 'v3', online: false },
  ],
});

/**
 * With 0 ms the clock stands still but pending promise callbacks run, which is enough for a
 * connection or a renewal to settle.
 */
const flush = (ms = 0): Promise<void> => jest.advanceTimersByTimeAsync(ms);

function position(device: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { device_id: device, ...extra };
}

/** A feed over fake sockets: each `connect` hands out the next socket, or fails when told to. */
function harness(overrides: Partial<GatewayPositionFeedOptions> = {}) {
  const sockets: FakePositionSocket[] = [];
  const updates: PositionUpdate[] = [];
  const failures: boolean[] = [];
  let ended = 0;
  const invalidations = { count: 0 };
  const renewals: string[] = [];
  // The feed starts with t0 and renewals give t1, t2 and so on, so the token in a handshake tells
  // which renewal supplied it.
  const renewToken = jest.fn(() => {
    const token = `t${renewals.length + 1}`;
    renewals.push(token);
    return Promise.resolve(token);
  });
  // A refused attempt counts as a call but adds no socket, so the call count and `sockets.length`
  // can differ.
  const connect = jest.fn(() => {
    if (failures.shift() === true) return Promise.reject(new Error('refused'));
    const socket = new FakePositionSocket();
    sockets.push(socket);
    return Promise.resolve(socket);
  });
  const feed = new GatewayPositionFeed({
    token: 't0',
    snapshot: board,
    connect,
    renewToken,
    // By default a failed renewal is final; a test that wants a later retry overrides this.
    isTemporaryError: () => false,
    alarms: {
      invalidate: () => {
        invalidations.count += 1;
      },
    },
    ...overrides,
  });
  const statuses = (): string[] => updates.map((u) => u.status.name);
  const start = (): void => {
    feed.listen(
      (update) => updates.push(update),
      () => {
        ended += 1;
      },
    );
  };
  const last = (): FakePositionSocket => {
    const socket = sockets[sockets.length - 1];
    if (socket === undefined) throw new Error('no socket yet');
    return socket;
  };
  return {
    feed,
    sockets,
    updates,
    statuses,
    start,
    last,
    connect,
    renewToken,
    invalidations,
    failNext: (count = 1) => failures.push(...Array.from({ length: count }, () => true)),
    // A function, because `ended` is a number that changes later; returning the number itself
    // would hand out 0 for good.
    ended: () => ended,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayPositionFeed', () => {
  it('authenticates first, reports connected on the snapshot and merges later batches', async () => {
    const h = harness();
    h.start();
    await flush();
    // `listen` emits connecting synchronously, and opening the socket adds no update of its own.
    expect(h.statuses()).toEqual(['connecting']);
    expect(h.last().sent).toEqual(['{"token":"t0","module":"movanta"}']);
    h.last().deliver({
      type: 'snapshot',
      data: [position('d1', { ts: '2024-05-01T10:00:00Z', speed: 10.5 })],
    });
    expect(h.statuses()).toEqual(['connecting', 'connected']);
    expect(h.invalidations.count).toBe(1);
    const afterSnapshot = h.updates[1]?.snapshot;
    // The item carries no online flag, yet the report puts v1 online; its speed of 10.5 is rounded
    // to 11.
    expect(afterSnapshot?.vehicle('v1')).toMatchObject({ online: true, speed: 11 });
    // The very same object: merging leaves a vehicle without a report untouched.
    expect(afterSnapshot?.vehicle('v2')).toBe(board.vehicle('v2'));
    expect(afterSnapshot?.summary).toMatchObject({ controlled: 1, online: 2, total: 3 });

    h.last().deliver({
      type: 'positions',
      data: [position('d1', { ts: '2024-05-01T10:00:01Z', lat: 56.9, lon: 60.7 })],
    });
    expect(h.statuses()).toEqual(['connecting', 'connected', 'connected']);
    expect(h.updates[2]?.snapshot?.vehicle('v1')?.position).toEqual({ latitude: 56.9, longitude: 60.7 });
    // The same report again changes nothing and emits nothing.
    h.last().deliver({
      type: 'positions',
      data: [position('d1', { ts: '2024-05-01T10:00:01Z', lat: 56.9, lon: 60.7 })],
    });
    expect(h.updates).toHaveLength(3);
    h.last().deliver({ type: 'alarm', id: 'a1' });
    h.last().deliver({ type: 'alarm_decision' });
    // One invalidation from the connection's first snapshot plus one for each alarm message makes
    // 3; alarm messages emit no update.
    expect(h.invalidations.count).toBe(3);
    expect(h.updates).toHaveLength(3);
    await h.feed.close();
  });

  it('applies batches buffered before the snapshot after its own items, within the buffer bound', async () => {
    const h = harness();
    h.start();
    await flush();
    const socket = h.last();
    socket.deliver({ type: 'positions', data: [position('d1', { speed: 70 })] });
    // The buffer now holds 1 + 3999 = 4000 items. Reports for an unknown device take up room too.
    socket.deliver({ type: 'positions', data: Array.from({ length: 3999 }, () => position('nobody')) });
    // 4000 + 97 = 4097 exceeds the bound of 4096, so the whole batch is dropped, not cut to fit.
    socket.deliver({
      type: 'positions',
      data: Array.from({ length: 97 }, () => position('d2', { speed: 5 })),
    });
    // 4000 + 96 = 4096 meets the bound exactly and is kept.
    socket.deliver({
      type: 'positions',
      data: Array.from({ length: 96 }, () => position('d2', { speed: 9 })),
    });
    expect(h.updates).toHaveLength(1);
    socket.deliver({ type: 'snapshot', data: [position('d1', { speed: 20 }), position('d2', { speed: 1 })] });
    const snapshot = h.updates[1]?.snapshot;
    // The snapshot's 20 is merged first and the buffered 70 after it, so the buffered value stays.
    expect(snapshot?.vehicle('v1')?.speed).toBe(70);
    // Proves both bounds: had the batch of 97 been kept, this one would no longer have fitted and
    // the speed would be 5.
    expect(snapshot?.vehicle('v2')?.speed).toBe(9);
    await h.feed.close();
  });

  it('skips malformed messages and a second snapshot, and merges the first snapshot of a new connection', async () => {
    const h = harness();
    h.start();
    await flush();
    const socket = h.last();
    // Each message fails a different check: binary data, bad JSON, no `type` field, `data` that is
    // not an array, or a type no branch handles. None may end the wait for the snapshot.
    for (const message of [
      new Uint8Array([123, 125]),
      'not json',
      '[1,2]',
      '{"data": []}',
      { type: 'snapshot', data: {} },
      { type: 'positions', data: 'd1' },
      { type: 'unknown', data: [] },
    ]) {
      socket.deliver(message);
    }
    expect(h.statuses()).toEqual(['connecting']);
    socket.deliver({ type: 'snapshot', data: [] });
    // The feed is live by now, and a snapshot is merged only while one is awaited.
    socket.deliver({ type: 'snapshot', data: [position('d1', { speed: 33 })] });
    expect(h.statuses()).toEqual(['connecting', 'connected']);
    expect(h.feed.snapshot.vehicle('v1')?.speed).toBeUndefined();
    // 1011 has no meaning of its own to the feed, so it takes the ordinary path of a 1 s wait and
    // a new connection.
    socket.end(1011);
    await flush(1000);
    h.last().deliver({ type: 'snapshot', data: [position('d1', { speed: 33 })] });
    expect(h.statuses()).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(h.feed.snapshot.vehicle('v1')?.speed).toBe(33);
    await h.feed.close();
  });

  it('reports an outage once and backs off 1, 2 and 4 seconds, and a snapshot resets the back-off', async () => {
    const h = harness();
    // The first attempt and the retries after 1 s and 2 s are refused; the one after 4 s opens a
    // socket.
    h.failNext(3);
    h.start();
    await flush();
    expect(h.connect).toHaveBeenCalledTimes(1);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting']);
    for (const wait of [1000, 2000, 4000]) {
      const calls = h.connect.mock.calls.length;
      await flush(wait - 1);
      expect(h.connect).toHaveBeenCalledTimes(calls);
      await flush(1);
      expect(h.connect).toHaveBeenCalledTimes(calls + 1);
    }
    expect(h.statuses()).toEqual(['connecting', 'reconnecting']);
    h.last().deliver({ type: 'snapshot', data: [] });
    h.last().end();
    // Without the reset by the snapshot, the fourth wait would be 8 s instead of 1 s.
    await flush(999);
    expect(h.connect).toHaveBeenCalledTimes(4);
    await flush(1);
    expect(h.connect).toHaveBeenCalledTimes(5);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting', 'connected', 'reconnecting']);
    await h.feed.close();
  });

  it('cuts a connection whose snapshot is 15 s late and keeps backing off while no snapshot comes', async () => {
    const h = harness();
    h.start();
    await flush();
    const first = h.last();
    await flush(14_999);
    expect(first.closeCalls).toBe(0);
    await flush(1);
    expect(first.closeCalls).toBe(1);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting']);
    await flush(1000);
    expect(h.sockets).toHaveLength(2);
    // A connection without snapshot does not reset the attempts: the next wait is 2 s.
    await flush(15_000 + 1999);
    // 16,999 ms after the second socket opened: its deadline passed at 15,000 and the 2 s wait
    // ends at 17,000.
    expect(h.sockets).toHaveLength(2);
    await flush(1);
    expect(h.sockets).toHaveLength(3);
    await h.feed.close();
  });

  it('renews once on 4001 and ends expired when the renewed token is refused before a snapshot', async () => {
    const h = harness();
    h.start();
    await flush();
    h.last().end(4001);
    // No time passes here: a renewal after 4001 skips the back-off and the feed reconnects at
    // once.
    await flush();
    expect(h.renewToken).toHaveBeenCalledTimes(1);
    expect(h.sockets).toHaveLength(2);
    expect(h.last().sent).toEqual(['{"token":"t1","module":"movanta"}']);
    h.last().end(4001);
    await flush();
    expect(h.renewToken).toHaveBeenCalledTimes(1);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting', 'expired']);
    // A terminal update carries no snapshot, unlike the other updates.
    expect(h.updates[2]?.snapshot).toBeUndefined();
    expect(h.ended()).toBe(1);
    expect(h.feed.isClosed).toBe(true);
    // Longer than the 30 s cap on the back-off, so a retry still pending would show up as another
    // socket.
    await flush(60_000);
    expect(h.sockets).toHaveLength(2);
  });

  it('renews again on a 4001 that follows a snapshot', async () => {
    const h = harness();
    h.start();
    await flush();
    h.last().end(4001);
    await flush();
    // The snapshot clears the mark left by the first renewal; without it the next 4001 would end
    // the feed as expired.
    h.last().deliver({ type: 'snapshot', data: [] });
    h.last().end(4001);
    await flush();
    expect(h.renewToken).toHaveBeenCalledTimes(2);
    expect(h.last().sent).toEqual(['{"token":"t2","module":"movanta"}']);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting', 'connected', 'reconnecting']);
    await h.feed.close();
  });

  // The last column counts sockets after one second: a temporary failure waits 1 s and opens a
  // second one, a final failure opens none.
  it.each([
    ['temporary', true, ['connecting', 'reconnecting'], 2],
    ['final', false, ['connecting', 'reconnecting', 'expired'], 1],
  ])(
    'after a %s renewal failure retries later or ends expired',
    async (_kind, temporary, statuses, sockets) => {
      const h = harness({
        renewToken: () => Promise.reject(new Error('renewal failed')),
        isTemporaryError: () => temporary,
      });
      h.start();
      await flush();
      h.last().end(4001);
      await flush(1000);
      expect(h.statuses()).toEqual(statuses);
      expect(h.sockets).toHaveLength(sockets);
      await h.feed.close();
    },
  );

  it.each([
    [4003, 'accessDenied'],
    [4402, 'subscriptionRequired'],
  ])('ends on close code %i with %s and does not reconnect', async (code, status) => {
    const h = harness();
    h.start();
    await flush();
    h.last().deliver({ type: 'snapshot', data: [] });
    h.last().end(code);
    await flush(60_000);
    expect(h.statuses()).toEqual(['connecting', 'connected', status]);
    expect(h.updates[2]?.snapshot).toBeUndefined();
    expect(FleetPositionStatus.values.find((s) => s.name === status)?.isTerminal).toBe(true);
    expect(h.sockets).toHaveLength(1);
    expect(h.ended()).toBe(1);
  });

  it('stops at once when closed during a retry wait, and close returns its first result', async () => {
    const h = harness();
    h.failNext();
    h.start();
    await flush();
    const first = h.feed.close();
    expect(h.feed.close()).toBe(first);
    await first;
    await flush(60_000);
    expect(h.connect).toHaveBeenCalledTimes(1);
    expect(h.statuses()).toEqual(['connecting', 'reconnecting']);
    expect(h.ended()).toBe(1);
    // Closing also clears the retry timer, rather than leaving it to fire and be ignored.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes a socket that opens after the feed was closed', async () => {
    let open: (socket: FakePositionSocket) => void = () => undefined;
    const socket = new FakePositionSocket();
    // Keeps the promise's resolver, so the test decides when the connection opens, here after the
    // close.
    const h = harness({ connect: () => new Promise((resolve) => (open = resolve)) });
    h.start();
    await flush();
    await h.feed.close();
    open(socket);
    await flush();
    expect(socket.closeCalls).toBe(1);
    // The late socket is closed before the handshake, so no token goes out on it.
    expect(socket.sent).toEqual([]);
  });

  it('emits control changes with the last status, connecting before the first emission', async () => {
    const h = harness();
    h.feed.setVehicleControl('nobody', true);
    h.feed.setVehicleControl('v1', true);
    h.start();
    await flush();
    // The first is the control change for v1, held back until `listen` replays it; the second is
    // the feed's own start. The unknown vehicle emitted nothing.
    expect(h.statuses()).toEqual(['connecting', 'connecting']);
    expect(h.updates[0]?.snapshot?.summary.controlled).toBe(2);
    expect(h.updates[0]?.snapshot?.vehicle('v1')?.controlled).toBe(true);
    h.last().deliver({ type: 'snapshot', data: [] });
    h.feed.setVehicleControl('v2', true);
    expect(h.statuses()).toEqual(['connecting', 'connecting', 'connected', 'connected']);
    // v2 was controlled already, so the update is still emitted but the vehicle object stays the
    // same.
    expect(h.updates[3]?.snapshot?.vehicle('v2')).toBe(h.updates[2]?.snapshot?.vehicle('v2'));
    await h.feed.close();
    h.feed.setVehicleControl('v2', false);
    expect(h.updates).toHaveLength(4);
  });

  it('takes a single listener, and cancelling it closes the feed', async () => {
    const h = harness();
    const cancel = h.feed.listen(() => undefined);
    expect(() => h.feed.listen(() => undefined)).toThrow();
    await flush();
    cancel();
    expect(h.feed.isClosed).toBe(true);
    // Holds without a flush, because the feed calls the socket's `close` synchronously when
    // cancelled.
    expect(h.last().closeCalls).toBe(1);
  });
});
