/*
 * Runs GatewayAlarmList against a real GatewayAlarmQueue whose loaders are in-memory functions.
 * The journal helper builds the queue and records its queries, and renderList mounts a subscribed
 * list inside fake platform services. A typical test renders, reloads the queue inside act, calls
 * settle so pending promises reach the screen, and then checks the screen or the queries. The last
 * block leaves out the subscription and rerenders by hand, so that it can count which rows are
 * drawn again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { DateTimePickersContext } from '@core/ui/pickDate';
import { FakeDateTimePickers } from '@core/testing/pickDate.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { AlarmQuery } from '../data/AlarmQuery';
import { GatewayAlarm } from '../data/GatewayAlarm';
import { GatewayAlarmDenied } from '../data/GatewayAlarmDenied';
import { GatewayAlarmQueue } from '../data/GatewayAlarmQueue';
import * as badges from './gatewayAlarmStatusBadge';
import { GatewayAlarmList } from './GatewayAlarmList';

// Jest lifts this call above the imports, so modules loaded by them get the stub. It returns a
// promise, as the real function does, so callers can await or chain it.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * Fixed measurements with no insets spare the tests a native layout pass.
 */
const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Gives a complete alarm from two ids. The extra fields are spread last, so they win over the
 * defaults; the vehicle text follows the id, "v2" giving "ТС v2".
 */
function alarmOf(id: string, vehicleId: string, fields: Partial<GatewayAlarm> = {}) {
  return new GatewayAlarm({
    id,
    severity: 'high',
    status: 'new',
    type: 'sos',
    vehicle: `ТС ${vehicleId}`,
    vehicleId,
    ...fields,
  });
}

interface Page {
  items: GatewayAlarm[];
  /**
   * The size of the whole journal, not of items: one item with a total of 500 means there is more
   * to load.
   */
  total: number;
}

/**
 * The offset and limit are ignored, so each request gets whatever answer returns at that moment.
 * Tests change the outcome through variables that answer closes over.
 */
function journal(
  answer: (query: AlarmQuery) => Page | Promise<Page>,
  readDevices: () => Promise<ReadonlyMap<string, string>> = () =>
    Promise.resolve(new Map([['d1', 'Трекер']])),
) {
  const queries: AlarmQuery[] = [];
  const queue = new GatewayAlarmQueue(
    () => Promise.resolve(new Map([['sos', 'Тревожная кнопка']])),
    async (_offset, _limit, query) => {
      // Recorded before answering, so a load that is then refused counts too.
      queries.push(query);
      return answer(query);
    },
    { readDevices },
  );
  return { queue, queries };
}

/**
 * Subscribes as a parent screen would, so queue changes redraw the list. The handler and the
 * vehicles array are new on each render, which is why the redraw test below does not use this
 * wrapper.
 */
function List({ queue, vehicleId }: { queue: GatewayAlarmQueue; vehicleId?: string | undefined }) {
  const state = useSyncExternalStore(queue.subscribe, queue.getState);
  return (
    <GatewayAlarmList
      queue={queue}
      state={state}
      onOpen={() => undefined}
      vehicles={[]}
      showFilters
      vehicleId={vehicleId}
    />
  );
}

function renderList(queue: GatewayAlarmQueue, vehicleId?: string, pickers = new FakeDateTimePickers()) {
  return render(
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
      <DateTimePickersContext.Provider value={pickers}>
        <List queue={queue} vehicleId={vehicleId} />
      </DateTimePickersContext.Provider>
    </UiRoot>,
  );
}

/**
 * Each round lets queued promise callbacks run and React apply the result. A load passes through
 * several awaits in a row, so one round may not reach its end; timers are not advanced.
 */
async function settle() {
  for (let round = 0; round < 5; round++) await act(() => Promise.resolve());
}

/**
 * getByTestId throws when the button is missing, so undefined here means a button without a
 * checked state.
 */
function selected(name: string): boolean | undefined {
  const state = screen.getByTestId(`filter-severity-${name}`).props.accessibilityState as
    { checked?: boolean } | undefined;
  return state?.checked;
}

