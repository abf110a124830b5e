import type { SimWorld } from '../SimContext';
import { SeededRandom } from '../random';

/** One simulated vehicle; the world moves it in place. */
export interface SimVehicle {
  readonly id: string;
  readonly deviceId: string | null;
  /** The terminal protocol of the device ("Wialon", "Arnavi" or another). */
  readonly protocol: string;
  readonly plate: string;
  readonly name: string;
  lat: number | null;
  lon: number | null;
  speed: number;
  course: number;
  online: boolean;
  dispatcherControl: boolean;
  /** Epoch milliseconds of the last message. */
  lastSeenAt: number;
}

/** A position item as the socket sends it. */
export type SimPositionItem = Readonly<Record<string, unknown>>;

export interface SimGeofence {
  readonly name: string;
  readonly color: string | null;
  /** GeoJSON rings of [longitude, latitude] pairs, outer ring first. */
  readonly rings: readonly (readonly (readonly [number, number])[])[];
}

/** Where each company's fleet drives. */
const _CENTRES: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['c-north', [56.8389, 60.6057]],
  ['c-south', [45.0355, 38.9753]],
  ['c-ip', [55.7558, 37.6173]],
]);
const _DEFAULT_CENTRE: readonly [number, number] = [55.7558, 37.6173];
const _DEFAULT_VEHICLES = 300;
const _LETTERS = 'АВЕКМНОРСТУХ';
const _MODELS = [
  'Газель Next',
  'КАМАЗ 65115',
  'ГАЗон Next',
  'Ford Transit',
  'Hyundai HD78',
  'Лада Ларгус',
  'МАЗ 5440',
];

function _hash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The share of vehicles on line, at start and on average while the fleet moves. */
const _ONLINE_SHARE = 0.86;
/** The chance that a moving vehicle off line comes back; dropping off is rarer, to keep the share. */
const _COME_BACK = 0.06;
const _DROP_OFF = (_COME_BACK * (1 - _ONLINE_SHARE)) / _ONLINE_SHARE;

/**
 * One company's fleet: a seeded set of vehicles around the company's city.
 * Every 25th vehicle has no device, every 40th no position, about one in
 * seven is off line, every 9th is under dispatcher control.
 */
export class SimFleet {
  readonly vehicles: SimVehicle[] = [];
  private readonly _byId = new Map<string, SimVehicle>();
  private readonly _random: SeededRandom;
  readonly centre: readonly [number, number];

  constructor(
    readonly companyId: string,
    count: number,
    seed: number,
    now: number,
  ) {
    this._random = new SeededRandom(seed ^ _hash(companyId));
    this.centre = _CENTRES.get(companyId) ?? _DEFAULT_CENTRE;
    const random = this._random;
    for (let n = 1; n <= count; n++) {
      const hasDevice = n % 25 !== 0;
      const hasPosition = n % 40 !== 0;
      const plate =
        n % 50 === 0
          ? ''
          : `${random.pick([..._LETTERS])}${_pad(random.int(1, 1000), 3)}${random.pick([..._LETTERS])}${random.pick([..._LETTERS])} ${random.pick(['66', '96', '196', '23', '93', '77', '177'])}`;
      const vehicle: SimVehicle = {
        id: `${companyId}-v${_pad(n, 5)}`,
        deviceId: hasDevice ? `${companyId}-d${_pad(n, 5)}` : null,
        protocol: n % 3 === 0 ? 'Arnavi' : n % 11 === 0 ? 'Teltonika' : 'Wialon',
        plate,
        name: random.pick(_MODELS),
        lat: hasPosition ? this.centre[0] + random.between(-0.12, 0.12) : null,
        lon: hasPosition ? this.centre[1] + random.between(-0.2, 0.2) : null,
        speed: random.next() < 0.6 ? random.int(5, 90) : 0,
        course: random.int(0, 360),
        online: random.next() > 1 - _ONLINE_SHARE,
        dispatcherControl: n % 9 === 0,
        lastSeenAt: now - random.int(0, 600_000),
      };
      this.vehicles.push(vehicle);
      this._byId.set(vehicle.id, vehicle);
    }
  }

  vehicle(id: string): SimVehicle | undefined {
    return this._byId.get(id);
  }

