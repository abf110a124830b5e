import { latLngBounds } from '@core/map/latLngBounds';
import type { LatLng } from '@core/map/MapCamera';
import { MapController } from '@core/map/MapController';
import { AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import { samePosition } from '@core/map/samePosition';
import { type Coordinates, FleetMapSetting, type FleetVehicle } from '@features/fleet';
import type { SheetStop } from '@features/fleet/ui';
import { ConnectionFilter } from './ConnectionFilter';
import type { DispatcherAlarm } from './DispatcherAlarmQueue';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import { FieldsHolder } from '@core/state/FieldsHolder';

/** What the map section shows besides the map settings. */
export interface MapSectionFields {
  /** The search field's text as typed. */
  readonly search: string;
  readonly connectionFilter: ConnectionFilter;
  /** Vehicles whose dispatcher-control change is in flight. */
  readonly controlBusy: ReadonlySet<string>;
  /** The alarm whose place the map marks. */
  readonly mapAlarm: DispatcherAlarm | undefined;
  readonly selectedId: string | undefined;
  /** The fleet sheet lists alarms instead of vehicles. */
  readonly sheetAlarms: boolean;
  readonly fleetSheetStop: SheetStop;
  readonly vehicleSheetStop: SheetStop;
}

/** What the map section asks of the shell around it. */
export interface MapSectionContext {
  /** The shell's inputs of the latest update. */
  readonly inputs: () => DispatcherShellInputs;
  /** The map section is the section in front. */
  readonly onMapSection: () => boolean;
  readonly mapSettings: () => ReadonlySet<FleetMapSetting>;
  /** Shows a short notice at the bottom of the screen. */
  readonly showNotice: (text: string) => void;
  /** Runs the callback after the next frame; returns a cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
}

/** The view centre of a position: a little south of it, so the point shows above the bottom sheet. */
export function vehicleCenter(position: Coordinates): LatLng {
  return { latitude: position.latitude - 0.004, longitude: position.longitude };
}

export const MAP_BUTTON_MIN_ZOOM = 3;
export const MAP_BUTTON_MAX_ZOOM = 19;
/** The least zoom when the camera goes to one vehicle or one alarm. */
export const FOCUS_ZOOM = 15;
export const FIT_PADDING = Object.freeze({ left: 48, top: 126, right: 48, bottom: 165 });
export const FIT_OPTIONS = Object.freeze({ padding: FIT_PADDING, maxZoom: 15, minZoom: 0, wholeZoom: false });

export const CONTROL_NO_ACCESS = 'Нет доступа к изменению контроля. Проверьте права аккаунта';
export const CONTROL_UNCONFIRMED =
  'Не удалось подтвердить изменение контроля. Проверьте состояние перед повтором';

const _initial: MapSectionFields = Object.freeze({
  search: '',
  connectionFilter: ConnectionFilter.all,
  controlBusy: new Set<string>(),
  mapAlarm: undefined,
  selectedId: undefined,
  sheetAlarms: false,
  fleetSheetStop: 0,
  vehicleSheetStop: 0,
});

/**
 * The map section's own state: the selection, the search and chips, the two
 * sheets, control changes, and the camera with its follow mode. Camera
 * commands do nothing until the map view reports ready, and nothing once it
 * left the screen. After `close()` every late result is dropped.
 */
export class MapSectionState extends FieldsHolder<MapSectionFields> {
  /** Moves and reads the camera of the fleet map. */
  readonly mapController = new MapController();
  private readonly _context: MapSectionContext;
  /** The fleet map reported ready and is still attached. */
  private _mapReady = false;
  private readonly _frames = new Set<() => void>();
  private readonly _releaseController: () => void;

  constructor(context: MapSectionContext) {
    super(_initial);
    this._context = context;
    // The map view detaches from the controller whenever it leaves the screen (route history,
    // the video wall or a live page replaces the sections): it is not ready from then on, and
    // the view built on return reports ready again.
    this._releaseController = this.mapController.subscribe(() => {
      if (!this.mapController.isReady) this._mapReady = false;
    });
  }

  get mapReady(): boolean {
    return this._mapReady;
  }

  /** The snapshot vehicle that is selected, if it is still on the board. */
  get selected(): FleetVehicle | undefined {
    const id = this.state.selectedId;
    return id === undefined ? undefined : this._context.inputs().snapshot.vehicle(id);
  }

  override close(): void {
    if (this.isClosed) return;
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._releaseController();
    this.mapController.dispose();
    this._mapReady = false;
    super.close();
  }

  // ---------------------------------------------------------------- camera

  /** The map view is ready: fit the fleet of the build that created it after the next frame. */
  mapReadyWith(visible: readonly FleetVehicle[]): void {
    if (this.isClosed) return;
    this._mapReady = true;
    this._afterFrame(() => this.fitFleet(visible));
  }

  /** A screen replaces the map: no camera command reaches it until it reports ready again. */
  leaveMap(): void {
    this._mapReady = false;
  }

  focusVehicle(vehicle: FleetVehicle): void {
    const position = vehicle.position;
    if (position === undefined) return;
    this._moveCamera(vehicleCenter(position), (zoom) => Math.max(zoom, FOCUS_ZOOM));
  }

  /** Follow mode on the map's return: the selected vehicle at the view centre, the zoom kept. */
  centreSelected(): void {
    const position = this.selected?.position;
    if (position !== undefined) this._moveCamera(vehicleCenter(position), (zoom) => zoom);
  }

  /** Fits the camera to the vehicles that have a position. */
  fitFleet(vehicles: readonly FleetVehicle[]): void {
    if (!this._mapReady || this.isClosed) return;
    const bounds = latLngBounds.of(_positions(vehicles));
    if (bounds === undefined) return;
    this.mapController.fitBounds(bounds, FIT_OPTIONS);
  }

  zoomBy(delta: number): void {
    const camera = this._mapReady ? this.mapController.camera : undefined;
    if (camera === undefined) return;
    const zoom = Math.max(MAP_BUTTON_MIN_ZOOM, Math.min(MAP_BUTTON_MAX_ZOOM, camera.zoom + delta));
    this.mapController.move(camera.center, zoom);
  }

  /** Follow mode: the selected vehicle moved in this update, so the camera follows after the frame. */
  followMovedVehicle(previous: DispatcherShellInputs): void {
    const id = this.state.selectedId;
    if (!this._mapReady || id === undefined || !this._following()) return;
    const seen = this._context.inputs().snapshot.vehicle(id)?.position;
    if (seen === undefined || samePosition(seen, previous.snapshot.vehicle(id)?.position)) return;
    this._afterFrame(() => {
      if (
        this.state.selectedId !== id ||
        !this._following() ||
        !samePosition(this._context.inputs().snapshot.vehicle(id)?.position, seen)
      ) {
        return;
      }
      this._moveCamera(vehicleCenter(seen), (zoom) => zoom);
    });
  }

  // ---------------------------------------------------------------- selection

  /** Selects a vehicle (a marker or a list row) and brings the camera to it. */
  showVehicle(vehicle: FleetVehicle): void {
    if (this.isClosed) return;
    this.patch({ selectedId: vehicle.id, mapAlarm: undefined, vehicleSheetStop: 0 });
    this.focusVehicle(vehicle);
  }

  closeVehicle(): void {
    this.patch({ selectedId: undefined });
  }

  /** "Весь автопарк": no selection, no alarm mark, the whole visible fleet in view. */
  showWholeFleet(visible: readonly FleetVehicle[]): void {
    this.patch({ selectedId: undefined, mapAlarm: undefined });
    this.fitFleet(visible);
  }

  /** Marks an alarm's place, collapses the fleet sheet and brings the camera there. */
  markAlarm(alarm: DispatcherAlarm): void {
    const point = alarm.point;
    if (point === undefined || this.isClosed) return;
    this.patch({ mapAlarm: alarm, selectedId: undefined, fleetSheetStop: 0 });
    this._moveCamera(vehicleCenter(point), (zoom) => Math.max(zoom, FOCUS_ZOOM));
  }

  /** The vehicle panel's control action; the flag itself changes with a later snapshot. */
  async toggleControl(vehicle: FleetVehicle): Promise<void> {
    const setControl = this._context.inputs().setVehicleControl;
    if (setControl === undefined || this.isClosed || this.state.controlBusy.has(vehicle.id)) return;
    this.patch({ controlBusy: new Set([...this.state.controlBusy, vehicle.id]) });
    try {
      await setControl(vehicle.id, !vehicle.controlled);
    } catch (error) {
      if (this.isClosed) return;
      const denied = isAuthFailure(error, AuthProblem.noAccess) || isAuthFailure(error, AuthProblem.expired);
      this._context.showNotice(denied ? CONTROL_NO_ACCESS : CONTROL_UNCONFIRMED);
    }
    if (this.isClosed) return;
    const busy = new Set(this.state.controlBusy);
    busy.delete(vehicle.id);
    this.patch({ controlBusy: busy });
  }

  /** The map's report of the vehicles in view, after each frame. */
  watchMapAlarms(ids: ReadonlySet<string>): void {
    const inputs = this._context.inputs();
    const counts = inputs.vehicleCounts;
    if (counts === undefined || this.isClosed) return;
    const watched = new Set<string>();
    if (inputs.alarmState?.denied !== true) {
      const state = this.state;
      if (state.selectedId !== undefined) watched.add(state.selectedId);
      if (this._context.onMapSection() && this._context.mapSettings().has(FleetMapSetting.badges)) {
        for (const id of ids) watched.add(id);
      }
      if (state.connectionFilter === ConnectionFilter.alarms) {
        for (const vehicle of inputs.snapshot.vehicles) watched.add(vehicle.id);
      }
    }
    counts.watch(watched);
  }

  // ---------------------------------------------------------------- search, chips and sheets

  /** The search field changed. */
  setQuery(text: string): void {
    const state = this.state;
    this.patch({
      search: text,
      sheetAlarms: false,
      fleetSheetStop: state.fleetSheetStop === 0 ? 1 : state.fleetSheetStop,
    });
  }

  /** A connection chip; on the map it also drops the selection, and "offline" opens the vehicle list. */
  filterVehicles(filter: ConnectionFilter, onMap: boolean): void {
    if (!onMap) {
      this.patch({ connectionFilter: filter });
      return;
    }
    const offline = filter === ConnectionFilter.offline;
    this.patch({
      connectionFilter: filter,
      selectedId: undefined,
      ...(offline ? { sheetAlarms: false, fleetSheetStop: 1 as const } : null),
    });
  }

  /** A tab of the fleet sheet; a collapsed sheet opens to half height. */
  selectSheetTab(alarms: boolean): void {
    const state = this.state;
    this.patch({
      sheetAlarms: alarms,
      fleetSheetStop: state.fleetSheetStop === 0 ? 1 : state.fleetSheetStop,
    });
  }

  setFleetSheetStop(stop: SheetStop): void {
    this.patch({ fleetSheetStop: stop });
  }

  setVehicleSheetStop(stop: SheetStop): void {
    this.patch({ vehicleSheetStop: stop });
  }

  // ---------------------------------------------------------------- private

  private _following(): boolean {
    return this._context.onMapSection() && this._context.mapSettings().has(FleetMapSetting.follow);
  }

  /** Every camera operation does nothing unless the map reported ready and is still attached. */
  private _moveCamera(center: LatLng, zoomFor: (current: number) => number): void {
    const camera = this._mapReady && !this.isClosed ? this.mapController.camera : undefined;
    if (camera === undefined) return;
    this.mapController.move(center, zoomFor(camera.zoom));
  }

  private _afterFrame(callback: () => void): void {
    if (this.isClosed) return;
    const cancel = this._context.afterFrame(() => {
      this._frames.delete(cancel);
      if (!this.isClosed) callback();
    });
    this._frames.add(cancel);
  }
}

function* _positions(vehicles: readonly FleetVehicle[]): Iterable<Coordinates> {
  for (const vehicle of vehicles) if (vehicle.position !== undefined) yield vehicle.position;
}
