import type { MapCamera, MapSize } from '@core/map/MapCamera';
import type { MapViewPort } from '@core/map/MapController';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { ManualClock } from '@core/testing/ManualClock';
import { StateHolder } from '@core/state/StateHolder';
import { AlarmQuery, GatewayAlarm, type GatewayAlarmSeverity } from '@features/alarms';
import {
  DispatcherSnapshot,
  FleetMapPreferences,
  FleetPositionStatus,
  FleetSummary,
  FleetVehicle,
} from '@features/fleet';
import type {
  DispatcherAlarm,
  DispatcherAlarmDetails,
  DispatcherAlarmQueue,
  DispatcherAlarmState,
} from '../ui/shell/DispatcherAlarmQueue';
import type { DispatcherShellInputs } from '../ui/shell/DispatcherShellInputs';

/** A board of the given vehicles, the summary counted from them. */
export function fakeSnapshot(vehicles: readonly FleetVehicle[]): DispatcherSnapshot {
  // Three vehicles of which one is offline give 2 online out of 3.
  const online = vehicles.filter((vehicle) => vehicle.online).length;
  const controlled = vehicles.filter((vehicle) => vehicle.controlled).length;
  return new DispatcherSnapshot({
    alarms: [],
    zones: [],
    vehicles,
    summary: new FleetSummary(controlled, online, vehicles.length),
  });
}

/** An online vehicle at a point near Yekaterinburg, `dx` and `dy` hundredths of a degree away. */
export function fakeVehicle(id: string, fields: Partial<FleetVehicle> & { dx?: number; dy?: number } = {}) {
  // The offsets are taken out so that they never reach the vehicle's fields. With `dx` 1 and `dy`
  // -1 the point is latitude 56.8285, longitude 60.6155. A `position` passed by the caller
  // replaces the computed one, because `rest` is spread last.
  const { dx = 0, dy = 0, ...rest } = fields;
  return FleetVehicle.of({
    id,
    plate: `А${id}ВС`,
    name: `Машина ${id}`,
    online: true,
    position: { latitude: 56.8385 + dy / 100, longitude: 60.6055 + dx / 100 },
    ...rest,
  });
}

export function fakeAlarm(id: string, fields: Partial<DispatcherAlarm> = {}): GatewayAlarm {
  return new GatewayAlarm({ id, type: 'overspeed', severity: 'high', status: 'new', vehicle: '', ...fields });
}

export const emptyAlarmState: DispatcherAlarmState = Object.freeze({
  denied: false,
  failed: false,
  hasMore: false,
  items: Object.freeze([]),
  labels: new Map<string, string>(),
  loading: false,
  query: AlarmQuery.defaults,
  total: undefined,
});

function _noReads(): Promise<never> {
  return Promise.reject(new Error('the stand-in alarm details read nothing'));
}

/** An alarm details client that reads only the per-vehicle counts it is given. */
export function fakeAlarmDetails(
  readVehicleCounts: DispatcherAlarmDetails['readVehicleCounts'],
): DispatcherAlarmDetails {
  return {
    canProcess: false,
    read: _noReads,
    history: _noReads,
    catalog: _noReads,
    record: _noReads,
    decide: _noReads,
    mediaUrl: _noReads,
    readVehicleCounts,
  };
}

/** An alarm queue whose state the test sets; records the commands it is given. */
export class FakeAlarmQueue extends StateHolder<DispatcherAlarmState> implements DispatcherAlarmQueue {
  readonly calls: string[] = [];
  readonly readDevices = undefined;

  constructor(
    initial: Partial<DispatcherAlarmState> = {},
    readonly details: DispatcherAlarmDetails | undefined = undefined,
  ) {
    super({ ...emptyAlarmState, ...initial });
  }

  set(patch: Partial<DispatcherAlarmState>): void {
    // The merge is shallow: `items` replaces the whole list, and an explicit `total: undefined`
    // clears the count, while fields left out keep their values.
    this.emit({ ...this.state, ...patch });
  }

