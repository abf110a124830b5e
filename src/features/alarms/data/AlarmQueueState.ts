import { AlarmQuery } from './AlarmQuery';
import type { GatewayAlarm } from './GatewayAlarm';

export interface AlarmQueueStateFields {
  /** The gateway refused alarm reading for this session. */
  readonly denied: boolean;
  /** The last load failed for another reason; `items` are those from before. */
  readonly failed: boolean;
  /** More alarms can be appended with `loadMore`. */
  readonly hasMore: boolean;
  /** The loaded alarms in gateway order, unique by id. */
  readonly items: readonly GatewayAlarm[];
  /** The alarm-kind catalogue: kind code → label. */
  readonly labels: ReadonlyMap<string, string>;
  readonly loading: boolean;
  /** The query that `items` answer. */
  readonly query: AlarmQuery;
  /** The gateway's total; absent while denied and, for client-filtered queries, while more can be loaded. */
  readonly total: number | undefined;
}

const _noItems: readonly GatewayAlarm[] = Object.freeze([]);
const _noLabels: ReadonlyMap<string, string> = new Map();

/** One published state of an alarm queue. Immutable. */
export class AlarmQueueState implements AlarmQueueStateFields {
  readonly denied: boolean;
  readonly failed: boolean;
  readonly hasMore: boolean;
  readonly items: readonly GatewayAlarm[];
  readonly labels: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly query: AlarmQuery;
  readonly total: number | undefined;

  constructor(fields: AlarmQueueStateFields) {
    this.denied = fields.denied;
    this.failed = fields.failed;
    this.hasMore = fields.hasMore;
    this.items = fields.items;
    this.labels = fields.labels;
    this.loading = fields.loading;
    this.query = fields.query;
    this.total = fields.total;
    Object.freeze(this);
  }

  static readonly initial = new AlarmQueueState({
    denied: false,
    failed: false,
    hasMore: false,
    items: _noItems,
    labels: _noLabels,
    loading: false,
    query: AlarmQuery.defaults,
    total: undefined,
  });

  /** A copy with the given fields replaced. */
  with(changes: Partial<AlarmQueueStateFields>): AlarmQueueState {
    return new AlarmQueueState({ ...this, ...changes });
  }
}
