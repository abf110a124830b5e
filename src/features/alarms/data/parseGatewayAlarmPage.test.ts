/*
 * Pins down how strictly the two gateway reply parsers read their input. A page fails as a whole
 * when its frame or a required item field is wrong, whereas optional fields of the wrong type are
 * just left out. The label catalogue is more lenient: it fails only without an items array and
 * skips bad elements. The helpers build a valid item with some fields changed and turn an expected
 * format error into its message.
 */
import { isFormatError } from '@core/text/FormatError';
import { parseGatewayAlarmLabels } from './parseGatewayAlarmLabels';
import { parseGatewayAlarmPage } from './parseGatewayAlarmPage';

/**
 * The given fields are spread last and replace the valid defaults, so a case names only what it
 * changes.
 */
const item = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'a1',
  alarmType: 'sos',
  severity: 'critical',
  status: 'new',
  ...fields,
});

const one = (fields: Record<string, unknown>) =>
  parseGatewayAlarmPage({ total: 1, items: [item(fields)] }).items[0];

/**
 * Returns the message of the format error that the call throws. Other errors are thrown on, so a
 * TypeError inside a parser can't pass for a proper refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (isFormatError(error)) return error.message;
    throw error;
  }
  // Stands after the try block, so the catch above doesn't see it.
  throw new Error('no failure');
}

describe('parseGatewayAlarmPage', () => {
  it('gives an empty page for total 0 and no items, and keeps the total as sent', () => {
    expect(parseGatewayAlarmPage({ total: 0, items: [] })).toEqual({ items: [], total: 0 });
    // The total may exceed the number of items, since a page is only part of the list.
    expect(parseGatewayAlarmPage({ total: 900, items: [item()] }).total).toBe(900);
  });

  it.each([
    ['a negative total', { total: -1, items: [] }],
    ['a total sent as a text', { total: '3', items: [] }],
    ['a fractional total', { total: 1.5, items: [] }],
    ['missing items', { total: 0 }],
    ['items as an object', { total: 0, items: {} }],
    ['a top-level array', [item()]],
    ['null', null],
  ])('fails the page for %s', (_, reply) => {
    expect(failure(() => parseGatewayAlarmPage(reply))).toBe('Некорректный ответ очереди тревог');
  });

  it.each([
    ['an empty id', { id: '' }],
    ['a null severity', { severity: null }],
    ['a numeric id', { id: 7 }],
    ['an empty kind', { alarmType: '' }],
    ['a missing status', { status: undefined }],
  ])('fails the whole page for an item with %s', (_, fields) => {
    // The first item is valid, which shows that one bad item costs the whole page and is not
    // skipped.
    const reply = { total: 2, items: [item({ id: 'good' }), item(fields)] };
    expect(failure(() => parseGatewayAlarmPage(reply))).toBe('Некорректная запись тревоги');
  });

  it('fails for an item that is not an object', () => {
    expect(failure(() => parseGatewayAlarmPage({ total: 1, items: ['a1'] }))).toBe(
      'Некорректная запись тревоги',
    );
  });

  it('keeps id, kind, severity and status untrimmed; a blank id counts as given', () => {
    // Required codes are compared exactly elsewhere, so 'new ' stays distinct from 'new'. Only an
    // empty id is refused; a single space passes.
    const alarm = one({ id: ' ', alarmType: ' sos ', severity: ' high', status: 'new ' });
    expect([alarm?.id, alarm?.type, alarm?.severity, alarm?.status]).toEqual([' ', ' sos ', ' high', 'new ']);
  });

  // The pair 0, 0 is taken as no position, but a single zero is a real coordinate. Latitude ends
  // at 90, so 91 drops the point while the item itself is kept.
  it.each([
    ['both exactly 0', { lat: 0, lon: 0 }, undefined],
    ['a zero latitude only', { lat: 0, lon: 37.5 }, { latitude: 0, longitude: 37.5 }],
    ['out of range', { lat: 91, lon: 10 }, undefined],
    ['texts', { lat: '55', lon: '37' }, undefined],
    ['a valid pair', { lat: 55.75, lon: 37.62 }, { latitude: 55.75, longitude: 37.62 }],
  ])('reads the point when %s', (_, fields, point) => {
    expect(one(fields)?.point).toEqual(point);
  });

  // The plate is tried first, then the device name, then the fallback text. A blank or non-text
  // value counts as absent and moves on to the next.
  it.each([
    [{ plateNo: '  А123ВС  ' }, 'А123ВС'],
    [{ plateNo: '   ', deviceName: ' Трекер 5 ' }, 'Трекер 5'],
    [{ plateNo: 17, deviceName: 'Трекер' }, 'Трекер'],
    [{}, 'Без ТС'],
  ])('names the vehicle from %j', (fields, vehicle) => {
    expect(one(fields)?.vehicle).toBe(vehicle);
  });

  // The decision code sits in a nested object. A bare text in its place is not accepted, nor is a
  // code that isn't text.
  it.each([
    [{ decision: { decision: 'confirmed' } }, 'confirmed'],
    [{ decision: 'confirmed' }, undefined],
    [{ decision: { decision: 3 } }, undefined],
    [{ decision: null }, undefined],
  ])('reads the decision from %j', (fields, decision) => {
    expect(one(fields)?.decision).toBe(decision);
  });

  it('reads the optional texts trimmed and leaves wrongly typed ones absent', () => {
    const alarm = one({
      vehicleId: ' v1 ',
      geofenceName: ' Склад ',
      note: '  Позвонить  ',
      time: '2026-12-01T10:00:00Z',
    });
    // Date.UTC counts months from 0, so 11 is December.
    expect([alarm?.vehicleId, alarm?.zone, alarm?.note, alarm?.time]).toEqual([
      'v1',
      'Склад',
      'Позвонить',
      Date.UTC(2026, 11, 1, 10),
    ]);
    // Wrong types and an unreadable time leave the fields undefined, and the item still parses
    // because its required fields are good.
    const odd = one({ vehicleId: 5, geofenceName: [], note: {}, time: 'yesterday' });
    expect([odd?.vehicleId, odd?.zone, odd?.note, odd?.time]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('takes inherited names as plain data', () => {
    const reply = JSON.parse(
      '{"total":1,"items":[{"id":"__proto__","alarmType":"constructor","severity":"x","status":"y"}]}',
    );
    // Names that also exist on Object.prototype must come through as ordinary text values.
    const alarm = parseGatewayAlarmPage(reply).items[0];
    expect([alarm?.id, alarm?.type]).toEqual(['__proto__', 'constructor']);
    // A record without own fields fails instead of reading inherited members.
    expect(failure(() => parseGatewayAlarmPage({ total: 1, items: [Object.create({ id: 'x' })] }))).toBe(
      'Некорректная запись тревоги',
    );
  });
});

describe('parseGatewayAlarmLabels', () => {
  it('keeps good elements, later duplicates winning, and skips the rest', () => {
    const labels = parseGatewayAlarmLabels({
      items: [
        { type: 'sos', label: 'Тревожная кнопка' },
        { type: 3, label: 'Число' },
        'overspeed',
        { type: 'constructor', label: '' },
        { type: 'sos', label: ' Кнопка ' },
      ],
    });
    // Order is part of the check: a later duplicate replaces the label, but a Map keeps the key at
    // its first position, so 'sos' stays ahead of 'constructor'.
    expect([...labels]).toEqual([
      ['sos', ' Кнопка '],
      ['constructor', ''],
    ]);
  });

  // Each inner array is the argument list of one case, so the second row passes an empty array as
  // the reply.
  it.each([[{}], [[]], [{ items: 'x' }], [null]])('fails for %j', (reply) => {
    expect(failure(() => parseGatewayAlarmLabels(reply))).toBe('Некорректный каталог тревог');
  });
});
