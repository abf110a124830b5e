import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { StateHolder } from '@core/state/StateHolder';
import type { AlarmFilters } from './AlarmFilters';
import { AlarmQuery } from './AlarmQuery';
import { AlarmQueueState } from './AlarmQueueState';
import type { AlarmPage, GatewayAlarm } from './GatewayAlarm';
import type { AlarmDetailsClient, AlarmQueue } from './AlarmsCapability';
import { isGatewayAlarmDenied } from './GatewayAlarmDenied';
import { GatewayAlarmSeverity } from './GatewayAlarmSeverity';

/** A burst of events gives one reload this long after its first event. */
export const ALARM_RELOAD_DEBOUNCE_MS = 300;
/** A reload refills at most this many alarms; a client-filtered load stops after fetching this many. */
export const ALARM_REFILL_LIMIT = 200;
export const ALARM_DEFAULT_PAGE_SIZE = 50;

export type AlarmLabelsReader = () => Promise<ReadonlyMap<string, string>>;
/** Reads one page; fails with `GatewayAlarmDenied` when the session may not read alarms. */
export type AlarmPageRead = (offset: number, limit: number, query: AlarmQuery) => Promise<AlarmPage>;
export type AlarmDevicesReader = () => Promise<ReadonlyMap<string, string>>;

export interface GatewayAlarmQueueOptions {
  readonly pageSize?: number;
  /** The session's alarm details client; the queue only carries it. */
  readonly details?: AlarmDetailsClient | undefined;
  /** Device id → label, for the journal's filter sheet; the queue only carries it. */
  readonly readDevices?: AlarmDevicesReader | undefined;
  readonly timers?: Timers;
}

const _noItems: readonly GatewayAlarm[] = Object.freeze([]);

/**
 * The client's paged, filtered view of the gateway's alarms, published as
 * immutable `AlarmQueueState`s. One load runs at a time; every result is
 * tied to its query by `generation` and to the queue's life by the closed
 * check after each awaited request. Events during a load are remembered in
 * `dirty` and answered by one debounced reload once it ends.
 */
export class GatewayAlarmQueue extends StateHolder<AlarmQueueState> implements AlarmQueue {
  readonly pageSize: number;
  readonly details: AlarmDetailsClient | undefined;
  readonly readDevices: AlarmDevicesReader | undefined;
  /** How many alarms the gateway handed out for the current list: the next page's offset. */
  private _loadedCount = 0;
  private _generation = 0;
  private _labelsLoading = false;
  /** Something changed on the gateway since the running or last load began. */
  private _dirty = false;
  private _reloadTimer: TimerHandle | undefined = undefined;
  /** The query to return to after a vehicle view. */
  private _savedQuery: AlarmQuery | undefined = undefined;
  private readonly _timers: Timers;

  constructor(
    readonly readLabels: AlarmLabelsReader,
    readonly readPage: AlarmPageRead,
    options: GatewayAlarmQueueOptions = {},
  ) {
    super(AlarmQueueState.initial);
    this.pageSize = options.pageSize ?? ALARM_DEFAULT_PAGE_SIZE;
    this.details = options.details;
    this.readDevices = options.readDevices;
    this._timers = options.timers ?? systemTimers;
  }

  /** Whether something changed on the gateway since the running or last load began. */
  get dirty(): boolean {
    return this._dirty;
  }

  /** Reloads from offset 0 for the current query; a call while a load runs is dropped. Never fails. */
  reload(): Promise<void> {
    return this._load(false);
  }

  /** Marks the list stale; it reloads 300 ms after the first mark of a burst, or after the running load. */
  invalidate(): void {
    if (this.isClosed) return;
    this._dirty = true;
    // The running load calls this again when it ends.
    if (this.state.loading) return;
    if (this._reloadTimer !== undefined) return;
    this._reloadTimer = this._timers.setTimeout(() => {
      this._reloadTimer = undefined;
      void this.reload();
    }, ALARM_RELOAD_DEBOUNCE_MS);
  }

