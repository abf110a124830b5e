/*
 * Drives the map section's state without any screen and checks when it moves the camera. Camera
 * moves are recorded by a fake map port, and work put off to the next frame waits in a fake queue
 * until a test flushes it. A test can therefore change the section, the settings or the vehicle
 * between the scheduling of a move and its run.
 */
import { MovantaSection, type MovantaSectionItem } from '@core/theme/MovantaSection';
import { DEFAULT_MAP_SETTINGS, FleetMapSetting } from '@features/fleet';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import {
  FakeFrames,
  fakeMapPort,
  fakeShellInputs,
  fakeSnapshot,
  fakeVehicle,
} from '../../testing/fakeShellInputs';
import { MapSectionState, vehicleCenter } from './MapSectionState';

/** The map section on its own: the section and settings around it are plain variables. */
function setup() {
  const frames = new FakeFrames();
  const around = {
    section: MovantaSection.map as MovantaSectionItem,
    settings: new Set([...DEFAULT_MAP_SETTINGS, FleetMapSetting.follow]) as ReadonlySet<FleetMapSetting>,
  };
  let inputs: DispatcherShellInputs = fakeShellInputs({ snapshot: fakeSnapshot([fakeVehicle('1')]) });
  const section = new MapSectionState({
    inputs: () => inputs,
    onMapSection: () => around.section === MovantaSection.map,
    mapSettings: () => around.settings,
    showNotice: () => undefined,
    afterFrame: frames.afterFrame,
  });
  const map = fakeMapPort();
  return {
    section,
    frames,
    around,
    map,
    /** The next position update moves vehicle 1 by `dx` hundredths of a degree. */
    move(dx: number) {
      // The old inputs are kept because following compares the vehicle's earlier position with its
      // new one.
      const previous = inputs;
      inputs = { ...inputs, snapshot: fakeSnapshot([fakeVehicle('1', { dx })]) };
      section.followMovedVehicle(previous);
    },
  };
}

describe('MapSectionState', () => {
  it('sends no camera command before the map is ready or after it left the screen', () => {
    const { section, frames, map } = setup();
    section.showVehicle(fakeVehicle('1'));
    section.zoomBy(1);
    expect(map.moves).toHaveLength(0);
    section.mapController.attach(map.port);
    section.mapReadyWith([fakeVehicle('1')]);
    frames.flush();
    // The one move is the fleet fit queued by the ready report; the selection and zoom made
    // earlier were dropped, not replayed.
    expect(map.moves).toHaveLength(1);
    section.leaveMap();
    section.zoomBy(1);
    section.focusVehicle(fakeVehicle('1'));
    expect(map.moves).toHaveLength(1);
  });

  it('follows a moved selection after the frame only while the map section is in front with follow on', () => {
    const { section, frames, around, map, move } = setup();
    section.mapController.attach(map.port);
    section.mapReadyWith([]);
    frames.flush();
    section.showVehicle(fakeVehicle('1'));
    // Selecting the vehicle already moved the camera, so the record is emptied to count only
    // follow moves.
    map.moves.length = 0;

    move(1);
    expect(map.moves).toHaveLength(0);
    frames.flush();
    expect(map.moves.map((camera) => camera.center)).toEqual([
      vehicleCenter(fakeVehicle('1', { dx: 1 }).position!),
    ]);

    move(2);
    // The section changes after the move was scheduled, so the frame callback must check follow
    // mode again.
    around.section = MovantaSection.vehicles;
    frames.flush();
    // Here nothing is even scheduled, since the map is not in front when the update comes.
    move(3);
    frames.flush();
    around.section = MovantaSection.map;
    around.settings = DEFAULT_MAP_SETTINGS;
    move(4);
    frames.flush();
    expect(map.moves).toHaveLength(1);
  });

  it('drops a frame that comes after the close', () => {
    const { section, frames, map } = setup();
    section.mapController.attach(map.port);
    section.mapReadyWith([fakeVehicle('1')]);
    section.close();
    // The close cancelled the queued fit, so this flush finds nothing to run.
    frames.flush();
    expect(map.moves).toHaveLength(0);
    expect(frames.pending).toBe(0);
  });
});
