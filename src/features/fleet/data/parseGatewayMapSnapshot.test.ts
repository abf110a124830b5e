/*
 * Checks how a decoded board reply becomes a snapshot, and the coordinate check it relies on. Two
 * kinds of bad input are kept apart: a wrong shape, id or online flag rejects the whole reply with
 * a FormatError, while a bad optional field merely falls back to its default. The messages
 * separate a bad reply from a bad vehicle entry.
 */
import { FormatError } from '@core/text/FormatError';
import { formatPositionTime } from './formatPositionTime';
import { gatewayCoordinates } from './gatewayCoordinates';
import { parseGatewayMapSnapshot } from './parseGatewayMapSnapshot';

const good = { vehicleId: 'v1', online: true };

/**
 * The parser call comes in as a function so that it runs inside the try; an error of another class
 * is thrown on and fails the test.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('no failure');
}

describe('parseGatewayMapSnapshot', () => {
  it('reads a full board entry and counts the summary', () => {
    const snapshot = parseGatewayMapSnapshot({
      vehicles: [
        {
          vehicleId: 'v1',
          online: true,
          lastSeenAt: '2024-05-01T10:00:00Z',
          deviceId: '  dev-1 ',
          plateNo: ' А123ВС 66 ',
          name: ' Газель ',
          lat: 56.8,
          lon: 60.6,
          dispatcherControl: true,
          extra: 'ignored',
        },
        {
          vehicleId: 'V1',
          online: false,
          plateNo: '   ',
          deviceId: '',
          lat: '56.8',
          lon: 60.6,
          dispatcherControl: 1,
        },
        { vehicleId: 'v3', online: true, lastSeenAt: 'вчера', name: 7, lat: 0, lon: 0 },
      ],
    });
    const [v1, v2, v3] = snapshot.vehicles;
    // The expected lastSeen goes through the same formatter because its text depends on the time
    // zone of the machine running the test.
    expect(v1).toMatchObject({
      id: 'v1',
      online: true,
      lastSeenAt: Date.UTC(2024, 4, 1, 10),
      lastSeen: formatPositionTime(Date.UTC(2024, 4, 1, 10)),
      deviceId: 'dev-1',
      plate: 'А123ВС 66',
      name: 'Газель',
      position: { latitude: 56.8, longitude: 60.6 },
      controlled: true,
      address: '',
      alarmCount: 0,
      critical: false,
      mileage: 0,
      speed: undefined,
      heading: undefined,
    });
    // The id V1 does not clash with v1, since ids are compared with letter case. The latitude
    // given as text loses the position but keeps the entry.
    expect(v2).toMatchObject({ id: 'V1', plate: 'Без госномера', deviceId: undefined, position: undefined });
    expect(v2?.controlled).toBe(false);
    expect(v3).toMatchObject({
      lastSeenAt: undefined,
      lastSeen: '',
      name: '',
      position: { latitude: 0, longitude: 0 },
    });
    // Controlled counts v1 alone: dispatcherControl must be true itself, so the 1 of V1 does not
    // count. v1 and v3 are the two online.
    expect(snapshot.summary).toMatchObject({ controlled: 1, online: 2, total: 3 });
    expect(snapshot.alarms).toEqual([]);
    expect(snapshot.zones).toEqual([]);
  });

  it('gives an empty snapshot for an empty board', () => {
    const snapshot = parseGatewayMapSnapshot({ vehicles: [] });
    expect(snapshot.vehicles).toEqual([]);
    expect(snapshot.summary).toMatchObject({ controlled: 0, online: 0, total: 0 });
  });

  // Each row wraps its reply in one more array, so [[]] passes an empty array. None of these
  // replies has a list under "vehicles".
  it.each([[null], [[]], [{}], [{ vehicles: {} }], [{ vehicles: 'none' }], ['board']])(
    'rejects the reply %p as a whole',
    (json) => {
      expect(failure(() => parseGatewayMapSnapshot(json))).toBe('Некорректный ответ карты');
    },
  );

  // The good entry comes first, so the cases show that vehicles already read are not returned when
  // a later one fails. The repeated id is rejected although its online value differs.
  it.each([
    ['not an object', ['v1']],
    ['null entry', [null]],
    ['missing id', [{ online: true }]],
    ['empty id', [{ vehicleId: '', online: true }]],
    ['numeric id', [{ vehicleId: 5, online: true }]],
    ['online as text', [{ vehicleId: 'v1', online: 'true' }]],
    ['online missing', [{ vehicleId: 'v1' }]],
    ['repeated id', [{ vehicleId: 'v1', online: false }]],
  ])('rejects a board with a bad entry after a good one: %s', (_case, vehicles) => {
    expect(failure(() => parseGatewayMapSnapshot({ vehicles: [good, ...vehicles] }))).toBe(
      'Некорректная запись транспорта',
    );
  });
});

// The bounds themselves pass, while 90.0001 and -180.5 fall outside. Texts are not converted, so
// '56.8' fails.
describe('gatewayCoordinates', () => {
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 0, false],
    ['56.8', 60.6, false],
    [56.8, null, false],
    [undefined, 60.6, false],
  ])('(%p, %p) is valid: %p', (lat, lon, valid) => {
    const point = gatewayCoordinates(lat, lon);
    expect(point !== undefined).toBe(valid);
    if (point !== undefined) expect(point).toEqual({ latitude: lat, longitude: lon });
  });
});
