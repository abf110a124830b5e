import { latLngBounds } from '../../../../core/map/latLngBounds';
import type { LatLng } from '../../../../core/map/MapCamera';
import { MapController } from '../../../../core/map/MapController';
import type { AppLifecycle } from '../../../../core/platform/appLifecycle';
import { systemTimers, type TimerHandle, type Timers } from '../../../../core/platform/timers';
import { StateHolder } from '../../../../core/state/StateHolder';
import { MovantaSection, type MovantaSectionItem } from '../../../../core/theme/MovantaSection';
import { AuthProblem, isAuthFailure } from '../../../auth/data/AuthFailure';
import type { Coordinates } from '../../data/fleet/Coordinates';
import { FleetMapAlarmPeriod } from '../../data/fleet/FleetMapAlarmPeriod';
import { DEFAULT_MAP_SETTINGS } from '../../data/fleet/FleetMapPreferences';
import { FleetMapSetting } from '../../data/fleet/FleetMapSetting';
import { FleetMapSource } from '../../data/fleet/FleetMapSource';
import type { FleetVehicle } from '../../data/fleet/FleetVehicle';
import type { GeofenceZone } from '../../data/fleet/GeofenceZone';
import type { SheetStop } from '../fleet/sheetStops';
import { ConnectionFilter } from './ConnectionFilter';
import type { DispatcherAlarm } from './DispatcherAlarmQueue';
import type { DispatcherPush, DispatcherPushFactory } from './DispatcherPush';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import { isOrdinaryFailure } from './isOrdinaryFailure';
import { withPeriodCounts } from './withPeriodCounts';

/** The result of one geofence read: the zones, or none with the text of what went wrong. */
export interface GeofenceRead {
  readonly error: string | undefined;
  readonly zones: readonly GeofenceZone[];
}

/** A geofence read: `result` stays undefined while it runs. */
export interface ZonesRead {
  readonly id: number;
  readonly result: GeofenceRead | undefined;
}

/** A load of the badge period counts, as the settings sheet shows it. */
export interface PeriodLoad {
  readonly id: number;
  readonly outcome: 'running' | 'loaded' | 'failed';
}

/** The vehicle the alarm journal is narrowed to. */
export interface AlarmVehicle {
  readonly id: string;
  readonly plate: string;
}

/** What the shell shows; replaced as a whole by every state change. */
export interface DispatcherShellFields {
  readonly section: MovantaSectionItem;
  /** The search field's text as typed. */
  readonly search: string;
  readonly connectionFilter: ConnectionFilter;
  /** Vehicles whose dispatcher-control change is in flight. */
  readonly controlBusy: ReadonlySet<string>;
  readonly mapSettings: ReadonlySet<FleetMapSetting>;
  /** Undefined until the stored source was read or one was chosen; the map draws no tiles until then. */
  readonly mapSource: FleetMapSource | undefined;
  readonly zones: ZonesRead | undefined;
  /** The badge period; undefined counts as all time. */
  readonly alarmPeriod: FleetMapAlarmPeriod | undefined;
  /** New alarms per vehicle within the badge period. */
  readonly periodCounts: ReadonlyMap<string, number> | undefined;
  /** The latest period-count load. */
  readonly periodShown: PeriodLoad | undefined;
  readonly alarmVehicle: AlarmVehicle | undefined;
  /** The alarm whose detail covers the screen. */
  readonly openedAlarm: DispatcherAlarm | undefined;
  /** The alarm whose place the map marks. */
  readonly mapAlarm: DispatcherAlarm | undefined;
  readonly selectedId: string | undefined;
  /** The vehicle whose live page is open, as it was when the page was opened. */
  readonly liveVehicle: FleetVehicle | undefined;
  readonly videoWallOpen: boolean;
  readonly devicesOpen: boolean;
  readonly routeHistoryOpen: boolean;
  /** The fleet sheet lists alarms instead of vehicles. */
  readonly sheetAlarms: boolean;
  readonly fleetSheetStop: SheetStop;
  readonly vehicleSheetStop: SheetStop;
}

