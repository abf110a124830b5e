import type { SessionRequest } from '@core/gateway/GatewaySession';

// What the alarm feature asks of a session and hands it back: the faces the
// session's readers and the request layer's alarm endpoints use.

/** One alarm as the session's readers hand it on; the alarm feature's record carries more. */
export interface SessionAlarm {
  readonly id: string;
}

/** One page of alarms and the gateway's total for the query. */
export interface SessionAlarmPage {
  readonly items: readonly SessionAlarm[];
  readonly total: number;
}

/** An alarm queue as the repository and the position feed see it. */
export interface SessionAlarmQueue {
  /** Marks the list stale; the queue reloads it after its debounce (socket "alarm" events, first snapshot). */
  invalidate(): void;
  /** Reloads from offset 0; settles once the load has ended, never with a failure. */
  reload(): Promise<void>;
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

/** How the alarm feature reads its replies; handed to the request layer's alarm readers. */
export interface AlarmReplyFormat {
  /** The decoded page reply as a page; fails with the feature's format error. */
  parsePage(reply: unknown): SessionAlarmPage;
  /** The decoded alarm-kind catalogue as kind code → label. */
  parseLabels(reply: unknown): ReadonlyMap<string, string>;
  /** The queue's denied error, raised for a page read refused with noAccess, expired or mapSubscriptionRequired. */
  denied(): Error;
}

export type AlarmPageReader = (
  offset: number,
  limit: number,
  query: AlarmJournalQuery,
) => Promise<SessionAlarmPage>;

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
  }): object;
  /** New alarms of all vehicles; the reader ignores the query. */
  createNewAlarms(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly pageSize: number;
    readonly details: object;
  }): SessionAlarmQueue;
  createJournal(parts: {
    readonly readLabels: () => Promise<ReadonlyMap<string, string>>;
    readonly readPage: AlarmPageReader;
    readonly readDevices: () => Promise<ReadonlyMap<string, string>>;
  }): SessionAlarmQueue;
}
