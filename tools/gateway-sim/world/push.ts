import type { SimWorld } from '../SimContext';

/** One phone bound for push notifications of a session scope. */
export interface SimPushBinding {
  readonly bindingId: string;
  readonly installationId: string;
  readonly installationSecret: string;
  readonly generation: number;
  readonly scope: string;
  readonly fid: string;
  readonly appId: string;
  /** Sorted codes; null for all types. */
  readonly alarmTypes: readonly string[] | null;
}

/** The gateway's push bindings, by installation id, and the notifications sent to each phone. */
export class SimPush {
  readonly bindings = new Map<string, SimPushBinding>();
  /** The last generation seen per installation, kept across revokes: a proof must always grow. */
  readonly generations = new Map<string, number>();
  /** Alarm ids sent to each Firebase installation id and not yet fetched by its (simulated) phone. */
  readonly deliveries = new Map<string, string[]>();
  readonly revoked: string[] = [];

  /** Sends a notification of the alarm to every phone bound to its company that chose its type. */
  deliver(alarm: { readonly id: string; readonly alarmType: string }, companyId: string): number {
    let sent = 0;
    for (const binding of this.bindings.values()) {
      const [, boundCompany] = JSON.parse(binding.scope) as [string, string];
      if (boundCompany !== companyId) continue;
      if (binding.alarmTypes !== null && !binding.alarmTypes.includes(alarm.alarmType)) continue;
      const queue = this.deliveries.get(binding.fid) ?? [];
      queue.push(alarm.id);
      this.deliveries.set(binding.fid, queue);
      sent += 1;
    }
    return sent;
  }
}

export function simPush(sim: SimWorld): SimPush {
  return sim.state('push', () => new SimPush());
}
