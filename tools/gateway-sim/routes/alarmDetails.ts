/*
 * Answers requests about single alarms: media tokens, photo and clip streams, actions, decisions
 * and counts per vehicle. Apart from the streams and the control routes, a request needs a session
 * access with an alarm permission, and alarms are looked up in the book of that access's company.
 * A stream relies instead on a token issued earlier by the media-token route, which supplies the
 * company and is tied to one resource. Actions and decisions are written into the book's alarm
 * objects, where later requests read them, and raising or deciding an alarm also notifies the
 * company's sockets.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { SimContext, SimWorld } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simAccounts } from '../world/accounts';
import { SIM_ACTION_CATALOG, SIM_ALARM_KINDS, simAlarms, simDecision, type SimAlarm } from '../world/alarms';
import { simFleets } from '../world/fleet';
import { simMediaTokens } from '../world/mediaTokens';
import { simSessionAccess } from './alarms';
import { simPositions } from './fleet';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';

const _MEDIA_DIR = path.join(__dirname, '..', 'media');
const _SEVERITIES = ['critical', 'high', 'medium', 'low'] as const;
const _DECISIONS = new Set(['confirmed', 'rejected']);

/** The user name the gateway writes into decisions and actions. */
function _userName(sim: SimWorld, profileId: string): string {
  // Names are tried from the fullest to the plainest, and a profile without an account is shown by
  // its id. Only null and undefined fall through; an empty name would be kept.
  const account = simAccounts(sim)
    .all()
    .find((candidate) => candidate.profileId === profileId);
  return account?.fullName ?? account?.displayName ?? account?.login ?? profileId;
}

/**
 * Makes a missing, malformed or non-object body undefined, so handlers can read fields with ?. and
 * answer 422 through their normal checks instead of throwing.
 */
function _bodyObject(body: unknown): JsonObject | undefined {
  return isJsonObject(body) ? body : undefined;
}

/** Serves a committed media file, honouring one byte range (players ask for ranges). */
async function _serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  contentType: string,
): Promise<void> {
  const body = await readFile(path.join(_MEDIA_DIR, file));
  // Only a single byte range matches. A missing header, another unit or a list of ranges gets the
  // whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range === null) {
    response.writeHead(200, {
      'content-type': contentType,
      'content-length': String(body.length),
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
    });
    response.end(body);
    return;
  }
  const size = body.length;
  // With a size of 1000, "bytes=-10" gives 990 to 999, "bytes=200-" gives 200 to 999, and
  // "bytes=200-5000" is cut to 200 to 999. A suffix longer than the file makes start negative,
  // which the clamp below turns into 0.
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  // Also catches a reversed range such as "bytes=20-10", an empty file, and "bytes=-", whose start
  // becomes size - 0.
  if (start > end || start >= size) {
    response.writeHead(416, { 'content-range': `bytes */${size}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    'content-type': contentType,
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${size}`,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
  });
  // The end of the range is inclusive but subarray's is exclusive, hence the + 1 here and in the
  // content length: 990 to 999 is 10 bytes.
  response.end(body.subarray(start, end + 1));
}

/** Raises a new alarm on a moving vehicle of the company and tells its sockets. */
export function simRaiseAlarm(sim: SimContext, companyId: string): SimAlarm {
  const vehicles = simFleets(sim).of(companyId).vehicles;
  // Counts as moving when online with a known latitude; speed is not looked at. If no vehicle
  // qualifies, the whole fleet is the pool, and an empty fleet raises an alarm with no vehicle id.
  const moving = vehicles.filter((vehicle) => vehicle.online && vehicle.lat !== null);
  const pool = moving.length > 0 ? moving : vehicles;
  const random = sim.random;
  const vehicle = pool.length > 0 ? random.pick(pool) : undefined;
  const alarm = simAlarms(sim)
    .of(companyId)
    .raise(vehicle?.id, random.pick(_SEVERITIES), random.pick(SIM_ALARM_KINDS).type);
  // Sent after the alarm is in the book, so a client that reacts by asking for this id can find
  // it. The message carries only the id.
  simPositions(sim).announce(companyId, 'alarm', { alarmId: alarm.id });
  return alarm;
}

/**
 * One alarm's details, media, history and decision: the media token and the
 * photo and clip streams, the action catalogue, recording an action,
 * deciding (the alarm leaves "new" and the company's sockets hear of it),
 * the per-vehicle frequency, and, with `world.alarmIntervalMs`, new alarms
 * over time on the moving fleet.
 */