  /** The board reply. */
  board(): { vehicles: Record<string, unknown>[] } {
    return {
      vehicles: this.vehicles.map((v) => ({
        vehicleId: v.id,
        tenantId: this.companyId,
        plateNo: v.plate,
        name: v.name,
        deviceId: v.deviceId,
        online: v.online,
        lastSeenAt: new Date(v.lastSeenAt).toISOString(),
        lat: v.lat,
        lon: v.lon,
        dispatcherControl: v.dispatcherControl,
      })),
    };
  }

  /** Position items of every vehicle with a device, for a snapshot message. */
  snapshotItems(now: number): SimPositionItem[] {
    return this.vehicles.filter((v) => v.deviceId !== null).map((v) => this._item(v, now));
  }

  /**
   * Moves a share of the vehicles on line (and lets a few drop off or come
   * back) and returns their position items.
   */
  tick(now: number, share = 0.1): SimPositionItem[] {
    const random = this._random;
    const moved: SimPositionItem[] = [];
    for (const v of this.vehicles) {
      if (v.deviceId === null || random.next() > share) continue;
      if (random.next() < (v.online ? _DROP_OFF : _COME_BACK)) v.online = !v.online;
      if (v.online && v.lat !== null && v.lon !== null) {
        v.course = (v.course + random.int(-25, 26) + 360) % 360;
        v.speed = Math.max(0, Math.min(110, v.speed + random.between(-8, 8)));
        const step = (v.speed / 3600) * 0.009 * 5;
        const radians = (v.course * Math.PI) / 180;
        v.lat = Math.max(-85, Math.min(85, v.lat + step * Math.cos(radians)));
        v.lon = Math.max(
          -180,
          Math.min(180, v.lon + (step * Math.sin(radians)) / Math.cos((v.lat * Math.PI) / 180)),
        );
        // Keep the fleet near its city.
        if (Math.abs(v.lat - this.centre[0]) > 0.2 || Math.abs(v.lon - this.centre[1]) > 0.3) {
          v.course = (v.course + 180) % 360;
        }
      }
      v.lastSeenAt = now;
      moved.push(this._item(v, now));
    }
    return moved;
  }

  geofences(): SimGeofence[] {
    const [lat, lon] = this.centre;
    const box = (dLat: number, dLon: number, size: number): [number, number][] => [
      [lon + dLon, lat + dLat],
      [lon + dLon + size, lat + dLat],
      [lon + dLon + size, lat + dLat + size / 2],
      [lon + dLon, lat + dLat + size / 2],
      [lon + dLon, lat + dLat],
    ];
    return [
      {
        name: 'Центральный склад',
        color: '#16a34a',
        rings: [box(-0.01, -0.02, 0.04), box(-0.002, -0.01, 0.01)],
      },
      { name: 'Автобаза', color: '#dc2626', rings: [box(0.05, 0.08, 0.03)] },
      { name: 'Зона погрузки', color: null, rings: [box(-0.07, -0.12, 0.05)] },
    ];
  }

  private _item(v: SimVehicle, now: number): SimPositionItem {
    return {
      device_id: v.deviceId,
      vehicle_id: v.id,
      device_category: 'vehicle',
      last_ts: new Date(v.lastSeenAt).toISOString(),
      ts: new Date(now).toISOString(),
      online: v.online,
      lat: v.lat,
      lon: v.lon,
      speed: Math.round(v.speed * 10) / 10,
      course: v.course,
    };
  }
}

/** Every company's fleet, made on first use; `world.vehicles` sets the size (300 by default). */
export class SimFleets {
  private readonly _fleets = new Map<string, SimFleet>();

  constructor(private readonly _sim: SimWorld) {}

  get size(): number {
    const option = this._sim.options.world?.vehicles;
    return typeof option === 'number' && Number.isInteger(option) && option >= 0 ? option : _DEFAULT_VEHICLES;
  }

  of(companyId: string): SimFleet {
    let fleet = this._fleets.get(companyId);
    if (fleet === undefined) {
      fleet = new SimFleet(companyId, this.size, this._sim.options.seed ?? 20261221, Date.now());
      this._fleets.set(companyId, fleet);
    }
    return fleet;
  }

  /** The fleets made so far. */
  all(): readonly SimFleet[] {
    return [...this._fleets.values()];
  }
}

export function simFleets(sim: SimWorld): SimFleets {
  return sim.state('fleet', () => new SimFleets(sim));
}
