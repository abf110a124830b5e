import { memo, useSyncExternalStore } from 'react';
import type { GatewayAlarm } from '@features/alarms';
import type { FleetVehicle } from '@features/fleet';
import type { DispatcherAlarmQueue } from '../shell/DispatcherAlarmQueue';
import { GatewayAlarmList } from '@features/alarms/ui';

export interface ShellAlarmListProps {
  readonly journal: DispatcherAlarmQueue | undefined;
  readonly alarms: DispatcherAlarmQueue | undefined;
  /** The list of the map's fleet sheet rather than of the alarms section. */
  readonly inMapSheet: boolean;
  /** The journal is narrowed to a vehicle. */
  readonly narrowed: boolean;
  readonly vehicles: readonly FleetVehicle[];
  readonly onOpen: (alarm: GatewayAlarm) => void;
}

const _noVehicles: readonly FleetVehicle[] = Object.freeze([]);

function QueueList({
  queue,
  ...rest
}: {
  queue: DispatcherAlarmQueue;
  vehicles: readonly FleetVehicle[];
  showFilters: boolean;
  onOpen: (alarm: GatewayAlarm) => void;
}) {
  const state = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  return <GatewayAlarmList queue={queue} state={state} {...rest} />;
}

/**
 * The alarm list of the alarms section and of the fleet sheet: the journal with its filters,
 * except in the fleet sheet while the journal is narrowed to one vehicle, where the fleet's
 * new alarms show instead.
 */
export const ShellAlarmList = memo(function ShellAlarmList({
  journal,
  alarms,
  inMapSheet,
  narrowed,
  vehicles,
  onOpen,
}: ShellAlarmListProps) {
  const fromJournal = journal;
  if (fromJournal !== undefined && !(inMapSheet && narrowed)) {
    return <QueueList key="journal" queue={fromJournal} vehicles={vehicles} showFilters onOpen={onOpen} />;
  }
  const fresh = alarms;
  if (fresh === undefined) return null;
  return <QueueList key="alarms" queue={fresh} vehicles={_noVehicles} showFilters={false} onOpen={onOpen} />;
});
