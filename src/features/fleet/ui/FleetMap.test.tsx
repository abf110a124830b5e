/*
 * Renders the fleet map with a real controller and checks its markers, clusters, badges, tiles and
 * zone polygons through labels, test ids and object identity. Vehicles are placed by pixel offsets
 * from a fixed centre, so whether two of them share a cluster follows from the zoom. A typical
 * test renders the map, sends it a layout, moves the camera inside act and then reads the screen.
 * Rerenders with changed props stand for incoming batches, and several tests check that what did
 * not change keeps its view or source.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { MapController } from '@core/map/MapController';
import { webMercator } from '@core/map/webMercator';
import { DispatcherSnapshot } from '../data/DispatcherSnapshot';
import { FleetMapSetting } from '../data/FleetMapSetting';
import { FleetMapSource } from '../data/FleetMapSource';
import { FleetSummary } from '../data/FleetSummary';
import { FleetVehicle } from '../data/FleetVehicle';
import { GeofenceZone } from '../data/GeofenceZone';
import { FleetMap, zonePolygons, type FleetMapProps } from './FleetMap';
import { fleetMarkers } from './fleetMarkers';

/**
 * Following is left out, so the camera stays where the tests put it.
 */
const _all = new Set(FleetMapSetting.values.filter((setting) => setting !== FleetMapSetting.follow));
const _center = { latitude: 56.8385, longitude: 60.6055 };

/** A vehicle `dx` world pixels east of the centre at zoom 15 (10 px there are 5 px at 14). */
function _near(id: string, dx: number, extra: Partial<FleetVehicle> = {}): FleetVehicle {
  // The offset is added in projected pixels and turned back into coordinates, which keeps
  // distances exact at zoom 15. As extra is spread last, it can replace the defaults, even with
  // undefined.
  const origin = webMercator.project(_center, 15);
  return FleetVehicle.of({
    id,
    plate: `А${id}`,
    online: true,
    position: webMercator.unproject({ x: origin.x + dx, y: origin.y }, 15),
    ...extra,
  });
}

/**
 * Overrides are spread last, so a test names just the props it cares about. A rerender through
 * this helper has to repeat its earlier overrides, or they fall back to the defaults.
 */
function _map(controller: MapController, overrides: Partial<FleetMapProps> = {}) {
  const props: FleetMapProps = {
    controller,
    vehicles: [],
    zones: [],
    settings: _all,
    onVehicleTap: () => undefined,
    onReady: () => undefined,
    initialCenter: _center,
    showTiles: true,
    source: FleetMapSource.osm,
    ...overrides,
  };
  return <FleetMap {...props} />;
}

/**
 * The test renderer measures nothing, so the map learns its 400 by 700 size from this event.
 */
