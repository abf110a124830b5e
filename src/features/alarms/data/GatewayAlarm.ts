import type { Coordinates } from '@features/fleet';

/** The fields of one listed alarm, in their fixed order. */
export interface GatewayAlarmFields {
  /** Code of the dispatcher's decision. */
  readonly decision?: string | undefined;
  readonly id: string;
  /** Instruction for the dispatcher, trimmed. */
  readonly note?: string | undefined;
  readonly point?: Coordinates | undefined;
  /** Severity code as the gateway sends it ("critical", "high", "medium", "low" are known). */
  readonly severity: string;
  /** Status code as the gateway sends it ("new", "acknowledged", "resolved", "ignored" are known). */
  readonly status: string;
  /** Time of the event, epoch milliseconds. */
  readonly time?: number | undefined;
  /** Alarm kind code; the kind catalogue names it. */
  readonly type: string;
  /** Display name of the vehicle: plate, else device name, else "Без ТС". */
  readonly vehicle: string;
  readonly vehicleId?: string | undefined;
  /** Name of the geofence involved, trimmed. */
  readonly zone?: string | undefined;
}

/** One alarm as the gateway lists it. Immutable. */
export class GatewayAlarm implements GatewayAlarmFields {
  readonly decision: string | undefined;
  readonly id: string;
  readonly note: string | undefined;
  readonly point: Coordinates | undefined;
  readonly severity: string;
  readonly status: string;
  readonly time: number | undefined;
  readonly type: string;
  readonly vehicle: string;
  readonly vehicleId: string | undefined;
  readonly zone: string | undefined;

  constructor(fields: GatewayAlarmFields) {
    this.decision = fields.decision;
    this.id = fields.id;
    this.note = fields.note;
    this.point = fields.point;
    this.severity = fields.severity;
    this.status = fields.status;
    this.time = fields.time;
    this.type = fields.type;
    this.vehicle = fields.vehicle;
    this.vehicleId = fields.vehicleId;
    this.zone = fields.zone;
    Object.freeze(this);
  }
}

/** One page of alarms: the items in reply order and the gateway's total for the query. */
export interface AlarmPage {
  readonly items: readonly GatewayAlarm[];
  /** How many alarms the gateway holds for the query, not how many this page carries. */
  readonly total: number;
}
