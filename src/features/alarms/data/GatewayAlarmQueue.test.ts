/*
 * Checks paging, debounce, vehicle views, query changes, failures and closing of the alarm queue
 * against an in-memory gateway on a fake clock. A test builds a FakeAlarms, hands its two reader
 * functions to a queue through journal, drives the queue's public methods, then compares the
 * published state and the recorded page reads with what it expects. Reads can be held open, so
 * that an event, a query change or a close lands in the middle of a load. The clock moves only
 * through flush, so a debounced reload runs only once a test has advanced far enough.
 */
import { AlarmFilters } from './AlarmFilters';
import type { AlarmQuery } from './AlarmQuery';
import { GatewayAlarm, type AlarmPage } from './GatewayAlarm';
import { GatewayAlarmDenied } from './GatewayAlarmDenied';
import { GatewayAlarmQueue } from './GatewayAlarmQueue';
import { GatewayAlarmSeverity } from './GatewayAlarmSeverity';

/**
 * With 0 the clock stands still but pending promise callbacks still run. The async variant matters
 * because a reload started by a timer goes on through awaited page reads.
 */
const flush = (ms = 0): Promise<void> => jest.advanceTimersByTimeAsync(ms);

/**
 * The spread comes last, so a test overrides just the fields it names. The id depends on n alone:
 * two alarms built from the same n are one record to the queue, which merges by id.
 */
const alarm = (n: number, fields: Partial<GatewayAlarm> = {}): GatewayAlarm =>
  new GatewayAlarm({
    id: `a${n}`,
    type: 'sos',
    severity: 'high',
    status: 'new',
    vehicle: 'А123ВС',
    vehicleId: 'v1',
    ...fields,
  });

interface Call {
  readonly offset: number;
  readonly limit: number;
  readonly query: AlarmQuery;
}

/** A gateway of `book` alarms; `hold` makes page reads wait until `release`. */
class FakeAlarms {
  /**
   * Tests change this list between reads. readPage slices it only when it answers, so a held read
   * returns the list as it stands after the release.
   */
  book: GatewayAlarm[];
  readonly calls: Call[] = [];
  labelCalls = 0;
  hold = false;
  failWith: Error | undefined;
  labelsFail = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(count: number, make: (n: number) => GatewayAlarm = (n) => alarm(n)) {
    this.book = Array.from({ length: count }, (_, n) => make(n));
  }

  /**
   * An arrow property keeps `this` bound when journal passes the function to the queue on its own.
   */
  readPage = async (offset: number, limit: number, query: AlarmQuery): Promise<AlarmPage> => {
    // Recorded before any wait or failure, so held and failing reads already count in `calls`.
    this.calls.push({ offset, limit, query });
    if (this.hold) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failWith !== undefined) throw this.failWith;
    return { items: this.book.slice(offset, offset + limit), total: this.book.length };
  };

  readLabels = async (): Promise<ReadonlyMap<string, string>> => {
    this.labelCalls += 1;
    await Promise.resolve();
    if (this.labelsFail) throw new Error('labels down');
    return new Map([['sos', 'Тревожная кнопка']]);
  };

  /** Lets every waiting read go on (and later ones not wait). */
  release(): void {
    this.hold = false;
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  offsets(): number[] {
    return this.calls.map((call) => call.offset);
  }
}

function journal(gateway: FakeAlarms, pageSize?: number): GatewayAlarmQueue {
  return new GatewayAlarmQueue(
    gateway.readLabels,
    gateway.readPage,
    pageSize === undefined ? {} : { pageSize },
  );
}

const ids = (queue: GatewayAlarmQueue): string[] => queue.state.items.map((item) => item.id);

