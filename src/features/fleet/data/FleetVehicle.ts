import { samePosition } from '@core/map/samePosition';
import type { Coordinates } from './Coordinates';
import { formatPositionTime } from './formatPositionTime';

/** The 20 fields of a vehicle record, in alphabetical order. Times are epoch milliseconds. */
export interface FleetVehicleFields {
  /** Address of the last position; the gateway supplies none, so it is empty. */
  readonly address: string;
  /** New alarms of the vehicle; 0 from the board, set by the alarm counts. */
  readonly alarmCount: number;
  /** Under dispatcher control. */
  readonly controlled: boolean;
  /** Has a new critical alarm. */
  readonly critical: boolean;
  /** The tracking device: the only link between socket items and the vehicle. */
  readonly deviceId: string | undefined;
  readonly driver: string | undefined;
  readonly fuel: number | undefined;
  /** Course in whole degrees, 0 = north, clockwise. */
  readonly heading: number | undefined;
  /** Non-empty, unique within a snapshot. */
  readonly id: string;
  /** `formatPositionTime(lastSeenAt)`. */
  readonly lastSeen: string;
  readonly lastSeenAt: number | undefined;
  readonly mileage: number;
  /** Trimmed; empty when none. */
  readonly name: string;
  readonly online: boolean;
  readonly phone: string | undefined;
  /** Trimmed; "Без госномера" when none. */
  readonly plate: string;
  readonly position: Coordinates | undefined;
  /** km/h, whole. */
  readonly speed: number | undefined;
  readonly temperature: number | undefined;
  readonly voltage: number | undefined;
}

export const NO_PLATE = 'Без госномера';

function _has(changes: Partial<FleetVehicleFields>, key: keyof FleetVehicleFields): boolean {
  return Object.prototype.hasOwnProperty.call(changes, key);
}

// Coordinates from `gatewayCoordinates` are frozen already and are shared as they are.
function _frozenPosition(position: Coordinates | undefined): Coordinates | undefined {
  if (position === undefined || Object.isFrozen(position)) return position;
  return Object.freeze({ latitude: position.latitude, longitude: position.longitude });
}

/**
 * One vehicle of the board. Immutable: a change is a new record, and records
 * that did not change keep their identity from one snapshot to the next.
 */
export class FleetVehicle implements FleetVehicleFields {
  readonly address: string;
  readonly alarmCount: number;
  readonly controlled: boolean;
  readonly critical: boolean;
  readonly deviceId: string | undefined;
  readonly driver: string | undefined;
  readonly fuel: number | undefined;
  readonly heading: number | undefined;
  readonly id: string;
  readonly lastSeen: string;
  readonly lastSeenAt: number | undefined;
  readonly mileage: number;
  readonly name: string;
  readonly online: boolean;
  readonly phone: string | undefined;
  readonly plate: string;
  readonly position: Coordinates | undefined;
  readonly speed: number | undefined;
  readonly temperature: number | undefined;
  readonly voltage: number | undefined;

  constructor(fields: FleetVehicleFields) {
    this.address = fields.address;
    this.alarmCount = fields.alarmCount;
    this.controlled = fields.controlled;
    this.critical = fields.critical;
    this.deviceId = fields.deviceId;
    this.driver = fields.driver;
    this.fuel = fields.fuel;
    this.heading = fields.heading;
    this.id = fields.id;
    this.lastSeen = fields.lastSeen;
    this.lastSeenAt = fields.lastSeenAt;
    this.mileage = fields.mileage;
    this.name = fields.name;
    this.online = fields.online;
    this.phone = fields.phone;
    this.plate = fields.plate;
    this.position = _frozenPosition(fields.position);
    this.speed = fields.speed;
    this.temperature = fields.temperature;
    this.voltage = fields.voltage;
    Object.freeze(this);
  }

