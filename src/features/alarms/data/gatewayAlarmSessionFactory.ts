import type { Timers } from '@core/platform/async/timers';
import type { SessionAlarmFactory } from './AlarmsCapability';
import { GatewayAlarmDenied } from './GatewayAlarmDenied';
import { GatewayAlarmDetailsApi } from './GatewayAlarmDetailsApi';
import { GatewayAlarmQueue } from './GatewayAlarmQueue';
import { parseGatewayAlarmPage } from './parseGatewayAlarmPage';
import { parseGatewayAlarmLabels } from './parseGatewayAlarmLabels';

export interface GatewayAlarmSessionOptions {
  /** The queues' debounce timers (tests drive them). */
  readonly timers?: Timers;
}

/**
 * The alarm feature's side of a session: the reply formats the request
 * layer's alarm readers use, the alarm details client, the new-alarm queue
 * (page size 200, carrying the details client) and the journal queue
 * (default page size, carrying the device-label reader).
 */
export function gatewayAlarmSessionFactory(options: GatewayAlarmSessionOptions = {}): SessionAlarmFactory {
  const timers = options.timers === undefined ? {} : { timers: options.timers };
  return Object.freeze({
    parsePage: parseGatewayAlarmPage,
    parseLabels: parseGatewayAlarmLabels,
    denied: () => new GatewayAlarmDenied(),
    createDetails: (parts) => new GatewayAlarmDetailsApi(parts.request, parts.origin, parts.canProcess),
    createNewAlarms: (parts) =>
      new GatewayAlarmQueue(parts.readLabels, parts.readPage, {
        pageSize: parts.pageSize,
        details: parts.details,
        ...timers,
      }),
    createJournal: (parts) =>
      new GatewayAlarmQueue(parts.readLabels, parts.readPage, { readDevices: parts.readDevices, ...timers }),
  } satisfies SessionAlarmFactory);
}
