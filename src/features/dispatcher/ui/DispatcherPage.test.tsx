import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { selectionAsync } from 'expo-haptics';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { UiRoot } from '@core/ui/UiRoot';
import { type DispatcherSnapshot, FleetMapPreferences, MAP_SOURCE_KEY } from '@features/fleet';
import { GatewayLiveApi } from '@features/live_video';
import { ScriptedLiveRequest, TEST_LIVE_ORIGIN } from '@features/live_video/testing/ScriptedLiveRequest';
import { DispatcherPage, type DispatcherPageProps } from './DispatcherPage';
import type { DispatcherAlarm } from './shell/DispatcherAlarmQueue';
import {
  FakeAlarmQueue,
  fakeAlarm,
  fakeShellInputs,
  fakeSnapshot,
  fakeVehicle,
} from '../testing/fakeShellInputs';
import { settle } from '@core/testing/settle';

// Jest hoists this call above the imports, so the page and the test get the same mock. It returns
// a promise because the real function does, and a caller may chain on the result.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * North stands at the base point, 56.8385 and 60.6055. South, with dx 1 and dy -1, is at 56.8285
 * and 60.6155, and parked is one hundredth of a degree west of the base. The different points keep
 * the markers apart; with parked offline the board counts 3 vehicles, 2 online.
 */
const north = fakeVehicle('1', { plate: 'А111АА 96', name: 'Газель' });
const south = fakeVehicle('2', { plate: 'В222ВВ 96', name: 'КамАЗ', dx: 1, dy: -1 });
const parked = fakeVehicle('3', { plate: 'Е333ЕЕ 96', name: 'Бычок', online: false, dx: -1 });

/**
 * Takes the shell's default inputs without `alarmState` and `vehicleCounts`, which are dropped
 * here. The overrides are spread last, so they also win over the preferences and the session key.
 * By default there is no alarm queue, which is the case without alarm rights.
 */
function pageProps(overrides: Partial<DispatcherPageProps> = {}): DispatcherPageProps {
  const {
    alarmState: _state,
    vehicleCounts: _counts,
    ...inputs
  } = fakeShellInputs({
    snapshot: fakeSnapshot([north, south, parked]),
  });
  // A new store for each call, so a preference saved in one test can't reach the next. The map
  // source is written before the preferences get the store.
  const store = new MemorySecureStore();
  store.entries.set(MAP_SOURCE_KEY, 'osm');
  return {
    ...inputs,
    preferences: new FleetMapPreferences(store),
    sessionKey: 'p-1|c-north|1',
    ...overrides,
  };
}

/**
 * Declared at module level, so it is the same component in `render` and `rerender`: React updates
 * the mounted page in place, and a test can tell kept state from lost state.
 */
function Page(props: DispatcherPageProps) {
  return (
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
      <DispatcherPage {...props} />
    </UiRoot>
  );
}

/** Lays the map out so that it draws its markers and reports ready. */
async function layOutMap() {
  // The test renderer measures nothing, so the layout event has to be fired by hand with a size.
  fireEvent(screen.getByTestId('fleet-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
  await settle();
}

/** The section is the one in front: seen and read out (the others are hidden from accessibility). */
function isShown(section: string): boolean {
  // False both for a hidden section and for one that is not mounted; the query doesn't tell them
  // apart.
  return screen.queryByTestId(`section-${section}`) !== null;
}

/**
 * The whole text of the sheet's vehicles tab, for an exact comparison: a label split over nested
 * nodes, such as a title and its count, is joined in tree order without separators.
 */
function sheetTab(): string {
  const tab = screen.getByTestId('sheet-vehicles');
  const texts: string[] = [];
  // Strings are leaves, arrays are walked item by item, and other nodes only through their
  // children; null and the rest add nothing.
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node)
      walk((node as { children: unknown }).children);
  };
  walk(tab.children);
  return texts.join('');
}

