import { BackgroundJobError } from '@core/platform/workers/backgroundJob';
import { StateHolder } from '@core/state/StateHolder';
import { AuthFailure } from '@core/gateway/AuthFailure';
import type { DateTimePickers } from '@core/ui/DateTimePickers';
import { startOfLocalDay } from '@core/ui/DateTimePickers';
import type { FleetVehicle } from '@features/fleet';
import { RouteHistoryFailure, RouteHistoryProblem } from '../data/RouteHistoryFailure';
import { RouteHistoryMode } from '../data/RouteHistoryMode';
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import type { RouteQuery } from '../data/RouteQuery';

/** The part of a fleet vehicle the route form reads. */
export type RouteVehicle = Pick<FleetVehicle, 'id' | 'deviceId' | 'plate' | 'name'>;

export type ReadRouteHistory = (query: RouteQuery, cancel: AbortSignal) => Promise<RouteHistoryTrack>;

export interface RouteHistoryFormState {
  readonly vehicleId: string | undefined;
  readonly from: Date;
  readonly to: Date;
  readonly mode: RouteHistoryMode;
  /** The period was set by the "Сегодня" chip. */
  readonly today: boolean;
  /** The abort handle of the running request. */
  readonly inFlight: AbortController | undefined;
  readonly track: RouteHistoryTrack | undefined;
  readonly error: string | undefined;
}

export interface RouteHistoryFormDeps {
  readonly readRouteHistory: ReadRouteHistory;
  readonly now?: () => Date;
  readonly dismissKeyboard?: () => void;
}

export type RoutePeriodEnd = 'start' | 'end';

const _MAX_PERIOD_MS = 1_296_000_000;
const _FIRST_DAY = new Date(2000, 0, 1);
const _NO_POINTS = 'За выбранный период нет GPS-точек.';
const _UNAVAILABLE = RouteHistoryProblem.unavailable.message;

/** A vehicle's title: its plate, or its name when the plate is empty. */
export function routeVehicleTitle(vehicle: RouteVehicle): string {
  return vehicle.plate === '' ? vehicle.name : vehicle.plate;
}

/** The vehicles that have a device, in the snapshot's order. */
export function vehiclesWithDevice<V extends RouteVehicle>(vehicles: readonly V[]): V[] {
  return vehicles.filter((vehicle) => vehicle.deviceId !== undefined);
}

/** The period's error text, or undefined; exactly 15 days are allowed. */
export function routePeriodError(from: Date, to: Date): string | undefined {
  if (!(to.getTime() > from.getTime())) return 'Окончание должно быть позже начала.';
  if (to.getTime() - from.getTime() > _MAX_PERIOD_MS) return 'Выберите период до 15 дней.';
  return undefined;
}

/**
 * The route request form of the route-history screen: the chosen vehicle, period and mode, the
 * running request and its outcome. Every input change goes through `_edit`, which aborts the
 * running request and clears the result and the error in the same update; an outcome is applied
 * only while its request is still the running one and the form is still shown.
 */
export class RouteHistoryForm extends StateHolder<RouteHistoryFormState> {
  private _vehicles: readonly RouteVehicle[];
  private readonly _now: () => Date;

  constructor(
    vehicles: readonly RouteVehicle[],
    private readonly _deps: RouteHistoryFormDeps,
  ) {
    const now = _deps.now ?? (() => new Date());
    const withDevice = vehiclesWithDevice(vehicles);
    const current = now();
    super({
      vehicleId: withDevice.length === 1 ? withDevice[0]?.id : undefined,
      from: startOfLocalDay(current),
      to: current,
      mode: RouteHistoryMode.road,
      today: true,
      inFlight: undefined,
      track: undefined,
      error: undefined,
    });
    this._vehicles = vehicles;
    this._now = now;
  }

  get vehicles(): readonly RouteVehicle[] {
    return this._vehicles;
  }

  get selectedVehicle(): RouteVehicle | undefined {
    return _selected(this._vehicles, this.state.vehicleId);
  }

  get periodError(): string | undefined {
    return routePeriodError(this.state.from, this.state.to);
  }

  get canBuild(): boolean {
    return (
      this.selectedVehicle !== undefined &&
      this.state.inFlight === undefined &&
      this.periodError === undefined
    );
  }

  /** The result is on show (the page shows it in place of the form). */
  get showsResult(): boolean {
    return this.state.track !== undefined && this.selectedVehicle !== undefined;
  }

  /**
   * A new snapshot's vehicles. When the chosen vehicle's device changed (or it lost or gained
   * one), the request is aborted and the result and error are cleared.
   */
  setVehicles(vehicles: readonly RouteVehicle[]): void {
    if (vehicles === this._vehicles) return;
    const id = this.state.vehicleId;
    const before =
      id === undefined ? undefined : this._vehicles.find((vehicle) => vehicle.id === id)?.deviceId;
    const after = _selected(vehicles, id)?.deviceId;
    const title = this._selectedTitle();
    this._vehicles = vehicles;
    if (before === after) {
      // Views read the selected vehicle's title from the list: tell them only when it changed.
      if (this._selectedTitle() !== title) this.emit({ ...this.state });
      return;
    }
    this._edit({});
  }

