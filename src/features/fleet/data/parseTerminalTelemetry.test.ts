/*
 * Checks the path from a device state to display-ready readings for both protocols. The wialon and
 * arnavi helpers wrap raw parameters in a minimal state, and shown reduces the result to metric
 * names and texts, so a case compares order, number format and unit together. Times, labels and
 * warnings are checked separately.
 */
import { FormatError } from '@core/text/FormatError';
import { parseTerminalTelemetry, terminalTelemetryKeys } from './parseTerminalTelemetry';
import { VehicleMetric } from './VehicleMetric';

const MESSAGE_TIME = '2024-05-01T10:00:00Z';
const KNOWN_TIME = '2024-04-30T08:00:00Z';

/**
 * The extra fields are spread at the root beside the payload; a telemetryPayload among them would
 * replace the one built here.
 */
function wialon(raw: Record<string, string>, extra: Record<string, unknown> = {}) {
  return parseTerminalTelemetry('Wialon', {
    telemetryPayload: { time: MESSAGE_TIME, extrasRaw: raw },
    ...extra,
  });
}

function arnavi(raw: Record<string, string>) {
  return parseTerminalTelemetry('Arnavi', { telemetryPayload: { deviceTime: MESSAGE_TIME, extrasRaw: raw } });
}

function shown(values: ReturnType<typeof parseTerminalTelemetry>) {
  return values.map((v) => [v.kind.name, v.value]);
}

describe('terminalTelemetryKeys', () => {
  it('lists the keys of each protocol in table order and none for another', () => {
    expect(terminalTelemetryKeys('Wialon')).toEqual([
      'can103',
      'can79',
      'can100',
      'can65',
      'can102',
      'can66',
      'pwr_ext',
      'can97',
      'can69',
    ]);
    expect(terminalTelemetryKeys('Arnavi')).toEqual([
      'arnavi_tag_3b',
      'arnavi_tag_37',
      'arnavi_tag_38',
      'arnavi_tag_3a',
      'arnavi_tag_01',
      'arnavi_tag_35',
    ]);
    // Protocol names are matched with letter case, so the lower-case name is unknown.
    expect(terminalTelemetryKeys('wialon')).toEqual([]);
  });
});