describe('GatewayAlarmList', () => {
  it('selects no severity in the default journal, and "Все" drops the status filter', async () => {
    const { queue, queries } = journal(() => ({ items: [alarmOf('1', 'v1')], total: 1 }));
    renderList(queue);
    await act(() => queue.reload());
    await settle();
    // Even "all" is unselected at first. It becomes selected further down, once pressing it has
    // produced a query without a status.
    expect(['all', 'critical', 'high'].map(selected)).toEqual([false, false, false]);
    expect(screen.getByTestId('alarms-counter')).toHaveTextContent('Загружено 1 из 1');
    expect(screen.getByText('Тревожная кнопка')).toBeTruthy();
    // A lookup by the rows' prefix finds the row, not the filter button or the list around it.
    expect(screen.getAllByTestId(/^alarm-/)[0]?.props.testID).toBe('alarm-1');

    fireEvent.press(screen.getByTestId('filter-severity-all'));
    await settle();
    // The reload left an earlier query in the array, so the newest one is read from the end.
    expect(queries.at(-1)?.filters.status).toBeUndefined();
    expect(selected('all')).toBe(true);
  });

  it('shows only one vehicle with a local filter, and no counter then', async () => {
    // The vehicle goes to the list and not to the queue, so both alarms are loaded and the hiding
    // happens on screen.
    const { queue } = journal(() => ({ items: [alarmOf('1', 'v1'), alarmOf('2', 'v2')], total: 2 }));
    renderList(queue, 'v2');
    await act(() => queue.reload());
    await settle();
    expect(screen.queryByTestId('alarm-1')).toBeNull();
    expect(screen.getByTestId('alarm-2')).toBeTruthy();
    expect(screen.queryByTestId('alarms-counter')).toBeNull();
  });

  // The list is narrowed to "v9", which no alarm has, so both cases show no rows. They differ in
  // the total alone: 1 of 500 leaves records unseen, while 1 of 1 does not.
  it.each<[string, Page, string]>([
    ['more to load', { items: [alarmOf('1', 'v1')], total: 500 }, 'В просмотренных записях совпадений нет'],
    ['all loaded', { items: [alarmOf('1', 'v1')], total: 1 }, 'Тревог по выбранным условиям нет'],
  ])('says why nothing shows: %s', async (_name, page, text) => {
    const { queue } = journal(() => page);
    renderList(queue, 'v9');
    await act(() => queue.reload());
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a refusal without "Загрузить ещё" and retries a failure', async () => {
    const denied = journal(() => Promise.reject(new GatewayAlarmDenied()));
    const { unmount } = renderList(denied.queue);
    await act(() => denied.queue.reload());
    await settle();
    expect(screen.getByText('Тревоги недоступны в этой компании')).toBeTruthy();
    expect(screen.queryByTestId('alarms-load-more')).toBeNull();
    // Removes the first list before the second queue's list is mounted.
    unmount();

    // The answer reads this flag on each load, so clearing it before the press lets the retry
    // succeed where the reload failed.
    let fail = true;
    const failing = journal(() =>
      fail ? Promise.reject(new Error('lost')) : { items: [alarmOf('1', 'v1')], total: 1 },
    );
    renderList(failing.queue);
    await act(() => failing.queue.reload());
    await settle();
    fail = false;
    fireEvent.press(screen.getByText('Не удалось загрузить тревоги. Повторить'));
    await settle();
    expect(screen.getByTestId('alarm-1')).toBeTruthy();
  });

  it('shows a failed device read in the filter sheet and reads again on its retry', async () => {
    // The rejection must be one that isOrdinaryFailure accepts, or the sheet would throw it on and
    // show no retry button.
    let fail = true;
    const { queue } = journal(
      () => ({ items: [], total: 0 }),
      () =>
        fail
          ? Promise.reject(new AuthFailure(AuthProblem.unavailable))
          : Promise.resolve(new Map([['d1', 'Трекер']])),
    );
    renderList(queue);
    await act(() => queue.reload());
    await settle();
    fireEvent.press(screen.getByTestId('alarms-filters-open'));
    await settle();
    fail = false;
    fireEvent.press(screen.getByText('Не удалось загрузить устройства. Повторить'));
    await settle();
    expect(screen.queryByText('Не удалось загрузить устройства. Повторить')).toBeNull();
  });

  it('drops a filter sheet result once the journal has switched to a vehicle', async () => {
    const { queue, queries } = journal(() => ({ items: [], total: 0 }));
    renderList(queue);
    await act(() => queue.reload());
    await settle();
    fireEvent.press(screen.getByTestId('alarms-filters-open'));
    await settle();
    // Held from before the switch, so the test can still press this sheet's buttons after the
    // journal has changed to a vehicle.
    const sheet = screen.getByTestId('alarm-filter-sheet');
    fireEvent.press(within(sheet).getByTestId('alarm-filter-period-7'));
    await act(() => queue.showVehicle('v1'));
    // Counted after showVehicle has made its own requests, so a further query could come only from
    // the press on apply.
    const before = queries.length;
    fireEvent.press(within(sheet).getByTestId('alarm-filter-apply'));
    await settle();
    expect(queries).toHaveLength(before);
    expect(queue.state.query.filters.from).toBeUndefined();
  });

  it('applies the sheet: a quick period, and "Сбросить" leaves no status at all', async () => {
    const { queue } = journal(() => ({ items: [], total: 0 }));
    renderList(queue);
    await act(() => queue.reload());
    await settle();
    fireEvent.press(screen.getByTestId('alarms-filters-open'));
    await settle();
    fireEvent.press(screen.getByTestId('alarm-filter-reset'));
    // The order matters: a reset after the chip would clear the dates again, and from would be
    // undefined below.
    fireEvent.press(screen.getByTestId('alarm-filter-period-30'));
    fireEvent.press(screen.getByTestId('alarm-filter-apply'));
    await settle();
    const filters = queue.state.query.filters;
    expect(filters.status).toBeUndefined();
    expect(filters.from).toBeDefined();
    expect(screen.getByLabelText('Фильтры · 1')).toBeTruthy();
  });
});

