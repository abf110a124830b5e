import type { SimContext } from '../SimContext';
import { sendBytes, sendError } from '../http';
import { requireAccess } from './access';
import { HEAVY_ROUTE_DEVICE, heavyRouteReply, routeDeviceRole, routeTrackReply } from '../world/routeTracks';

/** The longest period the gateway draws a route for. */
const _MAX_PERIOD_MS = 15 * 86_400_000;
const _MAX_POINTS = 2000;
const _ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** Device ids of another company: the gateway answers as if they did not exist. */
export const FOREIGN_ROUTE_DEVICE_PREFIX = 'foreign-';

/**
 * Matched route tracks: GET "/api/tracks/" + device id + "/matched" with
 * "from", "to" (ISO 8601 in UTC), "mode" ("road" or "gps") and "max_points".
 * Tracks are made from the device id and the period, the same on every run;
 * `HEAVY_ROUTE_DEVICE` answers a reply just under the client's 4 MiB limit; the first devices
 * of each fleet answer as `routeDeviceRole` says (a tariff's history depth, a period too
 * detailed to draw).
 */
export function register(sim: SimContext): void {
  const heavy = (): Buffer =>
    sim.state('tracks.heavy', () => Buffer.from(JSON.stringify(heavyRouteReply()), 'utf8'));

  sim.route('GET', '/api/tracks/:deviceId/matched', ({ request, response, url, params }) => {
    const access = requireAccess(sim, request, response);
    if (access === null) return;
    const expected = request.headers['x-expected-session'];
    if (
      access.companyId === null ||
      (typeof expected === 'string' && expected !== JSON.stringify([access.profileId, access.companyId]))
    ) {
      sendError(response, 409, { code: 'session_context_changed' });
      return;
    }
    if (!access.permissions.has('tracking.view')) {
      sendError(response, 403, 'Нет права просмотра треков');
      return;
    }
    if (request.headers['x-ostrel-module'] !== 'movanta') {
      sendError(response, 403, 'Модуль не указан');
      return;
    }
    const deviceId = params.get('deviceId') ?? '';
    if (deviceId.startsWith(FOREIGN_ROUTE_DEVICE_PREFIX)) {
      sendError(response, 404, 'Устройство не найдено');
      return;
    }
    const query = url.searchParams;
    const fromText = query.get('from') ?? '';
    const toText = query.get('to') ?? '';
    const mode = query.get('mode');
    const maxPoints = Number(query.get('max_points'));
    if (!_ISO.test(fromText) || !_ISO.test(toText) || (mode !== 'road' && mode !== 'gps')) {
      sendError(response, 422, 'Некорректные параметры запроса трека');
      return;
    }
    const from = Date.parse(fromText);
    const to = Date.parse(toText);
    if (!(from < to)) {
      sendError(response, 422, 'Начало периода должно быть раньше конца');
      return;
    }
    if (to - from > _MAX_PERIOD_MS) {
      sendError(response, 422, 'Период не может быть длиннее 15 дней');
      return;
    }
    if (!Number.isInteger(maxPoints) || maxPoints < 2 || maxPoints > _MAX_POINTS) {
      sendError(response, 422, 'max_points должен быть от 2 до 2000');
      return;
    }
    const role = routeDeviceRole(deviceId);
    if (role === 'periodLimit') {
      sendError(response, 403, { key: 'tracks.periodDays', limit: 7 });
      return;
    }
    if (role === 'tooDetailed') {
      sendError(response, 413, 'Слишком много GPS-точек в периоде');
      return;
    }
    const body =
      deviceId === HEAVY_ROUTE_DEVICE
        ? heavy()
        : Buffer.from(JSON.stringify(routeTrackReply({ deviceId, from, to, mode, maxPoints })), 'utf8');
    sendBytes(response, 200, body, 'application/json');
  });
}
