/*
 * Checks the layout functions of the wall as plain input and output, without rendering or a wall
 * object. `wallGrid` is given widths, text scales and camera counts; `activeWallCameras` is fed
 * its own earlier result to show that playing cameras are kept; `pickerVehicles` is checked for
 * search and the online filter.
 */
import { FleetVehicle } from '@features/fleet';
import { videoWallLimitOf } from '../data/videoWallLimit';
import { wallCamera } from '../data/WallCamera';
import { activeWallCameras, onlineWallCameras, pickerVehicles, wallGrid } from './wallLayout';

/**
 * Uses the same `d-` device id as `cam`, so a camera and a vehicle made from one id belong
 * together.
 */
function vehicle(id: string, online: boolean, plate = id.toUpperCase(), name = ''): FleetVehicle {
  return new FleetVehicle({
    address: '',
    alarmCount: 0,
    controlled: false,
    critical: false,
    deviceId: `d-${id}`,
    driver: undefined,
    fuel: undefined,
    heading: undefined,
    id,
    lastSeen: '',
    lastSeenAt: undefined,
    mileage: 0,
    name,
    online,
    phone: undefined,
    plate,
    position: undefined,
    speed: undefined,
    temperature: undefined,
    voltage: undefined,
  });
}

const cam = (id: string, channel = 1) => wallCamera(id, `d-${id}`, channel);
const names = (list: readonly { vehicleId: string; channel: number }[]) =>
  list.map((c) => `${c.vehicleId}:${c.channel}`);

describe('wallGrid', () => {
  // The expected widths fit (width − 24 − 8 × (columns − 1)) / columns: 390 with two columns gives
  // 358 / 2 = 179, and 1200 with four gives 1152 / 4 = 288. Columns do not exceed the number of
  // cameras, and an empty wall still gets one. Larger text can reduce them, as 390 at scale 1.3
  // shows.
  it.each<[number, number, number, number, number]>([
    [390, 1.0, 4, 2, 179],
    [390, 1.3, 4, 1, 366],
    [390, 0.8, 4, 2, 179],
    [1200, 1.0, 8, 4, 288],
    [1200, 1.0, 2, 2, 584],
    [1200, 2.0, 8, 4, 288],
    [1200, 1.5, 8, 4, 288],
    [700, 1.5, 8, 2, 334],
    [150, 1.0, 3, 1, 126],
    [390, 1.0, 0, 1, 366],
  ])('width %d at text scale %d with %d cameras: %d columns of %d', (width, scale, count, columns, card) => {
    expect(wallGrid(width, scale, count)).toEqual({ columns, cardWidth: card });
  });
});

describe('activeWallCameras', () => {
  const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => cam(id));
  const online = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => vehicle(id, true));
  const six = videoWallLimitOf(false, 6, false);

  it('plays the first cameras up to the limit and starts the first waiting one when a playing one leaves', () => {
    const first = activeWallCameras([], eight, online, six);
    expect(names(first)).toEqual(['a:1', 'b:1', 'c:1', 'd:1', 'e:1', 'f:1']);
    const withoutC = eight.filter((c) => c.vehicleId !== 'c');
    expect(names(activeWallCameras(first, withoutC, online, six))).toEqual([
      'a:1',
      'b:1',
      'd:1',
      'e:1',
      'f:1',
      'g:1',
    ]);
  });

  it('keeps the playing cameras when the wall is reordered or a camera is added in front', () => {
    const first = activeWallCameras([], eight, online, six);
    // h moves to the front and z is new; the slice stops before h, so no camera appears twice.
    const reordered = [cam('h'), cam('z'), ...eight.slice(0, 7)];
    const vehicles = [...online, vehicle('z', true)];
    expect(names(activeWallCameras(first, reordered, vehicles, six))).toEqual(names(first));
  });

  it('skips offline vehicles without counting them, and plays nothing on a blocked wall', () => {
    // With a and b offline, exactly six of the eight remain, so g and h start although they are
    // last on the wall.
    const vehicles = online.map((v) => (v.id === 'a' || v.id === 'b' ? vehicle(v.id, false) : v));
    expect(names(activeWallCameras([], eight, vehicles, six))).toEqual([
      'c:1',
      'd:1',
      'e:1',
      'f:1',
      'g:1',
      'h:1',
    ]);
    expect(onlineWallCameras(eight, vehicles)).toBe(6);
    // All eight are passed as already playing, which shows that a blocked wall stops running
    // cameras too.
    expect(activeWallCameras(eight, eight, online, videoWallLimitOf(true, 6, false))).toEqual([]);
  });

  it('shrinks to a lowered limit keeping the earliest playing cameras', () => {
    const first = activeWallCameras([], eight, online, six);
    // The playing order here is f, e, d, c, b, a, so a limit of two keeps f and e. Going by wall
    // order would have kept a and b.
    expect(
      names(activeWallCameras(first.slice().reverse(), eight, online, videoWallLimitOf(false, 2, false))),
    ).toEqual(['f:1', 'e:1']);
  });
});

describe('pickerVehicles', () => {
  const vehicles = [
    vehicle('v1', true, 'А123ВС', 'Газель Север'),
    vehicle('v2', false, 'А777АА', 'газель юг'),
    vehicle('v3', true, 'К001КК', 'Фура'),
  ];
  // `а1` matches the plate А123ВС but not А777АА, so plates are searched as well as names. `ль с`
  // matches across the space in «Газель Север», so only outer spaces are trimmed.
  it.each<[string, boolean, string[]]>([
    ['', false, ['v1', 'v2', 'v3']],
    ['  ГАЗЕЛЬ ', false, ['v1', 'v2']],
    ['газель', true, ['v1']],
    ['а1', false, ['v1']],
    ['ль с', false, ['v1']],
    ['нет такого', false, []],
  ])('search %j online only %s', (search, onlineOnly, ids) => {
    expect(pickerVehicles(vehicles, search, onlineOnly).map((v) => v.id)).toEqual(ids);
  });
});
