import { useMemo, useSyncExternalStore } from 'react';
import { useHolderState } from '@core/state/hooks';
import { applyGatewayAlarmCounts } from '@features/alarms';
import { GatewayVehicleAlarmCounts } from '@features/fleet';
import type { DispatcherAlarmQueue, DispatcherAlarmState } from './shell/DispatcherAlarmQueue';
import type { DispatcherPushFactory } from './shell/DispatcherPush';
import { DispatcherShell } from './shell/DispatcherShell';
import type { DispatcherPageInputs, VehicleAlarmCountsWatch } from './shell/DispatcherShellInputs';
import { useOwnedObject } from '@core/state/useOwnedObject';
import { useStableObject } from '@core/state/useStableObject';

export type { DispatcherPageInputs } from './shell/DispatcherShellInputs';

/** What the signed-in screen hands the dispatcher page for each position update that carries a snapshot. */
export interface DispatcherPageProps extends DispatcherPageInputs {
  /**
   * The signed-in screen's key of this session (profile id, company id and
   * the session itself); another key gives a fresh screen state.
   */
  readonly sessionKey: string;
  /** Makes the session's push controller; without it the page runs none. */
  readonly createPush?: DispatcherPushFactory | undefined;
}

const _noTotals: ReadonlyMap<string, number> = new Map();

interface _CountedProps {
  readonly page: DispatcherPageProps;
  readonly alarms: DispatcherAlarmQueue;
  readonly state: DispatcherAlarmState;
  readonly holder: VehicleAlarmCountsWatch | undefined;
  /** Vehicle id → new-alarm total; undefined makes the counts come from the queue's items. */
  readonly totals: ReadonlyMap<string, number> | undefined;
}

/** The shell over the snapshot with the alarm counts folded in. */
function CountedShell({ page, alarms, state, holder, totals }: _CountedProps) {
  const { snapshot, sessionKey: _key, createPush, ...rest } = page;
  const counts = state.denied ? _noTotals : totals;
  const counted = useMemo(
    () => applyGatewayAlarmCounts(snapshot, state.items, counts),
    [snapshot, state.items, counts],
  );
  // One inputs object until one of its values changes: a new one reconfigures the whole shell.
  const inputs = useStableObject({
    ...rest,
    alarms,
    snapshot: counted,
    alarmState: state,
    vehicleCounts: holder,
  });
  return <DispatcherShell inputs={inputs} createPush={createPush} />;
}

/** With the counts holder of this session: created on first use, closed when the page goes. */
function PageWithCounts({
  page,
  alarms,
  state,
  count,
}: Omit<_CountedProps, 'holder' | 'totals'> & { count: (vehicleId: string) => Promise<number> }) {
  const holder = useOwnedObject({
    create: () => new GatewayVehicleAlarmCounts(count),
    end: (owned) => owned.close(),
    hasEnded: (owned) => owned.isClosed,
  });
  const totals = useHolderState(holder);
  return <CountedShell page={page} alarms={alarms} state={state} holder={holder} totals={totals} />;
}

function PageWithAlarms({ page, alarms }: { page: DispatcherPageProps; alarms: DispatcherAlarmQueue }) {
  const state = useSyncExternalStore(alarms.subscribe, alarms.getState, alarms.getState);
  const count = page.countVehicleAlarms;
  return count === undefined ? (
    <CountedShell page={page} alarms={alarms} state={state} holder={undefined} totals={undefined} />
  ) : (
    <PageWithCounts page={page} alarms={alarms} state={state} count={count} />
  );
}

function PageWithoutAlarms({ page }: { page: DispatcherPageProps }) {
  const { sessionKey: _key, createPush, ...rest } = page;
  const inputs = useStableObject({ ...rest, alarmState: undefined, vehicleCounts: undefined });
  return <DispatcherShell inputs={inputs} createPush={createPush} />;
}

/**
 * The dispatcher screen for one position update of a session: with the new
 * alarms of the session, the snapshot carries their per-vehicle counts and
 * critical marks (the totals of the counts holder where the session can
 * count, else the queue's own items), and the screen follows the queue.
 */
export function DispatcherPage(props: DispatcherPageProps) {
  const alarms = props.alarms;
  return alarms === undefined ? (
    <PageWithoutAlarms key={props.sessionKey} page={props} />
  ) : (
    <PageWithAlarms key={props.sessionKey} page={props} alarms={alarms} />
  );
}
