/*
 * Tests MapController against an in-memory port, with no view rendered. The fake port answers with
 * the last camera it was moved to and logs its moves, so a test sees both what the controller
 * reads back and which port a command reached. Ports are attached and detached by hand to drive
 * readiness.
 */
import type { MapCamera, MapSize } from './MapCamera';
import { MapController } from './MapController';

function _port(size: MapSize = { width: 400, height: 800 }) {
  let camera: MapCamera = { center: { latitude: 56.8385, longitude: 60.6055 }, zoom: 14 };
  const moves: MapCamera[] = [];
  return {
    moves,
    port: {
      camera: () => camera,
      size: () => size,
      moveTo: (next: MapCamera) => {
        camera = next;
        moves.push(next);
      },
    },
  };
}

const _box = { south: 56.8, west: 60.5, north: 56.9, east: 60.7 };

describe('MapController', () => {
  it('ignores commands and reads nothing while no map is attached', () => {
    const controller = new MapController();
    expect(controller.isReady).toBe(false);
    expect(controller.camera).toBeUndefined();
    expect(controller.visibleBounds).toBeUndefined();
    expect(controller.move({ latitude: 1, longitude: 2 }, 5)).toBe(false);
    expect(controller.fitBounds(_box)).toBe(false);
  });

  it('is ready exactly while a map is attached, and forgets it when the map leaves', () => {
    const controller = new MapController();
    const changes: boolean[] = [];
    // The listener reads isReady during the notification, so the list also proves that the port is
    // set or cleared before listeners run.
    controller.subscribe(() => changes.push(controller.isReady));
    const { port, moves } = _port();
    const detach = controller.attach(port);
    expect(controller.isReady).toBe(true);
    expect(controller.move({ latitude: 55, longitude: 37 }, 12)).toBe(true);
    expect(controller.camera).toEqual({ center: { latitude: 55, longitude: 37 }, zoom: 12 });
    detach();
    expect(controller.isReady).toBe(false);
    expect(controller.move({ latitude: 1, longitude: 1 }, 3)).toBe(false);
    expect(moves).toHaveLength(1);
    expect(changes).toEqual([true, false]);
  });

  it('keeps a newer map attached when an older one detaches late', () => {
    const controller = new MapController();
    const first = _port();
    const second = _port();
    const detachFirst = controller.attach(first.port);
    controller.attach(second.port);
    // The late detach compares its own port with the attached one, finds the second, and returns
    // without clearing or notifying.
    detachFirst();
    expect(controller.isReady).toBe(true);
    controller.move({ latitude: 10, longitude: 10 }, 10);
    expect(first.moves).toHaveLength(0);
    expect(second.moves).toHaveLength(1);
  });

  it('never moves the camera to NaN', () => {
    const controller = new MapController();
    // The padding below takes 48 + 48 = 96 px of an 80 px width, so no room is left for the box.
    const { port, moves } = _port({ width: 80, height: 80 });
    controller.attach(port);
    expect(controller.move({ latitude: Number.NaN, longitude: 1 }, 4)).toBe(false);
    expect(
      controller.fitBounds(_box, { padding: { left: 48, top: 126, right: 48, bottom: 165 }, maxZoom: 15 }),
    ).toBe(true);
    const [fitted] = moves;
    // 14 is the fake port's starting zoom, which fitBounds hands to fitCamera as its last
    // argument; it lies under the maxZoom of 15.
    expect(fitted?.zoom).toBe(14);
    expect(Number.isFinite(fitted?.center.latitude)).toBe(true);
  });
});
