/*
 * Checks the map settings state in two areas: the alarm counts per vehicle for a chosen period,
 * and the choices kept in the secure store. Count requests stay open until a test resolves or
 * rejects them, and a fake clock fires the repeat and delay timers, so late, failed and
 * overlapping loads can be staged exactly. The storage tests run on an in-memory store that can be
 * filled beforehand or shared by two states.
 */
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import {
  FleetMapAlarmPeriod,
  FleetMapPreferences,
  MAP_ALARM_PERIOD_KEY,
  MAP_SETTINGS_KEY,
  MAP_SOURCE_KEY,
  FleetMapSource,
  FleetMapSetting,
} from '@features/fleet';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import {
  FakeAlarmQueue,
  fakeAlarmDetails,
  fakeShellInputs,
  fakeSnapshot,
  FakeTimers,
  fakeVehicle,
} from '../../testing/fakeShellInputs';
import { MapSettingsState } from './MapSettingsState';
import { nextTurns } from '@core/testing/nextTurns';

/**
 * One count request still waiting for its answer; the bounds of its period are in epoch
 * milliseconds.
 */
interface Pending {
  readonly from: number;
  readonly to: number;
  readonly resolve: (counts: ReadonlyMap<string, number>) => void;
  readonly reject: (error: unknown) => void;
}

/** Settings over a queue whose count reads the test answers one by one. */
function setup(store = new MemorySecureStore()) {
  const requests: Pending[] = [];
  const alarms = new FakeAlarmQueue(
    { total: 0 },
    fakeAlarmDetails(
      (from, to) =>
        new Promise((resolve, reject) =>
          requests.push({ from: from.getTime(), to: to.getTime(), resolve, reject }),
        ),
    ),
  );
  // A mutable object, so a test can take the map away from the front after the state was built.
  const front = { map: true };
  const timers = new FakeTimers();
  let inputs: DispatcherShellInputs = fakeShellInputs({
    alarms,
    alarmState: alarms.state,
    preferences: new FleetMapPreferences(store),
    snapshot: fakeSnapshot([fakeVehicle('1'), fakeVehicle('2')]),
  });
  const settings = new MapSettingsState({ inputs: () => inputs, mapInFront: () => front.map, timers });
  return {
    settings,
    requests,
    front,
    timers,
    setInputs: (patch: Partial<DispatcherShellInputs>) => (inputs = { ...inputs, ...patch }),
  };
}

describe('MapSettingsState badge period counts', () => {
  it('loads at once and each 60 s while the map is in front, skipping ticks while it is not', async () => {
    const { settings, requests, front, timers } = setup();
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    expect(requests).toHaveLength(1);
    // The hour period must span exactly 3,600,000 ms between its bounds.
    expect((requests[0]?.to ?? 0) - (requests[0]?.from ?? 0)).toBe(3_600_000);
    requests[0]?.resolve(new Map([['1', 3]]));
    await nextTurns(10);
    front.map = false;
    timers.advance(60_000);
    expect(requests).toHaveLength(1);
    front.map = true;
    // The skipped tick did not end the repetition: the next one, at 120 s, loads again.
    timers.advance(60_000);
    expect(requests).toHaveLength(2);
    // Turning the badges off ends the updates altogether, so three more minutes bring no request
    // and no timer is left.
    settings.setMapSetting(FleetMapSetting.badges, false);
    timers.advance(180_000);
    expect(requests).toHaveLength(2);
    expect(timers.pending).toBe(0);
  });

  it('keeps the last counts when a load fails, and drops the result of a load a new period superseded', async () => {
    const { settings, requests } = setup();
    const [one, two] = [fakeVehicle('1'), fakeVehicle('2')];
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    requests[0]?.resolve(new Map([['1', 3]]));
    await nextTurns(10);
    // A restart loads at once, which makes this the second request, the one rejected below.
    settings.restartPeriodUpdates();
    requests[1]?.reject(new AuthFailure(AuthProblem.unavailable));
    await nextTurns(10);
    expect(settings.state.periodShown?.outcome).toBe('failed');
    // Vehicle 1 keeps its 3 from the first load; vehicle 2 is absent from those counts and gets 0.
    expect(settings.vehiclesWithPeriodCounts([one, two]).map((vehicle) => vehicle.alarmCount)).toEqual([
      3, 0,
    ]);

    settings.restartPeriodUpdates();
    // The third request is still open when the period changes, so its answer of 8 for vehicle 2
    // arrives too late and must leave no trace.
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.all);
    requests[2]?.resolve(new Map([['2', 8]]));
    await nextTurns(10);
    expect(settings.state.periodCounts).toBeUndefined();
    expect(settings.vehiclesWithPeriodCounts([one, two])).toEqual([one, two]);
  });

  it('gives one extra load 5 s after the alarm list changed, however many changes came meanwhile', () => {
    const { settings, requests, timers } = setup();
    // With no period chosen yet, a changed alarm list starts no timer.
    settings.alarmsChanged();
    expect(timers.pending).toBe(0);
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    requests[0]?.resolve(new Map());
    return nextTurns(10).then(() => {
      // Five changes 900 ms apart take 4.5 s, and the last second brings the clock to 5.5 s. The
      // load is due 5 s after the first change; if each change restarted the delay, the last one
      // at 3.6 s would push it to 8.6 s and the count would stay at 1.
      for (let i = 0; i < 5; i += 1) {
        settings.alarmsChanged();
        timers.advance(900);
      }
      timers.advance(1_000);
      expect(requests).toHaveLength(2);
      settings.close();
      expect(timers.pending).toBe(0);
    });
  });
});

describe('MapSettingsState stored choices', () => {
  it('reads malformed stored records as far as they go and rewrites them on the next choice', async () => {
    const store = new MemorySecureStore();
    // Only the known name before the comma survives the read. The upper-case source and the
    // numeric period below match no known value, so the defaults stay.
    store.entries.set(MAP_SETTINGS_KEY, 'zones,{"garbage":');
    store.entries.set(MAP_SOURCE_KEY, 'OSM');
    store.entries.set(MAP_ALARM_PERIOD_KEY, '3600');
    const { settings } = setup(store);
    settings.start();
    await nextTurns(10);
    expect([...settings.state.mapSettings]).toEqual([FleetMapSetting.zones]);
    expect(settings.state.mapSource).toBe(FleetMapSource.yandex);
    expect(settings.state.alarmPeriod).toBe(FleetMapAlarmPeriod.all);
    // Each choice writes its own record again, which also clears the unreadable remainder from the
    // settings list.
    settings.setMapSetting(FleetMapSetting.follow, true);
    settings.selectMapSource(FleetMapSource.osm);
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    await nextTurns(10);
    expect(
      [MAP_SETTINGS_KEY, MAP_SOURCE_KEY, MAP_ALARM_PERIOD_KEY].map((key) => store.entries.get(key)),
    ).toEqual(['zones,follow', 'osm', 'hour']);
  });

  it('lets a period chosen before the stored one arrives win', async () => {
    const store = new MemorySecureStore();
    // The first state only serves to put a stored day period into the shared store.
    const first = setup(store);
    first.settings.selectAlarmPeriod(FleetMapAlarmPeriod.day);
    await nextTurns(10);
    const { settings } = setup(store);
    settings.start();
    // The choice is made without waiting for the read begun by the start, so the stored day
    // arrives afterwards and must not replace the hour.
    settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    await nextTurns(10);
    expect(settings.alarmPeriod).toBe(FleetMapAlarmPeriod.hour);
  });
});