// Installed before a test builds its queue, so the 300 ms debounce is stepped through with flush
// instead of waited for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayAlarmQueue refill', () => {
  // The refill target is the loaded count, raised to one page and capped at 200. 150 loaded gives
  // three pages of 50; 250 loaded is capped, so four pages are read and the list shrinks to 200;
  // with a total of 150 the third page reaches the end and hasMore turns false.
  it.each([
    // loaded before, pages fetched by the reload, items after, hasMore
    [150, 1000, [0, 50, 100], 150, true],
    [250, 1000, [0, 50, 100, 150], 200, true],
    [150, 150, [0, 50, 100], 150, false],
  ])(
    'with %i loaded, an invalidate reloads the refill target',
    async (loaded, total, offsets, after, more) => {
      const gateway = new FakeAlarms(total);
      const queue = journal(gateway);
      await queue.reload();
      // An unfiltered loadMore adds a single page, so 250 takes the first reload and four appends.
      while (queue.state.items.length < loaded) await queue.loadMore();
      expect(queue.state.items).toHaveLength(loaded);
      // Empties the readonly array in place, so the later checks see only the reads of the reload
      // under test.
      gateway.calls.length = 0;
      queue.invalidate();
      // Stopping at 299 ms and then adding 1 pins the debounce to exactly 300 ms.
      await flush(299);
      expect(gateway.calls).toHaveLength(0);
      await flush(1);
      expect(gateway.offsets()).toEqual(offsets);
      expect(queue.state.items).toHaveLength(after);
      expect(queue.state.hasMore).toBe(more);
      expect(queue.state.total).toBe(total);
      queue.close();
    },
  );

  it('fetches one page of 200 for the new-alarms queue with 400 loaded', async () => {
    const gateway = new FakeAlarms(1000);
    const queue = journal(gateway, 200);
    await queue.reload();
    await queue.loadMore();
    expect(queue.state.items).toHaveLength(400);
    gateway.calls.length = 0;
    // Target is min(max(400, 200), 200) = 200, which the first page already meets, so the list
    // drops from 400 to 200 although more alarms remain.
    await queue.reload();
    expect(gateway.calls.map((call) => [call.offset, call.limit])).toEqual([[0, 200]]);
    expect(queue.state.items).toHaveLength(200);
    queue.close();
  });

  it('appends one page at a time and merges a repeated alarm in place with the newer record', async () => {
    const gateway = new FakeAlarms(120);
    const queue = journal(gateway);
    await queue.reload();
    expect(ids(queue)).toHaveLength(50);
    // The gateway's list moved: the next page starts with an alarm already shown.
    gateway.book.splice(50, 0, alarm(10, { status: 'acknowledged' }));
    // Reads offset 50 and gets a10 again plus a50 to a98. The merge is keyed by id, so 50 + 49 =
    // 99 alarms remain, and a10 stays at index 10 with its new status.
    await queue.loadMore();
    expect(queue.state.items).toHaveLength(99);
    expect(queue.state.items[10]?.status).toBe('acknowledged');
    expect(new Set(ids(queue)).size).toBe(99);
    queue.close();
  });
});

describe('GatewayAlarmQueue debounce', () => {
  it('answers five invalidates within 300 ms with exactly one reload', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.reload();
    gateway.calls.length = 0;
    // The marks fall at 0, 50, 100, 150 and 200 ms. Only the first arms the timer, so at 250 ms
    // the queue is still dirty and the reload comes at 300 ms.
    for (let n = 0; n < 5; n++) {
      queue.invalidate();
      await flush(50);
    }
    expect(queue.dirty).toBe(true);
    await flush(300);
    expect(gateway.calls).toHaveLength(1);
    expect(queue.dirty).toBe(false);
    await flush(1000);
    expect(gateway.calls).toHaveLength(1);
    queue.close();
  });

  it('answers an invalidate during a load with one reload 300 ms after the load ends', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    gateway.hold = true;
    const first = queue.reload();
    await flush();
    // While a load runs, a mark only sets the dirty flag and arms no timer, which is why the 1000
    // ms below bring no second read.
    queue.invalidate();
    queue.invalidate();
    // A reload while one runs is dropped, not queued.
    await queue.reload();
    await flush(1000);
    expect(gateway.calls).toHaveLength(1);
    gateway.release();
    await first;
    // Added after the first load has ended, so a99 at the head of the list can only come from the
    // second read.
    gateway.book.unshift(alarm(99));
    await flush(299);
    expect(gateway.calls).toHaveLength(1);
    await flush(1);
    expect(gateway.calls).toHaveLength(2);
    expect(ids(queue)[0]).toBe('a99');
    queue.close();
  });

  it('drops an append that an event overtook, returns to the list and reloads once', async () => {
    const gateway = new FakeAlarms(200);
    const queue = journal(gateway);
    await queue.reload();
    const before = queue.state;
    gateway.hold = true;
    const more = queue.loadMore();
    await flush();
    queue.invalidate();
    // While the list is stale, nothing more is appended.
    await queue.loadMore();
    gateway.release();
    await more;
    // The same array, not an equal one: the append's pages are thrown away and the state from
    // before it is put back. The loaded count stays at 50 too, so the reload below needs only the
    // page at offset 0.
    expect(queue.state.items).toBe(before.items);
    expect(queue.state.loading).toBe(false);
    gateway.calls.length = 0;
    await flush(300);
    expect(gateway.offsets()).toEqual([0]);
    queue.close();
  });

  it('does nothing on loadMore when the list is complete', async () => {
    const gateway = new FakeAlarms(30);
    const queue = journal(gateway);
    await queue.reload();
    expect(queue.state.hasMore).toBe(false);
    await queue.loadMore();
    expect(gateway.calls).toHaveLength(1);
    queue.close();
  });
});

