import { FormatError } from '@core/text/FormatError';
import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import type { ReadableState } from '@core/state/ReadableState';
import { StateHolder, type Listener } from '@core/state/StateHolder';
import { type FleetVehicle, parseGatewayMapSnapshot } from '@features/fleet';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { LiveVideo, LiveChannel } from '@features/live_video';
import { videoWallLimit } from './videoWallLimit';
import { VideoWallState } from './VideoWallState';
import {
  distinctCameras,
  wallCamera,
  wallCameraFromWire,
  wallCameraKey,
  wallCameraWire,
  type WallCamera,
} from './WallCamera';

/** The board is read again this often once it was read. */
export const WALL_REFRESH_MS = 15_000;
/** A layout is saved this long after the last edit. */
export const WALL_SAVE_DELAY_MS = 600;
/** At most this many channel lists are read at once when every online vehicle is chosen. */
export const WALL_CHANNEL_READS = 6;

/**
 * The state behind the video wall page: the wall board with its periodic
 * refresh, the vehicles' channel lists loaded on demand, the dispatcher's
 * edits and the debounced layout save. It plays nothing itself. Its close is
 * attached to the live-video client, so the session's end closes it too,
 * after a pending layout save was attempted.
 */
export class GatewayVideoWall implements ReadableState<VideoWallState> {
  private readonly _holder = new _WallState(VideoWallState.initial);
  private readonly _channelLoads = new Map<string, Promise<readonly LiveChannel[]>>();
  private readonly _vehicleEdits = new Map<string, number>();
  private _refreshTimer: TimerHandle | undefined;
  private _saveTimer: TimerHandle | undefined;
  private _saving: Promise<void> | undefined;
  private _closing: Promise<void> | undefined;
  private _closed = false;
  private _dirty = false;
  private _loadedOnce = false;
  private _loadingNow = false;
  /** Raised by `clear` and `close`: edits still waiting for channels are dropped. */
  private _editGeneration = 0;
  /** Raised by every change of the camera set or sequence: the first read's migration is dropped. */
  private _selectGeneration = 0;
  private readonly _closer = (): Promise<void> => this.close();

  constructor(
    readonly api: LiveVideo,
    private readonly _timers: Timers = systemTimers,
  ) {
    api.attach(this._closer);
  }

  get state(): VideoWallState {
    return this._holder.state;
  }

  getState = (): VideoWallState => this._holder.state;

  subscribe = (listener: Listener): (() => void) => this._holder.subscribe(listener);

  /** True once the wall has closed; it publishes nothing more. */
  get isClosed(): boolean {
    return this._holder.isClosed;
  }

  /** Reads the board: the first read with the limit and the saved layout, or a refresh. */
  async load(): Promise<void> {
    if (this._closed || this._loadingNow) return;
    this._loadingNow = true;
    try {
      const board = await this.api.wallBoard();
      if (this._closed) return;
      if (!isJsonObject(board)) throw new FormatError('Не получена видеостена');
      const vehicles = parseGatewayMapSnapshot(board).vehicles;
      if (this._loadedOnce) {
        const keep = _onBoard(vehicles);
        const state = this.state;
        this._holder.put(
          state.copy({
            vehicles,
            cameras: state.cameras.filter(keep),
            order: state.order.filter(keep),
            preferred: state.preferred.filter(keep),
            failed: false,
          }),
        );
        return;
      }
      await this._firstRead(board, vehicles);
    } catch {
      if (!this._closed) this._holder.put(this.state.copy({ loading: false, failed: true }));
    } finally {
      this._loadingNow = false;
    }
  }

  /** A vehicle's channel list: cached for the wall's life, one request per device at a time. */
  loadChannels(vehicle: FleetVehicle): Promise<readonly LiveChannel[]> {
    const device = vehicle.deviceId;
    if (device === undefined || this._closed) return Promise.resolve([]);
    const cached = this.state.channels.get(device);
    if (cached !== undefined) return Promise.resolve(cached);
    let load = this._channelLoads.get(device);
    if (load === undefined) {
      load = this._loadChannels(device);
      this._channelLoads.set(device, load);
    }
    return load;
  }

