/*
 * Checks how the map's vehicles are grouped into markers, ranked for drawing, tested against the
 * visible area and centred. The grouping cases place vehicles by world pixel and convert back to
 * coordinates, so distances can be given in the same pixels as the grid cells.
 */
import { webMercator } from '@core/map/webMercator';
import { FleetVehicle } from '../data/FleetVehicle';
import { fleetMapLayout, type FleetGroup } from './fleetMapLayout';

/** A vehicle at world pixel (x, y) of the given zoom. */
function _at(
  id: string,
  x: number,
  y: number,
  zoom: number,
  extra: Partial<FleetVehicle> = {},
): FleetVehicle {
  // The extra fields come last and may override the computed position or the online flag.
  return FleetVehicle.of({ id, position: webMercator.unproject({ x, y }, zoom), online: true, ...extra });
}

/**
 * Reduces groups to ids while keeping both orders, so the assertions also check the order of
 * groups and of their members.
 */
const _ids = (groups: readonly FleetGroup[]) => groups.map((group) => group.map((vehicle) => vehicle.id));

// Inside cell (50000, 30000): 70 px cells, well away from the cell's edges at both zooms below.
const _X = 50000 * 70 + 20;
const _Y = 30000 * 70 + 20;

describe('fleetMapLayout.groups', () => {
  // The limit is exclusive: 14.99 still clusters, 15 does not. The vehicles lie 20 and 30 px into
  // the same 70 px cell, so only the zoom or the cluster flag can part them.
  it.each([
    [14.99, true, [['a', 'b']]],
    [15, true, [['a'], ['b']]],
    [14, false, [['a'], ['b']]],
  ])('at zoom %p with cluster %p groups two vehicles 10 px apart as %j', (zoom, cluster, expected) => {
    const vehicles = [_at('a', _X, _Y, zoom), _at('b', _X + 10, _Y, zoom)];
    expect(_ids(fleetMapLayout.groups(vehicles, { zoom, cluster, selectedId: undefined }))).toEqual(expected);
  });

  it('never clusters the selected vehicle; the rest of its cell still groups', () => {
    const zoom = 12;
    const vehicles = [
      _at('a', _X, _Y, zoom),
      _at('sel', _X + 5, _Y + 5, zoom),
      _at('b', _X + 10, _Y, zoom),
      _at('far', _X + 700, _Y, zoom),
      _at('c', _X + 20, _Y + 20, zoom),
    ];
    // The selected vehicle shares the cell of its neighbours yet comes first, because it is added
    // during the pass while the cells follow after it. The vehicle 700 px away is ten columns
    // further on.
    const options = { zoom, cluster: true, selectedId: 'sel' };
    expect(_ids(fleetMapLayout.groups(vehicles, options))).toEqual([['sel'], ['a', 'b', 'c'], ['far']]);
    expect(_ids(fleetMapLayout.groups(vehicles.slice(0, 2), options))).toEqual([['sel'], ['a']]);
  });

  it('splits at cell edges, keeps cells in order of first use and drops vehicles without a position', () => {
    const zoom = 10;
    // Cell (1000, 1000) of the 262,144 px world at zoom 10; (x, y) is 20 px inside it.
    const x = 1000 * 70 + 20;
    const y = 1000 * 70 + 20;
    // Measured from the cell's left edge, right is at 80 px and next-cell at 71, so both fall into
    // the next column; left is at 0 and same at 60, inside the first. Below is 70 px down, which
    // starts the next row. The column of right comes first because it was used first.
    const vehicles = [
      _at('right', x + 60, y, zoom),
      FleetVehicle.of({ id: 'nowhere' }),
      _at('next-cell', x + 51, y, zoom),
      _at('left', x - 20, y, zoom),
      _at('below', x, y + 50, zoom),
      _at('same', x + 40, y + 40, zoom),
    ];
    expect(_ids(fleetMapLayout.groups(vehicles, { zoom, cluster: true, selectedId: undefined }))).toEqual([
      ['right', 'next-cell'],
      ['left', 'same'],
      ['below'],
    ]);
    // Zoom 16 takes the path without clustering, which has to drop the vehicle without a position
    // as well.
    expect(
      _ids(fleetMapLayout.groups(vehicles, { zoom: 16, cluster: true, selectedId: undefined })).flat(),
    ).not.toContain('nowhere');
  });
});

describe('fleetMapLayout priorities', () => {
  const plain = FleetVehicle.of({ id: 'plain', position: { latitude: 1, longitude: 1 } });
  const alarmed = FleetVehicle.of({ id: 'alarmed', alarmCount: 2, position: { latitude: 1, longitude: 1 } });
  const selected = FleetVehicle.of({ id: 'sel', alarmCount: 1, position: { latitude: 1, longitude: 1 } });

  // The selected vehicle has an alarm too, so its 2 shows that selection outranks alarms. One
  // alarmed member is enough to lift a whole cluster to 1.
  it.each<[string, FleetGroup, boolean, number]>([
    ['the selected vehicle', [selected], true, 2],
    ['the selected vehicle with badges off', [selected], false, 2],
    ['a vehicle with alarms', [alarmed], true, 1],
    ['a vehicle with alarms, badges off', [alarmed], false, 0],
    ['a cluster with alarms', [plain, alarmed], true, 1],
    ['a plain vehicle', [plain], true, 0],
  ])('of %s is %p', (_name, group, badges, priority) => {
    expect(fleetMapLayout.markerPriority(group, 'sel', badges)).toBe(priority);
  });

  it('draws the selected vehicle above one with alarms, above plain ones, keeping list order within a level', () => {
    const other = FleetVehicle.of({ id: 'other', position: { latitude: 2, longitude: 2 } });
    const groups: FleetGroup[] = [[selected], [alarmed], [plain], [other]];
    expect(_ids(fleetMapLayout.byPriority(groups, 'sel', true))).toEqual([
      ['plain'],
      ['other'],
      ['alarmed'],
      ['sel'],
    ]);
  });
});

describe('fleetMapLayout.visibleIds', () => {
  // The edge vehicle sits exactly on the north-east corner, and the bounds count it as inside.
  const bounds = { south: 56.8, west: 60.5, north: 56.9, east: 60.7 };
  const vehicle = (id: string, latitude: number, longitude: number) =>
    FleetVehicle.of({ id, position: { latitude, longitude } });

  it('reports every vehicle of a cluster that is only partly in view, and nothing outside', () => {
    const groups: FleetGroup[] = [
      [vehicle('in', 56.85, 60.6), vehicle('out-with-in', 56.95, 60.6)],
      [vehicle('edge', 56.9, 60.7)],
      [vehicle('out', 57.5, 60.6), vehicle('out-too', 56.85, 61)],
    ];
    // Sorted so that the check doesn't depend on the order in which ids entered the set.
    expect([...fleetMapLayout.visibleIds(groups, bounds)].sort()).toEqual(['edge', 'in', 'out-with-in']);
  });

  it('centres a cluster on the mean of its positions', () => {
    // The longitudes 60, 61 and 65 give a mean of 62, which differs from both their median of 61
    // and the midpoint of 62.5.
    expect(fleetMapLayout.center([vehicle('a', 56, 60), vehicle('b', 57, 61), vehicle('c', 58, 65)])).toEqual(
      {
        latitude: 57,
        longitude: 62,
      },
    );
  });
});
