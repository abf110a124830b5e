/*
 * Drives the dispatcher shell through its public steps against fakes and checks what reaches the
 * holders, the camera, the gate callbacks and the notices. Each test gets its shell from `setup`,
 * which queues after-frame work until `frames.flush()`, moves time by hand and records notices,
 * focus losses and push controllers. Camera tests must attach a map and report it ready, usually
 * through `showMap`, before moves are recorded. Tests that depend on stored choices fill the store
 * first, then call `start()` and let some turns pass, because the read is asynchronous. Holder
 * states are compared by object identity where a step must change nothing.
 */
import { StandInLiveVideo } from '@features/live_video/testing/standInLiveVideo';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { MovantaSection } from '@core/theme/MovantaSection';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import {
  FleetMapAlarmPeriod,
  FleetMapPreferences,
  MAP_SETTINGS_KEY,
  MAP_SOURCE_KEY,
  FleetMapSetting,
  FleetMapSource,
  type FleetVehicle,
  GeofenceZone,
} from '@features/fleet';
import { ConnectionFilter } from './ConnectionFilter';
import type { DispatcherPush } from './DispatcherPush';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import { DispatcherShellState, PUSH_ALARM_MISSING, PUSH_LEAVE_FAILED } from './DispatcherShellState';
import { CONTROL_NO_ACCESS, CONTROL_UNCONFIRMED, vehicleCenter } from './MapSectionState';
import {
  FakeAlarmQueue,
  fakeAlarmDetails,
  fakeAlarm,
  FakeFrames,
  fakeMapPort,
  fakeShellInputs,
  fakeSnapshot,
  FakeTimers,
  fakeVehicle,
} from '../../testing/fakeShellInputs';
import { FakeProfileDevicesRepository } from '@features/profile_devices/testing/FakeProfileDevicesRepository';
import { nextTurns } from '@core/testing/nextTurns';

/**
 * Builds one shell with its recorders. The store only backs the default `preferences`: overrides
 * are spread after it, so a test that passes its own `preferences` no longer uses the store.
 * Entries the shell should find must be in the store before `start()` runs.
 */
function setup(overrides: Partial<DispatcherShellInputs> = {}, store = new MemorySecureStore()) {
  const frames = new FakeFrames();
  const timers = new FakeTimers();
  const notices: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const blurs = { count: 0 };
  // Gets one entry for each controller the shell makes, so its length shows whether a second
  // `start()` made another one. `onOpenAlarm` is kept beside it as the shell passed it, which is a
  // call into `openPushAlarm`.
  const pushes: { push: DispatcherPush & { calls: string[] }; onOpenAlarm: (id: string) => Promise<void> }[] =
    [];
  let inputs = fakeShellInputs({ preferences: new FleetMapPreferences(store), ...overrides });
  const shell = new DispatcherShellState(inputs, {
    showNotice: (text) => notices.push(text),
    afterFrame: frames.afterFrame,
    dismissKeyboard: () => {
      blurs.count += 1;
    },
    lifecycle,
    timers,
    // The shell calls this from `start()` when its inputs hold `pushAccess`, not from the
    // constructor. Before that, `shell.push` is undefined.
    createPush: (_access, onOpenAlarm) => {
      const calls: string[] = [];
      const push = {
        calls,
        start: () => {
          calls.push('start');
          return Promise.resolve();
        },
        refresh: () => {
          calls.push('refresh');
          return Promise.resolve();
        },
        // Leaving is not written to `calls`. The test of leaving order puts its own `leave` on the
        // controller, because it has to decide when the promise settles and how.
        leave: () => Promise.resolve(),
        dispose: () => {
          calls.push('dispose');
        },
      };
      pushes.push({ push, onOpenAlarm });
      return push;
    },
  });
  const map = fakeMapPort();
  return {
    shell,
    frames,
    timers,
    notices,
    lifecycle,
    blurs,
    pushes,
    map,
    /** Lays the map out: the view attaches and reports ready, and the fit after the frame runs. */
    showMap(visible = shell.inputs.snapshot.vehicles) {
      // The order matters: attaching alone does not make the map ready, and `mapReadyWith` only
      // queues the first fit, so the flush has to come after it. The returned `detach` is what
      // takes the map off the screen again and clears the ready flag.
      const detach = shell.map.mapController.attach(map.port);
      shell.map.mapReadyWith(visible);
      frames.flush();
      // Drops the move made by the first fit, so a test counts just the moves its own steps cause.
      map.moves.length = 0;
      return detach;
    },
    update(patch: Partial<DispatcherShellInputs>) {
      // Patches add up: each one is laid over the inputs left by the previous call, so an earlier
      // `activationRevision` stays in force. The spread also makes a new object, which is needed
      // because `reconfigure` stops early when it gets the same reference.
      inputs = { ...inputs, ...patch };
      shell.reconfigure(inputs);
    },
  };
}

