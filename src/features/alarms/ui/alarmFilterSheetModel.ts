import { type FleetVehicle, NO_PLATE } from '@features/fleet';

/** The quick periods of the filter sheet in chip order: the number of days, 0 for all time. */
export const QUICK_PERIODS: readonly { readonly days: number; readonly label: string }[] = Object.freeze([
  { days: 1, label: 'Сегодня' },
  { days: 7, label: '7 дней' },
  { days: 30, label: '30 дней' },
  { days: 0, label: 'Всё время' },
]);

/** Local midnight of `date`'s day. */
export function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The first day of a period of `days` days that ends today (by calendar day, not by hours). */
export function periodStart(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + 1);
}

function _sameDay(a: Date | undefined, b: Date): boolean {
  return a !== undefined && a.getTime() === b.getTime();
}

/**
 * The quick period that the day range is, if any: 1, 7 or 30 when it ends today and starts
 * that many days back (today counted). "Всё время" is never recognised.
 */
export function recognisedPeriod(
  from: Date | undefined,
  to: Date | undefined,
  now: Date,
): number | undefined {
  const today = localDay(now);
  if (!_sameDay(to, today)) return undefined;
  for (const days of [1, 7, 30]) {
    if (_sameDay(from, periodStart(today, days))) return days;
  }
  return undefined;
}

/** The day range of a quick period: `days` days up to today, or no range for 0. */
export function quickPeriodRange(days: number, now: Date): { from: Date | undefined; to: Date | undefined } {
  if (days === 0) return { from: undefined, to: undefined };
  const today = localDay(now);
  return { from: periodStart(today, days), to: today };
}

/** Whether the picked days are the wrong way round. */
export function datesReversed(from: Date | undefined, to: Date | undefined): boolean {
  return from !== undefined && to !== undefined && from.getTime() > to.getTime();
}

/** A select's options: by label compared in lower case, code unit by code unit. */
export function sortedOptions(options: ReadonlyMap<string, string>): readonly (readonly [string, string])[] {
  return [...options].sort(([, a], [, b]) => {
    const left = a.toLowerCase();
    const right = b.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** A vehicle as the device choice names it: its plate, or its name when it has no plate. */
function _vehicleText(vehicle: FleetVehicle): string {
  return vehicle.plate === NO_PLATE && vehicle.name !== '' ? vehicle.name : vehicle.plate;
}

/**
 * The vehicle-or-device choices by device id: every loaded device as "Без ТС / " + its label,
 * replaced by the fleet's vehicles on their devices (with the device's own label after " / "
 * when it says something else), and a chosen device that is neither as "Выбранное устройство".
 */
export function deviceOptions(
  devices: ReadonlyMap<string, string>,
  vehicles: readonly FleetVehicle[],
  chosen: string | undefined,
): ReadonlyMap<string, string> {
  const options = new Map<string, string>();
  for (const [id, label] of devices) options.set(id, `Без ТС / ${label}`);
  for (const vehicle of vehicles) {
    const deviceId = vehicle.deviceId;
    if (deviceId === undefined) continue;
    const text = _vehicleText(vehicle);
    const label = devices.get(deviceId);
    options.set(deviceId, label === undefined || label === text ? text : `${text} / ${label}`);
  }
  if (chosen !== undefined && !options.has(chosen)) options.set(chosen, 'Выбранное устройство');
  return options;
}

/** The kind choices: the catalogue, plus a chosen kind it lacks, named by its code. */
export function typeOptions(
  labels: ReadonlyMap<string, string>,
  chosen: string | undefined,
): ReadonlyMap<string, string> {
  if (chosen === undefined || labels.has(chosen)) return labels;
  return new Map([...labels, [chosen, chosen]]);
}

/** Filters counted on the filter button: status, decision, kind, device, and the day range once. */
export function activeFilterCount(filters: {
  readonly status?: string | undefined;
  readonly decision?: string | undefined;
  readonly type?: string | undefined;
  readonly deviceId?: string | undefined;
  readonly from?: Date | undefined;
  readonly to?: Date | undefined;
}): number {
  let count = 0;
  for (const value of [filters.status, filters.decision, filters.type, filters.deviceId]) {
    if (value !== undefined) count += 1;
  }
  if (filters.from !== undefined || filters.to !== undefined) count += 1;
  return count;
}