  /**
   * Adds the preferred or first camera of every online vehicle that has none on the wall.
   * The channel lists are read a few at a time, and the cameras join the wall in board order
   * as soon as every earlier vehicle is settled; the save is armed by the first of them and
   * not pushed back by the rest, so a long choice is saved while it grows. A failed list ends
   * the choice at that vehicle: no later vehicle joins, and the failure reaches the caller
   * once the reads under way have finished.
   */
  async selectOnline(): Promise<void> {
    const generation = this._editGeneration;
    const edits = new Map(this._vehicleEdits);
    const stopped = (): boolean => this._closed || generation !== this._editGeneration;
    const hasCamera = (vehicle: FleetVehicle): boolean =>
      this.state.cameras.some((c) => c.vehicleId === vehicle.id);
    const wanted = this.state.vehicles.filter((v) => v.online && v.deviceId !== undefined);
    // Per board place: the loaded list, `null` for a vehicle skipped before its read, or the failure.
    const settled = new Map<number, readonly LiveChannel[] | null | { readonly failure: unknown }>();
    let failure: { readonly failure: unknown } | undefined;
    let started = 0;
    let joined = 0;
    const join = (): void => {
      while (joined < wanted.length && !stopped()) {
        const outcome = settled.get(joined);
        if (outcome === undefined || (outcome !== null && 'failure' in outcome)) return;
        settled.delete(joined);
        const vehicle = wanted[joined] as FleetVehicle;
        joined += 1;
        if (outcome === null || hasCamera(vehicle)) continue;
        if (this._vehicleEdits.get(vehicle.id) !== edits.get(vehicle.id) || !this._currentVehicle(vehicle)) {
          continue;
        }
        this._select([...this.state.cameras, ...this._camerasFor(vehicle, outcome)], true);
      }
    };
    const reader = async (): Promise<void> => {
      while (started < wanted.length && failure === undefined && !stopped()) {
        const place = started;
        started += 1;
        const vehicle = wanted[place] as FleetVehicle;
        if (hasCamera(vehicle)) {
          settled.set(place, null);
        } else {
          try {
            settled.set(place, await this.loadChannels(vehicle));
          } catch (error) {
            failure ??= { failure: error };
            settled.set(place, failure);
            return;
          }
        }
        join();
      }
    };
    const readers = Math.min(WALL_CHANNEL_READS, wanted.length);
    await Promise.all(Array.from({ length: readers }, reader));
    if (failure !== undefined) throw failure.failure;
  }

  /** Removes every camera of the vehicle, or adds its remembered cameras (else its first channel). */
  async toggleVehicle(vehicle: FleetVehicle): Promise<void> {
    if (this._closed || vehicle.deviceId === undefined) return;
    const edit = this._raiseEdit(vehicle.id);
    if (this.state.cameras.some((c) => c.vehicleId === vehicle.id)) {
      this._select(this.state.cameras.filter((c) => c.vehicleId !== vehicle.id));
      return;
    }
    const generation = this._editGeneration;
    const channels = await this.loadChannels(vehicle);
    if (!this._stillCurrent(vehicle, generation, edit)) return;
    this._select([...this.state.cameras, ...this._camerasFor(vehicle, channels)]);
  }

  /** Removes or adds one camera of the vehicle. */
  async toggleChannel(vehicle: FleetVehicle, channel: number): Promise<void> {
    const device = vehicle.deviceId;
    if (this._closed || device === undefined) return;
    const generation = this._editGeneration;
    const edit = this._raiseEdit(vehicle.id);
    const channels = await this.loadChannels(vehicle);
    if (!this._stillCurrent(vehicle, generation, edit)) return;
    if (!channels.some((c) => c.number === channel)) return;
    const camera = wallCamera(vehicle.id, device, channel);
    const key = wallCameraKey(camera);
    const cameras = this.state.cameras;
    this._select(
      cameras.some((c) => wallCameraKey(c) === key)
        ? cameras.filter((c) => wallCameraKey(c) !== key)
        : [...cameras, camera],
    );
  }

  /** Exchanges two wall cameras; cameras of the order that are off the wall keep their places. */
  swap(a: WallCamera, b: WallCamera): void {
    if (this._closed) return;
    const cameras = [...this.state.cameras];
    const i = _indexOf(cameras, a);
    const j = _indexOf(cameras, b);
    if (i < 0 || j < 0 || i === j) return;
    this._selectGeneration += 1;
    const first = cameras[i] as WallCamera;
    cameras[i] = cameras[j] as WallCamera;
    cameras[j] = first;
    const onWall = new Set(this.state.cameras.map(wallCameraKey));
    let next = 0;
    const order = this.state.order.map((entry) =>
      onWall.has(wallCameraKey(entry)) ? (cameras[next++] as WallCamera) : entry,
    );
    this._holder.put(this.state.copy({ cameras, order }));
    this._scheduleSave();
  }

