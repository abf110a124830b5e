/*
 * Drives the settings sheet through the whole DispatcherPage, opened by its map button, so the
 * shell, the holders and the stored preferences take part. Each test builds a page over an
 * in-memory store, lets pending work settle after every action, and then checks the controls on
 * screen and, where a choice is saved, the store's entries. Fakes stand in for the geofence reader
 * and the alarm details, which lets a test make them fail halfway through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import {
  FleetMapPreferences,
  MAP_ALARM_PERIOD_KEY,
  MAP_SETTINGS_KEY,
  MAP_SOURCE_KEY,
  type GeofenceZone,
} from '@features/fleet';
import { DispatcherPage, type DispatcherPageProps } from '../../DispatcherPage';
import {
  FakeAlarmQueue,
  fakeAlarmDetails,
  fakeShellInputs,
  fakeSnapshot,
  fakeVehicle,
} from '@features/dispatcher/testing/fakeShellInputs';
import { settle } from '@core/testing/settle';

// Choices in the sheet give haptic feedback; the mock replaces the native module with a promise
// that resolves at once.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * Fixed metrics let the page lay out without waiting for a native measurement.
 */
const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Builds a page with one vehicle whose preferences read and write the given store, so a test can
 * look at store.entries afterwards. alarmState and vehicleCounts are taken out of the fake inputs
 * before the rest is spread. overrides come last and win over the defaults.
 */
function page(store: MemorySecureStore, overrides: Partial<DispatcherPageProps> = {}) {
  const {
    alarmState: _state,
    vehicleCounts: _counts,
    ...inputs
  } = fakeShellInputs({
    snapshot: fakeSnapshot([fakeVehicle('1')]),
    preferences: new FleetMapPreferences(store),
  });
  return (
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
      <DispatcherPage {...inputs} sessionKey="p-1|c-north|1" {...overrides} />
    </UiRoot>
  );
}

/**
 * The button press only starts the opening; the sheet can be found once the page has settled.
 * getByTestId throws if it did not open.
 */
async function openSettings() {
  fireEvent.press(screen.getByTestId('map-settings-open'));
  await settle();
  return screen.getByTestId('map-settings');
}

/**
 * Looks the switch up afresh on each call, so a check after a change reads the current props.
 */
function switchOf(name: string) {
  return screen.getByTestId(`map-setting-${name}-switch`);
}

describe('MapSettingsSheet', () => {
  // The page runs on timers; fake ones let a test move two minutes ahead at once. Real timers come
  // back after each test so that they do not leak into the next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows the shell's choices live, stores a source and a setting, and reads the zones again after off and on", async () => {
    const store = new MemorySecureStore();
    // The reader calls whatever this variable holds at that moment, so a later assignment changes
    // the outcome without drawing the page again.
    let answer: () => Promise<readonly GeofenceZone[]> = () => Promise.resolve([]);
    let reads = 0;
    render(
      page(store, {
        readGeofences: () => {
          reads += 1;
          return answer();
        },
      }),
    );
    await settle();
    await openSettings();
    // Nothing is stored yet, so this is the fallback choice.
    expect(screen.getByTestId('map-source-yandex').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByTestId('map-source-osm'));
    await settle();
    expect(screen.getByTestId('map-source-osm').props.accessibilityState).toMatchObject({ selected: true });
    expect(store.entries.get(MAP_SOURCE_KEY)).toBe('osm');

    // Set before the zones go off and on again: the first read succeeded, the second will be
    // refused.
    answer = () => Promise.reject(new AuthFailure(AuthProblem.noAccess));
    fireEvent(switchOf('zones'), 'valueChange', false);
    await settle();
    expect(switchOf('zones').props.value).toBe(false);
    // Switching the zones off also takes their note away; an error from a read must not outlast
    // the setting.
    expect(screen.queryByTestId('map-setting-zones-note')).toBeNull();
    fireEvent(switchOf('zones'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('map-setting-zones-note')).toHaveTextContent('Нет доступа к геозонам');
    // One read while the zones were on at the start and one after switching them back on;
    // switching off reads nothing.
    expect(reads).toBe(2);
    // The settings are stored as one comma-separated list of the names that are on, with zones
    // back in it.
    expect(store.entries.get(MAP_SETTINGS_KEY)).toBe('labels,badges,heading,cluster,zones');
    // No alarm details client: no period row.
    expect(screen.queryByTestId('map-alarm-period')).toBeNull();
  });

  it('disables the zones switch without the geofence reader', async () => {
    // No override is given, so the inputs have no readGeofences.
    render(page(new MemorySecureStore()));
    await settle();
    await openSettings();
    expect(switchOf('zones').props.disabled).toBe(true);
  });

  it("keeps the sheet's white surface, not only its content, at most 430 wide in the middle", async () => {
    render(page(new MemorySecureStore()));
    await settle();
    await openSettings();
    // The route's testID ends in a number, hence the pattern. This checks the maxWidth that
    // MapSection passes to showSheet, not the sheet's own style.
    expect(screen.getByTestId(/^route-\d+$/)).toHaveStyle({ maxWidth: 430, alignSelf: 'center' });
  });

  it('chooses a badge period, loads its counts at once, and disables the choice while badges are off', async () => {
    const store = new MemorySecureStore();
    const requests: number[] = [];
    let fail = false;
    // Each request is recorded as the length of its span in milliseconds, so the checks do not
    // depend on the clock. The answer is an empty map, or a failure once fail is set.
    const alarms = new FakeAlarmQueue(
      { total: 0 },
      fakeAlarmDetails((from, to) => {
        requests.push(to.getTime() - from.getTime());
        return fail ? Promise.reject(new AuthFailure(AuthProblem.unavailable)) : Promise.resolve(new Map());
      }),
    );
    render(page(store, { alarms, alarmJournal: new FakeAlarmQueue() }));
    await settle();
    await openSettings();
    expect(screen.getByTestId('map-alarm-period-note')).toHaveTextContent('Только новые тревоги');
    // Set after the page has settled, so the load started by the choice below is the one that
    // fails.
    fail = true;
    fireEvent.press(screen.getByTestId('map-alarm-period-select'));
    await settle();
    fireEvent.press(screen.getByText('1 час'));
    await settle();
    // One hour is 60 * 60 * 1000 = 3,600,000 ms. The single entry also shows that the default
    // period had asked for nothing.
    expect(requests).toEqual([3_600_000]);
    // The choice is stored and stays selected although its counts failed to load; only the note
    // tells of the failure.
    expect(store.entries.get(MAP_ALARM_PERIOD_KEY)).toBe('hour');
    expect(screen.getByTestId('map-alarm-period-select')).toHaveProp('accessibilityLabel', '1 час');
    expect(screen.getByTestId('map-alarm-period-note')).toHaveTextContent('Не удалось обновить счётчики');

    fireEvent(switchOf('badges'), 'valueChange', false);
    await settle();
    expect(screen.getByTestId('map-alarm-period-select').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Two minutes pass with the badges off and the request count stays at one, so no repeat load
    // runs. The async form also lets promises between timers finish, and act applies the state
    // updates they cause.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(requests).toHaveLength(1);
  });
});