  reload(): Promise<void> {
    this.calls.push('reload');
    return Promise.resolve();
  }

  invalidate(): void {
    this.calls.push('invalidate');
  }

  loadMore(): Promise<void> {
    this.calls.push('loadMore');
    return Promise.resolve();
  }

  setSeverity(severity: GatewayAlarmSeverity): Promise<void> {
    this.calls.push(`setSeverity ${severity.code ?? 'all'}`);
    return Promise.resolve();
  }

  setFilters(): Promise<void> {
    this.calls.push('setFilters');
    return Promise.resolve();
  }

  setVehicleStatus(status: 'new' | undefined): Promise<void> {
    this.calls.push(`setVehicleStatus ${status ?? 'all'}`);
    return Promise.resolve();
  }

  showVehicle(vehicleId: string): Promise<void> {
    this.calls.push(`showVehicle ${vehicleId}`);
    return Promise.resolve();
  }

  clearVehicle(): Promise<void> {
    this.calls.push('clearVehicle');
    return Promise.resolve();
  }
}

/** The shell's inputs of a session with no capability beyond the map, unless given. */
export function fakeShellInputs(overrides: Partial<DispatcherShellInputs> = {}): DispatcherShellInputs {
  // Preferences get a new memory store on each call, so a choice saved in one test does not reach
  // another. Overrides come last, so a key given as undefined also wins over its default.
  return {
    alarmJournal: undefined,
    alarms: undefined,
    alarmState: undefined,
    vehicleCounts: undefined,
    companyName: 'ТК «Северный путь»',
    liveVideo: undefined,
    preferences: new FleetMapPreferences(new MemorySecureStore()),
    onActivateDevice: undefined,
    onChooseCompany: undefined,
    onSignOut: () => Promise.resolve(),
    status: FleetPositionStatus.connected,
    profileDevices: undefined,
    activationRevision: 0,
    pushAccess: undefined,
    readAlarmForPush: undefined,
    readGeofences: undefined,
    countVehicleAlarms: undefined,
    readRouteHistory: undefined,
    readVehicleTelemetry: undefined,
    setVehicleControl: undefined,
    snapshot: fakeSnapshot([]),
    ...overrides,
  };
}

/** A map view lent to a controller: a camera that moves where it is told, and the moves. */
export function fakeMapPort(size: MapSize = { width: 400, height: 800 }) {
  // Both `camera` functions read this one variable, so they show a move as soon as `moveTo`
  // returns. The starting camera is not in `moves`.
  let camera: MapCamera = { center: { latitude: 56.8385, longitude: 60.6055 }, zoom: 14 };
  const moves: MapCamera[] = [];
  const port: MapViewPort = {
    camera: () => camera,
    size: () => size,
    moveTo: (next) => {
      camera = next;
      moves.push(next);
    },
  };
  return { port, moves, camera: () => camera };
}

/** Frames that run when the test says so. */
export class FakeFrames {
  private readonly _pending = new Set<() => void>();

  readonly afterFrame = (callback: () => void): (() => void) => {
    // The wrapper gives each request its own identity. Without it, the set would merge two
    // requests for the same callback, and cancelling one would cancel both.
    const entry = () => callback();
    this._pending.add(entry);
    return () => {
      this._pending.delete(entry);
    };
  };

  get pending(): number {
    return this._pending.size;
  }

  /** Runs the callbacks waiting for the next frame (not those they schedule). */
  flush(): void {
    // Copying and clearing first means that a callback which asks for another frame lands in the
    // emptied set and waits for the next `flush`; iterating over the live set would run it now.
    const due = [...this._pending];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

/** The shell's clock: a manual clock that starts at a real epoch time. */
export class FakeTimers extends ManualClock {
  constructor() {
    super(1_700_000_000_000);
  }

  get pending(): number {
    return this.count;
  }
}
