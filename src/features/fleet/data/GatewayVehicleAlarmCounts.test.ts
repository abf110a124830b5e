/*
 * Drives GatewayVehicleAlarmCounts on Jest's fake clock with a count function whose promises stay
 * open until the test settles them. Each request logs its id in `asked` and waits in `pending`;
 * `answer` settles it and `later` moves the clock, so both the order and the moment of requests
 * can be checked. Closing the counts clears their timers.
 */
import { GatewayVehicleAlarmCounts } from './GatewayVehicleAlarmCounts';

interface Pending {
  readonly id: string;
  resolve(total: number): void;
  reject(error: unknown): void;
}

function harness() {
  const pending: Pending[] = [];
  const asked: string[] = [];
  const counts = new GatewayVehicleAlarmCounts(
    (id) =>
      new Promise<number>((resolve, reject) => {
        asked.push(id);
        pending.push({ id, resolve, reject });
      }),
  );
  let published = 0;
  counts.subscribe(() => {
    published += 1;
  });
  const answer = async (id: string, total: number | Error): Promise<void> => {
    const index = pending.findIndex((p) => p.id === id);
    const request = pending.splice(index, 1)[0];
    if (request === undefined) throw new Error(`no request for ${id}`);
    if (total instanceof Error) request.reject(total);
    else request.resolve(total);
    // Advancing by 0 ms runs the promise callbacks, so a total is published and the next request
    // started before the caller checks anything.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { counts, asked, answer, published: () => published };
}

const later = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayVehicleAlarmCounts', () => {
  it('starts two requests 250 ms after the last watch and the third when one finishes', async () => {
    const h = harness();
    h.counts.watch(['A', 'B', 'C']);
    await later(249);
    expect(h.asked).toEqual([]);
    await later(1);
    expect(h.asked).toEqual(['A', 'B']);
    // B's answer frees one of the two slots, and the pump that follows starts C without another
    // 250 ms wait.
    await h.answer('B', 3);
    expect(h.asked).toEqual(['A', 'B', 'C']);
    expect(h.counts.state.get('B')).toBe(3);
    h.counts.close();
  });

  it('postpones the pump on every change of the watched set and ignores the same set', async () => {
    const h = harness();
    h.counts.watch(['A']);
    await later(200);
    h.counts.watch(['A', 'B']);
    await later(200);
    // Same members in another order: the call returns before touching the timer set at 200 ms, so
    // requests still go out at 450 ms.
    h.counts.watch(new Set(['B', 'A']));
    await later(50);
    expect(h.asked).toEqual(['A', 'B']);
    h.counts.close();
  });

  it('asks again for a vehicle back in view only when its count is 5 s old', async () => {
    const h = harness();
    h.counts.watch(['A']);
    await later(250);
    await h.answer('A', 1);
    // A was asked at 250 ms. At 3000 ms its count is 2750 ms old and still fresh; at 6000 ms it is
    // 5750 ms old, so its request time is dropped. The empty set in between matters, because a
    // vehicle that stays watched skips the age check.
    await later(2750);
    h.counts.watch([]);
    h.counts.watch(['A']);
    await later(250);
    expect(h.asked).toEqual(['A']);
    await later(2750);
    h.counts.watch([]);
    h.counts.watch(['A']);
    await later(250);
    expect(h.asked).toEqual(['A', 'A']);
    h.counts.close();
  });

  it('does not ask again for a vehicle whose request is still running when it comes back into view', async () => {
    const h = harness();
    h.counts.watch(['A', 'B']);
    await later(250);
    // Both request times are now past 5 s, yet they are kept because the requests still run.
    await later(6000);
    h.counts.watch([]);
    h.counts.watch(['A', 'B', 'C']);
    await later(250);
    expect(h.asked).toEqual(['A', 'B']);
    await h.answer('A', 1);
    expect(h.asked).toEqual(['A', 'B', 'C']);
    h.counts.close();
  });

  it('merges invalidations within 5 s into one refresh of the watched vehicles', async () => {
    const h = harness();
    h.counts.invalidate();
    h.counts.watch(['A', 'B']);
    await later(250);
    await h.answer('A', 1);
    await h.answer('B', 2);
    h.counts.invalidate();
    await later(1000);
    // The second call finds the timer running and doesn't extend it: the refresh comes 5000 ms
    // after the first call, 1000 + 3999 + 1.
    h.counts.invalidate();
    await later(3999);
    expect(h.asked).toEqual(['A', 'B']);
    await later(1);
    expect(h.asked).toEqual(['A', 'B', 'A', 'B']);
    h.counts.close();
  });

  it('publishes only changed totals and keeps them when vehicles leave the view', async () => {
    const h = harness();
    h.counts.watch(['A']);
    await later(250);
    // Zero is published too, since a missing entry differs from 0; the second 0 equals the stored
    // total.
    await h.answer('A', 0);
    expect(h.published()).toBe(1);
    h.counts.invalidate();
    await later(5000);
    await h.answer('A', 0);
    expect(h.published()).toBe(1);
    h.counts.watch([]);
    await later(10_000);
    expect(h.counts.state.get('A')).toBe(0);
    h.counts.close();
  });

  it('does not ask a vehicle again after a failed count until its request time is forgotten', async () => {
    const h = harness();
    h.counts.watch(['A']);
    await later(250);
    await h.answer('A', new Error('offline'));
    h.counts.watch(['A', 'B']);
    await later(250);
    expect(h.asked).toEqual(['A', 'B']);
    expect(h.counts.state.has('A')).toBe(false);
    h.counts.invalidate();
    await later(5000);
    expect(h.asked).toEqual(['A', 'B', 'A']);
    h.counts.close();
  });

  it('publishes nothing after close and leaves no timer running', async () => {
    const h = harness();
    h.counts.watch(['A', 'B', 'C']);
    await later(250);
    h.counts.invalidate();
    h.counts.close();
    // The running request still settles, but closed counts neither emit nor pump, so C is never
    // asked.
    await h.answer('A', 4);
    expect(h.published()).toBe(0);
    expect(h.asked).toEqual(['A', 'B']);
    expect(jest.getTimerCount()).toBe(0);
    h.counts.watch(['D']);
    h.counts.invalidate();
    expect(jest.getTimerCount()).toBe(0);
  });
});
