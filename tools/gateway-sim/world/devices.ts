import type { SimWorld } from '../SimContext';

/** One tracking device of a company's depot, as "/api/devices" items describe it. */
export interface SimDevice {
  readonly id: string;
  readonly tenantId: string;
  /** "generated": bound and unbound through a vehicle mask. */
  readonly identifierSource: 'generated' | 'phone';
  readonly generatedId: string | null;
  readonly terminalPhone: string | null;
  readonly displayName: string | null;
  readonly model: string | null;
  readonly protocol: string;
  readonly channelsCount: number;
  isActive: boolean;
  online: boolean;
  vehicleId: string | null;
  workEnabled: boolean;
  /** false: the tariff has no free place for it. */
  workAllowed: boolean | null;
}

/** One vehicle of a company's depot, as "/api/vehicles" items describe it. */
export interface SimDepotVehicle {
  readonly id: string;
  readonly tenantId: string;
  readonly plateNo: string;
  readonly name: string | null;
  readonly vehicleType: string | null;
  readonly brand: string | null;
  readonly model: string | null;
  readonly vin: string | null;
  readonly color: string | null;
  isActive: boolean;
}

/** A UUID built from a name, so the seeded world keeps its ids across runs. */
export function simUuid(name: string): string {
  let hex = '';
  let hash = 2166136261;
  for (let round = 0; hex.length < 32; round++) {
    for (const char of `${name}#${round}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
    hex += (hash >>> 0).toString(16).padStart(8, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Plates compare without case and blanks: "а123вс 77" is "А123ВС77". */
export function plateKey(plate: string): string {
  return plate.replace(/\s+/g, '').toLocaleUpperCase('ru');
}

/**
 * One company's devices and vehicles for the profile's devices page: a few bound pairs, free
 * devices and free vehicles, a device with a generated identifier, one with only a phone and
 * one inactive vehicle. Activation adds devices here.
 */
export class SimDepot {
  readonly devices = new Map<string, SimDevice>();
  readonly vehicles = new Map<string, SimDepotVehicle>();

  constructor(readonly companyId: string) {
    const vehicle = (
      n: number,
      plateNo: string,
      brand: string | null,
      model: string | null,
      isActive = true,
    ) => {
      const id = simUuid(`${companyId}/vehicle/${n}`);
      this.vehicles.set(id, {
        id,
        tenantId: companyId,
        plateNo,
        name: null,
        vehicleType: 'truck',
        brand,
        model,
        vin: null,
        color: null,
        isActive,
      });
      return id;
    };
    const v1 = vehicle(1, 'А123ВС 77', 'КАМАЗ', '65115');
    const v2 = vehicle(2, 'М456ОР 96', 'ГАЗ', 'Газель Next');
    vehicle(3, 'Е789КХ 66', 'Ford', 'Transit');
    vehicle(4, 'Т321УХ 196', null, 'Hyundai HD78');
    vehicle(5, 'Н654СТ 23', null, null, false);
    vehicle(6, 'К987МН 93', 'МАЗ', '5440');
    const device = (n: number, fields: Partial<SimDevice>) => {
      const id = simUuid(`${companyId}/device/${n}`);
      this.devices.set(id, {
        id,
        tenantId: companyId,
        identifierSource: 'phone',
        generatedId: null,
        terminalPhone: `+7 900 555-${String(n).padStart(2, '0')}-0${n % 10}`,
        displayName: null,
        model: null,
        protocol: 'Wialon',
        channelsCount: 0,
        isActive: true,
        online: n % 3 !== 0,
        vehicleId: null,
        workEnabled: true,
        workAllowed: true,
        ...fields,
      });
    };
    device(1, { displayName: 'Терминал КАМАЗ', vehicleId: v1, generatedId: 'MV-100001' });
    device(2, { displayName: 'Видеорегистратор Газель', channelsCount: 4, vehicleId: v2 });
    device(3, { displayName: 'Маяк склад', identifierSource: 'generated', generatedId: 'MV-200003' });
    device(4, { model: 'Arnavi 5', protocol: 'Arnavi' });
    device(5, {});
    device(6, { displayName: 'Камера салона', channelsCount: 2, generatedId: 'MV-100006' });
  }

  /** Ids of the devices bound to a vehicle, in depot order. */
  devicesOf(vehicleId: string): string[] {
    return [...this.devices.values()].filter((d) => d.vehicleId === vehicleId).map((d) => d.id);
  }

  /** The vehicle whose plate matches `plate` without case and blanks. */
  vehicleWithPlate(plate: string): SimDepotVehicle | undefined {
    const key = plateKey(plate);
    return [...this.vehicles.values()].find((v) => plateKey(v.plateNo) === key);
  }

  deviceItem(device: SimDevice): Record<string, unknown> {
    return {
      id: device.id,
      tenantId: device.tenantId,
      identifierSource: device.identifierSource,
      generatedId: device.generatedId,
      terminalPhone: device.terminalPhone,
      displayName: device.displayName,
      name: null,
      model: device.model,
      protocol: device.protocol,
      channelsCount: device.channelsCount,
      isActive: device.isActive,
      online: device.online,
      vehicleId: device.vehicleId,
      deviceCategory: 'vehicle',
      workEnabled: device.workEnabled,
      ...(device.workAllowed === null ? {} : { workAllowed: device.workAllowed }),
    };
  }

  vehicleItem(vehicle: SimDepotVehicle): Record<string, unknown> {
    return { ...vehicle, devices: this.devicesOf(vehicle.id) };
  }
}

/** Every company's depot, made on first use. */
export class SimDepots {
  private readonly _byCompany = new Map<string, SimDepot>();

  of(companyId: string): SimDepot {
    let depot = this._byCompany.get(companyId);
    if (depot === undefined) {
      depot = new SimDepot(companyId);
      this._byCompany.set(companyId, depot);
    }
    return depot;
  }
}

export function simDepots(sim: SimWorld): SimDepots {
  return sim.state('depots', () => new SimDepots());
}
