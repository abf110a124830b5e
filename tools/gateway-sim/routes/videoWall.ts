/*
 * Serves the video wall's board, layout and subscription, and lets tests steer the same state
 * through control routes. All handlers work on one wall object per company, so a control call
 * shows up in the next board read and a saved layout in the next control read. Client routes take
 * the company from the session, control routes from the request itself. Layouts from either side
 * pass through one validator, which accepts all three lists or none.
 */
import type { SimContext } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simFleets } from '../world/fleet';
import { simLive } from '../world/liveLeases';
import { simVideoWalls, type SimWallCamera } from '../world/videoWall';
import { simSessionAccess } from './alarms';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';

/**
 * The video wall: the board with the stream limit and the saved layout
 * ("/api/dispatcher/online"), the layout save, and the subscription record
 * with its live-stream limits. A save is refused through the fault book.
 */
export function register(sim: SimContext): void {
  const walls = simVideoWalls(sim);

  sim.route('GET', '/api/dispatcher/online', ({ request, response }) => {
    const access = simSessionAccess(sim, request, response, 'video.live');
    if (access === null) return;
    const wall = walls.of(access.companyId);
    // The fleet's board is spread first, so the wall's values win where both have a field of the
    // same name.
    const board: Record<string, unknown> = {
      ...simFleets(sim).of(access.companyId).board(),
      liveStreamLimit: wall.liveStreamLimit,
      cameraSelections: wall.cameraSelections,
      cameraOrder: wall.cameraOrder,
      preferredCameraSelections: wall.preferredCameraSelections,
      videoWallConfigured: wall.configured,
    };
    // Null leaves the field out of the reply altogether, whereas an empty list is sent as an empty
    // list.
    if (wall.selectedVehicleIds !== null) board.selectedVehicleIds = wall.selectedVehicleIds;
    sendJson(response, 200, board);
  });

  sim.route('PUT', '/api/dispatcher/online/selection', async ({ request, response }) => {
    const access = simSessionAccess(sim, request, response, 'video.live');
    if (access === null) return;
    const body = await readJson(request);
    // The whole layout is checked before the wall is touched, so a refused save changes nothing.
    const lists = _layout(body);
    if (lists === null) {
      sendError(response, 422, 'Invalid layout');
      return;
    }
    const wall = walls.of(access.companyId);
    // The body is recorded as it was received, including fields the validator ignores; the lists
    // stored below hold only the validated camera fields.
    wall.saves.push(body);
    wall.cameraSelections = lists.cameraSelections;
    wall.cameraOrder = lists.cameraOrder;
    wall.preferredCameraSelections = lists.preferredCameraSelections;
    wall.configured = true;
    sendJson(response, 200, { ok: true });
  });

  sim.route('GET', '/api/movanta/subscription', ({ request, response }) => {
    const access = simSessionAccess(sim, request, response, 'video.live');
    if (access !== null) sendJson(response, 200, walls.subscription(access.companyId));
  });

  // Control routes for the browser tests and the demo.
  sim.route('POST', '/__sim/wall', async ({ request, response }) => {
    // A body that is not an object becomes an empty one and ends in the 400 below instead of
    // throwing on a property read.
    const body = _object(await readJson(request));
    if (typeof body.companyId !== 'string') {
      sendError(response, 400, 'companyId required');
      return;
    }
    const wall = walls.of(body.companyId);
    // Each setting is applied only when its type fits and is otherwise skipped without an error,
    // so a call can change one setting and leave the rest. `liveStreams` also accepts an explicit
    // null.
    if (typeof body.liveStreamLimit === 'number') wall.liveStreamLimit = body.liveStreamLimit;
    if (typeof body.enforcement === 'boolean') wall.enforcement = body.enforcement;
    if (typeof body.videoAllowed === 'boolean') wall.videoAllowed = body.videoAllowed;
    if (typeof body.liveStreams === 'number' || body.liveStreams === null)
      wall.liveStreams = body.liveStreams;
    if (Array.isArray(body.selectedVehicleIds)) {
      // Entries that are not strings are dropped. An empty result is still stored as a list, which
      // the board then sends.
      wall.selectedVehicleIds = body.selectedVehicleIds.filter((id): id is string => typeof id === 'string');
    }
    const counts = _object(body.deviceChannels);
    // A count outside 0 to 16, or not whole, skips that device only. A count of 3 gives channels
    // 1, 2 and 3, all with a signal and only channel 1 with sound; 0 gives a device without
    // channels.
    for (const [deviceId, count] of Object.entries(counts)) {
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 16) continue;
      simLive(sim).device(deviceId).channels = Array.from({ length: count }, (_, i) => ({
        channelNo: i + 1,
        hasAudio: i === 0,
        hasSignal: true,
      }));
    }
    // Unlike the client's save, a missing or invalid layout is ignored here and the call still
    // succeeds. A valid one is not added to `saves`, which therefore holds client saves only.
    const lists = _layout(body.layout);
    if (lists !== null) {
      wall.cameraSelections = lists.cameraSelections;
      wall.cameraOrder = lists.cameraOrder;
      wall.preferredCameraSelections = lists.preferredCameraSelections;
      wall.configured = true;
    }
    sendJson(response, 200, { ok: true });
  });
  sim.route('GET', '/__sim/wall', ({ response, url }) => {
    const wall = walls.of(url.searchParams.get('companyId') ?? '');
    // The lease count is asked for without a company, unlike the wall fields beside it.
    sendJson(response, 200, { ...wall, leases: simLive(sim).active().length });
  });
}

function _object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * One constant gives both the names to check and the key type of the result, so a list added here
 * is also required by `_layout`.
 */
const _LISTS = ['cameraSelections', 'cameraOrder', 'preferredCameraSelections'] as const;

/**
 * Returns null at the first fault, so a caller never gets part of a layout. Empty lists are valid,
 * and each list is checked on its own without comparing it with the others.
 */
function _layout(value: unknown): Record<(typeof _LISTS)[number], SimWallCamera[]> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  const out: Partial<Record<(typeof _LISTS)[number], SimWallCamera[]>> = {};
  for (const name of _LISTS) {
    const list = object[name];
    if (!Array.isArray(list)) return null;
    const cameras: SimWallCamera[] = [];
    for (const item of list as unknown[]) {
      const camera = _object(item);
      const { vehicleId, deviceId, channel } = camera;
      // An item that is not an object was turned into an empty one above, so it fails here as
      // well.
      if (typeof vehicleId !== 'string' || typeof deviceId !== 'string') return null;
      if (typeof channel !== 'number' || !Number.isInteger(channel) || channel < 1 || channel > 16)
        return null;
      // Building a new object keeps just these three fields and drops extras the client sent.
      cameras.push({ vehicleId, deviceId, channel });
    }
    out[name] = cameras;
  }
  // The cast holds because the loop has either filled every name in `_LISTS` or already returned.
  return out as Record<(typeof _LISTS)[number], SimWallCamera[]>;
}