describe('GatewayAlarmQueue vehicle view', () => {
  // The first critical alarm is a250, beyond the 200 alarms a client-filtered load fetches at
  // most; even numbers are new and odd ones resolved.
  const mixed = (n: number): GatewayAlarm =>
    alarm(n, { severity: n >= 250 ? 'critical' : 'high', status: n % 2 === 0 ? 'new' : 'resolved' });

  it('leaves a vehicle query with only the status "new" to the gateway', async () => {
    const gateway = new FakeAlarms(120, mixed);
    const queue = journal(gateway);
    await queue.showVehicle('v1');
    expect(queue.state.query.filtersVehicleResults).toBe(false);
    // The fake gateway ignores the query, so half of these 50 are resolved. That all of them are
    // kept shows that the queue did no filtering of its own.
    expect(queue.state.items).toHaveLength(50);
    expect(queue.state.total).toBe(120);
    queue.close();
  });

  it('filters a critical vehicle query on the client and stops after 200 fetched', async () => {
    const gateway = new FakeAlarms(400, mixed);
    const queue = journal(gateway);
    await queue.showVehicle('v1');
    gateway.calls.length = 0;
    await queue.setSeverity(GatewayAlarmSeverity.critical);
    // None of a0 to a199 is critical, so nothing fills the page and the fetch limit ends the load.
    // The total stays unknown because the gateway's 400 would count alarms that don't match.
    expect(gateway.offsets()).toEqual([0, 50, 100, 150]);
    expect(queue.state.items).toEqual([]);
    expect(queue.state.hasMore).toBe(true);
    expect(queue.state.total).toBeUndefined();
    // The next call goes on from 200 and keeps the matches.
    gateway.calls.length = 0;
    await queue.loadMore();
    // Offset 200 yields no match, while 250 and 300 yield 25 new critical alarms each. That makes
    // 50, a full page, so the load stops there.
    expect(gateway.offsets()).toEqual([200, 250, 300]);
    expect(queue.state.items.every((item) => item.severity === 'critical')).toBe(true);
    expect(queue.state.items).toHaveLength(50);
    queue.close();
  });

  it('counts the kept alarms as the total once the client-filtered list is complete', async () => {
    const gateway = new FakeAlarms(60, (n) => alarm(n, { vehicleId: n % 3 === 0 ? 'v1' : 'v2' }));
    const queue = journal(gateway);
    await queue.showVehicle('v1');
    await queue.setFilters(new AlarmFilters({ type: 'sos' }));
    // The first page keeps 17 of 50, too few for a full page, so the load goes on; the last 10 add
    // 3. The total is then these 20, not the gateway's 60.
    expect(queue.state.items).toHaveLength(20);
    expect(queue.state.hasMore).toBe(false);
    expect(queue.state.total).toBe(20);
    queue.close();
  });

  it('returns from two vehicle views to the query from before the first', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.setSeverity(GatewayAlarmSeverity.high);
    const original = queue.state.query;
    await queue.showVehicle('vA');
    // The saved query is set only when none is held, so this second view doesn't overwrite it with
    // the vA query.
    await queue.showVehicle('vB');
    expect(queue.state.query.vehicleId).toBe('vB');
    await queue.clearVehicle();
    expect(queue.state.query).toBe(original);
    const calls = gateway.calls.length;
    // The saved query was used up by the first call, so this one changes nothing and reads
    // nothing.
    await queue.clearVehicle();
    expect(gateway.calls).toHaveLength(calls);
    queue.close();
  });
});

