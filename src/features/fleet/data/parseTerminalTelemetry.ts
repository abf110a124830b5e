/*
 * Turns the raw parameters of a device state into display-ready readings for the Wialon and Arnavi
 * protocols. Each protocol has a table whose row order sets the order of the result.
 * parseTerminalTelemetry prepares two closures: one looks a key up in the fresh payload and then
 * among the last-known values, the other formats a number and appends it. The protocol's reader
 * walks its table, gets the number and decides what to drop. No state is kept between calls.
 */
import { FormatError } from '@core/text/FormatError';
import { formatDispatcherNumber } from './formatDispatcherNumber';
import { gatewayPositionTime } from './gatewayPositionTime';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import { VehicleMetric } from './VehicleMetric';
import type { VehicleTelemetryValue } from './VehicleTelemetryValue';

const _BAD_LABELS = 'Некорректные подписи телеметрии';

interface _WialonRow {
  readonly metric: VehicleMetric;
  /**
   * In order of preference: the first key with a usable number settles the row.
   */
  readonly keys: readonly string[];
  readonly unit: string;
}

interface _ArnaviRow {
  readonly metric: VehicleMetric;
  readonly key: string;
  readonly unit: string;
  /**
   * The raw integer divided by this is the value in the row's unit: 12345 / 100 is 123,45 км.
   */
  readonly divisor: number;
}

const _wialon: readonly _WialonRow[] = [
  { metric: VehicleMetric.speed, keys: ['can103', 'can79'], unit: 'км/ч' },
  { metric: VehicleMetric.fuel, keys: ['can100', 'can65'], unit: '(л или %)' },
  { metric: VehicleMetric.temperature, keys: ['can102', 'can66'], unit: '°C' },
  { metric: VehicleMetric.voltage, keys: ['pwr_ext'], unit: 'В' },
  { metric: VehicleMetric.mileage, keys: ['can97', 'can69'], unit: 'км' },
];

const _arnavi: readonly _ArnaviRow[] = [
  { metric: VehicleMetric.speed, key: 'arnavi_tag_3b', unit: 'км/ч', divisor: 1 },
  { metric: VehicleMetric.fuel, key: 'arnavi_tag_37', unit: '%', divisor: 10 },
  { metric: VehicleMetric.fuelLiters, key: 'arnavi_tag_38', unit: 'л', divisor: 10 },
  { metric: VehicleMetric.temperature, key: 'arnavi_tag_3a', unit: '°C', divisor: 1 },
  { metric: VehicleMetric.voltage, key: 'arnavi_tag_01', unit: 'В', divisor: 1000 },
  { metric: VehicleMetric.mileage, key: 'arnavi_tag_35', unit: 'км', divisor: 100 },
];

/** A Wialon fuel reading of 127 means that no sensor is fitted. */
const _NO_FUEL_SENSOR = 127;
const _HOT_ENGINE = 98;
const _NO_DATA = 0xffffffff;

const _hex = /^[0-9a-fA-F]{8}$/;
const _integer = /^[+-]?\d+$/;
/**
 * Keeps out texts that Number would accept: an empty text would become 0 and 0x1F would become 31.
 */
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The parameter keys to ask the gateway for, in table order; none for an unknown protocol. */
export function terminalTelemetryKeys(protocol: string): readonly string[] {
  if (protocol === 'Wialon') return _wialon.flatMap((row) => row.keys);
  if (protocol === 'Arnavi') return _arnavi.map((row) => row.key);
  return [];
}

/**
 * Turns a device state reply into the panel's readings, in table order, at
 * most one per metric. Missing, malformed and out-of-range readings are
 * dropped one by one; an override label whose "unit" or "name" is not a text
 * fails the whole reading with a `FormatError`.
 */
export function parseTerminalTelemetry(protocol: string, state: unknown): readonly VehicleTelemetryValue[] {
  if (protocol !== 'Wialon' && protocol !== 'Arnavi') return [];
  // A level that is not an object becomes an empty one, so the lookups below find nothing instead
  // of failing.
  const root = _map(state);
  const payload = _map(ownJsonField(root, 'telemetryPayload'));
  const raw = _map(ownJsonField(payload, 'extrasRaw'));
  const lastKnown = _map(ownJsonField(root, 'extrasLastKnown'));
  // The first source that parses wins; ?? keeps a time of 0, which is a valid instant.
  const messageTime =
    _time(ownJsonField(payload, 'time')) ??
    _time(ownJsonField(payload, 'deviceTime')) ??
    _time(ownJsonField(root, 'lastSeenAt'));
  // A fresh text hides the last-known value of the same key even when it is empty or malformed. A
  // last-known value without a readable time stays without one; the message time is not lent to
  // it.
  const read = (key: string): { text: string | undefined; at: number | undefined } => {
    const fresh = ownJsonField(raw, key);
    if (typeof fresh === 'string') return { text: fresh, at: messageTime };
    const entry = _map(ownJsonField(lastKnown, key));
    const value = ownJsonField(entry, 'value');
    return { text: typeof value === 'string' ? value : undefined, at: _time(ownJsonField(entry, 'at')) };
  };
  const values: VehicleTelemetryValue[] = [];
  const add = (
    metric: VehicleMetric,
    number: number,
    unit: string,
    at: number | undefined,
    label?: string,
  ) => {
    // The warning compares the unrounded number: 98.001 is shown as 98 °C and still warns. The
    // trim removes the blank left by an empty unit.
    values.push(
      Object.freeze({
        at,
        kind: metric,
        label: label ?? metric.label,
        value: `${formatDispatcherNumber(number)}${unit === '%' ? '' : ' '}${unit}`.trim(),
        warning: metric === VehicleMetric.temperature && unit === '°C' && number > _HOT_ENGINE,
      }),
    );
  };
  if (protocol === 'Wialon') _readWialon(root, read, add);
  else _readArnavi(read, add);
  return Object.freeze(values);
}