  /** Takes one camera off the wall. */
  remove(camera: WallCamera): void {
    this._raiseEdit(camera.vehicleId);
    const key = wallCameraKey(camera);
    this._select(this.state.cameras.filter((c) => wallCameraKey(c) !== key));
  }

  /** Takes every camera off the wall; additions still waiting for channels are dropped. */
  clear(): void {
    this._editGeneration += 1;
    this._select([]);
  }

  /** Saves the layout now when it changed since the last save began. */
  async flush(): Promise<void> {
    this._cancelSave();
    if (this._saving !== undefined) {
      await this._saving;
      if (this._dirty) await this.flush();
      return;
    }
    if (!this._dirty) return;
    this._dirty = false;
    const state = this.state;
    const body = {
      cameraSelections: state.cameras.map(wallCameraWire),
      cameraOrder: state.order.map(wallCameraWire),
      preferredCameraSelections: state.preferred.map(wallCameraWire),
    };
    this._holder.put(state.copy({ saving: true }));
    const saving = this._saveBody(body);
    this._saving = saving;
    try {
      await saving;
    } finally {
      this._saving = undefined;
    }
  }

  /** Saves the layout again after a failed save. */
  retrySave(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._dirty = true;
    return this.flush();
  }

  /** Ends the wall after a pending layout save was attempted; later calls return the first call's result. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _firstRead(board: Readonly<Record<string, unknown>>, vehicles: readonly FleetVehicle[]) {
    let record: unknown;
    try {
      record = await this.api.subscription();
    } catch {
      record = undefined;
    }
    if (this._closed) return;
    const limit = videoWallLimit(ownJsonField(board, 'liveStreamLimit'), record);
    const selectionsValue = ownJsonField(board, 'cameraSelections');
    let selections = _parse(selectionsValue, vehicles);
    const order = _parse(ownJsonField(board, 'cameraOrder') ?? selectionsValue, vehicles);
    let preferred = _parse(ownJsonField(board, 'preferredCameraSelections') ?? selectionsValue, vehicles);
    const ids = ownJsonField(board, 'selectedVehicleIds');
    if (Array.isArray(ids) && ownJsonField(board, 'videoWallConfigured') !== true) {
      const edit = this._editGeneration;
      const select = this._selectGeneration;
      const wanted = new Set(ids.filter((id): id is string => typeof id === 'string'));
      const taken = vehicles.filter((v) => wanted.has(v.id) && v.deviceId !== undefined);
      const migrated: WallCamera[] = [];
      for (const vehicle of taken) {
        const channels = await this.loadChannels(vehicle);
        const numbers = taken.length === 1 ? channels : channels.slice(0, 1);
        for (const c of numbers) migrated.push(wallCamera(vehicle.id, vehicle.deviceId as string, c.number));
      }
      if (!this._closed && edit === this._editGeneration && select === this._selectGeneration) {
        selections = distinctCameras(migrated);
        preferred = selections;
      } else {
        selections = this.state.cameras;
      }
    }
    if (this._closed) return;
    const chosen = new Set(selections.map(wallCameraKey));
    const known = new Set(order.map(wallCameraKey));
    const nextOrder = [...order, ...selections.filter((c) => !known.has(wallCameraKey(c)))];
    this._holder.put(
      this.state.copy({
        vehicles,
        limit,
        cameras: nextOrder.filter((c) => chosen.has(wallCameraKey(c))),
        order: nextOrder,
        preferred,
        loading: false,
        failed: false,
      }),
    );
    this._loadedOnce = true;
    this._startRefresh();
  }

  private async _loadChannels(device: string): Promise<readonly LiveChannel[]> {
    this._putLoading(device, true);
    try {
      const channels = await this.api.channels(device);
      if (!this._closed) {
        const map = new Map(this.state.channels);
        map.set(device, channels);
        this._holder.put(this.state.copy({ channels: map }));
      }
      return channels;
    } finally {
      this._channelLoads.delete(device);
      if (!this._closed) this._putLoading(device, false);
    }
  }

  private _putLoading(device: string, on: boolean): void {
    const set = new Set(this.state.loadingChannels);
    if (on) set.add(device);
    else set.delete(device);
    this._holder.put(this.state.copy({ loadingChannels: set }));
  }

  /** The board still holds this vehicle with the same device. */
  private _currentVehicle(vehicle: FleetVehicle): boolean {
    const now = this.state.vehicle(vehicle.id);
    return now !== undefined && now.deviceId === vehicle.deviceId;
  }