  chooseVehicle(id: string): void {
    if (this.isClosed) return;
    this._edit({ vehicleId: id });
  }

  chooseMode(mode: RouteHistoryMode): void {
    if (mode === this.state.mode) return;
    this._edit({ mode });
  }

  chooseToday(): void {
    const now = this._now();
    this._edit({ from: startOfLocalDay(now), to: now, today: true });
  }

  /** "Изменить" on the result: back to the form. */
  edit(): void {
    this._edit({});
  }

  /** The date picker, then the time picker; cancelling either changes nothing. */
  async pickDateTime(end: RoutePeriodEnd, pickers: DateTimePickers): Promise<void> {
    const start = end === 'start';
    const current = start ? this.state.from : this.state.to;
    const date = await pickers.pickDate({
      initial: current,
      first: _FIRST_DAY,
      last: this._now(),
      helpText: start ? 'Дата начала' : 'Дата окончания',
    });
    if (date === null || this.isClosed) return;
    const time = await pickers.pickTime({
      initial: { hour: current.getHours(), minute: current.getMinutes() },
      helpText: start ? 'Время начала' : 'Время окончания',
    });
    if (time === null || this.isClosed) return;
    const chosen = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      time.hour,
      time.minute,
      0,
      0,
    );
    this._edit(start ? { from: chosen, today: false } : { to: chosen, today: false });
  }

  /** Back: closes the page when nothing runs and no result is shown; else returns to the form. */
  back(onClose: () => void): void {
    if (this.state.track === undefined && this.state.inFlight === undefined) {
      onClose();
      return;
    }
    this._edit({});
  }

  async build(): Promise<void> {
    const vehicle = this.selectedVehicle;
    const deviceId = vehicle?.deviceId;
    if (this.isClosed || deviceId === undefined || this.periodError !== undefined) return;
    if (this.state.inFlight !== undefined) return;
    this._deps.dismissKeyboard?.();
    const request = new AbortController();
    // "Сегодня" holds only while the period still starts at today's midnight: a form left open
    // past midnight asks for yesterday, and the result then shows the dates.
    const today = this.state.today && this.state.from.getTime() === startOfLocalDay(this._now()).getTime();
    this.emit({ ...this.state, inFlight: request, error: undefined, today });
    const { from, to, mode } = this.state;
    try {
      const track = await this._deps.readRouteHistory({ deviceId, from, mode, to }, request.signal);
      if (this._isCurrent(request)) {
        this.emit(
          track.isEmpty
            ? { ...this.state, inFlight: undefined, error: _NO_POINTS }
            : { ...this.state, inFlight: undefined, track },
        );
      }
    } catch (error) {
      const text = _failureText(error);
      if (text === null) throw error;
      if (text !== undefined && this._isCurrent(request)) {
        this.emit({ ...this.state, inFlight: undefined, error: text });
      }
    } finally {
      request.abort();
      if (this._isCurrent(request)) this.emit({ ...this.state, inFlight: undefined });
    }
  }

  /** Disposal aborts the running request. */
  override close(): void {
    this.state.inFlight?.abort();
    super.close();
  }

  private _selectedTitle(): string | undefined {
    const vehicle = this.selectedVehicle;
    return vehicle === undefined ? undefined : routeVehicleTitle(vehicle);
  }

  private _isCurrent(request: AbortController): boolean {
    return !this.isClosed && this.state.inFlight === request;
  }

  private _edit(change: Partial<RouteHistoryFormState>): void {
    if (this.isClosed) return;
    this.state.inFlight?.abort();
    this.emit({ ...this.state, inFlight: undefined, track: undefined, error: undefined, ...change });
  }
}

function _selected(vehicles: readonly RouteVehicle[], id: string | undefined): RouteVehicle | undefined {
  if (id === undefined) return undefined;
  return vehicles.find((vehicle) => vehicle.deviceId !== undefined && vehicle.id === id);
}

/**
 * The text an ordinary failure shows under the form: undefined for an abort (nothing is shown),
 * null for anything else, which is a bug and propagates.
 */
function _failureText(error: unknown): string | undefined | null {
  if (error instanceof RouteHistoryFailure) return error.problem.message;
  if (error instanceof AuthFailure) return error.problem.isTemporary ? _UNAVAILABLE : error.problem.message;
  if (error instanceof Error && error.name === 'AbortError') return undefined;
  // The decoder's worker failed to start or crashed: the reply could not be read.
  if (error instanceof BackgroundJobError) return _UNAVAILABLE;
  return null;
}