describe('GatewayAlarmList over 500 alarms', () => {
  it('draws no row again when only the fleet changes, and only the changed row on a new page', async () => {
    // Ids run from a0 to a499 over 40 vehicles, so index 43 becomes alarm "a43" of vehicle "v3".
    const many = Array.from({ length: 500 }, (_, index) => alarmOf(`a${index}`, `v${index % 40}`));
    // The answer reads this variable at each load, so assigning a new array changes what the next
    // reload returns.
    let items = many;
    const { queue } = journal(() => ({ items, total: 500 }));
    await act(() => queue.reload());
    // The badge function runs as a row is drawn, so its calls serve as a count of row draws.
    const drawn = jest.spyOn(badges, 'gatewayAlarmStatusBadge');
    // Read at each rerender and not subscribed to, so the test decides when the list receives a
    // new state.
    const state = () => queue.getState();
    const view = render(
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <GatewayAlarmList queue={queue} state={state()} onOpen={open} vehicles={[]} showFilters />
      </UiRoot>,
    );
    await settle();
    const first = drawn.mock.calls.length;
    // More than 0 proves that the spy sees the rows; fewer than 100 out of 500 proves that only
    // part of the list is drawn.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);

    // A position batch: the shell hands the list a new fleet, the queue's state is the same.
    drawn.mockClear();
    // The empty array literal is a new object, so vehicles is the one list prop that changes;
    // queue, state and open keep their identity.
    view.rerender(
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <GatewayAlarmList queue={queue} state={state()} onOpen={open} vehicles={[]} showFilters />
      </UiRoot>,
    );
    await settle();
    expect(drawn).not.toHaveBeenCalled();

    // A reload parses fresh records; the one whose fields changed is the only row drawn again.
    items = many.map((alarm, index) =>
      index === 3 ? alarmOf('a3', 'v3', { status: 'acknowledged' }) : new GatewayAlarm({ ...alarm }),
    );
    await act(() => queue.reload());
    view.rerender(
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <GatewayAlarmList queue={queue} state={state()} onOpen={open} vehicles={[]} showFilters />
      </UiRoot>,
    );
    await settle();
    // The other records are new objects with equal fields, so comparing rows by identity would
    // have redrawn them too. One call, made with a3's new status, shows that the fields are
    // compared.
    expect(drawn.mock.calls.map(([status]) => status)).toEqual(['acknowledged']);
    drawn.mockRestore();
  });
});

/**
 * Declared at module level so that each rerender passes the same function; an inline arrow would
 * be a changed prop and could redraw the rows.
 */
function open(): void {}