  private _stillCurrent(vehicle: FleetVehicle, generation: number, edit: number): boolean {
    return (
      !this._closed &&
      generation === this._editGeneration &&
      this._vehicleEdits.get(vehicle.id) === edit &&
      this._currentVehicle(vehicle)
    );
  }

  private _raiseEdit(vehicleId: string): number {
    const next = (this._vehicleEdits.get(vehicleId) ?? 0) + 1;
    this._vehicleEdits.set(vehicleId, next);
    return next;
  }

  /** The vehicle's preferred cameras among its channels, else its first channel. */
  private _camerasFor(vehicle: FleetVehicle, channels: readonly LiveChannel[]): WallCamera[] {
    const device = vehicle.deviceId as string;
    const numbers = new Set(channels.map((c) => c.number));
    const remembered = this.state.preferred.filter(
      (c) => c.vehicleId === vehicle.id && c.deviceId === device && numbers.has(c.channel),
    );
    if (remembered.length > 0) return remembered;
    const first = channels[0];
    return first === undefined ? [] : [wallCamera(vehicle.id, device, first.number)];
  }

  /**
   * The one way the camera set changes. A `steady` change keeps a save that is already
   * armed instead of pushing it back, so a stream of additions is saved while it lasts.
   */
  private _select(list: readonly WallCamera[], steady = false): void {
    if (this._closed) return;
    this._selectGeneration += 1;
    const chosen = distinctCameras(list);
    const state = this.state;
    const known = new Set(state.order.map(wallCameraKey));
    const order = [...state.order, ...chosen.filter((c) => !known.has(wallCameraKey(c)))];
    const vehicles = new Set(chosen.map((c) => c.vehicleId));
    const preferred = [...state.preferred.filter((c) => !vehicles.has(c.vehicleId)), ...chosen];
    const keys = new Set(chosen.map(wallCameraKey));
    this._holder.put(
      state.copy({ order, preferred, cameras: order.filter((c) => keys.has(wallCameraKey(c))) }),
    );
    this._scheduleSave(steady);
  }

  private _scheduleSave(steady = false): void {
    if (this._closed) return;
    this._dirty = true;
    if (steady && this._saveTimer !== undefined) return;
    this._cancelSave();
    this._saveTimer = this._timers.setTimeout(() => {
      this._saveTimer = undefined;
      void this.flush();
    }, WALL_SAVE_DELAY_MS);
  }

  private async _saveBody(body: Record<string, unknown>): Promise<void> {
    let saved = false;
    try {
      const reply = await this.api.saveSelection(body);
      if (!isJsonObject(reply) || ownJsonField(reply, 'ok') !== true) {
        throw new FormatError('Не подтверждено сохранение');
      }
      saved = true;
    } catch {
      saved = false;
    }
    if (!this.isClosed) this._holder.put(this.state.copy({ saving: false, saveFailed: !saved }));
  }

  private _startRefresh(): void {
    if (this._closed) return;
    this._refreshTimer = this._timers.setTimeout(() => {
      this._refreshTimer = undefined;
      void this.load().finally(() => this._startRefresh());
    }, WALL_REFRESH_MS);
  }

  private _cancelSave(): void {
    if (this._saveTimer === undefined) return;
    this._timers.clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
  }

  private async _close(): Promise<void> {
    this._closed = true;
    this._editGeneration += 1;
    if (this._refreshTimer !== undefined) this._timers.clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    this._cancelSave();
    await this.flush();
    this.api.detach(this._closer);
    this._holder.close();
  }
}

class _WallState extends StateHolder<VideoWallState> {
  put(state: VideoWallState): void {
    this.emit(state);
  }
}

/** Reads one layout list: bad items and cameras not on the board with that device are skipped. */
function _parse(value: unknown, vehicles: readonly FleetVehicle[]): readonly WallCamera[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError('Некорректная раскладка');
  const keep = _onBoard(vehicles);
  const cameras: WallCamera[] = [];
  for (const item of value as readonly unknown[]) {
    const camera = wallCameraFromWire(item);
    if (camera !== undefined && keep(camera)) cameras.push(camera);
  }
  return distinctCameras(cameras);
}

function _onBoard(vehicles: readonly FleetVehicle[]): (camera: WallCamera) => boolean {
  const devices = new Map(vehicles.map((v) => [v.id, v.deviceId]));
  return (camera) => devices.has(camera.vehicleId) && devices.get(camera.vehicleId) === camera.deviceId;
}

function _indexOf(cameras: readonly WallCamera[], camera: WallCamera): number {
  const key = wallCameraKey(camera);
  return cameras.findIndex((c) => wallCameraKey(c) === key);
}
