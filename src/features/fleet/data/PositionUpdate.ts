import type { DispatcherSnapshot } from './DispatcherSnapshot';
import type { FleetPositionStatus } from './FleetPositionStatus';

/**
 * One item of the position feed. `snapshot` is absent only in the final item,
 * the one that carries a terminal status.
 */
export interface PositionUpdate {
  readonly snapshot: DispatcherSnapshot | undefined;
  readonly status: FleetPositionStatus;
}