describe('DispatcherPage', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Clears the recorded calls but keeps the implementation, so the mock still returns a promise.
    jest.mocked(selectionAsync).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('without alarm rights has three entries and no badge; tapping switches sections, the current one without a click', async () => {
    render(<Page {...pageProps()} />);
    await settle();
    expect(screen.queryByTestId('nav-alarms')).toBeNull();
    expect(screen.queryByTestId('section-alarms')).toBeNull();
    expect(isShown('map')).toBe(true);

    fireEvent.press(screen.getByTestId('nav-vehicles'));
    expect(isShown('vehicles')).toBe(true);
    expect(isShown('map')).toBe(false);
    expect(screen.getByTestId('nav-vehicles').props.accessibilityState).toMatchObject({ selected: true });
    expect(selectionAsync).toHaveBeenCalledTimes(1);

    // The count stays at 1 because this press is on the section already in front.
    fireEvent.press(screen.getByTestId('nav-vehicles'));
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('nav-profile'));
    expect(isShown('profile')).toBe(true);
    expect(screen.getByText('ТК «Северный путь»')).toBeTruthy();
  });

  // A total of 250 gives the badge "250" and the sheet tab "Тревоги · 250". A total of 0 gives no
  // badge, but the tab still says "Тревоги · 0".
  it.each([
    [250, '250'],
    [0, undefined],
  ])('with alarms orders map, alarms, vehicles, profile and badges a count of %d', async (total, badge) => {
    const alarms = new FakeAlarmQueue({ total });
    render(<Page {...pageProps({ alarms, alarmJournal: new FakeAlarmQueue() })} />);
    await settle();
    // Other elements with the tab role and the badge are filtered out, so the comparison covers
    // just the navigation entries and their order.
    const order = screen
      .getAllByRole('tab')
      .map((button) => String(button.props.testID))
      .filter((id) => id.startsWith('nav-') && !id.endsWith('badge'));
    expect(order).toEqual(['nav-map', 'nav-alarms', 'nav-vehicles', 'nav-profile']);
    if (badge === undefined) expect(screen.queryByTestId('nav-alarms-badge')).toBeNull();
    else expect(screen.getByTestId('nav-alarms-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('sheet-alarms')).toHaveTextContent(`Тревоги · ${badge ?? '0'}`);
  });

  it('shows no number on the alarms tab of the sheet until the queue has a total', async () => {
    const alarms = new FakeAlarmQueue();
    render(<Page {...pageProps({ alarms, alarmJournal: new FakeAlarmQueue() })} />);
    await settle();
    // An exact match, so "Тревоги · 0" would fail here: an unknown total must not read as zero.
    expect(screen.getByTestId('sheet-alarms')).toHaveTextContent('Тревоги', { exact: true });
    act(() => alarms.set({ total: 3 }));
    expect(screen.getByTestId('sheet-alarms')).toHaveTextContent('Тревоги · 3');
  });

  it('narrows the map and the sheet to the search, and the clear button brings every vehicle back', async () => {
    render(<Page {...pageProps()} />);
    await settle();
    await layOutMap();
    expect(screen.getByTestId('marker-1')).toBeTruthy();
    expect(sheetTab()).toBe('Транспорт · 3');

    // The spaces and the lower case are deliberate input: the text must still find "КамАЗ", and
    // neither "Газель" nor "Бычок" matches, which leaves 1 vehicle.
    fireEvent.changeText(screen.getByTestId('vehicle-search'), '  камаз ');
    await settle();
    expect(screen.queryByTestId('marker-1')).toBeNull();
    expect(screen.getByTestId('marker-2')).toBeTruthy();
    expect(sheetTab()).toBe('Транспорт · 1');

    fireEvent.press(screen.getByLabelText('Очистить'));
    await settle();
    expect(screen.getByTestId('vehicle-search').props.value).toBe('');
    expect(screen.getByTestId('marker-1')).toBeTruthy();
    expect(sheetTab()).toBe('Транспорт · 3');
  });

  it('selects a tapped vehicle into its own sheet, and keeps selection, search and section over updates', async () => {
    const reads: string[] = [];
    // One props object serves both renders. A second `pageProps` call would bring new preferences
    // and callbacks, and the rerender would no longer test a change of snapshot alone.
    const props = pageProps({
      readVehicleTelemetry: (id) => {
        reads.push(id);
        return Promise.resolve([]);
      },
    });
    const view = render(<Page {...props} />);
    await settle();
    await layOutMap();
    expect(screen.getByTestId('fleet-sheet')).toBeTruthy();

    fireEvent.press(screen.getByTestId('marker-2'));
    expect(screen.queryByTestId('fleet-sheet')).toBeNull();
    expect(screen.getByTestId('vehicle-sheet')).toBeTruthy();
    expect(screen.getByTestId('vehicle-panel-2')).toHaveTextContent(/^В222ВВ 96КамАЗНа связи/);

    fireEvent.changeText(screen.getByTestId('vehicle-search'), 'в222');
    // Only south is a new record, now with speed 50; north and parked are the same objects as
    // before.
    const moved: DispatcherSnapshot = fakeSnapshot([north, south.with({ speed: 50 }), parked]);
    view.rerender(<Page {...props} snapshot={moved} />);
    await settle();
    expect(screen.getByTestId('vehicle-panel-2')).toBeTruthy();
    expect(screen.getByTestId('vehicle-search').props.value).toBe('в222');
    expect(isShown('map')).toBe(true);
    // A position update keeps the panel and its telemetry read.
    expect(reads).toEqual(['2']);

    fireEvent.press(screen.getByTestId('vehicle-close'));
    expect(screen.getByTestId('fleet-sheet')).toBeTruthy();
  });

  it('gives another session a fresh screen state', async () => {
    const props = pageProps();
    const view = render(<Page {...props} />);
    await settle();
    fireEvent.press(screen.getByTestId('nav-profile'));
    // Only the session key differs, so the return from the profile to the map is due to the key
    // alone.
    view.rerender(<Page {...props} sessionKey="p-1|c-south|2" />);
    await settle();
    expect(isShown('map')).toBe(true);
  });

  it('opens the live page and the video wall over everything, and the map comes back after them', async () => {
    // No vehicles are online, so the wall ends in its empty state. That state is checked only
    // after settling, because the answers arrive asynchronously.
    const script = new ScriptedLiveRequest()
      .on('online', () => ({ vehicles: [], liveStreamLimit: 6 }))
      .on('subscription', () => null);
    const liveVideo = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, () =>
      Promise.resolve({ ok: true }),
    );
    render(<Page {...pageProps({ liveVideo })} />);
    await settle();
    await layOutMap();
    fireEvent.press(screen.getByLabelText('Видеостена'));
    expect(screen.getByTestId('video-wall-page')).toBeTruthy();
    expect(screen.queryByTestId('fleet-map')).toBeNull();
    expect(screen.queryByTestId('nav-map')).toBeNull();
    await settle();
    expect(screen.getByTestId('wall-empty')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    await settle();
    expect(screen.getByTestId('fleet-map')).toBeTruthy();
    expect(screen.getByTestId('nav-map')).toBeTruthy();
  });

  it('opens a tapped notification alarm over the alarms section, hides it while alarms are denied and shows it again', async () => {
    const alarms = new FakeAlarmQueue({ total: 1, labels: new Map([['overspeed', 'Превышение скорости']]) });
    // The alarm's own vehicle text is empty, so the "КамАЗ" expected in the detail has to come
    // from vehicle 2 on the board.
    const alarm: DispatcherAlarm = fakeAlarm('al-7', { vehicleId: '2' });
    let openAlarm: ((id: string) => Promise<void>) | undefined;
    render(
      <Page
        {...pageProps({
          alarms,
          alarmJournal: new FakeAlarmQueue(),
          pushAccess: {
            scope: 'c-north',
            readCatalog: () => Promise.resolve([]),
            request: () => Promise.resolve(),
          },
          readAlarmForPush: (id) => Promise.resolve(id === alarm.id ? alarm : undefined),
          // Keeps the page's open-alarm callback so the test can play a tapped notification; the
          // other push methods do nothing.
          createPush: (_access, onOpenAlarm) => {
            openAlarm = onOpenAlarm;
            return {
              start: () => Promise.resolve(),
              refresh: () => Promise.resolve(),
              leave: () => Promise.resolve(),
              dispose: () => undefined,
            };
          },
        })}
      />,
    );
    await settle();
    // If the page never handed over the callback, the fallback promise lets `act` finish and the
    // next expectation fails instead.
    await act(() => openAlarm?.('al-7') ?? Promise.resolve());
    expect(screen.getByTestId('alarm-detail')).toHaveTextContent(/^Превышение скорости.*КамАЗ/);
    // The screen beneath is hidden from accessibility while the detail covers it.
    expect(screen.queryByTestId('nav-alarms')).toBeNull();
    // The detail hides this section from ordinary queries, so hidden elements are included. Its
    // own `aria-hidden` of false shows that alarms is the section in front beneath the detail.
    const beneath = screen.getByTestId('section-alarms', { includeHiddenElements: true });
    expect(beneath.props['aria-hidden']).toBe(false);

    act(() => alarms.set({ denied: true, total: undefined }));
    expect(screen.queryByTestId('alarm-detail')).toBeNull();
    // The callback is not called again, so the page must have remembered the open alarm while
    // access was denied.
    act(() => alarms.set({ denied: false, total: 1 }));
    expect(screen.getByTestId('alarm-detail')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(screen.queryByTestId('alarm-detail')).toBeNull();
    expect(isShown('alarms')).toBe(true);

    await act(() => openAlarm?.('missing') ?? Promise.resolve());
    expect(screen.getByTestId('notice')).toHaveTextContent('Тревога не найдена или недоступна');
  });

  it('counts the alarms of the new-alarms queue onto the vehicles the map draws', async () => {
    // Both alarms name vehicle 1, so its marker shows 2 whatever their severities.
    const alarms = new FakeAlarmQueue({
      total: 2,
      items: [fakeAlarm('a1', { vehicleId: '1', severity: 'critical' }), fakeAlarm('a2', { vehicleId: '1' })],
    });
    render(<Page {...pageProps({ alarms, alarmJournal: new FakeAlarmQueue() })} />);
    await settle();
    await layOutMap();
    expect(screen.getByLabelText('Новых тревог: 2')).toBeTruthy();
    act(() => alarms.set({ items: [], total: 0 }));
    expect(screen.queryByLabelText(/Новых тревог/)).toBeNull();
  });

  it('stands the map buttons in a column from 520 pixels of height and in a row below', async () => {
    render(<Page {...pageProps()} />);
    await settle();
    for (const [height, direction] of [
      [519, 'row'],
      [520, 'column'],
    ] as const) {
      // Both heights go to the same mounted page, so the second pass also checks the switch from
      // row to column at exactly 520.
      fireEvent(screen.getByTestId('map-section'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
      });
      expect(screen.getByTestId('map-buttons')).toHaveStyle({ flexDirection: direction });
    }
  });
});