/** The fields of the shell's three holders side by side, for checks that span them. */
function fieldsOf(shell: DispatcherShellState) {
  // The result is a copy taken at the time of the call, so it has to be read again after each
  // step. If two holders had a field of the same name, the later spread would win.
  return { ...shell.navigation.state, ...shell.map.state, ...shell.settings.state };
}

/** The holders' current states: a step that changes nothing leaves every one of them as it was. */
function statesOf(shell: DispatcherShellState): readonly object[] {
  // Returns the state objects themselves, not copies, so that `expectSameStates` can tell an
  // untouched state from one rebuilt with equal fields.
  return [shell.navigation.state, shell.map.state, shell.settings.state];
}

function expectSameStates(shell: DispatcherShellState, before: readonly object[]): void {
  // `toBe` checks identity. A holder that publishes a new object with the same values fails here,
  // although its subscribers would see no different field.
  statesOf(shell).forEach((state, index) => expect(state).toBe(before[index]));
}

const a = fakeVehicle('1');
const b = fakeVehicle('2', { dx: 5, dy: 3 });
/**
 * Can be selected but gives the camera nowhere to go. It covers the branches where selection and
 * camera movement part.
 */
const nowhere = fakeVehicle('3', { position: undefined });

/**
 * Narrows the optional position for the expected values. It throws so that a wrong fixture fails
 * at once instead of comparing against undefined.
 */
function _at(vehicle: FleetVehicle) {
  if (vehicle.position === undefined) throw new Error('vehicle without position');
  return vehicle.position;
}

describe('DispatcherShellState navigation', () => {
  it('switches sections, closes the devices screen on every tap and takes the keyboard focus away', () => {
    const { shell, blurs } = setup({ profileDevices: new FakeProfileDevicesRepository() });
    shell.selectSection(MovantaSection.profile);
    shell.navigation.openDevices();
    expect(fieldsOf(shell).devicesOpen).toBe(true);
    // The section is already the profile, so the tap changes just `devicesOpen`. It still counts
    // as a tap for the keyboard: three `selectSection` calls give three blurs, and `openDevices`
    // adds none.
    shell.selectSection(MovantaSection.profile);
    expect(fieldsOf(shell)).toMatchObject({ section: MovantaSection.profile, devicesOpen: false });
    shell.selectSection(MovantaSection.vehicles);
    expect(fieldsOf(shell).section).toBe(MovantaSection.vehicles);
    expect(blurs.count).toBe(3);
  });

  it('keeps section, selection and search over position updates', () => {
    const { shell, update } = setup({ snapshot: fakeSnapshot([a, b]) });
    shell.showVehicle(b);
    shell.map.setQuery('а2');
    shell.selectSection(MovantaSection.vehicles);
    const before = statesOf(shell);
    // A new snapshot with the selected vehicle at the same place. It passes through `reconfigure`
    // and the follow check, and neither may publish a new state.
    update({ snapshot: fakeSnapshot([a, b.with({ speed: 40 })]) });
    expectSameStates(shell, before);
  });

  it('shows the profile section and closes the screens over it when the activation revision changes', () => {
    const { shell, update } = setup({
      liveVideo: new StandInLiveVideo(),
      profileDevices: new FakeProfileDevicesRepository(),
    });
    shell.selectSection(MovantaSection.profile);
    shell.navigation.openDevices();
    shell.navigation.openScreen({ kind: 'videoWall' });
    shell.navigation.openScreen({ kind: 'live', vehicle: a });
    shell.selectSection(MovantaSection.map);
    shell.navigation.openDevices();
    // The changed revision moves the shell from the map to the profile and clears the stacked
    // screens. The devices screen opened just before stays open, unlike after a tap on a section.
    update({ activationRevision: 1 });
    expect(fieldsOf(shell)).toMatchObject({
      section: MovantaSection.profile,
      screen: { kind: 'sections' },
      devicesOpen: true,
    });
    // The same revision again is no change. Were the jump tied to the value instead of the
    // difference from the previous inputs, each position update would pull the user back to the
    // profile.
    update({ activationRevision: 1, snapshot: fakeSnapshot([a]) });
    shell.selectSection(MovantaSection.map);
    update({ snapshot: fakeSnapshot([a, b]) });
    expect(fieldsOf(shell).section).toBe(MovantaSection.map);
  });

  it('opens a push alarm over the alarms section, closing the feature screens', async () => {
    const alarm = fakeAlarm('al-1');
    const { shell } = setup({
      liveVideo: new StandInLiveVideo(),
      readAlarmForPush: (id) => Promise.resolve(id === 'al-1' ? alarm : undefined),
    });
    shell.navigation.openScreen({ kind: 'videoWall' });
    await shell.openPushAlarm('al-1');
    expect(fieldsOf(shell)).toMatchObject({
      screen: { kind: 'sections' },
      section: MovantaSection.alarms,
      openedAlarm: alarm,
    });
  });

  // Both cases end in the same branch: `openPushAlarm` turns an ordinary failure into a missing
  // alarm and returns after the notice, before it touches navigation. The open video wall
  // therefore stays.
  it.each([
    ['no alarm', () => Promise.resolve(undefined)],
    ['a failed read', () => Promise.reject(new AuthFailure(AuthProblem.unavailable))],
  ])('shows a notice and changes nothing else for %s', async (_name, read) => {
    const { shell, notices } = setup({
      liveVideo: new StandInLiveVideo(),
      readAlarmForPush: read,
    });
    shell.navigation.openScreen({ kind: 'videoWall' });
    const before = statesOf(shell);
    await shell.openPushAlarm('al-9');
    expect(notices).toEqual([PUSH_ALARM_MISSING]);
    expectSameStates(shell, before);
  });

  // None of these counts as an ordinary failure, so `openPushAlarm` throws them on. A programming
  // error thus surfaces as itself instead of being hidden behind the missing-alarm notice.
  it.each<[string, unknown]>([
    ['an engine error', new TypeError('bug')],
    ['a bare error of our code or a library', new Error('bug')],
    ['a thrown text', 'bug'],
  ])('lets %s of the push read through instead of reading "not found"', async (_name, bug) => {
    const { shell, notices } = setup({ readAlarmForPush: () => Promise.reject(bug) });
    await expect(shell.openPushAlarm('x')).rejects.toBe(bug);
    expect(notices).toEqual([]);
  });

  it('drops a push read result that comes after the end', async () => {
    const late = setup({ readAlarmForPush: () => Promise.resolve(undefined) });
    const opening = late.shell.openPushAlarm('x');
    // `openPushAlarm` has already started its read and is waiting when the shell ends. The check
    // of `_ended` after the await is what stops the notice; a check at the start of the method
    // would come too early.
    late.shell.end();
    await opening;
    expect(late.notices).toEqual([]);
  });

  it('runs the push controller for the life of the shell: started once, refreshed on resume, disposed at the end', () => {
    const { shell, pushes, lifecycle } = setup({
      pushAccess: {
        scope: 'c-north',
        readCatalog: () => Promise.resolve([]),
        request: () => Promise.resolve(),
      },
    });
    shell.start();
    // The second call returns on the `_started` flag. Without it there would be two controllers
    // and two resume listeners, and `end()` would release just the later pair.
    shell.start();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    shell.end();
    // `end()` has released the resume listener, so this second round adds no refresh after
    // `dispose`.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.push.calls).toEqual(['start', 'refresh', 'dispose']);
  });
});

