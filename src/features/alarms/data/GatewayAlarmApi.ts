import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import type { GatewayClient, GatewayRequestOptions } from '@core/gateway/GatewayClient';
import { fixedAccess, type GatewaySessionAccess, type SessionRequest } from '@core/gateway/GatewaySession';
import { isFilledText, replyObject } from '@core/gateway/replyFields';
import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { AlarmJournalQuery, AlarmReplyFormat } from './AlarmsCapability';
import type { AlarmPage, GatewayAlarm } from './GatewayAlarm';
import { journalDayEnd } from './journalDayEnd';

const _DEVICE_PAGE = 200;
const _DEVICE_FALLBACK = 'Устройство';

/**
 * The alarm feature's gateway endpoints: the new alarms, the journal, the
 * device labels of its filter, the alarm-kind labels, the alarm a push names
 * and the alarm-details client's request function. Pages are read with the
 * feature's own reply format, which also names the queue's denial.
 */
export class GatewayAlarmApi {
  constructor(private readonly _gateway: GatewayClient) {}

  /** New alarms of one vehicle, or of all vehicles without one. */
  readAlarms(
    session: GatewaySessionAccess,
    limit: number,
    offset: number,
    vehicleId: string | undefined,
    format: AlarmReplyFormat,
  ): Promise<AlarmPage> {
    const query = new Map([['scope', 'new']]);
    if (vehicleId === undefined) query.set('allVehicles', 'true');
    else query.set('vehicleId', vehicleId);
    query.set('offset', String(offset));
    query.set('limit', String(limit));
    return this._alarmPage('/api/dispatcher/alarms', session, query, format);
  }

  /**
   * The alarm journal. Without a vehicle the gateway filters by every
   * condition; for one vehicle only the scope derived from the status is
   * sent and the queue filters the rest itself.
   */
  readAlarmJournal(
    session: GatewaySessionAccess,
    limit: number,
    offset: number,
    request: AlarmJournalQuery,
    format: AlarmReplyFormat,
  ): Promise<AlarmPage> {
    const filters = request.filters;
    const query = new Map<string, string>();
    if (request.vehicleId !== undefined) {
      const status = filters.status;
      query.set('vehicleId', request.vehicleId);
      query.set('scope', status === undefined ? 'all' : status === 'new' ? 'new' : 'ack');
      query.set('offset', String(offset));
      query.set('limit', String(limit));
      return this._alarmPage('/api/dispatcher/alarms', session, query, format);
    }
    query.set('offset', String(offset));
    query.set('limit', String(limit));
    const optional: readonly [string, string | undefined][] = [
      ['severity', request.severity.code],
      ['status', filters.status],
      ['decision', filters.decision],
      ['alarm_type', filters.type],
      ['device_id', filters.deviceId],
      ['from', filters.from === undefined ? undefined : filters.from.toISOString()],
      ['to', filters.to === undefined ? undefined : journalDayEnd(filters.to).toISOString()],
    ];
    for (const [name, value] of optional) if (value !== undefined) query.set(name, value);
    return this._alarmPage('/api/alarms', session, query, format);
  }

  /**
   * Device labels for the journal's device filter, read in pages of 200 until
   * a short page or the reply's total ends the list. The token is taken afresh
   * for every page.
   */
  async readAlarmDevices(session: GatewaySessionAccess): Promise<ReadonlyMap<string, string>> {
    const labels = new Map<string, string>();
    for (let offset = 0; ; offset += _DEVICE_PAGE) {
      const query = new Map([
        ['limit', String(_DEVICE_PAGE)],
        ['offset', String(offset)],
      ]);
      const reply = replyObject(await this._gateway.sessionRequest('/api/devices', session, { query }));
      const items = ownJsonField(reply, 'items');
      const total = ownJsonField(reply, 'total');
      if (!Array.isArray(items) || typeof total !== 'number' || !Number.isSafeInteger(total)) {
        throw new AuthFailure(AuthProblem.invalidResponse);
      }
      for (const item of items as readonly unknown[]) {
        if (!isJsonObject(item)) continue;
        const id = ownJsonField(item, 'id');
        if (typeof id !== 'string' || id === '') continue;
        let label = _DEVICE_FALLBACK;
        for (const key of ['displayName', 'name', 'terminalPhone']) {
          const candidate = ownJsonField(item, key);
          if (isFilledText(candidate)) {
            label = candidate;
            break;
          }
        }
        labels.set(id, label);
      }
      if (items.length < _DEVICE_PAGE || offset + items.length >= total) return labels;
    }
  }

  async readAlarmLabels(
    session: GatewaySessionAccess,
    format: AlarmReplyFormat,
  ): Promise<ReadonlyMap<string, string>> {
    return format.parseLabels(await this._gateway.sessionRequest('/api/dispatcher/alarm-kinds', session));
  }

  /** The alarm a push notification names, or undefined; denials are not converted here. */
  async readAlarmForPush(
    session: GatewaySessionAccess,
    alarmId: string,
    format: AlarmReplyFormat,
  ): Promise<GatewayAlarm | undefined> {
    const query = new Map([
      ['alarm_id', alarmId],
      ['device_category', 'vehicle'],
      ['limit', '1'],
    ]);
    const page = format.parsePage(await this._gateway.sessionRequest('/api/alarms', session, { query }));
    return page.items.find((alarm) => alarm.id === alarmId);
  }

  /** The alarm-details client's requests: plain, 12 s, GET without body, POST with one. */
  alarmDetailsRequest(session: GatewaySessionAccess): SessionRequest {
    return (path, query, body) => this._gateway.sessionRequest(path, session, _withQueryAndBody(query, body));
  }

  private async _alarmPage(
    path: string,
    session: GatewaySessionAccess,
    query: ReadonlyMap<string, string>,
    format: AlarmReplyFormat,
  ): Promise<AlarmPage> {
    // The guard runs first: a session that is no longer current fails as
    // expired, not as a denial of alarm reading.
    const access = fixedAccess(session, session.token());
    let reply: unknown;
    try {
      reply = await this._gateway.sessionRequest(path, access, { query });
    } catch (error) {
      if (
        error instanceof AuthFailure &&
        (error.problem === AuthProblem.noAccess ||
          error.problem === AuthProblem.expired ||
          error.problem === AuthProblem.mapSubscriptionRequired)
      ) {
        throw format.denied();
      }
      throw error;
    }
    return format.parsePage(reply);
  }
}

function _withQueryAndBody(
  query: ReadonlyMap<string, string> | undefined,
  body: unknown,
): GatewayRequestOptions {
  return { ...(query === undefined ? {} : { query }), ...(body === undefined ? {} : { body }) };
}
