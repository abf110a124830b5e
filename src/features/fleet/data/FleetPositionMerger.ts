import { Iso8601Reader } from '@core/text/parseIso8601';
import { samePosition } from '@core/map/samePosition';
import type { DispatcherSnapshot } from './DispatcherSnapshot';
import { FleetSummary } from './FleetSummary';
import type { FleetVehicle } from './FleetVehicle';
import { formatPositionTime } from './formatPositionTime';
import { gatewayCoordinates } from './gatewayCoordinates';
import { gatewayPositionTime } from './gatewayPositionTime';
import { isJsonObject } from '@core/json/isJsonObject';

// Own fields only, as `jsonField` reads them, without a call of its own for each of ten fields.
const _own = Object.prototype.hasOwnProperty;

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
  /**
   * The last accepted "ts" of the device at each slot (epoch milliseconds), NaN before the first.
   * By slot rather than by device id: a device reaches one slot only, and this is read and
   * written for every item.
   */
  private readonly _lastTs: Float64Array;
  private _pending = new Uint32Array(0);
  /** Items of a batch mostly share their date and hour. */
  private readonly _times = new Iso8601Reader();
  private _online = 0;
  private _controlled = 0;

  constructor(board: DispatcherSnapshot) {
    this._snapshot = board;
    this._lastTs = new Float64Array(board.vehicleCount).fill(Number.NaN);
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
    // The batch's new records, in the order their slots were first touched; `_pending` maps a
    // slot to its place here (plus one) and is cleared again before returning. Plain arrays and
    // an index, not a Map walked by its iterator: this runs on the phone's interpreter for every
    // batch, and a 500-item batch must leave room for the regroup within a frame.
    const slots: number[] = [];
    const records: FleetVehicle[] = [];
    /** The snapshot's record at each of `slots`, before the batch. */
    const originals: FleetVehicle[] = [];
    let repeated = false;
    const pending = this._pendingFor(current.vehicleCount);
    try {
      for (let k = 0; k < items.length; k++) {
        const item = items[k];
        if (!isJsonObject(item)) continue;
        const deviceId = _own.call(item, 'device_id') ? item['device_id'] : undefined;
        if (typeof deviceId !== 'string') continue;
        const slot = this._deviceSlots.get(deviceId);
        if (slot === undefined) continue;
        const at = (pending[slot] as number) - 1;
        const old = at >= 0 ? (records[at] as FleetVehicle) : current.vehicleAt(slot);
        if (old === undefined) continue;
        if (_own.call(item, 'vehicle_id') && item['vehicle_id'] !== old.id) continue;
        const category = _own.call(item, 'device_category') ? item['device_category'] : undefined;
        if (typeof category === 'string' && category !== 'vehicle') continue;
        const lastTsText = _own.call(item, 'last_ts') ? item['last_ts'] : undefined;
        const tsText = _own.call(item, 'ts') ? item['ts'] : undefined;
        const lastTs = gatewayPositionTime(lastTsText, this._times);
        // Trackers mostly send the same text for both; it is read once then.
        const ts =
          typeof tsText === 'string' && tsText === lastTsText
            ? lastTs
            : gatewayPositionTime(tsText, this._times);
        // A stale report, or one older than the device's last accepted position.
        if (lastTs !== undefined && old.lastSeenAt !== undefined && lastTs < old.lastSeenAt) continue;
        // Never true against NaN: the first "ts" of a device is always taken.
        if (ts !== undefined && ts < (this._lastTs[slot] as number)) continue;
        if (ts !== undefined) this._lastTs[slot] = ts;
        const reported = _own.call(item, 'online') ? item['online'] : undefined;
        const online = typeof reported === 'boolean' ? reported : ts !== undefined ? true : old.online;
        const position =
          gatewayCoordinates(
            _own.call(item, 'lat') ? item['lat'] : undefined,
            _own.call(item, 'lon') ? item['lon'] : undefined,
          ) ?? old.position;
        const speed = _rounded(_own.call(item, 'speed') ? item['speed'] : undefined) ?? old.speed;
        const heading = _rounded(_own.call(item, 'course') ? item['course'] : undefined) ?? old.heading;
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
        const next = old.withReport(
          online,
          position,
          speed,
          heading,
          lastSeenAt,
          lastSeenAt === old.lastSeenAt ? old.lastSeen : formatPositionTime(lastSeenAt),
        );
        if (at >= 0) {
          records[at] = next;
          repeated = true;
        } else {
          pending[slot] = slots.length + 1;
          slots.push(slot);
          records.push(next);
          originals.push(old);
        }
      }
    } finally {
      for (let k = 0; k < slots.length; k++) pending[slots[k] as number] = 0;
    }
    if (slots.length === 0) return false;
    const replacements: (readonly [number, FleetVehicle])[] = [];
    let online = this._online;
    for (let k = 0; k < slots.length; k++) {
      const slot = slots[k] as number;
      const next = records[k] as FleetVehicle;
      const before = originals[k] as FleetVehicle;
      // A vehicle reported twice may have gone back to what it was: it keeps its old record.
      // Reported once, it differs from the record in a field compared above.
      if (repeated && next.equals(before)) continue;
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

  /** The slot index of a batch in progress, all zero between batches. */
  private _pendingFor(count: number): Uint32Array {
    if (this._pending.length !== count) this._pending = new Uint32Array(count);
    return this._pending;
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
