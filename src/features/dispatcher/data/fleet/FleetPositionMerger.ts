import { samePosition } from './Coordinates';
import type { DispatcherSnapshot } from './DispatcherSnapshot';
import { FleetSummary } from './FleetSummary';
import type { FleetVehicle } from './FleetVehicle';
import { formatPositionTime } from './formatPositionTime';
import { gatewayCoordinates } from './gatewayCoordinates';
import { gatewayPositionTime } from './gatewayPositionTime';
import { hasJsonField, isJsonObject, jsonField } from './jsonShape';

/** A finite number rounded to the nearest integer, halves away from zero. */
function _rounded(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/**
 * Keeps the fleet model current from socket position items. Starts from the
 * board snapshot; the board order never changes, so a device maps to a fixed
 * slot and a batch costs time in proportion to its items, not to the fleet.
 * A new snapshot is built at most once per batch, only when a vehicle
 * changed, and shares every unchanged record with the previous one.
 */
export class FleetPositionMerger {
  private _snapshot: DispatcherSnapshot;
  /** Device id to the slot of its vehicle; when two vehicles name a device, the later one wins. */
  private readonly _deviceSlots = new Map<string, number>();
  /** The last accepted "ts" per device (epoch milliseconds). */
  private readonly _lastTs = new Map<string, number>();
  private _online = 0;
  private _controlled = 0;

  constructor(board: DispatcherSnapshot) {
    this._snapshot = board;
    board.vehicles.forEach((vehicle, slot) => {
      if (vehicle.deviceId !== undefined) this._deviceSlots.set(vehicle.deviceId, slot);
      if (vehicle.online) this._online += 1;
      if (vehicle.controlled) this._controlled += 1;
    });
  }

  get snapshot(): DispatcherSnapshot {
    return this._snapshot;
  }

  /**
   * Merges a batch of position items in order; an item that fails a check is
   * skipped. Returns whether any vehicle changed (then `snapshot` is new).
   */
  merge(items: readonly unknown[]): boolean {
    const current = this._snapshot;
    let changed: Map<number, FleetVehicle> | undefined;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const deviceId = jsonField(item, 'device_id');
      if (typeof deviceId !== 'string') continue;
      const slot = this._deviceSlots.get(deviceId);
      if (slot === undefined) continue;
      const old = changed?.get(slot) ?? current.vehicleAt(slot);
      if (old === undefined) continue;
      if (hasJsonField(item, 'vehicle_id') && jsonField(item, 'vehicle_id') !== old.id) continue;
      const category = jsonField(item, 'device_category');
      if (typeof category === 'string' && category !== 'vehicle') continue;
      const lastTs = gatewayPositionTime(jsonField(item, 'last_ts'));
      const ts = gatewayPositionTime(jsonField(item, 'ts'));
      // A stale report, or one older than the device's last accepted position.
      if (lastTs !== undefined && old.lastSeenAt !== undefined && lastTs < old.lastSeenAt) continue;
      const storedTs = this._lastTs.get(deviceId);
      if (ts !== undefined && storedTs !== undefined && ts < storedTs) continue;
      if (ts !== undefined) this._lastTs.set(deviceId, ts);
      const reported = jsonField(item, 'online');
      const online = typeof reported === 'boolean' ? reported : ts !== undefined ? true : old.online;
      const position = gatewayCoordinates(jsonField(item, 'lat'), jsonField(item, 'lon')) ?? old.position;
      const speed = _rounded(jsonField(item, 'speed')) ?? old.speed;
      const heading = _rounded(jsonField(item, 'course')) ?? old.heading;
      const lastSeenAt = lastTs ?? old.lastSeenAt;
      // Compared field by field first, so an unchanged report builds no record.
      if (
        online === old.online &&
        samePosition(position, old.position) &&
        speed === old.speed &&
        heading === old.heading &&
        lastSeenAt === old.lastSeenAt
      ) {
        continue;
      }
      const next = old.with({
        online,
        position,
        speed,
        heading,
        lastSeenAt,
        lastSeen: lastSeenAt === old.lastSeenAt ? old.lastSeen : formatPositionTime(lastSeenAt),
      });
      changed ??= new Map();
      changed.set(slot, next);
    }
    if (changed === undefined) return false;
    const replacements: (readonly [number, FleetVehicle])[] = [];
    let online = this._online;
    for (const [slot, next] of changed) {
      const before = current.vehicleAt(slot);
      // A vehicle that went back to what it was keeps its old record.
      if (before === undefined || next.equals(before)) continue;
      if (before.online !== next.online) online += next.online ? 1 : -1;
      replacements.push([slot, next]);
    }
    if (replacements.length === 0) return false;
    this._online = online;
    this._snapshot = current.withSlots(
      replacements,
      new FleetSummary(current.summary.controlled, online, current.vehicleCount),
    );
    return true;
  }

  /**
   * Records a confirmed dispatcher-control change. Returns false for an
   * unknown vehicle; otherwise the snapshot is new (also when the flag did
   * not change), with the control count recounted.
   */
  setVehicleControl(vehicleId: string, controlled: boolean): boolean {
    const current = this._snapshot;
    const slot = current.slotOf(vehicleId);
    const old = slot === undefined ? undefined : current.vehicleAt(slot);
    if (slot === undefined || old === undefined) return false;
    if (old.controlled !== controlled) this._controlled += controlled ? 1 : -1;
    const summary = new FleetSummary(this._controlled, current.summary.online, current.summary.total);
    this._snapshot =
      old.controlled === controlled
        ? current.withSlots([], summary)
        : current.withSlots([[slot, old.with({ controlled })]], summary);
    return true;
  }
}
