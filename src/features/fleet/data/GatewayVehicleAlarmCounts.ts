import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { StateHolder } from '@core/state/StateHolder';

/** The map settles this long after the last change of the watched set before requests go out. */
export const ALARM_COUNT_PUMP_DELAY_MS = 250;
/** A count younger than this is not asked again; also the delay of an invalidation. */
export const ALARM_COUNT_FRESHNESS_MS = 5_000;
export const ALARM_COUNT_MAX_IN_FLIGHT = 2;

const _bugNames = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
]);

/** Engine errors are programming errors; everything else a count function throws is a failed request. */
function _isRequestFailure(error: unknown): boolean {
  return !(error instanceof Error && _bugNames.has(error.name));
}

export interface GatewayVehicleAlarmCountsOptions {
  readonly timers?: Timers;
  /** Whether an error of the count function is an ordinary failure (swallowed) rather than a bug (raised). */
  readonly isFailure?: (error: unknown) => boolean;
}

/**
 * New-alarm totals of the vehicles on screen, as one map from vehicle id to
 * total. Asks only for watched vehicles, after the map settles, at most two
 * at a time; remembers when each vehicle was last asked and asks again only
 * once that is forgotten (back in view 5 s later, or 5 s after an
 * invalidation). Totals of vehicles that leave the view stay.
 */
export class GatewayVehicleAlarmCounts extends StateHolder<ReadonlyMap<string, number>> {
  private _watched: ReadonlySet<string> = new Set();
  /** When each vehicle's last count request started. */
  private readonly _requestTimes = new Map<string, number>();
  private readonly _inFlight = new Set<string>();
  private _pumpTimer: TimerHandle | undefined;
  private _invalidationTimer: TimerHandle | undefined;
  private readonly _timers: Timers;
  private readonly _isFailure: (error: unknown) => boolean;

  constructor(
    private readonly _count: (vehicleId: string) => Promise<number>,
    options: GatewayVehicleAlarmCountsOptions = {},
  ) {
    super(new Map());
    this._timers = options.timers ?? systemTimers;
    this._isFailure = options.isFailure ?? _isRequestFailure;
  }

  /** The vehicles now on screen. */
  watch(ids: Iterable<string>): void {
    if (this.isClosed) return;
    const next = new Set(ids);
    if (next.size === this._watched.size && [...next].every((id) => this._watched.has(id))) return;
    const now = this._timers.now();
    for (const id of next) {
      // A request still running keeps its time: forgetting it would start a second request
      // for the same vehicle and let more than two run at once.
      if (this._watched.has(id) || this._inFlight.has(id)) continue;
      const askedAt = this._requestTimes.get(id);
      // A vehicle coming into view is asked again once its count is old enough.
      if (askedAt !== undefined && now - askedAt >= ALARM_COUNT_FRESHNESS_MS) this._requestTimes.delete(id);
    }
    this._watched = next;
    this._cancelPump();
    if (next.size > 0) {
      this._pumpTimer = this._timers.setTimeout(() => {
        this._pumpTimer = undefined;
        this._pump();
      }, ALARM_COUNT_PUMP_DELAY_MS);
    }
  }

  /** The totals may be out of date: the watched vehicles are asked again in 5 s (several calls merge). */
  invalidate(): void {
    if (this.isClosed || this._watched.size === 0 || this._invalidationTimer !== undefined) return;
    this._invalidationTimer = this._timers.setTimeout(() => {
      this._invalidationTimer = undefined;
      for (const id of this._watched) {
        if (!this._inFlight.has(id)) this._requestTimes.delete(id);
      }
      this._pump();
    }, ALARM_COUNT_FRESHNESS_MS);
  }

  /** Stops both timers; running requests finish without publishing. */
  override close(): void {
    this._cancelPump();
    if (this._invalidationTimer !== undefined) this._timers.clearTimeout(this._invalidationTimer);
    this._invalidationTimer = undefined;
    super.close();
  }

  private _pump(): void {
    if (this.isClosed || this._pumpTimer !== undefined) return;
    for (const id of this._watched) {
      if (this._inFlight.size >= ALARM_COUNT_MAX_IN_FLIGHT) break;
      if (this._requestTimes.has(id)) continue;
      this._inFlight.add(id);
      this._requestTimes.set(id, this._timers.now());
      void this._load(id);
    }
  }

  private async _load(id: string): Promise<void> {
    let bug: { error: unknown } | undefined;
    try {
      const total = await this._count(id);
      const current = this.state;
      if (!this.isClosed && current.get(id) !== total) {
        const next = new Map(current);
        next.set(id, total);
        this.emit(next);
      }
    } catch (error) {
      // A failed count keeps the old total and its request time: no retry until that is forgotten.
      if (!this._isFailure(error)) bug = { error };
    }
    this._inFlight.delete(id);
    this._pump();
    if (bug !== undefined) throw bug.error;
  }

  private _cancelPump(): void {
    if (this._pumpTimer !== undefined) this._timers.clearTimeout(this._pumpTimer);
    this._pumpTimer = undefined;
  }
}