/** What the shell needs of the platform; screen code passes the real ones, tests fakes. */
export interface DispatcherShellPorts {
  /** Shows a short notice at the bottom of the screen. */
  readonly showNotice: (text: string) => void;
  /** Runs the callback after the next frame; returns a cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
  /** Takes the keyboard focus away. */
  readonly dismissKeyboard: () => void;
  readonly lifecycle: AppLifecycle;
  /** Makes the session's push controller; without it the shell has none. */
  readonly createPush?: DispatcherPushFactory | undefined;
  readonly timers?: Timers | undefined;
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
const _PERIOD_REFRESH_MS = 60_000;
const _ALARM_CHANGE_DELAY_MS = 5_000;

export const CONTROL_NO_ACCESS = 'Нет доступа к изменению контроля. Проверьте права аккаунта';
export const CONTROL_UNCONFIRMED =
  'Не удалось подтвердить изменение контроля. Проверьте состояние перед повтором';
export const PUSH_ALARM_MISSING = 'Тревога не найдена или недоступна';
const _ZONES_NO_ACCESS = 'Нет доступа к геозонам';
const _ZONES_FAILED = 'Не удалось загрузить геозоны';

const _initial: DispatcherShellFields = Object.freeze({
  section: MovantaSection.map,
  search: '',
  connectionFilter: ConnectionFilter.all,
  controlBusy: new Set<string>(),
  mapSettings: DEFAULT_MAP_SETTINGS,
  mapSource: undefined,
  zones: undefined,
  alarmPeriod: undefined,
  periodCounts: undefined,
  periodShown: undefined,
  alarmVehicle: undefined,
  openedAlarm: undefined,
  mapAlarm: undefined,
  selectedId: undefined,
  liveVehicle: undefined,
  videoWallOpen: false,
  devicesOpen: false,
  routeHistoryOpen: false,
  sheetAlarms: false,
  fleetSheetStop: 0,
  vehicleSheetStop: 0,
});

function _samePoint(a: Coordinates | undefined, b: Coordinates | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * The state of the dispatcher screen for one session: the section shown,
 * search and filter, the selection, the map's camera and settings, the
 * feature screen or alarm that covers the sections, and the session's push
 * controller. Views read `state` and call the operations below; nothing
 * here waits for React. After `end()` every late result is dropped.
 */
export class DispatcherShellState extends StateHolder<DispatcherShellFields> {
  /** Moves and reads the camera of the fleet map. */
  readonly mapController = new MapController();
  private _inputs: DispatcherShellInputs;
  private readonly _ports: DispatcherShellPorts;
  private readonly _timers: Timers;
  private _started = false;
  private _ended = false;
  /** The fleet map reported ready and is still attached; camera operations wait for it. */
  private _mapReady = false;
  private _settingsTouched = false;
  private _push: DispatcherPush | undefined;
  private _releaseLifecycle: (() => void) | undefined;
  private _periodLoad: PeriodLoad | undefined;
  private _periodTimer: TimerHandle | undefined;
  private _alarmChangeTimer: TimerHandle | undefined;
  private _nextId = 1;
  private readonly _frames = new Set<() => void>();
  private readonly _releaseController: () => void;

  constructor(inputs: DispatcherShellInputs, ports: DispatcherShellPorts) {
    super(_initial);
    this._inputs = inputs;
    this._ports = ports;
    this._timers = ports.timers ?? systemTimers;
    // The map view detaches from the controller whenever it leaves the screen (route history,
    // the video wall or a live page replaces the sections): it is not ready from then on, and
    // the view built on return reports ready again.
    this._releaseController = this.mapController.subscribe(() => {
      if (!this.mapController.isReady) this._mapReady = false;
    });
  }

  get inputs(): DispatcherShellInputs {
    return this._inputs;
  }

  /** True from creation until `end()`: the shell is on screen. */
  get isShown(): boolean {
    return !this._ended;
  }

  get mapReady(): boolean {
    return this._mapReady;
  }

  get push(): DispatcherPush | undefined {
    return this._push;
  }

  /** The alarms section exists only with the new-alarms queue. */
  get hasAlarmTab(): boolean {
    return this._inputs.alarms !== undefined;
  }

  /** The tile source drawn: the chosen one, Yandex until it is known. */
  get visibleMapSource(): FleetMapSource {
    return this.state.mapSource ?? FleetMapSource.yandex;
  }

  get alarmPeriod(): FleetMapAlarmPeriod {
    return this.state.alarmPeriod ?? FleetMapAlarmPeriod.all;
  }

  // ---------------------------------------------------------------- life-cycle

  /** Restores the stored map choices and starts the push controller. Once. */
  start(): void {
    if (this._started || this._ended) return;
    this._started = true;
    void this._restoreMapSettings();
    void this._restoreAlarmPeriod();
    void this._restoreMapSource();
    const access = this._inputs.pushAccess;
    const createPush = this._ports.createPush;
    if (access !== undefined && createPush !== undefined) {
      const push = createPush(access, (alarmId) => this.openPushAlarm(alarmId));
      this._push = push;
      this._releaseLifecycle = this._ports.lifecycle.onResume(() => {
        void push.refresh();
      });
      void push.start();
    }
  }

  /** A new position update, alarm state or counts state of the same session. */
  reconfigure(next: DispatcherShellInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (this._ended || previous === next) return;
    if (next.activationRevision !== previous.activationRevision) {
      // The dispatcher finds the profile section once the activation page the gate opened closes.
      this._update({
        section: MovantaSection.profile,
        routeHistoryOpen: false,
        videoWallOpen: false,
        liveVehicle: undefined,
      });
    }
    const state = next.alarmState;
    const before = previous.alarmState;
    if (
      state !== undefined &&
      !state.denied &&
      !state.failed &&
      before?.total !== undefined &&
      state.items !== before.items
    ) {
      next.vehicleCounts?.invalidate();
      if (this.alarmPeriod !== FleetMapAlarmPeriod.all && this._alarmChangeTimer === undefined) {
        this._alarmChangeTimer = this._timers.setTimeout(() => {
          this._alarmChangeTimer = undefined;
          this.refreshPeriodCounts();
        }, _ALARM_CHANGE_DELAY_MS);
      }
    }
    this._followMovedVehicle(previous);
  }

  /** Releases what the shell owns; the queues, holders and clients belong to the session. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._releaseLifecycle?.();
    this._releaseLifecycle = undefined;
    this._push?.dispose();
    this._cancelPeriodTimer();
    this._cancelAlarmChangeTimer();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._releaseController();
    this.mapController.dispose();
    this._mapReady = false;
    this.close();
  }

  // ---------------------------------------------------------------- navigation

  /** The navigation bar's handler, also for the section already shown. */
  selectSection(section: MovantaSectionItem): void {
    if (this._ended) return;
    this._ports.dismissKeyboard();
    const enteringMap = section === MovantaSection.map && this.state.section !== MovantaSection.map;
    this._update({ section, devicesOpen: false });
    if (enteringMap) this.refreshPeriodCounts();
    if (section !== MovantaSection.map || !this.state.mapSettings.has(FleetMapSetting.follow)) return;
    const position = this._selected()?.position;
    if (position !== undefined) this._moveCamera(vehicleCenter(position), (zoom) => zoom);
  }

  openVideoWall(): void {
    this._update({ videoWallOpen: true });
  }

  closeVideoWall(): void {
    this._update({ videoWallOpen: false });
  }

  openLive(vehicle: FleetVehicle): void {
    this._update({ liveVehicle: vehicle });
  }

  closeLive(): void {
    this._update({ liveVehicle: undefined });
  }

  openRouteHistory(): void {
    this._mapReady = false;
    this._update({ routeHistoryOpen: true });
  }

  closeRouteHistory(): void {
    this._update({ routeHistoryOpen: false });
  }

  openDevices(): void {
    this._update({ devicesOpen: true });
  }

  closeDevices(): void {
    this._update({ devicesOpen: false });
  }

  openAlarm(alarm: DispatcherAlarm): void {
    this._update({ openedAlarm: alarm });
  }

  closeAlarm(): void {
    this._update({ openedAlarm: undefined });
  }

  /** The push controller's handler of a tapped notification. */
  async openPushAlarm(alarmId: string): Promise<void> {
    const read = this._inputs.readAlarmForPush;
    let alarm: DispatcherAlarm | undefined;
    try {
      alarm = read === undefined ? undefined : await read(alarmId);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      alarm = undefined;
    }
    if (this._ended) return;
    if (alarm === undefined) {
      this._ports.showNotice(PUSH_ALARM_MISSING);
      return;
    }
    this._update({
      videoWallOpen: false,
      liveVehicle: undefined,
      routeHistoryOpen: false,
      section: MovantaSection.alarms,
      openedAlarm: alarm,
    });
  }

  /**
   * The profile's company change: the phone's push binding is dropped first, then the gate
   * shows the company picker. A failure to leave is passed on after the change was started.
   */
  async chooseCompany(): Promise<void> {
    const choose = this._inputs.onChooseCompany;
    if (choose === undefined || this._ended) return;
    await this._afterLeavingPush(false, choose);
  }

  /** The profile's sign-out: push notifications stored off for this company, then the gate signs out. */
  async signOut(): Promise<void> {
    if (this._ended) return;
    await this._afterLeavingPush(true, this._inputs.onSignOut);
  }

  // ---------------------------------------------------------------- map section

  /** The map view is ready: fit the fleet of the build that created it after the next frame. */
  mapReadyWith(visible: readonly FleetVehicle[]): void {
    if (this._ended) return;
    this._mapReady = true;
    this._afterFrame(() => this.fitFleet(visible));
  }

  /** Selects a vehicle (a marker or a list row) and brings the camera to it. */
  showVehicle(vehicle: FleetVehicle): void {
    if (this._ended) return;
    this._ports.dismissKeyboard();
    this._update({
      selectedId: vehicle.id,
      mapAlarm: undefined,
      section: MovantaSection.map,
      vehicleSheetStop: 0,
    });
    this.focusVehicle(vehicle);
  }

  closeVehicle(): void {
    this._update({ selectedId: undefined });
  }

  focusVehicle(vehicle: FleetVehicle): void {
    const position = vehicle.position;
    if (position === undefined) return;
    this._moveCamera(vehicleCenter(position), (zoom) => Math.max(zoom, FOCUS_ZOOM));
  }

  /** Fits the camera to the vehicles that have a position. */
  fitFleet(vehicles: readonly FleetVehicle[]): void {
    if (!this._mapReady || this._ended) return;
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

  /** "Весь автопарк": no selection, no alarm mark, the whole visible fleet in view. */
  showWholeFleet(visible: readonly FleetVehicle[]): void {
    this._update({ selectedId: undefined, mapAlarm: undefined });
    this.fitFleet(visible);
  }

  /** The alarm detail's show-on-map action. */
  showGatewayAlarmOnMap(alarm: DispatcherAlarm): void {
    const point = alarm.point;
    if (point === undefined || this._ended) return;
    this._update({
      openedAlarm: undefined,
      mapAlarm: alarm,
      selectedId: undefined,
      section: MovantaSection.map,
      fleetSheetStop: 0,
    });
    this._moveCamera(vehicleCenter(point), (zoom) => Math.max(zoom, FOCUS_ZOOM));
  }

  /** The map's alarm mark was tapped. */
  openMapAlarm(): void {
    const alarm = this.state.mapAlarm;
    if (alarm !== undefined) this._update({ openedAlarm: alarm });
  }

  /** The vehicle panel's alarms action: the journal narrowed to the vehicle. */
  async showVehicleAlarms(vehicle: FleetVehicle): Promise<void> {
    if (this._ended) return;
    this._update({
      section: MovantaSection.alarms,
      openedAlarm: undefined,
      alarmVehicle: Object.freeze({ id: vehicle.id, plate: vehicle.plate }),
    });
    await this._inputs.alarmJournal?.showVehicle(vehicle.id);
  }

  /** Removes the narrowing of the journal to one vehicle. */
  async clearVehicleAlarmFilter(): Promise<void> {
    if (this._ended) return;
    this._update({ alarmVehicle: undefined });
    await this._inputs.alarmJournal?.clearVehicle();
  }

  /** The vehicle panel's control action; the flag itself changes with a later snapshot. */
  async toggleControl(vehicle: FleetVehicle): Promise<void> {
    const setControl = this._inputs.setVehicleControl;
    if (setControl === undefined || this._ended || this.state.controlBusy.has(vehicle.id)) return;
    this._update({ controlBusy: new Set([...this.state.controlBusy, vehicle.id]) });
    try {
      await setControl(vehicle.id, !vehicle.controlled);
    } catch (error) {
      if (this._ended) return;
      const denied = isAuthFailure(error, AuthProblem.noAccess) || isAuthFailure(error, AuthProblem.expired);
      this._ports.showNotice(denied ? CONTROL_NO_ACCESS : CONTROL_UNCONFIRMED);
    }
    if (this._ended) return;
    const busy = new Set(this.state.controlBusy);
    busy.delete(vehicle.id);
    this._update({ controlBusy: busy });
  }

  /** The map's report of the vehicles in view, after each frame. */
  watchMapAlarms(ids: ReadonlySet<string>): void {
    const counts = this._inputs.vehicleCounts;
    if (counts === undefined || this._ended) return;
    const watched = new Set<string>();
    if (this._inputs.alarmState?.denied !== true) {
      const state = this.state;
      if (state.selectedId !== undefined) watched.add(state.selectedId);
      if (state.section === MovantaSection.map && state.mapSettings.has(FleetMapSetting.badges)) {
        for (const id of ids) watched.add(id);
      }
      if (state.connectionFilter === ConnectionFilter.alarms) {
        for (const vehicle of this._inputs.snapshot.vehicles) watched.add(vehicle.id);
      }
    }
    counts.watch(watched);
  }

  /** The search field changed. */
  setQuery(text: string): void {
    const state = this.state;
    this._update({
      search: text,
      sheetAlarms: false,
      fleetSheetStop: state.fleetSheetStop === 0 ? 1 : state.fleetSheetStop,
    });
  }

  /** A connection chip; on the map it also drops the selection, and "offline" opens the vehicle list. */
  filterVehicles(filter: ConnectionFilter, onMap: boolean): void {
    if (!onMap) {
      this._update({ connectionFilter: filter });
      return;
    }
    const offline = filter === ConnectionFilter.offline;
    this._update({
      connectionFilter: filter,
      selectedId: undefined,
      ...(offline ? { sheetAlarms: false, fleetSheetStop: 1 as const } : null),
    });
  }

  /** A tab of the fleet sheet; a collapsed sheet opens to half height. */
  selectSheetTab(alarms: boolean): void {
    const state = this.state;
    this._update({
      sheetAlarms: alarms,
      fleetSheetStop: state.fleetSheetStop === 0 ? 1 : state.fleetSheetStop,
    });
  }

  setFleetSheetStop(stop: SheetStop): void {
    this._update({ fleetSheetStop: stop });
  }

  setVehicleSheetStop(stop: SheetStop): void {
    this._update({ vehicleSheetStop: stop });
  }

  // ---------------------------------------------------------------- map settings

  selectMapSource(source: FleetMapSource): void {
    if (this._ended) return;
    this._update({ mapSource: source });
    void this._inputs.preferences.writeSource(source);
  }

  setMapSetting(setting: FleetMapSetting, on: boolean): void {
    if (this._ended) return;
    const settings = new Set([...this.state.mapSettings].filter((member) => member !== setting));
    if (on) settings.add(setting);
    let zones = this.state.zones;
    if (!settings.has(FleetMapSetting.zones)) zones = undefined;
    else if (zones === undefined && this._inputs.readGeofences !== undefined) zones = this._startZonesRead();
    this._settingsTouched = true;
    this._update({ mapSettings: Object.freeze(settings), zones });
    void this._inputs.preferences.write(settings);
    if (setting === FleetMapSetting.badges) this.restartPeriodUpdates();
    if (setting === FleetMapSetting.follow && on) {
      const selected = this._selected();
      if (selected !== undefined) this.focusVehicle(selected);
    }
  }

  selectAlarmPeriod(period: FleetMapAlarmPeriod, save = true): void {
    if (this._ended) return;
    this._periodLoad = undefined;
    this._update({ alarmPeriod: period, periodCounts: undefined, periodShown: undefined });
    this.restartPeriodUpdates();
    if (save) void this._inputs.preferences.writeAlarmPeriod(period);
  }

  /** The vehicles handed to the map: with the badge period's counts while one is chosen. */
  vehiclesWithPeriodCounts(vehicles: readonly FleetVehicle[]): readonly FleetVehicle[] {
    const state = this.state;
    return withPeriodCounts(
      vehicles,
      state.alarmPeriod,
      state.periodCounts,
      this._inputs.alarmState?.denied === true,
    );
  }

  restartPeriodUpdates(): void {
    this._cancelPeriodTimer();
    this._cancelAlarmChangeTimer();
    if (this._ended || this.alarmPeriod === FleetMapAlarmPeriod.all) return;
    if (!this.state.mapSettings.has(FleetMapSetting.badges)) return;
    if (this._inputs.alarms?.details === undefined) return;
    this.refreshPeriodCounts();
    this._schedulePeriodTick();
  }

  /** Starts a period-count load when the map is in front with badges on and none runs. */
  refreshPeriodCounts(): void {
    const state = this.state;
    const duration = this.alarmPeriod.duration;
    const details = this._inputs.alarms?.details;
    if (
      this._ended ||
      this._periodLoad !== undefined ||
      duration === undefined ||
      details === undefined ||
      this._inputs.alarmState?.denied === true ||
      state.section !== MovantaSection.map ||
      state.videoWallOpen ||
      state.liveVehicle !== undefined ||
      !state.mapSettings.has(FleetMapSetting.badges)
    ) {
      return;
    }
    const load: PeriodLoad = Object.freeze({ id: this._nextId++, outcome: 'running' });
    this._periodLoad = load;
    this._update({ periodShown: load });
    const to = this._timers.now();
    void details.readVehicleCounts(new Date(to - duration), new Date(to)).then(
      (counts) => this._periodLoaded(load, counts),
      (error: unknown) => {
        if (!isOrdinaryFailure(error)) throw error;
        this._periodLoaded(load, undefined);
      },
    );
  }

  // ---------------------------------------------------------------- private

  private async _afterLeavingPush(signOut: boolean, then: () => Promise<void> | void): Promise<void> {
    let failure: { readonly error: unknown } | undefined;
    try {
      await this._push?.leave(signOut ? { signOut: true } : {});
    } catch (error) {
      failure = { error };
    }
    if (!this._ended) await then();
    if (failure !== undefined) throw failure.error;
  }

  private _periodLoaded(load: PeriodLoad, counts: ReadonlyMap<string, number> | undefined): void {
    if (this._ended || this._periodLoad !== load) return;
    this._periodLoad = undefined;
    const shown = this.state.periodShown?.id === load.id;
    const outcome = counts === undefined ? 'failed' : 'loaded';
    this._update({
      ...(counts === undefined ? null : { periodCounts: counts }),
      ...(shown ? { periodShown: Object.freeze({ id: load.id, outcome }) } : null),
    });
  }

  private _schedulePeriodTick(): void {
    this._periodTimer = this._timers.setTimeout(() => {
      this._periodTimer = undefined;
      this.refreshPeriodCounts();
      if (!this._ended) this._schedulePeriodTick();
    }, _PERIOD_REFRESH_MS);
  }

  private _cancelPeriodTimer(): void {
    if (this._periodTimer !== undefined) this._timers.clearTimeout(this._periodTimer);
    this._periodTimer = undefined;
  }

  private _cancelAlarmChangeTimer(): void {
    if (this._alarmChangeTimer !== undefined) this._timers.clearTimeout(this._alarmChangeTimer);
    this._alarmChangeTimer = undefined;
  }

  private async _restoreMapSettings(): Promise<void> {
    const stored = await this._inputs.preferences.read();
    if (this._ended || this._settingsTouched) return;
    const readZones = stored.has(FleetMapSetting.zones) && this._inputs.readGeofences !== undefined;
    this._update({ mapSettings: stored, ...(readZones ? { zones: this._startZonesRead() } : null) });
    if (this.alarmPeriod !== FleetMapAlarmPeriod.all) this.restartPeriodUpdates();
  }

  private async _restoreAlarmPeriod(): Promise<void> {
    const period = await this._inputs.preferences.readAlarmPeriod();
    if (this._ended || this.state.alarmPeriod !== undefined) return;
    this.selectAlarmPeriod(period, false);
  }

  private async _restoreMapSource(): Promise<void> {
    const source = await this._inputs.preferences.readSource();
    if (this._ended || this.state.mapSource !== undefined) return;
    this._update({ mapSource: source });
  }

  /** Starts a geofence read; its result lands only while it is still the state's read. */
  private _startZonesRead(): ZonesRead {
    const read: ZonesRead = Object.freeze({ id: this._nextId++, result: undefined });
    void this._readGeofences().then((result) => {
      if (this._ended || this.state.zones?.id !== read.id) return;
      this._update({ zones: Object.freeze({ id: read.id, result }) });
    });
    return read;
  }

  private async _readGeofences(): Promise<GeofenceRead> {
    const readGeofences = this._inputs.readGeofences;
    if (readGeofences === undefined) return { error: undefined, zones: [] };
    try {
      return { error: undefined, zones: await readGeofences() };
    } catch (error) {
      if (isAuthFailure(error, AuthProblem.noAccess)) return { error: _ZONES_NO_ACCESS, zones: [] };
      if (isOrdinaryFailure(error)) return { error: _ZONES_FAILED, zones: [] };
      throw error;
    }
  }

  /** Follow mode: the selected vehicle moved in this update, so the camera follows after the frame. */
  private _followMovedVehicle(previous: DispatcherShellInputs): void {
    const state = this.state;
    const id = state.selectedId;
    if (
      !this._mapReady ||
      id === undefined ||
      state.section !== MovantaSection.map ||
      !state.mapSettings.has(FleetMapSetting.follow)
    ) {
      return;
    }
    const seen = this._inputs.snapshot.vehicle(id)?.position;
    if (seen === undefined || _samePoint(seen, previous.snapshot.vehicle(id)?.position)) return;
    this._afterFrame(() => {
      const now = this.state;
      if (
        now.section !== MovantaSection.map ||
        now.selectedId !== id ||
        !now.mapSettings.has(FleetMapSetting.follow) ||
        !_samePoint(this._inputs.snapshot.vehicle(id)?.position, seen)
      ) {
        return;
      }
      this._moveCamera(vehicleCenter(seen), (zoom) => zoom);
    });
  }

  private _selected(): FleetVehicle | undefined {
    const id = this.state.selectedId;
    return id === undefined ? undefined : this._inputs.snapshot.vehicle(id);
  }

  /** Every camera operation does nothing unless the map reported ready and is still attached. */
  private _moveCamera(center: LatLng, zoomFor: (current: number) => number): void {
    const camera = this._mapReady && !this._ended ? this.mapController.camera : undefined;
    if (camera === undefined) return;
    this.mapController.move(center, zoomFor(camera.zoom));
  }

  private _afterFrame(callback: () => void): void {
    if (this._ended) return;
    const cancel = this._ports.afterFrame(() => {
      this._frames.delete(cancel);
      if (!this._ended) callback();
    });
    this._frames.add(cancel);
  }

  private _update(patch: Partial<DispatcherShellFields>): void {
    if (this._ended) return;
    const state = this.state;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof DispatcherShellFields)[]) {
      if (!Object.is(patch[key], state[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this.emit(Object.freeze({ ...state, ...patch }));
  }
}

function* _positions(vehicles: readonly FleetVehicle[]): Iterable<Coordinates> {
  for (const vehicle of vehicles) if (vehicle.position !== undefined) yield vehicle.position;
}