export function register(sim: SimContext): void {
  const tokens = simMediaTokens(sim);
  const book = (companyId: string) => simAlarms(sim).of(companyId);

  // An absent, zero or negative interval starts no timer. Otherwise each tick raises one alarm for
  // every company the alarm store lists at that moment.
  const interval = sim.options.world?.alarmIntervalMs;
  if (typeof interval === 'number' && interval > 0) {
    const ticker = setInterval(() => {
      for (const companyId of simAlarms(sim).companies()) simRaiseAlarm(sim, companyId);
    }, interval);
    // An unreferenced timer doesn't keep the process alive by itself; closing the simulator still
    // clears it, so no tick runs on a closed world.
    ticker.unref();
    sim.onClose(() => clearInterval(ticker));
  }

  sim.route('POST', '/auth/media-token', async ({ request, response, url }) => {
    // The body is read and dropped; the resource comes from the query string.
    await readJson(request);
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const resource = url.searchParams.get('resource') ?? '';
    // Splits at the first colon, so later colons stay in the id. With no colon the index is -1 and
    // with a leading one it is 0; both fail the separator > 0 test and end in 404.
    const separator = resource.indexOf(':');
    const kind = resource.slice(0, separator);
    const id = resource.slice(separator + 1);
    const alarms = book(access.companyId);
    const known =
      separator > 0 &&
      ((kind === 'media' && alarms.medium(id) !== undefined) ||
        (kind === 'clip' && alarms.clipFile(id) !== undefined));
    if (!known) {
      sendError(response, 404, 'Unknown media resource');
      return;
    }
    // The token is bound to the company and the full "kind:id" string, which the stream routes
    // rebuild for their check. The lifetime is given in seconds: 60000 ms becomes 60.
    sendJson(response, 200, {
      token: tokens.issue(access.companyId, resource),
      expiresIn: tokens.ttlMs / 1000,
    });
  });

  sim.route('GET', '/api/alarms/media/:id/stream', async ({ request, response, url, params }) => {
    const id = params.get('id') ?? '';
    // Media elements can't set an authorization header, so the token travels in the URL. An
    // unaccepted token and an id the company's book lacks get the same 403.
    const companyId = tokens.check(url.searchParams.get('token'), 'media:' + id);
    const medium = companyId === undefined ? undefined : book(companyId).medium(id);
    if (medium === undefined) {
      sendError(response, 403, 'Media token invalid or expired');
      return;
    }
    await _serveFile(
      request,
      response,
      medium.file,
      medium.mediaType === 'video' ? 'video/mp4' : 'image/jpeg',
    );
  });

  sim.route('GET', '/api/archive/device-clips/:id/stream', async ({ request, response, url, params }) => {
    const id = params.get('id') ?? '';
    // The "clip:" prefix keeps clip tokens apart from "media:" tokens, even for equal ids.
    const companyId = tokens.check(url.searchParams.get('token'), 'clip:' + id);
    const file = companyId === undefined ? undefined : book(companyId).clipFile(id);
    if (file === undefined) {
      sendError(response, 403, 'Media token invalid or expired');
      return;
    }
    await _serveFile(request, response, file, 'video/mp4');
  });

  sim.route('GET', '/api/dispatcher/alarms/:id/actions', ({ request, response, params }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const alarm = book(access.companyId).byId(params.get('id') ?? '');
    if (alarm === undefined) {
      sendError(response, 404, 'Alarm not found');
      return;
    }
    sendJson(response, 200, {
      items: alarm.actions.map((action) => ({
        id: action.id,
        actionCode: action.actionCode,
        actionLabel: action.actionLabel,
        userName: action.userName,
        comment: action.comment,
        createdAt: new Date(action.createdAt).toISOString(),
      })),
    });
  });

  sim.route('GET', '/api/dispatcher/actions/catalog', ({ request, response }) => {
    if (simSessionAccess(sim, request, response, 'alarms.view') === null) return;
    sendJson(response, 200, { items: SIM_ACTION_CATALOG });
  });

  sim.route('POST', '/api/dispatcher/actions', async ({ request, response }) => {
    const body = _bodyObject(await readJson(request));
    const access = simSessionAccess(sim, request, response, 'alarms.acknowledge');
    if (access === null) return;
    const alarmId = body?.alarmId;
    const actionCode = body?.actionCode;
    const comment = body?.comment;
    // Automatic actions are in the catalogue too but can't be recorded by hand, so they get the
    // same 422 as an unknown code.
    const option = SIM_ACTION_CATALOG.find((entry) => entry.code === actionCode && entry.manual);
    if (
      typeof alarmId !== 'string' ||
      option === undefined ||
      (comment !== undefined && typeof comment !== 'string')
    ) {
      sendError(response, 422, 'alarmId, a manual actionCode and an optional comment text required');
      return;
    }
    const alarm = book(access.companyId).byId(alarmId);
    if (alarm === undefined) {
      sendError(response, 404, 'Alarm not found');
      return;
    }
    // Numbered from the current count: with two actions recorded the next id ends in "-act-3". Ids
    // stay unique because both writing routes here only append; removing an entry could make one
    // repeat.
    const id = `${alarm.id}-act-${alarm.actions.length + 1}`;
    alarm.actions.push({
      id,
      actionCode: option.code,
      actionLabel: option.label,
      userName: _userName(sim, access.profileId),
      comment: typeof comment === 'string' && comment !== '' ? comment : null,
      createdAt: Date.now(),
    });
    sendJson(response, 200, { ok: true, id });
  });

  sim.route('POST', '/api/dispatcher/alarms/:id/decision', async ({ request, response, params }) => {
    const body = _bodyObject(await readJson(request));
    const access = simSessionAccess(sim, request, response, 'alarms.acknowledge');
    if (access === null) return;
    const decision = body?.decision;
    const comment = body?.comment;
    // The comment may be left out, but null is refused because its typeof is "object". An empty
    // text is accepted and stored as null.
    if (
      typeof decision !== 'string' ||
      !_DECISIONS.has(decision) ||
      (comment !== undefined && typeof comment !== 'string')
    ) {
      sendError(response, 422, 'decision "confirmed" or "rejected" and an optional comment text required');
      return;
    }
    const alarm = book(access.companyId).byId(params.get('id') ?? '');
    if (alarm === undefined) {
      sendError(response, 404, 'Alarm not found');
      return;
    }
    // An alarm is decided once. Nothing is awaited between this check and the writes below, so of
    // two simultaneous decisions the second sees the changed status and gets 409.
    if (alarm.status !== 'new' || alarm.decision !== null) {
      sendError(response, 409, 'Alarm already processed');
      return;
    }
    const now = Date.now();
    const userName = _userName(sim, access.profileId);
    alarm.status = decision === 'confirmed' ? 'acknowledged' : 'resolved';
    alarm.decision = decision;
    alarm.decisionBy = userName;
    alarm.decisionComment = typeof comment === 'string' && comment !== '' ? comment : null;
    alarm.decidedAt = now;
    // The decision also joins the action history, with the same time and comment as the alarm's
    // own fields, so the actions route lists it.
    alarm.actions.push({
      id: `${alarm.id}-act-${alarm.actions.length + 1}`,
      actionCode: 'decision',
      actionLabel: decision === 'confirmed' ? 'Тревога подтверждена' : 'Ложная тревога',
      userName,
      comment: alarm.decisionComment,
      createdAt: now,
    });
    simPositions(sim).announce(access.companyId, 'alarm_decision', { alarmId: alarm.id });
    sendJson(response, 200, { ok: true, status: alarm.status, decision: simDecision(alarm) });
  });

  sim.route('GET', '/api/alarms/frequency', ({ request, response, url }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const query = url.searchParams;
    // A missing parameter is parsed as an empty text, which gives NaN and so the 422 below.
    const from = Date.parse(query.get('from') ?? '');
    const to = Date.parse(query.get('to') ?? '');
    if (Number.isNaN(from) || Number.isNaN(to) || query.get('interval') !== 'day') {
      sendError(response, 422, 'from, to (ISO 8601) and interval "day" required');
      return;
    }
    const status = query.get('status');
    const vehiclesOnly = query.get('device_category') === 'vehicle';
    // Counts cover the whole period, both ends included, and are not split by day. Vehicles
    // without a matching alarm are absent, and alarms without a vehicle share the null key unless
    // only vehicles are asked for. The timezone is echoed back without affecting the counts.
    const totals = new Map<string | null, number>();
    for (const alarm of book(access.companyId).alarms) {
      if (alarm.time < from || alarm.time > to) continue;
      if (status !== null && alarm.status !== status) continue;
      if (vehiclesOnly && alarm.vehicleId === null) continue;
      totals.set(alarm.vehicleId, (totals.get(alarm.vehicleId) ?? 0) + 1);
    }
    sendJson(response, 200, {
      interval: 'day',
      timezone: query.get('timezone') ?? 'UTC',
      vehicles: [...totals].map(([vehicleId, total]) => ({ vehicleId, total })),
    });
  });

  // Control routes for the browser tests and the demo.
  sim.route('POST', '/__sim/alarms/appear', async ({ request, response }) => {
    const body = _bodyObject(await readJson(request));
    const companyId = typeof body?.companyId === 'string' ? body.companyId : 'c-north';
    const alarm = simRaiseAlarm(sim, companyId);
    sendJson(response, 200, { id: alarm.id });
  });
  sim.route('POST', '/__sim/media-tokens/expire', ({ response }) => {
    tokens.expireAll();
    sendJson(response, 200, { ok: true });
  });
}