type _Read = (key: string) => { text: string | undefined; at: number | undefined };
type _Add = (
  metric: VehicleMetric,
  number: number,
  unit: string,
  at: number | undefined,
  label?: string,
) => void;

/**
 * Adds at most one reading per row: continue moves on to the row's next key, break ends the row.
 */
function _readWialon(root: JsonObject, read: _Read, add: _Add): void {
  const labelsValue = ownJsonField(root, 'telemetryLabels');
  // Labels that are not an object count as absent, so no key is filtered out; an empty object
  // hides every key except the voltage one.
  const labels = isJsonObject(labelsValue) ? labelsValue : undefined;
  for (const row of _wialon) {
    const isVoltage = row.metric === VehicleMetric.voltage;
    for (const key of row.keys) {
      if (labels !== undefined && !isVoltage && !Object.prototype.hasOwnProperty.call(labels, key)) continue;
      const { text, at } = read(key);
      const number = _number((text ?? '').trim());
      if (number === undefined) continue;
      const entry = labels === undefined ? undefined : _map(ownJsonField(labels, key));
      const override = !isVoltage && entry !== undefined && ownJsonField(entry, 'source') === 'override';
      // Break, not continue: the second fuel key must not stand in for a sensor that is not
      // fitted. With an override, 127 is an ordinary value.
      if (row.metric === VehicleMetric.fuel && !override && number === _NO_FUEL_SENSOR) break;
      if (!override || entry === undefined) {
        add(row.metric, number, row.unit, at);
        break;
      }
      const unit = _optionalText(ownJsonField(entry, 'unit'));
      const name = _optionalText(ownJsonField(entry, 'name'));
      // An override without a unit shows the bare number. The table's unit is not used, so such a
      // temperature cannot raise the °C warning.
      add(row.metric, number, unit ?? '', at, name ?? row.metric.label);
      break;
    }
  }
}

function _readArnavi(read: _Read, add: _Add): void {
  for (const row of _arnavi) {
    const { text, at } = read(row.key);
    if (text === undefined || !_hex.test(text)) continue;
    // The pattern guarantees eight digits, so each slice is a full byte, lowest first: 39300000
    // gives 57 + 48 * 256 = 12345.
    const bytes = [0, 2, 4, 6].map((offset) => parseInt(text.slice(offset, offset + 2), 16));
    const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = bytes;
    // The shift by 24 can set the sign bit; without >>> 0, FFFFFFFF would be -1 and would not
    // match _NO_DATA.
    let value = (b0 | (b1 << 8) | (b2 << 16) | (b3 << 24)) >>> 0;
    if (row.metric === VehicleMetric.voltage) {
      // Voltage sits in the upper two bytes: 00003C5F gives 60 + 95 * 256 = 24380, or 24,38 В.
      // Here 0 and 0xffff both count as no reading.
      value = b2 | (b3 << 8);
      if (value === 0 || value === 0xffff) continue;
    } else if (value === _NO_DATA) {
      continue;
    }
    // Compared before the division: 1000 is 100%, and 1001 is dropped.
    if (row.metric === VehicleMetric.fuel && value > 1000) continue;
    // Above 1000 the terminal encodes a temperature below zero.
    if (row.metric === VehicleMetric.temperature && value > 1000) value = 1000 - value;
    add(row.metric, value / row.divisor, row.unit, at);
  }
}

function _map(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function _time(value: unknown): number | undefined {
  return gatewayPositionTime(value);
}

/** An integer, else a floating-point number, in plain decimal writing; nothing when not finite. */
function _number(text: string): number | undefined {
  if (!_integer.test(text) && !_decimal.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A label field: absent (or null) gives nothing, a text itself, anything else fails the reading. */
function _optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(_BAD_LABELS);
  return value;
}