describe('GatewayAlarmQueue query changes', () => {
  it('ignores filters equal to the current ones and turns "new" into all statuses with all severities', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.reload();
    await queue.setFilters(new AlarmFilters({ status: 'new' }));
    expect(gateway.calls).toHaveLength(1);
    // Without a vehicle, choosing all severities also drops the status. The severity was already
    // `all`, so that cleared status is what makes the query differ and causes the second read.
    await queue.setSeverity(GatewayAlarmSeverity.all);
    expect(queue.state.query.filters.status).toBeUndefined();
    expect(gateway.calls).toHaveLength(2);
    queue.close();
  });

  it('drops a running load that a query change overtook', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    gateway.hold = true;
    const first = queue.reload();
    await flush();
    // The change empties the list and resets loading before its first await, so its own reload
    // isn't dropped as a duplicate. Both reads are now held, and the older one is discarded on
    // release because its generation no longer matches.
    const change = queue.setSeverity(GatewayAlarmSeverity.critical);
    expect(queue.state.items).toEqual([]);
    expect(queue.state.query.severity).toBe(GatewayAlarmSeverity.critical);
    gateway.release();
    await Promise.all([first, change]);
    expect(gateway.calls.map((call) => call.query.severity)).toEqual([
      GatewayAlarmSeverity.all,
      GatewayAlarmSeverity.critical,
    ]);
    expect(queue.state.query.severity).toBe(GatewayAlarmSeverity.critical);
    expect(queue.state.loading).toBe(false);
    queue.close();
  });
});

describe('GatewayAlarmQueue failures and close', () => {
  it('clears the list on a denial, keeps the labels, and a later success clears denied', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.reload();
    // A reload doesn't wait for the labels, so they need this extra turn to arrive.
    await flush();
    expect(queue.state.labels.get('sos')).toBe('Тревожная кнопка');
    gateway.failWith = new GatewayAlarmDenied();
    await queue.reload();
    expect(queue.state).toMatchObject({ denied: true, failed: false, items: [], total: undefined });
    expect(queue.state.labels.size).toBe(1);
    // No retry is scheduled by the queue itself.
    await flush(5000);
    expect(gateway.calls).toHaveLength(2);
    gateway.failWith = undefined;
    await queue.reload();
    expect(queue.state.denied).toBe(false);
    expect(queue.state.items).toHaveLength(10);
    queue.close();
  });

  it('keeps the list on another failure and clears failed when the next load starts', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.reload();
    const items = queue.state.items;
    gateway.failWith = new Error('network');
    await queue.reload();
    expect(queue.state).toMatchObject({ failed: true, denied: false, loading: false, total: 10 });
    // A failure other than a denial puts back the state from before the load, down to the same
    // items array.
    expect(queue.state.items).toBe(items);
    gateway.failWith = undefined;
    gateway.hold = true;
    const next = queue.reload();
    // Checked without awaiting: the load publishes this state synchronously, before its page read
    // can answer.
    expect(queue.state).toMatchObject({ failed: false, loading: true });
    gateway.release();
    await next;
    queue.close();
  });

  it('asks again for labels that failed at the start of the next load', async () => {
    const gateway = new FakeAlarms(5);
    gateway.labelsFail = true;
    const queue = journal(gateway);
    await queue.reload();
    await flush();
    expect(queue.state.labels.size).toBe(0);
    gateway.labelsFail = false;
    await queue.reload();
    await flush();
    // Labels are requested only while none are held, so the second load asks again and the third
    // doesn't.
    expect(gateway.labelCalls).toBe(2);
    expect(queue.state.labels.size).toBe(1);
    await queue.reload();
    expect(gateway.labelCalls).toBe(2);
    queue.close();
  });

  it('drops a load that close overtook and stays in the initial state', async () => {
    const gateway = new FakeAlarms(10);
    const queue = journal(gateway);
    await queue.reload();
    await flush();
    gateway.hold = true;
    const load = queue.reload();
    queue.invalidate();
    queue.close();
    const seen: unknown[] = [];
    // Subscribed after close has published the initial state, so `seen` would catch only an
    // emission made by the overtaken load or a later call.
    queue.subscribe(() => seen.push(queue.state));
    gateway.release();
    await load;
    await flush(1000);
    expect(queue.state.items).toEqual([]);
    expect(queue.state.labels.size).toBe(0);
    expect(seen).toEqual([]);
    // Nothing resurrects a closed queue.
    await queue.reload();
    queue.invalidate();
    await queue.showVehicle('v1');
    await flush(1000);
    expect(gateway.calls).toHaveLength(2);
  });
});
