import type { TimerHandle, Timers } from '@core/platform/async/timers';
import { AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import {
  FleetMapAlarmPeriod,
  DEFAULT_MAP_SETTINGS,
  FleetMapSetting,
  FleetMapSource,
  type FleetVehicle,
  type GeofenceZone,
} from '@features/fleet';
import type { DispatcherShellInputs } from './DispatcherShellInputs';
import { FieldsHolder } from '@core/state/FieldsHolder';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';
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

export interface MapSettingsFields {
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
}

/** What the map settings ask of the shell around them. */
export interface MapSettingsContext {
  /** The shell's inputs of the latest update. */
  readonly inputs: () => DispatcherShellInputs;
  /** The map section is in front with nothing over it: only then are period counts loaded. */
  readonly mapInFront: () => boolean;
  readonly timers: Timers;
}

const _PERIOD_REFRESH_MS = 60_000;
const _ALARM_CHANGE_DELAY_MS = 5_000;
export const ZONES_NO_ACCESS = 'Нет доступа к геозонам';
export const ZONES_FAILED = 'Не удалось загрузить геозоны';

const _initial: MapSettingsFields = Object.freeze({
  mapSettings: DEFAULT_MAP_SETTINGS,
  mapSource: undefined,
  zones: undefined,
  alarmPeriod: undefined,
  periodCounts: undefined,
  periodShown: undefined,
});

/**
 * The fleet map's stored choices (tile source, settings, badge period), the
 * geofence read behind the zones setting, and the badge period counts with
 * their two timers. A choice made before the stored one arrives wins. After
 * `close()` no timer runs and every late result is dropped.
 */
export class MapSettingsState extends FieldsHolder<MapSettingsFields> {
  private readonly _context: MapSettingsContext;
  private _started = false;
  private _settingsTouched = false;
  private _periodLoad: PeriodLoad | undefined;
  private _periodTimer: TimerHandle | undefined;
  private _alarmChangeTimer: TimerHandle | undefined;
  private _nextId = 1;

  constructor(context: MapSettingsContext) {
    super(_initial);
    this._context = context;
  }

  /** The tile source drawn: the chosen one, Yandex until it is known. */
  get visibleMapSource(): FleetMapSource {
    return this.state.mapSource ?? FleetMapSource.yandex;
  }

  get alarmPeriod(): FleetMapAlarmPeriod {
    return this.state.alarmPeriod ?? FleetMapAlarmPeriod.all;
  }

  /** Restores the stored choices, side by side. Once. */
  start(): void {
    if (this._started || this.isClosed) return;
    this._started = true;
    void this._restoreMapSettings();
    void this._restoreAlarmPeriod();
    void this._restoreMapSource();
  }

  override close(): void {
    this._cancelPeriodTimer();
    this._cancelAlarmChangeTimer();
    super.close();
  }

  // ---------------------------------------------------------------- choosing

  selectMapSource(source: FleetMapSource): void {
    if (this.isClosed) return;
    this.patch({ mapSource: source });
    void this._context.inputs().preferences.writeSource(source);
  }

  setMapSetting(setting: FleetMapSetting, on: boolean): void {
    if (this.isClosed) return;
    const settings = new Set([...this.state.mapSettings].filter((member) => member !== setting));
    if (on) settings.add(setting);
    let zones = this.state.zones;
    if (!settings.has(FleetMapSetting.zones)) zones = undefined;
    else if (zones === undefined && this._context.inputs().readGeofences !== undefined) {
      zones = this._startZonesRead();
    }
    this._settingsTouched = true;
    this.patch({ mapSettings: Object.freeze(settings), zones });
    void this._context.inputs().preferences.write(settings);
    if (setting === FleetMapSetting.badges) this.restartPeriodUpdates();
  }

  selectAlarmPeriod(period: FleetMapAlarmPeriod, save = true): void {
    if (this.isClosed) return;
    this._periodLoad = undefined;
    this.patch({ alarmPeriod: period, periodCounts: undefined, periodShown: undefined });
    this.restartPeriodUpdates();
    if (save) void this._context.inputs().preferences.writeAlarmPeriod(period);
  }

  // ---------------------------------------------------------------- period counts

  /** The vehicles handed to the map: with the badge period's counts while one is chosen. */
  vehiclesWithPeriodCounts(vehicles: readonly FleetVehicle[]): readonly FleetVehicle[] {
    const state = this.state;
    return withPeriodCounts(
      vehicles,
      state.alarmPeriod,
      state.periodCounts,
      this._context.inputs().alarmState?.denied === true,
    );
  }

  restartPeriodUpdates(): void {
    this._cancelPeriodTimer();
    this._cancelAlarmChangeTimer();
    if (this.isClosed || this.alarmPeriod === FleetMapAlarmPeriod.all) return;
    if (!this.state.mapSettings.has(FleetMapSetting.badges)) return;
    if (this._context.inputs().alarms?.details === undefined) return;
    this.refreshPeriodCounts();
    this._schedulePeriodTick();
  }

  /** The list of new alarms changed: one extra load a little later, however many changes come meanwhile. */
  alarmsChanged(): void {
    if (this.isClosed || this.alarmPeriod === FleetMapAlarmPeriod.all) return;
    if (this._alarmChangeTimer !== undefined) return;
    this._alarmChangeTimer = this._context.timers.setTimeout(() => {
      this._alarmChangeTimer = undefined;
      this.refreshPeriodCounts();
    }, _ALARM_CHANGE_DELAY_MS);
  }

  /** Starts a period-count load when the map is in front with badges on and none runs. */
  refreshPeriodCounts(): void {
    const duration = this.alarmPeriod.duration;
    const inputs = this._context.inputs();
    const details = inputs.alarms?.details;
    if (
      this.isClosed ||
      this._periodLoad !== undefined ||
      duration === undefined ||
      details === undefined ||
      inputs.alarmState?.denied === true ||
      !this._context.mapInFront() ||
      !this.state.mapSettings.has(FleetMapSetting.badges)
    ) {
      return;
    }
    const load: PeriodLoad = Object.freeze({ id: this._nextId++, outcome: 'running' });
    this._periodLoad = load;
    this.patch({ periodShown: load });
    const to = this._context.timers.now();
    void details.readVehicleCounts(new Date(to - duration), new Date(to)).then(
      (counts) => this._periodLoaded(load, counts),
      (error: unknown) => {
        if (!isOrdinaryFailure(error)) throw error;
        this._periodLoaded(load, undefined);
      },
    );
  }

  // ---------------------------------------------------------------- private

  private _periodLoaded(load: PeriodLoad, counts: ReadonlyMap<string, number> | undefined): void {
    if (this.isClosed || this._periodLoad !== load) return;
    this._periodLoad = undefined;
    const shown = this.state.periodShown?.id === load.id;
    const outcome = counts === undefined ? 'failed' : 'loaded';
    this.patch({
      ...(counts === undefined ? null : { periodCounts: counts }),
      ...(shown ? { periodShown: Object.freeze({ id: load.id, outcome }) } : null),
    });
  }

  private _schedulePeriodTick(): void {
    this._periodTimer = this._context.timers.setTimeout(() => {
      this._periodTimer = undefined;
      this.refreshPeriodCounts();
      if (!this.isClosed) this._schedulePeriodTick();
    }, _PERIOD_REFRESH_MS);
  }

  private _cancelPeriodTimer(): void {
    if (this._periodTimer !== undefined) this._context.timers.clearTimeout(this._periodTimer);
    this._periodTimer = undefined;
  }

  private _cancelAlarmChangeTimer(): void {
    if (this._alarmChangeTimer !== undefined) this._context.timers.clearTimeout(this._alarmChangeTimer);
    this._alarmChangeTimer = undefined;
  }

  private async _restoreMapSettings(): Promise<void> {
    const stored = await this._context.inputs().preferences.read();
    if (this.isClosed || this._settingsTouched) return;
    const readZones = stored.has(FleetMapSetting.zones) && this._context.inputs().readGeofences !== undefined;
    this.patch({ mapSettings: stored, ...(readZones ? { zones: this._startZonesRead() } : null) });
    if (this.alarmPeriod !== FleetMapAlarmPeriod.all) this.restartPeriodUpdates();
  }

  private async _restoreAlarmPeriod(): Promise<void> {
    const period = await this._context.inputs().preferences.readAlarmPeriod();
    if (this.isClosed || this.state.alarmPeriod !== undefined) return;
    this.selectAlarmPeriod(period, false);
  }

  private async _restoreMapSource(): Promise<void> {
    const source = await this._context.inputs().preferences.readSource();
    if (this.isClosed || this.state.mapSource !== undefined) return;
    this.patch({ mapSource: source });
  }

  /** Starts a geofence read; its result lands only while it is still the state's read. */
  private _startZonesRead(): ZonesRead {
    const read: ZonesRead = Object.freeze({ id: this._nextId++, result: undefined });
    void this._readGeofences().then((result) => {
      if (this.isClosed || this.state.zones?.id !== read.id) return;
      this.patch({ zones: Object.freeze({ id: read.id, result }) });
    });
    return read;
  }

  private async _readGeofences(): Promise<GeofenceRead> {
    const readGeofences = this._context.inputs().readGeofences;
    if (readGeofences === undefined) return { error: undefined, zones: [] };
    try {
      return { error: undefined, zones: await readGeofences() };
    } catch (error) {
      if (isAuthFailure(error, AuthProblem.noAccess)) return { error: ZONES_NO_ACCESS, zones: [] };
      if (isOrdinaryFailure(error)) return { error: ZONES_FAILED, zones: [] };
      throw error;
    }
  }
}