  /** Appends the next pages; nothing while the list is stale or complete. */
  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this._dirty) return;
    await this._load(true);
  }

  /** Chooses a severity chip; all severities without a vehicle also clears the status (all statuses). */
  setSeverity(severity: GatewayAlarmSeverity): Promise<void> {
    const query = this.state.query;
    const filters =
      severity === GatewayAlarmSeverity.all && query.vehicleId === undefined
        ? query.filters.with({ status: undefined })
        : query.filters;
    return this._changeQuery(new AlarmQuery(filters, severity, query.vehicleId));
  }

  setFilters(filters: AlarmFilters): Promise<void> {
    const query = this.state.query;
    return this._changeQuery(new AlarmQuery(filters, query.severity, query.vehicleId));
  }

  /** The vehicle view's status switch: "new" or all statuses. */
  setVehicleStatus(status: 'new' | undefined): Promise<void> {
    return this.setFilters(this.state.query.filters.with({ status }));
  }

  /** One vehicle's alarms; the query from before the first vehicle view is kept for `clearVehicle`. */
  showVehicle(vehicleId: string): Promise<void> {
    if (this._savedQuery === undefined) this._savedQuery = this.state.query;
    return this._changeQuery(
      new AlarmQuery(AlarmQuery.defaults.filters, GatewayAlarmSeverity.all, vehicleId),
    );
  }

  /** Back to the query from before the vehicle view. */
  async clearVehicle(): Promise<void> {
    const saved = this._savedQuery;
    this._savedQuery = undefined;
    if (saved !== undefined) await this._changeQuery(saved);
  }

  /** Ends the queue: back to the initial state (labels too), then nothing more is emitted. */
  override close(): void {
    this._cancelTimer();
    if (this.isClosed) return;
    this.emit(AlarmQueueState.initial);
    super.close();
  }

  private async _changeQuery(query: AlarmQuery): Promise<void> {
    if (this.isClosed || query.equals(this.state.query)) return;
    // Results of a running load are dropped from here on.
    this._generation += 1;
    this._loadedCount = 0;
    this._cancelTimer();
    this.emit(
      new AlarmQueueState({
        denied: false,
        failed: false,
        hasMore: false,
        items: _noItems,
        labels: this.state.labels,
        loading: false,
        query,
        total: undefined,
      }),
    );
    await this.reload();
  }

  private async _load(append: boolean): Promise<void> {
    if (this.isClosed || this.state.loading) return;
    this._cancelTimer();
    this._dirty = false;
    const earlier = this.state;
    const generation = this._generation;
    const query = earlier.query;
    const pageSize = this.pageSize;
    const start = append ? this._loadedCount : 0;
    // A reload fetches at least what was loaded before, at least one page and at most 200.
    const target = Math.min(Math.max(this._loadedCount, pageSize), ALARM_REFILL_LIMIT);
    const clientFiltered = query.filtersVehicleResults;
    const stale = (): boolean => this.isClosed || this._generation !== generation;

    this.emit(earlier.with({ loading: true, failed: false }));
    if (this.state.labels.size === 0 && !this._labelsLoading) void this._loadLabels();

    const kept: GatewayAlarm[] = [];
    const keep = (page: AlarmPage): void => {
      for (const alarm of page.items) if (!clientFiltered || query.matches(alarm)) kept.push(alarm);
    };
    let fetched = 0;
    let last: AlarmPage;
    try {
      last = await this.readPage(start, pageSize, query);
      if (stale()) return;
      keep(last);
      fetched = last.items.length;
      while (last.items.length === pageSize && start + fetched < last.total) {
        const enough = append || fetched >= target;
        const filledEnough = !clientFiltered || fetched >= ALARM_REFILL_LIMIT || kept.length >= pageSize;
        if (enough && filledEnough) break;
        last = await this.readPage(start + fetched, pageSize, query);
        if (stale()) return;
        keep(last);
        fetched += last.items.length;
      }
    } catch (error) {
      if (stale()) return;
      if (isGatewayAlarmDenied(error)) {
        this._loadedCount = 0;
        this.emit(
          new AlarmQueueState({
            denied: true,
            failed: false,
            hasMore: false,
            items: _noItems,
            labels: this.state.labels,
            loading: false,
            query: earlier.query,
            total: undefined,
          }),
        );
      } else {
        this.emit(earlier.with({ failed: true, loading: false, denied: false, labels: this.state.labels }));
      }
      this._afterLoad(generation);
      return;
    }

    if (append && this._dirty) {
      // The list changed under the append: drop the pages and let a reload replace the list.
      this.emit(earlier.with({ loading: false, failed: false, denied: false, labels: this.state.labels }));
      if (!stale()) this.invalidate();
      return;
    }

    this._loadedCount = start + fetched;
    const hasMore = last.items.length > 0 && this._loadedCount < last.total;
    const merged = new Map<string, GatewayAlarm>();
    if (append) for (const alarm of earlier.items) merged.set(alarm.id, alarm);
    // An id already listed keeps its place and takes the newer record.
    for (const alarm of kept) merged.set(alarm.id, alarm);
    const items = Object.freeze([...merged.values()]);
    this.emit(
      new AlarmQueueState({
        denied: false,
        failed: false,
        hasMore,
        items,
        labels: this.state.labels,
        loading: false,
        query: earlier.query,
        total: clientFiltered ? (hasMore ? undefined : items.length) : last.total,
      }),
    );
    this._afterLoad(generation);
  }

  /** Events that arrived during the load get one debounced reload. */
  private _afterLoad(generation: number): void {
    if (this._dirty && !this.isClosed && this._generation === generation) this.invalidate();
  }

  private async _loadLabels(): Promise<void> {
    this._labelsLoading = true;
    try {
      const labels = await this.readLabels();
      if (!this.isClosed) this.emit(this.state.with({ labels: new Map(labels) }));
    } catch {
      // Labels are requested again at the start of the next load.
    } finally {
      this._labelsLoading = false;
    }
  }

  private _cancelTimer(): void {
    if (this._reloadTimer === undefined) return;
    this._timers.clearTimeout(this._reloadTimer);
    this._reloadTimer = undefined;
  }
}