describe('parseTerminalTelemetry (Wialon)', () => {
  it('reads the first usable key of each metric, in table order, with its unit', () => {
    const values = wialon({
      can103: '57.60',
      can100: '80',
      can66: '  91 ',
      pwr_ext: '27.125',
      can97: '123456.7',
    });
    // The padded 91 comes from the second temperature key, as can102 is absent. 27.125 is exact in
    // binary and toFixed rounds the tie up, which gives 27,13.
    expect(shown(values)).toEqual([
      ['speed', '57,6 км/ч'],
      ['fuel', '80 (л или %)'],
      ['temperature', '91 °C'],
      ['voltage', '27,13 В'],
      ['mileage', '123 456,7 км'],
    ]);
    expect(values[0]?.label).toBe('Скорость');
    expect(values[0]?.at).toBe(Date.parse(MESSAGE_TIME));
  });

  // A key without a usable number lets the next key of its row try. 1e400 is well formed but
  // overflows to Infinity, so no speed is left. Fuel 127 ends its row instead, and the 60 under
  // can65 is not read.
  it.each([
    ['a missing first key', { can79: '40' }, [['speed', '40 км/ч']]],
    ['an empty first key', { can103: ' ', can79: '40' }, [['speed', '40 км/ч']]],
    ['a first key that is no number', { can103: '0x1F', can79: '40' }, [['speed', '40 км/ч']]],
    [
      'a non-finite first key',
      { can103: 'Infinity', can79: '1e400', can100: '5' },
      [['fuel', '5 (л или %)']],
    ],
    ['fuel 127 without override', { can100: '127', can65: '60' }, []],
    ['engine at 99 °C', { can102: '99' }, [['temperature', '99 °C']]],
  ])('handles %s', (_case, raw, expected) => {
    expect(shown(wialon(raw))).toEqual(expected);
  });

  it('warns above 98 °C only with the unit "°C"', () => {
    expect(wialon({ can102: '99' })[0]?.warning).toBe(true);
    expect(wialon({ can102: '98' })[0]?.warning).toBe(false);
    // The warning limit belongs to °C, so 120 °F does not warn. The override has no name, so the
    // metric's label stays.
    const labelled = wialon(
      { can102: '120' },
      { telemetryLabels: { can102: { source: 'override', unit: '°F' } } },
    );
    expect(labelled[0]).toMatchObject({ value: '120 °F', warning: false, label: 'Температура двигателя' });
  });

  // can102 has no label and is skipped, so can66 gives the temperature; its unit K is ignored
  // because its source is not "override". The fuel override lets 127 through. Voltage ignores
  // labels, and the mileage override without a unit shows a bare 5.
  it('reads only labelled keys when labels are given, and an override replaces unit and label', () => {
    const values = wialon(
      { can102: '90', can66: '85', can100: '127', pwr_ext: '12', can97: '5' },
      {
        telemetryLabels: {
          can66: { source: 'gateway', unit: 'K' },
          can100: { source: 'override', unit: 'л', name: 'Бак' },
          can97: { source: 'override' },
          pwr_ext: { source: 'override', unit: 'мВ' },
        },
      },
    );
    expect(values.map((v) => [v.kind.name, v.label, v.value])).toEqual([
      ['fuel', 'Бак', '127 л'],
      ['temperature', 'Температура двигателя', '85 °C'],
      ['voltage', 'Бортсеть', '12 В'],
      ['mileage', 'Пробег', '5'],
    ]);
  });

  // can102 holds a good value, yet the call throws: a bad override field is not dropped the way a
  // bad reading is.
  it.each([[{ source: 'override', unit: 5 }], [{ source: 'override', name: ['Скорость'] }]])(
    'fails the whole reading for the override %p',
    (entry) => {
      expect(() =>
        wialon({ can103: '50', can102: '90' }, { telemetryLabels: { can103: entry, can102: {} } }),
      ).toThrow(FormatError);
    },
  );

  // "вчера" does not parse and there is no deviceTime, so the speed takes lastSeenAt. The can97
  // value is a number, not a text, and is dropped.
  it('takes a last-known value with its own time, and the message time from the next source that has one', () => {
    const values = parseTerminalTelemetry('Wialon', {
      telemetryPayload: { time: 'вчера', extrasRaw: { can103: '10' } },
      lastSeenAt: MESSAGE_TIME,
      extrasLastKnown: { can102: { value: '70', at: KNOWN_TIME }, can97: { value: 5, at: KNOWN_TIME } },
    });
    expect(values.map((v) => [v.kind.name, v.at])).toEqual([
      ['speed', Date.parse(MESSAGE_TIME)],
      ['temperature', Date.parse(KNOWN_TIME)],
    ]);
  });

  it('gives nothing for another protocol or a state that is no object', () => {
    expect(parseTerminalTelemetry('Teltonika', { telemetryPayload: { extrasRaw: { can103: '1' } } })).toEqual(
      [],
    );
    expect(parseTerminalTelemetry('Wialon', 'state')).toEqual([]);
    expect(parseTerminalTelemetry('Wialon', { telemetryPayload: [], extrasLastKnown: 'x' })).toEqual([]);
  });
});

describe('parseTerminalTelemetry (Arnavi)', () => {
  // The digits are four bytes, lowest first: EB030000 is 0x03EB = 1003, shown as 1000 - 1003 = -3.
  // Voltage uses the last two bytes: 3C5F is 0x5F3C = 24380, or 24,38 В. E9030000 is 1001, too
  // high for a percentage but valid as 100,1 л.
  it.each([
    ['arnavi_tag_3a', 'EB030000', [['temperature', '-3 °C']]],
    ['arnavi_tag_3a', 'FFFFFFFF', []],
    ['arnavi_tag_3a', '63000000', [['temperature', '99 °C']]],
    ['arnavi_tag_01', '00003C5F', [['voltage', '24,38 В']]],
    ['arnavi_tag_01', '0000FFFF', []],
    ['arnavi_tag_01', 'FFFF0000', []],
    ['arnavi_tag_01', '00003C5', []],
    ['arnavi_tag_01', '0x003C5F', []],
    ['arnavi_tag_37', 'E9030000', []],
    ['arnavi_tag_37', 'E8030000', [['fuel', '100%']]],
    ['arnavi_tag_38', 'E9030000', [['fuelLiters', '100,1 л']]],
    ['arnavi_tag_3b', '3C000000', [['speed', '60 км/ч']]],
    ['arnavi_tag_35', '39300000', [['mileage', '123,45 км']]],
  ])('reads %s = %s', (key, text, expected) => {
    expect(shown(arnavi({ [key]: text }))).toEqual(expected);
  });

  // The input names the mileage first, so the order comes from the table and not from the object's
  // keys.
  it('keeps table order and carries the message time', () => {
    const values = arnavi({ arnavi_tag_35: '39300000', arnavi_tag_3b: '3C000000' });
    expect(values.map((v) => v.kind)).toEqual([VehicleMetric.speed, VehicleMetric.mileage]);
    expect(values[0]?.at).toBe(Date.parse(MESSAGE_TIME));
  });
});