describe('DispatcherShellState company change and sign-out', () => {
  it.each([
    ['signOut', true],
    ['chooseCompany', false],
  ] as const)(
    '%s leaves the push binding first, runs once for a double tap, and shows a failure to leave after going on',
    async (action, signOut) => {
      const order: string[] = [];
      let leaveFailure: Error | undefined;
      let releaseLeave: () => void = () => undefined;
      const { shell, notices } = setup({
        pushAccess: {
          scope: 'c-north',
          readCatalog: () => Promise.resolve([]),
          request: () => Promise.resolve(),
        },
        onSignOut: () => {
          order.push('gate sign-out');
        },
        onChooseCompany: () => {
          order.push('gate company');
        },
      });
      shell.start();
      const push = shell.push;
      if (push === undefined) throw new Error('no push controller');
      // Replaces `leave` on the live controller. The text records the option passed: sign-out
      // sends `{ signOut: true }` and gives "leave true", while a company change sends an empty
      // object and gives "leave false".
      push.leave = (options) => {
        order.push(`leave ${String(options?.signOut === true)}`);
        // The promise stays open until the test releases it, which keeps the first action running
        // while the second tap arrives. Its body runs synchronously, so `releaseLeave` is already
        // set when the action returns its promise. `leaveFailure` is read at release time.
        return new Promise<void>((resolve, reject) => {
          releaseLeave = () => (leaveFailure === undefined ? resolve() : reject(leaveFailure));
        });
      };
      const gate = signOut ? 'gate sign-out' : 'gate company';
      const first = shell[action]();
      // The busy flag is set before the first await, so this call returns without leaving or
      // reaching the gate.
      const second = shell[action]();
      releaseLeave();
      await Promise.all([first, second]);
      expect(order).toEqual([`leave ${String(signOut)}`, gate]);
      expect(notices).toEqual([]);

      // An ordinary failure does not hold the user back: the gate callback runs and then the
      // notice appears. The first round wrote two entries to `order`, so `slice(2)` is this round
      // and `slice(4)` the next one.
      leaveFailure = new AuthFailure(AuthProblem.unavailable);
      const failing = shell[action]();
      releaseLeave();
      await failing;
      expect(order.slice(2)).toEqual([`leave ${String(signOut)}`, gate]);
      expect(notices).toEqual([PUSH_LEAVE_FAILED]);

      // An error that is not ordinary still lets the gate callback run, and is thrown only after
      // it. The action has then gone through, and the caller still sees the bug.
      leaveFailure = new TypeError('bug');
      const broken = shell[action]();
      releaseLeave();
      await expect(broken).rejects.toThrow('bug');
      expect(order.slice(4)).toEqual([`leave ${String(signOut)}`, gate]);
    },
  );

  it('lets a sign-out run while a company change waits, each action with its own flag', async () => {
    const calls: string[] = [];
    const { shell } = setup({
      // The promise never settles, so the company change stays busy for the rest of the test. The
      // call is recorded while the promise is being created.
      onChooseCompany: () => new Promise<void>(() => calls.push('company')),
      onSignOut: () => {
        calls.push('sign-out');
      },
    });
    void shell.chooseCompany();
    // The gate callback comes after an await on leaving the push binding, even when there is no
    // controller. It needs a few turns before it shows up in `calls`.
    await nextTurns(10);
    await shell.signOut();
    // This call finds the company flag still set and does nothing, so `calls` keeps two entries. A
    // flag shared by both actions would have blocked the sign-out as well.
    void shell.chooseCompany();
    await nextTurns(10);
    expect(calls).toEqual(['company', 'sign-out']);
  });
});

