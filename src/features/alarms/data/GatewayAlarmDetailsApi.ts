import { encodePathSegment } from '@core/text/encodePathSegment';
import { FormatError, isFormatError } from '@core/text/FormatError';
import { percentEncode } from '@core/text/percentEncode';
import { gatewayPositionTime } from '@features/fleet';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type {
  AlarmAction,
  AlarmActionOption,
  AlarmDecision,
  AlarmDecisionResult,
  AlarmDetails,
  AlarmMedia,
} from './AlarmDetails';
import { AlarmFieldTypeError } from './AlarmFieldTypeError';
import type { AlarmDetailsClient } from './AlarmsCapability';
import { AlarmPermissionError } from './AlarmPermissionError';
import { AlarmWriteNotSent } from './AlarmWriteNotSent';

/**
 * The session's request function: GET without a body, POST with one, with
 * the session's token and expected session; fails with `AuthFailure`
 * (expired at once when the session is no longer current).
 */
export type AlarmDetailsRequest = (
  path: string,
  query?: ReadonlyMap<string, string>,
  body?: unknown,
) => Promise<unknown>;

const _REPLY = 'Некорректный ответ Gateway';
const _NOT_FOUND = 'Тревога не найдена или недоступна';
const _DECISION = 'Некорректное решение диспетчера';
const _RECORD_UNCONFIRMED = 'Не получено подтверждение записи действия';
const _DECIDE_UNCONFIRMED = 'Не получено подтверждение решения';
const _VIDEO_ACCESS = 'Не получен доступ к видео';
const _PHOTO_ACCESS = 'Не получен доступ к фото';
const _PERIOD_REPLY = 'Не получены итоги тревог за период';
const _PERIOD_ITEM = 'Некорректный итог тревог по ТС';

/**
 * The per-session client for one alarm at a time: details and media,
 * history, the manual action catalogue, recording actions and decisions,
 * playable media addresses, and the new-alarm totals per vehicle over a
 * period. Holds no mutable state; calls may overlap freely.
 *
 * Format errors (`FormatError`, fixed Russian messages) mean the reply is
 * not what the gateway promises; an odd type in an optional text field is
 * an `AlarmFieldTypeError` instead, an ordinary failure of the call.
 */
export class GatewayAlarmDetailsApi implements AlarmDetailsClient {
  constructor(
    readonly request: AlarmDetailsRequest,
    /** The gateway origin, base of the media addresses (no trailing slash). */
    readonly origin: string,
    /** "alarms.acknowledge": recording actions and decisions. */
    readonly canProcess: boolean,
  ) {
    Object.freeze(this);
  }

