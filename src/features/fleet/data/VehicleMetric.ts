export type VehicleMetricName =
  'speed' | 'fuel' | 'fuelLiters' | 'temperature' | 'voltage' | 'address' | 'mileage';

/** A reading of the vehicle panel; members are the only instances. */
export class VehicleMetric {
  private constructor(
    readonly name: VehicleMetricName,
    readonly index: number,
    /** Glyph name of the UI kit. */
    readonly icon: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly speed = new VehicleMetric('speed', 0, 'gauge', 'Скорость');
  static readonly fuel = new VehicleMetric('fuel', 1, 'fuel', 'Уровень топлива');
  static readonly fuelLiters = new VehicleMetric('fuelLiters', 2, 'fuel', 'Топливо в баке');
  static readonly temperature = new VehicleMetric('temperature', 3, 'thermometer', 'Температура двигателя');
  static readonly voltage = new VehicleMetric('voltage', 4, 'battery', 'Бортсеть');
  /** Never read from the terminal: the panel uses it for the vehicle's own address. */
  static readonly address = new VehicleMetric('address', 5, 'map-pin', 'Адрес');
  static readonly mileage = new VehicleMetric('mileage', 6, 'navigation', 'Пробег');

  static readonly values: readonly VehicleMetric[] = Object.freeze([
    VehicleMetric.speed,
    VehicleMetric.fuel,
    VehicleMetric.fuelLiters,
    VehicleMetric.temperature,
    VehicleMetric.voltage,
    VehicleMetric.address,
    VehicleMetric.mileage,
  ]);
}