describe('DispatcherShellState camera', () => {
  it('ignores every camera command until the map reports ready', () => {
    const { shell, map, frames } = setup({ snapshot: fakeSnapshot([a, b]) });
    shell.map.mapController.attach(map.port);
    shell.map.zoomBy(1);
    shell.map.fitFleet([a, b]);
    shell.showVehicle(a);
    shell.showGatewayAlarmOnMap(fakeAlarm('x', { point: { latitude: 56.9, longitude: 60.7 } }));
    frames.flush();
    expect(map.moves).toEqual([]);
    // Just the camera part is skipped while the map is not ready. The alarm mark is state and is
    // kept, so the map can draw it later.
    expect(fieldsOf(shell).mapAlarm?.id).toBe('x');
  });

  it('clears the ready flag whenever the map leaves the screen, so no command reaches a map that is gone', () => {
    const { shell, map, showMap } = setup({ snapshot: fakeSnapshot([a, b]) });
    const detach = showMap();
    expect(shell.map.mapReady).toBe(true);
    detach();
    expect(shell.map.mapReady).toBe(false);
    // A map view attached again (the sections are back) is not ready until it says so.
    shell.map.mapController.attach(map.port);
    shell.map.zoomBy(1);
    shell.showVehicle(a);
    expect(map.moves).toEqual([]);
    shell.map.mapReadyWith([a, b]);
    expect(shell.map.mapReady).toBe(true);
  });

  it('clears the ready flag when route history opens, and fits the fleet of the build whose map reported ready', () => {
    const { shell, map, frames, showMap } = setup({
      snapshot: fakeSnapshot([a, b]),
      readRouteHistory: () => new Promise(() => undefined),
    });
    showMap();
    shell.openRouteHistory();
    expect(shell.map.mapReady).toBe(false);
    shell.navigation.closeScreen(shell.navigation.state.screen);
    // The snapshot holds two vehicles but the map reports one. The fit has to use the list passed
    // in: a single vehicle gives zoom 15 at its own longitude, where a fit of both would centre
    // between them.
    shell.map.mapReadyWith([a]);
    expect(map.moves).toEqual([]);
    frames.flush();
    expect(map.moves).toHaveLength(1);
    expect(map.moves[0]?.zoom).toBe(15);
    expect(map.moves[0]?.center.longitude).toBeCloseTo(a.position?.longitude ?? NaN, 6);
  });

  it('drops the fit after the frame when the shell ended meanwhile', () => {
    const { shell, map, frames } = setup({ snapshot: fakeSnapshot([a, b]) });
    shell.map.mapController.attach(map.port);
    shell.map.mapReadyWith([a, b]);
    // The fit is already queued at this point. Ending the shell before the frame means the
    // callback must not reach the map port.
    shell.end();
    frames.flush();
    expect(map.moves).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it('selects a vehicle and brings it to the view centre at zoom 15 or more; one without a position stays where the camera is', () => {
    const { shell, map, showMap, blurs } = setup({ snapshot: fakeSnapshot([a, b, nowhere]) });
    showMap();
    // Puts the sheet, the alarm mark and the section away from the values `showVehicle` should
    // set, so the check below proves that each one was reset.
    shell.map.setVehicleSheetStop(2);
    shell.showGatewayAlarmOnMap(fakeAlarm('x', { point: { latitude: 56.9, longitude: 60.7 } }));
    shell.selectSection(MovantaSection.vehicles);
    map.moves.length = 0;
    shell.showVehicle(b);
    expect(fieldsOf(shell)).toMatchObject({
      selectedId: '2',
      mapAlarm: undefined,
      section: MovantaSection.map,
      vehicleSheetStop: 0,
    });
    expect(map.moves).toEqual([{ center: vehicleCenter(_at(b)), zoom: 15 }]);
    // Zoom 15 is a lower limit, not a target: from the closer 17.5 the next selection keeps 17.5,
    // while the selection before it ended at 15.
    shell.map.mapController.move(map.camera().center, 17.5);
    shell.showVehicle(a);
    expect(map.moves.at(-1)?.zoom).toBe(17.5);
    const count = map.moves.length;
    shell.showVehicle(nowhere);
    expect(fieldsOf(shell).selectedId).toBe('3');
    expect(map.moves).toHaveLength(count);
    expect(blurs.count).toBeGreaterThanOrEqual(3);
  });

  // The zoom is held between 3 and 19. 19 + 1 would be 20 and stays 19, 3 - 1 would be 2 and stays
  // 3, and 18.5 + 1 = 19.5 is cut to 19. 14 - 1 = 13 lies inside the range and is used as it is.
  it.each([
    [19, 1, 19],
    [3, -1, 3],
    [18.5, 1, 19],
    [14, -1, 13],
  ])('zooms from %d by %d to %d', (from, delta, to) => {
    const { shell, map, showMap } = setup();
    showMap();
    shell.map.mapController.move(map.camera().center, from);
    shell.map.zoomBy(delta);
    expect(map.camera().zoom).toBe(to);
  });

  it('"Весь автопарк" drops the selection and the alarm mark, and fits only vehicles that have a position', () => {
    const { shell, map, showMap } = setup({ snapshot: fakeSnapshot([a, b, nowhere]) });
    showMap();
    shell.showGatewayAlarmOnMap(fakeAlarm('x', { point: { latitude: 56.9, longitude: 60.7 } }));
    shell.showVehicle(a);
    map.moves.length = 0;
    // With no position in the list there is nothing to fit, so the camera stays put, yet the
    // selection is still dropped. The two effects do not depend on each other.
    shell.map.showWholeFleet([nowhere]);
    expect(fieldsOf(shell).selectedId).toBeUndefined();
    expect(fieldsOf(shell).mapAlarm).toBeUndefined();
    expect(map.moves).toEqual([]);
    shell.map.showWholeFleet([a, b, nowhere]);
    expect(map.moves).toHaveLength(1);
    const [move] = map.moves;
    expect(move?.zoom).toBeLessThanOrEqual(15);
  });

  it('shows an alarm place: closes the detail, collapses the fleet sheet and marks the point until another choice', () => {
    const { shell, map, showMap } = setup({ snapshot: fakeSnapshot([a]) });
    showMap();
    const point = { latitude: 56.9, longitude: 60.7 };
    const alarm = fakeAlarm('x', { point });
    shell.showVehicle(a);
    shell.navigation.openAlarm(alarm);
    shell.map.setFleetSheetStop(2);
    map.moves.length = 0;
    // An alarm without a point returns before any holder is touched. Otherwise the detail would
    // close and leave the user on a map with nothing marked.
    shell.showGatewayAlarmOnMap(fakeAlarm('no-point'));
    expect(fieldsOf(shell).openedAlarm).toBe(alarm);
    shell.showGatewayAlarmOnMap(alarm);
    expect(fieldsOf(shell)).toMatchObject({
      openedAlarm: undefined,
      mapAlarm: alarm,
      selectedId: undefined,
      fleetSheetStop: 0,
    });
    expect(map.moves).toEqual([{ center: vehicleCenter(point), zoom: 15 }]);
    shell.openMapAlarm();
    expect(fieldsOf(shell).openedAlarm).toBe(alarm);
  });
});

describe('DispatcherShellState follow mode', () => {
  // The stored form is a comma-separated list of setting names. Follow is on here from the first
  // read, so these tests do not go through `setMapSetting`, which would itself move the camera.
  const followStore = () => {
    const store = new MemorySecureStore();
    store.entries.set(MAP_SETTINGS_KEY, 'labels,badges,follow');
    return store;
  };

  it('follows the selected vehicle after the frame when it moved, not when its position repeats', async () => {
    const { shell, map, frames, showMap, update } = setup({ snapshot: fakeSnapshot([a, b]) }, followStore());
    shell.start();
    await nextTurns(10);
    expect(fieldsOf(shell).mapSettings.has(FleetMapSetting.follow)).toBe(true);
    showMap();
    shell.showVehicle(a);
    shell.map.mapController.move(map.camera().center, 16.25);
    map.moves.length = 0;

    const moved = a.with({ position: { latitude: 56.85, longitude: 60.62 } });
    update({ snapshot: fakeSnapshot([moved, b]) });
    // The update only queues the move. The camera follows after the frame and keeps the zoom
    // chosen by hand, 16.25.
    expect(map.moves).toEqual([]);
    frames.flush();
    expect(map.moves).toEqual([
      { center: vehicleCenter({ latitude: 56.85, longitude: 60.62 }), zoom: 16.25 },
    ]);

    // Both vehicles are new objects, but the selected one has the same position, so no move is
    // queued and the count stays at one.
    update({ snapshot: fakeSnapshot([moved.with({ speed: 12 }), b.with({ speed: 5 })]) });
    frames.flush();
    expect(map.moves).toHaveLength(1);
  });

  it('drops a pending follow when the vehicle moved again, the selection changed or the map section was left', async () => {
    const { shell, map, frames, showMap, update } = setup({ snapshot: fakeSnapshot([a, b]) }, followStore());
    shell.start();
    await nextTurns(10);
    showMap();
    shell.showVehicle(a);
    map.moves.length = 0;
    const at = (latitude: number) => a.with({ position: { latitude, longitude: 60.6 } });
    update({ snapshot: fakeSnapshot([at(56.81), b]) });
    // Arrives before the frame of the first update has run. One move results, for the latest
    // position: the follow for 56.81 is dropped rather than played before 56.82.
    update({ snapshot: fakeSnapshot([at(56.82), b]) });
    frames.flush();
    // The camera centre lies 0.004 degrees south of the vehicle, so latitude 56.82 gives 56.816.
    expect(map.moves.map((move) => move.center.latitude)).toEqual([56.82 - 0.004]);

    update({ snapshot: fakeSnapshot([at(56.83), b]) });
    // The follow for 56.83 is queued while the map is in front and has to be dropped when its
    // frame runs. The update to 56.84 comes with another section shown and moves nothing either.
    shell.selectSection(MovantaSection.vehicles);
    frames.flush();
    update({ snapshot: fakeSnapshot([at(56.84), b]) });
    frames.flush();
    expect(map.moves).toHaveLength(1);
  });

  it('re-centres when follow is switched on and when the map section is entered, at the current zoom there', async () => {
    const { shell, map, showMap } = setup({ snapshot: fakeSnapshot([a, b]) });
    shell.start();
    await nextTurns(10);
    showMap();
    shell.showVehicle(b);
    shell.map.mapController.move(map.camera().center, 17);
    map.moves.length = 0;
    // Switching follow on moves the camera at once, without waiting for a frame or for the vehicle
    // to move.
    shell.setMapSetting(FleetMapSetting.follow, true);
    expect(map.moves).toEqual([{ center: vehicleCenter(_at(b)), zoom: 17 }]);
    shell.selectSection(MovantaSection.vehicles);
    shell.map.mapController.move(map.camera().center, 12);
    map.moves.length = 0;
    shell.selectSection(MovantaSection.map);
    // Entering the section with follow on keeps zoom 12. Selecting a vehicle would have raised it
    // to 15, so the two paths to the same centre differ in zoom.
    expect(map.moves).toEqual([{ center: vehicleCenter(_at(b)), zoom: 12 }]);
  });
});

describe('DispatcherShellState map section', () => {
  it('typing in the search opens a collapsed fleet sheet to half height on its vehicle list', () => {
    const { shell } = setup({ alarms: new FakeAlarmQueue() });
    // Starts on the alarms tab with the sheet collapsed, so that typing has to change both: the
    // tab goes back to vehicles and the stop goes from 0 to 1.
    shell.map.selectSheetTab(true);
    shell.map.setFleetSheetStop(0);
    shell.map.setQuery('а1');
    expect(fieldsOf(shell)).toMatchObject({ search: 'а1', sheetAlarms: false, fleetSheetStop: 1 });
    shell.map.setFleetSheetStop(2);
    // Only a collapsed sheet is raised. One already pulled up to stop 2 keeps its height while the
    // user types.
    shell.map.setQuery('а');
    expect(fieldsOf(shell).fleetSheetStop).toBe(2);
  });

  it('a map chip drops the selection and "Нет связи" opens the vehicle list at half height', () => {
    const { shell } = setup({ snapshot: fakeSnapshot([a]) });
    shell.showVehicle(a);
    shell.map.selectSheetTab(true);
    shell.map.setFleetSheetStop(2);
    // The second argument marks a chip on the map. With `true` the selection is dropped, and the
    // offline filter brings the sheet to stop 1 even from 2; with `false`, used further down, the
    // selection survives.
    shell.map.filterVehicles(ConnectionFilter.offline, true);
    expect(fieldsOf(shell)).toMatchObject({
      connectionFilter: ConnectionFilter.offline,
      selectedId: undefined,
      sheetAlarms: false,
      fleetSheetStop: 1,
    });
    shell.showVehicle(a);
    shell.map.filterVehicles(ConnectionFilter.online, false);
    expect(fieldsOf(shell).selectedId).toBe('1');
  });

  it('changes control once at a time and tells why a change failed', async () => {
    const calls: [string, boolean][] = [];
    let fail: Error | undefined;
    const { shell, notices } = setup({
      setVehicleControl: (id, on) => {
        calls.push([id, on]);
        return fail === undefined ? Promise.resolve() : Promise.reject(fail);
      },
    });
    const first = shell.map.toggleControl(a);
    // The busy mark is set before the first await, so the second toggle finds it and sends
    // nothing. It is kept by vehicle id.
    expect(fieldsOf(shell).controlBusy.has('1')).toBe(true);
    await shell.map.toggleControl(a);
    await first;
    expect(calls).toEqual([['1', true]]);
    expect(fieldsOf(shell).controlBusy.size).toBe(0);

    // Missing access and an expired session share one text; other failures are reported as
    // unconfirmed, since the command may have arrived. A bare `Error` becomes a notice here,
    // unlike in the push read, where it is thrown on. The busy mark is cleared after each failure,
    // or the next round would send nothing.
    for (const [error, text] of [
      [new AuthFailure(AuthProblem.noAccess), CONTROL_NO_ACCESS],
      [new AuthFailure(AuthProblem.expired), CONTROL_NO_ACCESS],
      [new AuthFailure(AuthProblem.unavailable), CONTROL_UNCONFIRMED],
      [new Error('socket'), CONTROL_UNCONFIRMED],
    ] as const) {
      fail = error;
      await shell.map.toggleControl(a.with({ controlled: true }));
      expect(notices.at(-1)).toBe(text);
      expect(fieldsOf(shell).controlBusy.size).toBe(0);
    }
    expect(calls.at(-1)).toEqual(['1', false]);
  });

  it('watches the selected vehicle, the vehicles in view with badges on the map, and all with the alarms chip', () => {
    const watched: string[][] = [];
    const alarms = new FakeAlarmQueue({ total: 0 });
    const counts = {
      // Sorted copies make the comparison independent of the order in which the ids are collected.
      watch: (ids: Iterable<string>) => watched.push([...ids].sort()),
      invalidate: () => undefined,
    };
    const { shell, update } = setup({
      snapshot: fakeSnapshot([a, b, nowhere]),
      alarms,
      alarmState: alarms.state,
      vehicleCounts: counts,
    });
    shell.showVehicle(nowhere);
    shell.map.watchMapAlarms(new Set(['1']));
    shell.selectSection(MovantaSection.vehicles);
    shell.map.watchMapAlarms(new Set(['1']));
    shell.map.filterVehicles(ConnectionFilter.alarms, false);
    shell.map.watchMapAlarms(new Set(['1']));
    update({ alarmState: { ...alarms.state, denied: true } });
    shell.map.watchMapAlarms(new Set(['1']));
    // The four calls in turn: on the map, the selected 3 joins 1, which is in view; in the
    // vehicles section just the selected 3 remains; the alarms filter needs counts for the whole
    // fleet, so all three are watched; once alarms are denied the list is empty, which ends the
    // watching.
    expect(watched).toEqual([['1', '3'], ['3'], ['1', '2', '3'], []]);
  });

  it('invalidates the vehicle counts when the list of new alarms changes after it had a total', () => {
    let invalidations = 0;
    const counts = { watch: () => undefined, invalidate: () => (invalidations += 1) };
    const alarms = new FakeAlarmQueue();
    const { update } = setup({ alarms, alarmState: alarms.state, vehicleCounts: counts });
    const items = [fakeAlarm('1')];
    // The list changes, but the previous state had no total yet. This is the first load rather
    // than a change, so the counts stay valid.
    update({ alarmState: { ...alarms.state, items } });
    expect(invalidations).toBe(0);
    update({ alarmState: { ...alarms.state, items, total: 1 } });
    // The only update that invalidates: the previous state has a total and the list is a new
    // array. Lists are compared by reference, so equal contents do not matter. The update before
    // it kept the same array, and the one after it is marked as failed.
    update({ alarmState: { ...alarms.state, items: [...items], total: 1 } });
    update({ alarmState: { ...alarms.state, items: [], total: 1, failed: true } });
    expect(invalidations).toBe(1);
  });
});

describe('DispatcherShellState stored map choices', () => {
  it('shows no tiles until the stored source is read, and then the stored one', async () => {
    const store = new MemorySecureStore();
    store.entries.set(MAP_SOURCE_KEY, 'osm');
    const { shell } = setup({}, store);
    // The stored field stays undefined until the read is done, while `visibleMapSource` already
    // answers with a default. Code that loads tiles has to look at the field, or it would briefly
    // fetch from the wrong source.
    expect(fieldsOf(shell).mapSource).toBeUndefined();
    expect(shell.settings.visibleMapSource).toBe(FleetMapSource.yandex);
    shell.start();
    await nextTurns(10);
    expect(fieldsOf(shell).mapSource).toBe(FleetMapSource.osm);
  });

  it('keeps a setting changed before the stored ones arrive, and reads the zones with their failures', async () => {
    const store = new MemorySecureStore();
    store.entries.set(MAP_SETTINGS_KEY, 'zones,hideOffline');
    let reads = 0;
    const zone = new GeofenceZone(0xff00ff00, [], 'База', [
      { latitude: 1, longitude: 1 },
      { latitude: 1, longitude: 2 },
      { latitude: 2, longitude: 2 },
      { latitude: 1, longitude: 1 },
    ]);
    // Replaceable, so that the second read of the same shell can fail after the first one
    // succeeded.
    let answer: () => Promise<readonly GeofenceZone[]> = () => Promise.resolve([zone]);
    const { shell } = setup(
      {
        readGeofences: () => {
          reads += 1;
          return answer();
        },
      },
      store,
    );
    shell.start();
    // Runs while the stored settings are still being read. The change wins as a whole: the stored
    // `hideOffline` is not merged in, and the current set without labels is written back over the
    // stored text.
    shell.setMapSetting(FleetMapSetting.labels, false);
    await nextTurns(10);
    expect([...fieldsOf(shell).mapSettings].map((setting) => setting.name)).toEqual([
      'badges',
      'zones',
      'heading',
      'cluster',
    ]);
    expect(fieldsOf(shell).zones?.result).toEqual({ error: undefined, zones: [zone] });
    expect(store.entries.get(MAP_SETTINGS_KEY)).toBe('badges,zones,heading,cluster');

    answer = () => Promise.reject(new AuthFailure(AuthProblem.noAccess));
    // Switching zones off drops the loaded result, and switching them on reads again instead of
    // reusing it. That makes two reads in total, and the failed one gives an error text with an
    // empty list.
    shell.setMapSetting(FleetMapSetting.zones, false);
    expect(fieldsOf(shell).zones).toBeUndefined();
    shell.setMapSetting(FleetMapSetting.zones, true);
    await nextTurns(10);
    expect(fieldsOf(shell).zones?.result).toEqual({ error: 'Нет доступа к геозонам', zones: [] });
    expect(reads).toBe(2);
  });

  it('applies the stored settings when nothing was touched, and cancels the badge timers at the end', async () => {
    const store = new MemorySecureStore();
    store.entries.set(MAP_SETTINGS_KEY, 'badges,hideOffline');
    const requests: [number, number][] = [];
    const alarms = new FakeAlarmQueue(
      {},
      fakeAlarmDetails((from, to) => {
        // Keeps the bounds in milliseconds, so the length of the period can be checked without
        // knowing the current time: one hour is 3,600,000.
        requests.push([from.getTime(), to.getTime()]);
        return Promise.resolve(new Map([['1', 4]]));
      }),
    );
    const { shell, timers } = setup({ alarms, alarmState: alarms.state, snapshot: fakeSnapshot([a]) }, store);
    shell.start();
    await nextTurns(10);
    expect(fieldsOf(shell).mapSettings.has(FleetMapSetting.hideOffline)).toBe(true);
    shell.settings.selectAlarmPeriod(FleetMapAlarmPeriod.hour);
    await nextTurns(10);
    expect(requests).toHaveLength(1);
    expect((requests[0]?.[1] ?? 0) - (requests[0]?.[0] ?? 0)).toBe(3_600_000);
    // The answer holds a count for vehicle 1 alone. A vehicle missing from it gets 0 rather than
    // keeping a count from another period.
    expect(shell.settings.vehiclesWithPeriodCounts([a, b]).map((vehicle) => vehicle.alarmCount)).toEqual([
      4, 0,
    ]);
    // One minute later the counts are requested again. That repeating timer is what `end()` has to
    // cancel, or it would go on asking after the session is over.
    timers.advance(60_000);
    await nextTurns(10);
    expect(requests).toHaveLength(2);
    shell.end();
    expect(timers.pending).toBe(0);
  });
});

describe('DispatcherShellState composition', () => {
  it('changes each holder a step spans once, and takes no step after the end', () => {
    const { shell } = setup({ snapshot: fakeSnapshot([a]) });
    const changes = { navigation: 0, map: 0, settings: 0 };
    shell.navigation.subscribe(() => (changes.navigation += 1));
    shell.map.subscribe(() => (changes.map += 1));
    shell.settings.subscribe(() => (changes.settings += 1));
    shell.selectSection(MovantaSection.profile);
    shell.showVehicle(a);
    // Navigation changes twice, once for the profile and once for the way back to the map. The map
    // holder changes once, although selecting a vehicle sets several of its fields: they must be
    // published together, or a view could draw a half-made step.
    expect(changes).toEqual({ navigation: 2, map: 1, settings: 0 });
    expect(fieldsOf(shell)).toMatchObject({ section: MovantaSection.map, selectedId: '1' });
    shell.end();
    // Views call the holders directly, so the check of `_ended` in the shell does not cover these
    // two steps. The closed holders have to ignore them on their own.
    shell.navigation.openScreen({ kind: 'videoWall' });
    shell.map.setQuery('А1');
    shell.showVehicle(a);
    expect(changes).toEqual({ navigation: 2, map: 1, settings: 0 });
    expect(shell.navigation.isClosed && shell.map.isClosed && shell.settings.isClosed).toBe(true);
  });
});
