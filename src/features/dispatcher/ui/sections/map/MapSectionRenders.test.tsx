import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { UiRoot } from '@core/ui/UiRoot';
import { FleetMapPreferences, MAP_SOURCE_KEY } from '@features/fleet';
import { DispatcherPage, type DispatcherPageProps } from '../../DispatcherPage';
import { fleetMarkers } from '@features/fleet/ui';
import {
  FakeAlarmQueue,
  fakeShellInputs,
  fakeSnapshot,
  fakeVehicle,
} from '@features/dispatcher/testing/fakeShellInputs';
import { renderCounts } from '@features/dispatcher/testing/renderCounts';
import type * as RenderCounts from '@features/dispatcher/testing/renderCounts';
import { settle } from '@core/testing/settle';

type RenderCountsModule = typeof RenderCounts;

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

// The parts of the dispatcher screen that a position batch must leave alone, and the summary.
function mockCounted(path: string, name: string): Record<string, unknown> {
  const { countRenders } = jest.requireActual<RenderCountsModule>(
    '@features/dispatcher/testing/renderCounts',
  );
  const actual = jest.requireActual<Record<string, unknown>>(path);
  return { ...actual, [name]: countRenders(name, actual[name] as never) };
}
jest.mock('./SummaryBar', () => mockCounted('./SummaryBar', 'SummaryBar'));
jest.mock('@features/fleet/ui/VehicleSearchBox', () =>
  mockCounted('@features/fleet/ui/VehicleSearchBox', 'VehicleSearchBox'),
);
jest.mock('./MapButton', () => mockCounted('./MapButton', 'MapButton'));
jest.mock('./SheetTab', () => mockCounted('./SheetTab', 'SheetTab'));
jest.mock('@core/theme/FilterBar', () => mockCounted('@core/theme/FilterBar', 'FilterBar'));
jest.mock('../../shell/DispatcherNavigationBar', () =>
  mockCounted('../../shell/DispatcherNavigationBar', 'DispatcherNavigationBar'),
);
jest.mock('./MapSection', () => mockCounted('./MapSection', 'MapSection'));
jest.mock('@features/fleet/ui/FleetMap', () => mockCounted('@features/fleet/ui/FleetMap', 'FleetMap'));
jest.mock('../VehiclesSection', () => mockCounted('../VehiclesSection', 'VehiclesSection'));

const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

const FLEET = Array.from({ length: 3000 }, (_, index) =>
  fakeVehicle(`v${index}`, { dx: (index % 60) * 0.7, dy: Math.floor(index / 60) * 0.4 }),
);

function pageProps(): DispatcherPageProps {
  const {
    alarmState: _state,
    vehicleCounts: _counts,
    ...inputs
  } = fakeShellInputs({
    snapshot: fakeSnapshot(FLEET),
  });
  const store = new MemorySecureStore();
  store.entries.set(MAP_SOURCE_KEY, 'osm');
  return {
    ...inputs,
    alarms: new FakeAlarmQueue(),
    preferences: new FleetMapPreferences(store),
    sessionKey: 'p-1|c-north|1',
  };
}

let commits = 0;

function Page(props: DispatcherPageProps) {
  return (
    <Profiler id="page" onRender={() => (commits += 1)}>
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <DispatcherPage {...props} />
      </UiRoot>
    </Profiler>
  );
}

describe('the dispatcher screen and a position batch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws again the map, its moved marker and the fleet lists only, at 3000 vehicles', async () => {
    const props = pageProps();
    const view = render(<Page {...props} />);
    fireEvent(screen.getByTestId('fleet-map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    await settle();

    // The parent drawing the page again with the same inputs changes nothing below it.
    renderCounts.clear();
    view.rerender(<Page {...props} />);
    await settle();
    expect(Object.fromEntries(renderCounts)).toEqual({});

    const built = [jest.spyOn(fleetMarkers, 'vehicle'), jest.spyOn(fleetMarkers, 'cluster')];
    renderCounts.clear();
    commits = 0;
    const moved = props.snapshot.vehicles[1234];
    const position = moved?.position;
    if (moved === undefined || position === undefined) throw new Error('a placed vehicle');
    const snapshot = props.snapshot.withVehicles([
      moved.with({ position: { latitude: position.latitude + 0.0001, longitude: position.longitude } }),
    ]);
    view.rerender(<Page {...props} snapshot={snapshot} />);
    await settle();

    // One commit for the batch; the lists' virtualization may settle its window in a second one.
    expect(commits).toBeLessThanOrEqual(2);
    // Each part drawn once at most: the map section, its map and the vehicles section (their lists
    // hold the moved vehicle). The search, chips, buttons, tabs and navigation stay; the summary
    // too, as its counts did not change.
    expect(Object.fromEntries(renderCounts)).toEqual({ MapSection: 1, FleetMap: 1, VehiclesSection: 1 });
    // The moved vehicle's marker, or the groups it left and joined, and no other.
    expect(built.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBeLessThanOrEqual(2);
    for (const spy of built) spy.mockRestore();
  });
});
