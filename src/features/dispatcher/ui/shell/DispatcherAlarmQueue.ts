import type { ReadableState } from '@core/state/ReadableState';
import type { GatewayAlarmDetailsApi } from '@features/alarms/data/GatewayAlarmDetailsApi';
import type { Coordinates } from '@features/fleet/data/Coordinates';

/** What the dispatcher screen reads of one gateway alarm. */
export interface DispatcherAlarm {
  readonly id: string;
  /** Alarm kind code; the queue's `labels` name it. */
  readonly type: string;
  readonly severity: string;
  readonly status: string;
  readonly vehicleId?: string | undefined;
  readonly point?: Coordinates | undefined;
}

/** What the dispatcher screen reads of an alarm queue's state. */
export interface DispatcherAlarmState {
  /** The gateway refused alarm reading for this session. */
  readonly denied: boolean;
  /** The last load failed; `items` are those from before. */
  readonly failed: boolean;
  readonly items: readonly DispatcherAlarm[];
  /** Alarm kind code → label. */
  readonly labels: ReadonlyMap<string, string>;
  /** The gateway's total for the query; absent while unknown. */
  readonly total: number | undefined;
}

/** What the dispatcher screen uses of the alarm details client: the new-alarm counts per vehicle over a period. */
export type DispatcherAlarmDetails = Pick<GatewayAlarmDetailsApi, 'readVehicleCounts'>;

/**
 * What the dispatcher screen uses of an alarm queue (the fleet's new alarms,
 * or the journal): its state stream and the commands the screen gives it.
 */
export interface DispatcherAlarmQueue extends ReadableState<DispatcherAlarmState> {
  /** The alarm details client; only the new-alarms queue carries one. */
  readonly details?: DispatcherAlarmDetails | undefined;
  reload(): Promise<void>;
  invalidate(): void;
  showVehicle(vehicleId: string): Promise<void>;
  clearVehicle(): Promise<void>;
}
