import type { GatewaySim } from '../GatewaySim';
import { SeededRandom } from '../random';
import { simFleets } from './fleet';

/** One alarm as the gateway lists it. */
export interface SimAlarm {
  readonly id: string;
  readonly alarmType: string;
  readonly severity: 'critical' | 'high' | 'medium' | 'low';
  status: 'new' | 'acknowledged' | 'resolved' | 'ignored';
  decision: string | null;
  /** Epoch milliseconds. */
  readonly time: number;
  readonly vehicleId: string | null;
  readonly deviceId: string | null;
  readonly plateNo: string | null;
  readonly deviceName: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly geofenceName: string | null;
  readonly note: string | null;
}

/** The alarm kinds, with the group the push settings list them under. */
export const SIM_ALARM_KINDS: readonly { type: string; label: string; group: string }[] = [
  { type: 'sos', label: 'Тревожная кнопка', group: 'Безопасность' },
  { type: 'overspeed', label: 'Превышение скорости', group: 'Движение' },
  { type: 'geofence_exit', label: 'Выезд из геозоны', group: 'Геозоны' },
  { type: 'geofence_enter', label: 'Въезд в геозону', group: 'Геозоны' },
  { type: 'fatigue', label: 'Усталость водителя', group: 'Водитель' },
  { type: 'distraction', label: 'Отвлечение водителя', group: 'Водитель' },
  { type: 'power_cut', label: 'Отключение питания', group: 'Оборудование' },
];

const _SEVERITIES = ['critical', 'high', 'medium', 'low'] as const;
const _DECISIONS = ['confirmed', 'false_alarm', 'handled'];
const _DEFAULT_ALARMS = 160;

function _hash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** A company's alarms, newest first, made from its fleet with a fixed seed. */
export class SimAlarmBook {
  readonly alarms: SimAlarm[] = [];
  private _counter = 0;

  constructor(
    readonly companyId: string,
    private readonly _sim: GatewaySim,
    count: number,
    now: number,
  ) {
    const random = new SeededRandom((_sim.options.seed ?? 20261221) ^ _hash('alarms:' + companyId));
    const vehicles = simFleets(_sim).of(companyId).vehicles;
    for (let n = 0; n < count && vehicles.length > 0; n++) {
      const vehicle = random.pick(vehicles);
      const kind = random.pick(SIM_ALARM_KINDS);
      const isNew = n % 3 === 0;
      this.alarms.push(
        this._make(random, {
          alarmType: kind.type,
          severity: random.pick(_SEVERITIES),
          status: isNew ? 'new' : random.pick(['acknowledged', 'resolved', 'ignored'] as const),
          decision: isNew || random.next() < 0.3 ? null : random.pick(_DECISIONS),
          time: now - n * 540_000 - random.int(0, 300_000),
          vehicleId: vehicle.id,
          deviceId: vehicle.deviceId,
          plateNo: vehicle.plate === '' ? null : vehicle.plate,
          deviceName: vehicle.name,
          lat: vehicle.lat,
          lon: vehicle.lon,
          geofenceName: kind.type.startsWith('geofence') ? 'Центральный склад' : null,
          note: kind.type === 'sos' ? '  Позвонить водителю  ' : null,
        }),
      );
    }
  }

  /** Adds a new alarm at the head of the book (the demo's and the tests' "raise"). */
  raise(vehicleId?: string, severity: SimAlarm['severity'] = 'critical'): SimAlarm {
    const fleet = simFleets(this._sim).of(this.companyId);
    const vehicle = (vehicleId === undefined ? undefined : fleet.vehicle(vehicleId)) ?? fleet.vehicles[0];
    const alarm = this._make(new SeededRandom(this._counter + 7), {
      alarmType: 'sos',
      severity,
      status: 'new',
      decision: null,
      time: Date.now(),
      vehicleId: vehicle?.id ?? null,
      deviceId: vehicle?.deviceId ?? null,
      plateNo: vehicle === undefined || vehicle.plate === '' ? null : vehicle.plate,
      deviceName: vehicle?.name ?? null,
      lat: vehicle?.lat ?? null,
      lon: vehicle?.lon ?? null,
      geofenceName: null,
      note: null,
    });
    this.alarms.unshift(alarm);
    return alarm;
  }

  byId(id: string): SimAlarm | undefined {
    return this.alarms.find((alarm) => alarm.id === id);
  }

  private _make(random: SeededRandom, fields: Omit<SimAlarm, 'id'>): SimAlarm {
    this._counter += 1;
    // Canonical UUID texts, as the gateway's alarm ids are.
    const hex = (digits: number): string =>
      Array.from({ length: digits }, () => random.int(0, 16).toString(16)).join('');
    const id = `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${this._counter.toString(16).padStart(12, '0')}`;
    return { id, ...fields };
  }
}

/** The record a page carries for one alarm. */
export function simAlarmItem(alarm: SimAlarm): Record<string, unknown> {
  return {
    id: alarm.id,
    alarmType: alarm.alarmType,
    severity: alarm.severity,
    status: alarm.status,
    time: new Date(alarm.time).toISOString(),
    vehicleId: alarm.vehicleId,
    deviceId: alarm.deviceId,
    plateNo: alarm.plateNo,
    deviceName: alarm.deviceName,
    lat: alarm.lat,
    lon: alarm.lon,
    geofenceName: alarm.geofenceName,
    note: alarm.note,
    decision: alarm.decision === null ? null : { decision: alarm.decision },
  };
}

/** Every company's alarm book, made on first use; `world.alarms` sets the size (160 by default). */
export class SimAlarms {
  private readonly _books = new Map<string, SimAlarmBook>();

  constructor(private readonly _sim: GatewaySim) {}

  of(companyId: string): SimAlarmBook {
    let book = this._books.get(companyId);
    if (book === undefined) {
      const option = this._sim.options.world?.alarms;
      const count =
        typeof option === 'number' && Number.isInteger(option) && option >= 0 ? option : _DEFAULT_ALARMS;
      book = new SimAlarmBook(companyId, this._sim, count, Date.now());
      this._books.set(companyId, book);
    }
    return book;
  }
}

export function simAlarms(sim: GatewaySim): SimAlarms {
  return sim.state('alarms', () => new SimAlarms(sim));
}
