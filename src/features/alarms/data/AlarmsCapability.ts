import type { SessionRequest } from '@core/gateway/GatewaySession';
import type { ReadableState } from '@core/state/ReadableState';
import type { AlarmFilters } from './AlarmFilters';
import type {
  AlarmAction,
  AlarmActionOption,
  AlarmDecisionResult,
  AlarmDetails,
  AlarmMedia,
} from './AlarmDetails';
import type { AlarmQueueStateFields } from './AlarmQueueState';
import type { AlarmPage } from './GatewayAlarm';
import type { GatewayAlarmSeverity } from './GatewayAlarmSeverity';

// The alarm feature's capabilities as the session carries them and the screens
// consume them, and what the feature asks of a session to build them.

/** The alarm-details client of a session: one alarm's card, its history and the dispatcher's actions. */
export interface AlarmDetailsClient {
  /** "alarms.acknowledge": recording actions and decisions. */
  readonly canProcess: boolean;
  read(alarmId: string): Promise<AlarmDetails>;
  history(alarmId: string): Promise<readonly AlarmAction[]>;
  catalog(): Promise<readonly AlarmActionOption[]>;
  record(alarmId: string, actionCode: string, comment: string): Promise<void>;
  decide(alarmId: string, decision: string, comment: string): Promise<AlarmDecisionResult>;
  /** The media's address, checked to lie on the gateway origin. */
  mediaUrl(media: AlarmMedia): Promise<string>;
  /** The new-alarm counts per vehicle over a period. */
  readVehicleCounts(from: Date, to: Date): Promise<ReadonlyMap<string, number>>;
}

/**
 * An alarm queue (the fleet's new alarms, or the journal): its state stream,
 * the list's commands and the session's. Only the new-alarms queue carries
 * the details client; only the journal reads device labels.
 */
export interface AlarmQueue extends ReadableState<AlarmQueueStateFields> {
  readonly details: AlarmDetailsClient | undefined;
  readonly readDevices: (() => Promise<ReadonlyMap<string, string>>) | undefined;
  /** Marks the list stale; the queue reloads it after its debounce (socket "alarm" events, first snapshot). */
  invalidate(): void;
  /** Reloads from offset 0; settles once the load has ended, never with a failure. */
  reload(): Promise<void>;
  loadMore(): Promise<void>;
  setSeverity(severity: GatewayAlarmSeverity): Promise<void>;
  setFilters(filters: AlarmFilters): Promise<void>;
  setVehicleStatus(status: 'new' | undefined): Promise<void>;
  showVehicle(vehicleId: string): Promise<void>;
  clearVehicle(): Promise<void>;
  /** Ends the queue; nothing is emitted afterwards. */
  close(): void;
}

/**
 * What the journal reader sends of the alarm queue's query. The alarm
 * feature's `AlarmQuery` has this shape: filters, the severity chip's code
 * and an optional vehicle. `from` and `to` are local calendar days at local
 * midnight; `to` is inclusive.
 */
export interface AlarmJournalQuery {
  readonly filters: {
    readonly decision?: string | undefined;
    readonly deviceId?: string | undefined;
    readonly from?: Date | undefined;
    readonly status?: string | undefined;
    readonly to?: Date | undefined;
    readonly type?: string | undefined;
  };
  readonly severity: { readonly code?: string | undefined };
  readonly vehicleId?: string | undefined;
}

/** How the alarm feature reads its replies; handed to its own endpoints (`GatewayAlarmApi`) by the session. */
export interface AlarmReplyFormat {
  /** The decoded page reply as a page; fails with the feature's format error. */
  parsePage(reply: unknown): AlarmPage;
  /** The decoded alarm-kind catalogue as kind code → label. */
  parseLabels(reply: unknown): ReadonlyMap<string, string>;
  /** The queue's denied error, raised for a page read refused with noAccess, expired or mapSubscriptionRequired. */
  denied(): Error;
}

export type AlarmPageReader = (offset: number, limit: number, query: AlarmJournalQuery) => Promise<AlarmPage>;

/**
 * The alarm feature's side of a session: its reply formats and the three
 * objects built at verification. The session gives each reader its guard
 * and token; the queues are reloaded by the repository right after creation.
 */
export interface SessionAlarmFactory extends AlarmReplyFormat {
  createDetails(parts: {
    readonly request: SessionRequest;
    readonly origin: string;
    /** "alarms.acknowledge": recording actions and decisions. */
    readonly canProcess: boolean;
  }): AlarmDetailsClient;
  /** New alarms of all vehicles; the reader ignores the query. */
  createNewAlarms(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly pageSize: number;
    readonly details: AlarmDetailsClient;
  }): AlarmQueue;
  createJournal(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly readDevices: () => Promise<ReadonlyMap<string, string>>;
  }): AlarmQueue;
}