  /**
   * A record with the board's defaults for every field not given; `lastSeen`
   * follows `lastSeenAt` unless given.
   */
  static of(fields: Pick<FleetVehicleFields, 'id'> & Partial<FleetVehicleFields>): FleetVehicle {
    return new FleetVehicle({
      address: '',
      alarmCount: 0,
      controlled: false,
      critical: false,
      deviceId: undefined,
      driver: undefined,
      fuel: undefined,
      heading: undefined,
      lastSeenAt: undefined,
      mileage: 0,
      name: '',
      online: false,
      phone: undefined,
      plate: NO_PLATE,
      position: undefined,
      speed: undefined,
      temperature: undefined,
      voltage: undefined,
      ...fields,
      lastSeen: fields.lastSeen ?? formatPositionTime(fields.lastSeenAt),
    });
  }

  /** A copy with the given fields replaced; `lastSeen` is not derived again. */
  with(changes: Partial<FleetVehicleFields>): FleetVehicle {
    // Field by field rather than by spreading: this runs for every merged position.
    return new FleetVehicle({
      address: _has(changes, 'address') ? (changes.address as string) : this.address,
      alarmCount: _has(changes, 'alarmCount') ? (changes.alarmCount as number) : this.alarmCount,
      controlled: _has(changes, 'controlled') ? (changes.controlled as boolean) : this.controlled,
      critical: _has(changes, 'critical') ? (changes.critical as boolean) : this.critical,
      deviceId: _has(changes, 'deviceId') ? changes.deviceId : this.deviceId,
      driver: _has(changes, 'driver') ? changes.driver : this.driver,
      fuel: _has(changes, 'fuel') ? changes.fuel : this.fuel,
      heading: _has(changes, 'heading') ? changes.heading : this.heading,
      id: _has(changes, 'id') ? (changes.id as string) : this.id,
      lastSeen: _has(changes, 'lastSeen') ? (changes.lastSeen as string) : this.lastSeen,
      lastSeenAt: _has(changes, 'lastSeenAt') ? changes.lastSeenAt : this.lastSeenAt,
      mileage: _has(changes, 'mileage') ? (changes.mileage as number) : this.mileage,
      name: _has(changes, 'name') ? (changes.name as string) : this.name,
      online: _has(changes, 'online') ? (changes.online as boolean) : this.online,
      phone: _has(changes, 'phone') ? changes.phone : this.phone,
      plate: _has(changes, 'plate') ? (changes.plate as string) : this.plate,
      position: _has(changes, 'position') ? changes.position : this.position,
      speed: _has(changes, 'speed') ? changes.speed : this.speed,
      temperature: _has(changes, 'temperature') ? changes.temperature : this.temperature,
      voltage: _has(changes, 'voltage') ? changes.voltage : this.voltage,
    });
  }

  /**
   * A copy with what a position report carries replaced: `with` for the merge of every socket
   * item, without the change object and its twenty lookups.
   */
  withReport(
    online: boolean,
    position: Coordinates | undefined,
    speed: number | undefined,
    heading: number | undefined,
    lastSeenAt: number | undefined,
    lastSeen: string,
  ): FleetVehicle {
    return new FleetVehicle({
      address: this.address,
      alarmCount: this.alarmCount,
      controlled: this.controlled,
      critical: this.critical,
      deviceId: this.deviceId,
      driver: this.driver,
      fuel: this.fuel,
      heading,
      id: this.id,
      lastSeen,
      lastSeenAt,
      mileage: this.mileage,
      name: this.name,
      online,
      phone: this.phone,
      plate: this.plate,
      position,
      speed,
      temperature: this.temperature,
      voltage: this.voltage,
    });
  }

  /** Equality over all 20 fields by value (coordinates by latitude and longitude). */
  equals(other: FleetVehicle): boolean {
    return (
      this === other ||
      (this.address === other.address &&
        this.alarmCount === other.alarmCount &&
        this.controlled === other.controlled &&
        this.critical === other.critical &&
        this.deviceId === other.deviceId &&
        this.driver === other.driver &&
        this.fuel === other.fuel &&
        this.heading === other.heading &&
        this.id === other.id &&
        this.lastSeen === other.lastSeen &&
        this.lastSeenAt === other.lastSeenAt &&
        this.mileage === other.mileage &&
        this.name === other.name &&
        this.online === other.online &&
        this.phone === other.phone &&
        this.plate === other.plate &&
        samePosition(this.position, other.position) &&
        this.speed === other.speed &&
        this.temperature === other.temperature &&
        this.voltage === other.voltage)
    );
  }
}