  /** The alarm's current details: its media, decision, status and video state. */
  async read(alarmId: string): Promise<AlarmDetails> {
    const query = new Map([
      ['alarm_id', alarmId],
      ['limit', '1'],
    ]);
    const items = _items(await this.request('/api/alarms', query));
    let alarm: JsonObject | undefined;
    let status = '';
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const id = ownJsonField(item, 'id');
      const itemStatus = ownJsonField(item, 'status');
      if (typeof id !== 'string' || typeof itemStatus !== 'string' || id !== alarmId) continue;
      alarm = item;
      status = itemStatus;
      break;
    }
    if (alarm === undefined) throw new FormatError(_NOT_FOUND);
    const media: AlarmMedia[] = [];
    const files = ownJsonField(alarm, 'mediaFiles');
    if (Array.isArray(files)) {
      for (const file of files as readonly unknown[]) {
        if (!isJsonObject(file)) continue;
        const id = ownJsonField(file, 'id');
        const type = ownJsonField(file, 'mediaType');
        if (typeof id !== 'string' || id === '' || (type !== 'video' && type !== 'image')) continue;
        media.push(Object.freeze({ archive: false, id, isVideo: type === 'video' }));
      }
    }
    // A media-file video always wins over the device clip.
    const clipId = ownJsonField(alarm, 'clipId');
    if (
      ownJsonField(alarm, 'clipStatus') === 'ready' &&
      typeof clipId === 'string' &&
      clipId !== '' &&
      !media.some((medium) => medium.isVideo)
    ) {
      media.push(Object.freeze({ archive: true, id: clipId, isVideo: true }));
    }
    return Object.freeze({
      decision: _decision(ownJsonField(alarm, 'decision')),
      media: Object.freeze(media),
      status,
      videoStatus: _optionalText(alarm, 'videoAttachmentStatus'),
    });
  }

  /** The alarm's recorded actions, in reply order. */
  async history(alarmId: string): Promise<readonly AlarmAction[]> {
    const path = _alarmPath(alarmId) + '/actions';
    const actions: AlarmAction[] = [];
    for (const item of _items(await this.request(path))) {
      if (!isJsonObject(item)) continue;
      const code = ownJsonField(item, 'actionCode');
      if (typeof code !== 'string') continue;
      const createdAt = ownJsonField(item, 'createdAt');
      actions.push(
        Object.freeze({
          author: _optionalText(item, 'userName'),
          comment: _optionalText(item, 'comment'),
          label: _optionalText(item, 'actionLabel') ?? code,
          time: gatewayPositionTime(createdAt),
        }),
      );
    }
    return Object.freeze(actions);
  }

  /** The manual actions a dispatcher may record, in reply order; automatic ones are left out. */
  async catalog(): Promise<readonly AlarmActionOption[]> {
    const options: AlarmActionOption[] = [];
    for (const item of _items(await this.request('/api/dispatcher/actions/catalog'))) {
      if (!isJsonObject(item) || ownJsonField(item, 'manual') !== true) continue;
      const code = ownJsonField(item, 'code');
      const label = ownJsonField(item, 'label');
      if (typeof code === 'string' && typeof label === 'string') options.push(Object.freeze({ code, label }));
    }
    return Object.freeze(options);
  }

  /** Records a manual action; `comment` comes trimmed and is sent only when not empty. */
  async record(alarmId: string, actionCode: string, comment: string): Promise<void> {
    this._checkPermission();
    const body: Record<string, string> = { alarmId, actionCode };
    if (comment !== '') body.comment = comment;
    const reply = await this.request('/api/dispatcher/actions', undefined, body);
    const id = isJsonObject(reply) ? ownJsonField(reply, 'id') : undefined;
    if (!isJsonObject(reply) || ownJsonField(reply, 'ok') !== true || typeof id !== 'string' || id === '') {
      throw new FormatError(_RECORD_UNCONFIRMED);
    }
  }

  /**
   * Saves the dispatcher's decision; `comment` comes trimmed and is sent only when not empty.
   * Failures before the request is sent are `AlarmPermissionError` and `AlarmWriteNotSent`.
   */
  async decide(alarmId: string, decision: string, comment: string): Promise<AlarmDecisionResult> {
    this._checkPermission();
    const path = _writePath(alarmId) + '/decision';
    const body: Record<string, string> = { decision };
    if (comment !== '') body.comment = comment;
    const reply = await this.request(path, undefined, body);
    if (!isJsonObject(reply)) throw new FormatError(_DECIDE_UNCONFIRMED);
    const status = ownJsonField(reply, 'status');
    const saved = ownJsonField(reply, 'decision');
    if (
      ownJsonField(reply, 'ok') !== true ||
      typeof status !== 'string' ||
      saved === undefined ||
      saved === null
    ) {
      throw new FormatError(_DECIDE_UNCONFIRMED);
    }
    return Object.freeze({ decision: _decision(saved), status });
  }

  /**
   * A playable address of the medium, with a fresh media token in its
   * query. Nothing is cached: every call asks for a new token. The address
   * carries a secret, so it is handed to the player only, never shown or kept.
   */
  async mediaUrl(media: AlarmMedia): Promise<string> {
    // The id becomes a path segment: "", "." and ".." are refused before anything is sent.
    const segment = encodePathSegment(media.id);
    const query = new Map([['resource', (media.archive ? 'clip' : 'media') + ':' + media.id]]);
    const reply = await this.request('/auth/media-token', query, {});
    const token = isJsonObject(reply) ? ownJsonField(reply, 'token') : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new FormatError(media.isVideo ? _VIDEO_ACCESS : _PHOTO_ACCESS);
    }
    const base = media.archive ? '/api/archive/device-clips/' : '/api/alarms/media/';
    return this.origin + base + segment + '/stream?token=' + percentEncode(token);
  }

  /**
   * New-alarm totals per vehicle between two times; repeated vehicles are added up, saturating
   * at the largest safe integer.
   */
  async readVehicleCounts(from: Date, to: Date): Promise<ReadonlyMap<string, number>> {
    const query = new Map([
      ['from', from.toISOString()],
      ['to', to.toISOString()],
      ['interval', 'day'],
      ['timezone', 'UTC'],
      ['device_category', 'vehicle'],
      ['status', 'new'],
    ]);
    const reply = await this.request('/api/alarms/frequency', query);
    const vehicles = isJsonObject(reply) ? ownJsonField(reply, 'vehicles') : undefined;
    if (!Array.isArray(vehicles)) throw new FormatError(_PERIOD_REPLY);
    const totals = new Map<string, number>();
    for (const element of vehicles as readonly unknown[]) {
      // An entry for alarms of no vehicle.
      if (isJsonObject(element) && ownJsonField(element, 'vehicleId') === null) continue;
      const vehicleId = isJsonObject(element) ? ownJsonField(element, 'vehicleId') : undefined;
      const total = isJsonObject(element) ? ownJsonField(element, 'total') : undefined;
      if (
        typeof vehicleId !== 'string' ||
        vehicleId === '' ||
        typeof total !== 'number' ||
        !Number.isSafeInteger(total) ||
        total < 0
      ) {
        throw new FormatError(_PERIOD_ITEM);
      }
      // Saturates at the safe-integer bound: beyond it the sum would round and stop being a
      // whole count, while a badge shows such a number as "many" all the same.
      totals.set(vehicleId, Math.min(Number.MAX_SAFE_INTEGER, (totals.get(vehicleId) ?? 0) + total));
    }
    return totals;
  }

  private _checkPermission(): void {
    if (!this.canProcess) throw new AlarmPermissionError();
  }
}

