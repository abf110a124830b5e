import { FormatError } from '@core/text/FormatError';
import type { Timers } from '@core/platform/async/timers';
import type { SessionAlarmPage, SessionAlarmFactory } from './AlarmSessionParts';
import { GatewayAlarm, type AlarmPage } from './GatewayAlarm';
import { GatewayAlarmDenied } from './GatewayAlarmDenied';
import { GatewayAlarmDetailsApi } from './GatewayAlarmDetailsApi';
import { GatewayAlarmQueue } from './GatewayAlarmQueue';
import { ALARM_PAGE_MESSAGE, parseGatewayAlarmPage } from './parseGatewayAlarmPage';
import { parseGatewayAlarmLabels } from './parseGatewayAlarmLabels';

export interface GatewayAlarmSessionOptions {
  /** The queues' debounce timers (tests drive them). */
  readonly timers?: Timers;
}

/**
 * The session's readers hand back what this factory's parser built; a page
 * of anything else means the wiring is broken, and fails like a bad page.
 */
function _alarmPage(page: SessionAlarmPage): AlarmPage {
  const items = page.items;
  for (const item of items) if (!(item instanceof GatewayAlarm)) throw new FormatError(ALARM_PAGE_MESSAGE);
  return { items: items as readonly GatewayAlarm[], total: page.total };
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
      new GatewayAlarmQueue(
        parts.readLabels,
        async (offset, limit, query) => _alarmPage(await parts.readPage(offset, limit, query)),
        {
          pageSize: parts.pageSize,
          details: parts.details instanceof GatewayAlarmDetailsApi ? parts.details : undefined,
          ...timers,
        },
      ),
    createJournal: (parts) =>
      new GatewayAlarmQueue(
        parts.readLabels,
        async (offset, limit, query) => _alarmPage(await parts.readPage(offset, limit, query)),
        { readDevices: parts.readDevices, ...timers },
      ),
  } satisfies SessionAlarmFactory);
}