function _layout() {
  fireEvent(screen.getByTestId('fleet-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
}

describe('FleetMap', () => {
  it('groups nearby vehicles below zoom 15 and draws them apart from 15 on', () => {
    const controller = new MapController();
    render(_map(controller, { vehicles: [_near('1', 0), _near('2', 10)] }));
    _layout();
    act(() => {
      // At 14.99 the two vehicles are still about 9.9 pixels apart, so it is the zoom limit and
      // not their distance that separates them at 15.
      controller.move(_center, 14.99);
    });
    expect(screen.getByLabelText('Группа из 2 ТС')).toBeTruthy();
    expect(screen.queryByTestId('marker-1')).toBeNull();
    act(() => {
      controller.move(_center, 15);
    });
    expect(screen.queryByLabelText('Группа из 2 ТС')).toBeNull();
    expect(screen.getByTestId('marker-1')).toBeTruthy();
    expect(screen.getByTestId('marker-2')).toBeTruthy();
  });

  it('sums the alarms of a cluster on its badge only with badges on, and zooms in two levels on a tap', () => {
    const controller = new MapController();
    const vehicles = [_near('1', 0, { alarmCount: 2 }), _near('2', 5), _near('3', 10, { alarmCount: 1 })];
    const view = render(_map(controller, { vehicles }));
    _layout();
    act(() => {
      controller.move(_center, 13.5);
    });
    // The badge shows 2 + 0 + 1 = 3 alarms, a sum over the members rather than a count of vehicles
    // with alarms.
    expect(screen.getByLabelText('Новых тревог: 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Группа из 3 ТС'));
    // The tap adds two levels to 13.5. That is past 15, where vehicles are drawn apart, so the
    // camera has to go back before the cluster can be checked again.
    expect(controller.camera?.zoom).toBe(15.5);
    act(() => {
      controller.move(_center, 13.5);
    });
    // A set holding just the cluster setting turns badges off while grouping stays on.
    view.rerender(_map(controller, { vehicles, settings: new Set([FleetMapSetting.cluster]) }));
    expect(screen.getByLabelText('Группа из 3 ТС')).toBeTruthy();
    expect(screen.queryByLabelText(/Новых тревог/)).toBeNull();
  });

  it('keys a cluster by its first member, so its view stays while members join it', () => {
    const controller = new MapController();
    const first = [_near('1', 0), _near('2', 5)];
    const view = render(_map(controller, { vehicles: first }));
    _layout();
    act(() => {
      controller.move(_center, 13.5);
    });
    const cluster = screen.getByTestId('cluster-1');
    // The new vehicle goes to the end of the list, so vehicle 1 remains the first member and the
    // key stays cluster-1.
    view.rerender(_map(controller, { vehicles: [...first, _near('3', 10)] }));
    expect(screen.getByLabelText('Группа из 3 ТС')).toBeTruthy();
    // The same view object must come back: a changed key would make React unmount the cluster and
    // mount another.
    expect(screen.getByTestId('cluster-1')).toBe(cluster);

    // A member's new alarm count reaches the kept cluster's badge.
    view.rerender(
      _map(controller, {
        vehicles: [first[0] as FleetVehicle, _near('2', 5, { alarmCount: 4 }), _near('3', 10)],
      }),
    );
    expect(screen.getByLabelText('Новых тревог: 4')).toBeTruthy();

    // The key of a 3000-member cluster still holds one id, so its length does not grow with the
    // membership.
    const many = Array.from({ length: 3000 }, (_, index) => _near(`vehicle-${index}`, index % 10));
    expect(fleetMarkers.cluster(many, false, () => undefined).key).toBe('cluster-vehicle-0');
  });

  // Compares a map that lived through 60 batches with one mounted on the final list, so a marker
  // or badge left behind, or one missing, shows up as a difference.
  it('after many batches mounts exactly the markers and badges a fresh map mounts at the same camera', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const origin = webMercator.project(_center, 15);
    // Offsets are in pixels at zoom 15. The 3000 by 5000 area shrinks by 2 to the power 2.5 at
    // zoom 12.5, to about 530 by 884, so it reaches beyond the 400 by 700 view.
    const at = (x: number, y: number) => webMercator.unproject({ x: origin.x + x, y: origin.y + y }, 15);
    let snapshot = new DispatcherSnapshot({
      alarms: [],
      summary: FleetSummary.empty,
      zones: [],
      vehicles: Array.from({ length: 80 }, (_, i) =>
        FleetVehicle.of({
          id: `${i}`,
          online: true,
          position: at((random() - 0.5) * 3000, (random() - 0.5) * 5000),
        }),
      ),
    });
    const camera = (controller: MapController) =>
      act(() => {
        controller.move(_center, 12.5);
      });
    // Sorting leaves mount order out of the comparison, while repeated badge labels still count
    // separately.
    const mounted = () =>
      [
        ...screen.queryAllByTestId(/^(cluster|marker)-/).map((view) => String(view.props.testID)),
        ...screen.queryAllByLabelText(/^Новых тревог/).map((view) => String(view.props.accessibilityLabel)),
      ].sort();
    const controller = new MapController();
    const view = render(_map(controller, { vehicles: snapshot.vehicles }));
    _layout();
    camera(controller);
    for (let batch = 0; batch < 60; batch++) {
      // The set drops slots drawn twice, so a batch changes between one and eight vehicles, with
      // one replacement for a slot.
      const slots = new Set(Array.from({ length: 8 }, () => Math.floor(random() * 80)));
      snapshot = snapshot.withSlots(
        [...slots].map((slot) => {
          const vehicle = snapshot.vehicleAt(slot) as FleetVehicle;
          // About four in five picks get a new place and keep their alarms; the others stay put
          // and get 0 to 2 alarms, so badges also change without a move.
          const moved = random() < 0.8;
          return [
            slot,
            vehicle.with({
              position: moved ? at((random() - 0.5) * 3000, (random() - 0.5) * 5000) : vehicle.position,
              alarmCount: moved ? vehicle.alarmCount : Math.floor(random() * 3),
            }),
          ] as const;
        }),
      );
      view.rerender(_map(controller, { vehicles: snapshot.vehicles }));
    }
    const kept = mounted();
    // Without a cluster and a badge on screen the final comparison could pass while proving
    // little, so both are required first.
    expect(kept.some((id) => id.startsWith('cluster-'))).toBe(true);
    expect(kept.some((id) => id.startsWith('Новых тревог'))).toBe(true);
    view.unmount();

    const fresh = new MapController();
    // The copied array is a plain list with no link to the batches, so the fresh map has to work
    // from the records alone.
    render(_map(fresh, { vehicles: [...snapshot.vehicles] }));
    _layout();
    camera(fresh);
    expect(mounted()).toEqual(kept);
  });

  it('keeps the tile sources and the unchanged markers while vehicles move', () => {
    const controller = new MapController();
    const still = _near('still', -300);
    const view = render(_map(controller, { vehicles: [still, _near('moving', 300)] }));
    _layout();
    const tiles = () =>
      screen
        .UNSAFE_getAllByType(Image)
        .filter((image) => String(image.props.testID).startsWith('fleet-tile'));
    // Sources are remembered by tile id and compared by reference later, since an equal but newly
    // made source object would not pass.
    const sources = new Map(
      tiles().map((tile) => [tile.props.testID as string, tile.props.source as unknown]),
    );
    // Guards the loop below, which would pass without checking anything if no tile were mounted.
    expect(sources.size).toBeGreaterThan(0);
    const stillMarker = screen.getByTestId('marker-still');
    // The spy still calls the real function. It is set after the first render, so it records the
    // markers built for the rerender alone.
    const built = jest.spyOn(fleetMarkers, 'vehicle');

    view.rerender(_map(controller, { vehicles: [still, _near('moving', 320)] }));
    // Only the vehicle that moved gets a new marker; the other keeps its description and view.
    expect(built.mock.calls.map(([vehicle]) => vehicle.id)).toEqual(['moving']);
    built.mockRestore();
    // A tile that was not mounted before has no remembered source and would fail here too.
    for (const tile of tiles()) expect(tile.props.source).toBe(sources.get(tile.props.testID as string));
    expect(screen.getByTestId('marker-still')).toBe(stillMarker);
    expect(controller.isReady).toBe(true);
  });

  it('reports the vehicles in view after the frame, never one without a position', async () => {
    const controller = new MapController();
    const onVisibleVehicles = jest.fn();
    render(
      _map(controller, {
        vehicles: [_near('in', 0), _near('far', 100000), FleetVehicle.of({ id: 'nowhere' })],
        onVisibleVehicles,
      }),
    );
    _layout();
    // The report comes after the render has finished, so the test waits for it instead of reading
    // the mock at once.
    await waitFor(() => expect(onVisibleVehicles).toHaveBeenCalled());
    // The last report is taken, as earlier ones may have been made before the view settled.
    const ids = onVisibleVehicles.mock.calls.at(-1)?.[0] as ReadonlySet<string>;
    expect([...ids]).toEqual(['in']);
  });

  it('draws a grey offline vehicle without an arrow, the plate only when selected with labels off', () => {
    const controller = new MapController();
    // Clustering and labels are both off in this set, so the three vehicles stay separate and a
    // plate on screen must come from the selection.
    const settings = new Set([FleetMapSetting.heading, FleetMapSetting.badges]);
    render(
      _map(controller, {
        settings,
        selectedId: 'sel',
        vehicles: [
          _near('off', -400, { online: false, heading: 90 }),
          _near('still', 0, { heading: undefined }),
          _near('sel', 400, { heading: 45 }),
        ],
      }),
    );
    _layout();
    // The offline vehicle has a heading of 90 and still gets no arrow, while the next one is
    // online but has no heading: an arrow needs both.
    expect(screen.queryByTestId('vehicles-heading-off')).toBeNull();
    expect(screen.queryByTestId('vehicles-heading-still')).toBeNull();
    expect(screen.getByTestId('vehicles-heading-sel')).toBeTruthy();
    // The arrows leave the vehicle rows' prefix to the rows.
    expect(screen.queryAllByTestId(/^vehicle-/)).toEqual([]);
    expect(screen.getByLabelText('Аoff, нет связи')).toBeTruthy();
    expect(screen.getByLabelText('Аsel, на связи').props.accessibilityState).toEqual({ selected: true });
    // The plate is absent as visible text only; a marker's accessibility label still carries it,
    // as the checks above show.
    expect(screen.queryByText('Аstill')).toBeNull();
    expect(screen.getByText('Аsel')).toBeTruthy();
  });

  it('draws a zone with its colour at 0.16 fill and 0.9 border', () => {
    // The ring is closed: its last point repeats the first.
    const ring = [
      { latitude: 56.8, longitude: 60.5 },
      { latitude: 56.8, longitude: 60.7 },
      { latitude: 56.9, longitude: 60.7 },
      { latitude: 56.8, longitude: 60.5 },
    ];
    // The colour is read as ARGB, so 0xff00ff00 is opaque green. Its own alpha gives way to 0.16
    // for the fill and 0.9 for the border.
    const [polygon] = zonePolygons([new GeofenceZone(0xff00ff00, [], 'Склад', ring)]);
    expect(polygon).toEqual(
      expect.objectContaining({
        fillColor: 'rgba(0, 255, 0, 0.16)',
        strokeColor: 'rgba(0, 255, 0, 0.9)',
        strokeWidth: 2,
        label: expect.objectContaining({ text: 'Склад', color: '#0046A7', fontSize: 12 }),
      }),
    );
  });
});