/** "/api/dispatcher/alarms/" + the id as one path segment ("", "." and ".." refused). */
function _alarmPath(alarmId: string): string {
  return '/api/dispatcher/alarms/' + encodePathSegment(alarmId);
}

/**
 * `_alarmPath` for a write: the id refusal becomes `AlarmWriteNotSent`, so the workflow does not
 * report a request that never left as a write that may have been stored.
 */
function _writePath(alarmId: string): string {
  try {
    return _alarmPath(alarmId);
  } catch (error) {
    if (isFormatError(error)) throw new AlarmWriteNotSent();
    throw error;
  }
}

function _items(reply: unknown): readonly unknown[] {
  const items = isJsonObject(reply) ? ownJsonField(reply, 'items') : undefined;
  if (!Array.isArray(items)) throw new FormatError(_REPLY);
  return items as readonly unknown[];
}

/** A text field that may be absent or null; any other non-text value is a type error. */
function _optionalText(object: JsonObject, key: string): string | undefined {
  const value = ownJsonField(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AlarmFieldTypeError();
  return value;
}

/** A saved decision: absent (or null) stays absent; anything but an object with a text "decision" fails. */
function _decision(value: unknown): AlarmDecision | undefined {
  if (value === undefined || value === null) return undefined;
  const code = isJsonObject(value) ? ownJsonField(value, 'decision') : undefined;
  if (!isJsonObject(value) || typeof code !== 'string') throw new FormatError(_DECISION);
  return Object.freeze({
    author: _optionalText(value, 'userName'),
    code,
    comment: _optionalText(value, 'comment'),
    time: gatewayPositionTime(ownJsonField(value, 'decidedAt')),
  });
}
