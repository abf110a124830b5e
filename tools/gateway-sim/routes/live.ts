/*
 * Answers the API calls that open, keep, switch and stop live video leases, and the control calls
 * that set how a simulated device behaves. Device routes first resolve session, permission and
 * vehicle in one helper, then work on the lease. Start and poll end in the same reply builder,
 * which picks the status and the media address and counts replies as it goes. The lease state is
 * shared with the HLS routes, so a changed representation or token here decides which media
 * requests succeed there.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimContext } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simFleets, type SimVehicle } from '../world/fleet';
import { simLive, type SimLease, type SimLiveDevice } from '../world/liveLeases';
import { simSessionAccess } from './alarms';
import { isJsonObject, type JsonObject } from '@core/json/isJsonObject';

/** The picture the simulated cameras send. */
export const SIM_LIVE_VIDEO = Object.freeze({ width: 320, height: 180, frameRate: 25 });

/**
 * Live video leases under "/api/devices/{id}/": the channel list, start (and
 * the H.264 fallback of a lease), the keep-alive poll and stop. A lease lives
 * 30 s after its last poll; every poll rotates its media token, the previous
 * one staying valid until the next poll. Media is served by the HLS and WHEP
 * modules under "/hls/" and "/webrtc/".
 */
export function register(sim: SimContext): void {
  const live = simLive(sim);

  // Callers treat null as already answered and return. The vehicle is looked up in the session's
  // own company only, so another company's device looks the same as an unknown one: 404.
  const deviceOf = (
    request: IncomingMessage,
    response: ServerResponse,
    deviceId: string,
  ): { vehicle: SimVehicle; device: SimLiveDevice; companyId: string } | null => {
    const access = simSessionAccess(sim, request, response, 'video.live');
    if (access === null) return null;
    if (!access.permissions.has('devices.view')) {
      sendError(response, 403, 'Forbidden');
      return null;
    }
    const vehicle = simFleets(sim)
      .of(access.companyId)
      .vehicles.find((v) => v.deviceId === deviceId);
    if (vehicle === undefined) {
      sendError(response, 404, 'Device not found');
      return null;
    }
    return { vehicle, device: live.device(deviceId), companyId: access.companyId };
  };

  sim.route('GET', '/api/devices/:id/channels', ({ request, response, params }) => {
    const found = deviceOf(request, response, params.get('id') ?? '');
    if (found !== null) sendJson(response, 200, found.device.channels);
  });

  sim.route('POST', '/api/devices/:id/live/start', async ({ request, response, params }) => {
    const deviceId = params.get('id') ?? '';
    const found = deviceOf(request, response, deviceId);
    if (found === null) return;
    const body = _object(await readJson(request));
    const wall = _wallCount(body.wallStreamCount);
    // A viewerId turns start into a change of that lease, which keeps its id. Only "h264" is
    // accepted, and the lease must belong to the device in the path.
    if (typeof body.viewerId === 'string') {
      // The H.264 rendition of a running lease.
      const lease = live.lease(body.viewerId);
      if (lease === undefined || lease.deviceId !== deviceId || body.representation !== 'h264') {
        sendError(response, 404, 'Lease not found');
        return;
      }
      // The reply's HLS directory is built from this field, and the HLS routes compare it with the
      // path, so the old "original" address stops working.
      lease.representation = 'h264';
      lease.wallStreamCount = wall;
      live.keepAlive(lease);
      sendJson(response, 200, _reply(lease, found.device));
      return;
    }
    const channel = body.channel;
    // Checked before the online state: an unknown channel on an offline device gets 404, not 409.
    if (typeof channel !== 'number' || !found.device.channels.some((c) => c.channelNo === channel)) {
      sendError(response, 404, 'Channel not found');
      return;
    }
    if (!found.vehicle.online) {
      sendError(response, 409, 'Device offline');
      return;
    }
    // Anything other than "original", a missing value included, opens as "h264".
    const lease = live.open({
      deviceId,
      companyId: found.companyId,
      channel,
      representation: body.representation === 'original' ? 'original' : 'h264',
      whep: found.device.whep,
    });
    lease.wallStreamCount = wall;
    sendJson(response, 200, _reply(lease, found.device));
  });

  sim.route('GET', '/api/devices/:id/live', ({ request, response, params, url }) => {
    const deviceId = params.get('id') ?? '';
    const found = deviceOf(request, response, deviceId);
    if (found === null) return;
    const viewerId = url.searchParams.get('viewerId');
    const lease = viewerId === null ? undefined : live.lease(viewerId);
    if (lease === undefined || lease.deviceId !== deviceId) {
      sendError(response, 404, 'Lease not found');
      return;
    }
    const wall = url.searchParams.get('wallStreamCount');
    // A poll without the parameter clears the count stored earlier.
    lease.wallStreamCount = wall === null ? null : Number(wall);
    // Must come before the reply is built, so that the reply carries the token the lease holds
    // after this call.
    live.keepAlive(lease);
    sendJson(response, 200, _reply(lease, found.device));
  });

  sim.route('POST', '/api/devices/:id/live/stop', async ({ request, response, params }) => {
    const deviceId = params.get('id') ?? '';
    const found = deviceOf(request, response, deviceId);
    if (found === null) return;
    const body = _object(await readJson(request));
    const viewerId = typeof body.viewerId === 'string' ? body.viewerId : null;
    const channel = typeof body.channel === 'number' ? body.channel : null;
    // Recorded for each accepted call, even when no viewerId was sent and no lease is stopped.
    live.stops.push({ deviceId, viewerId, channel });
    if (viewerId !== null) live.stop(viewerId);
    sendJson(response, 200, { ok: true });
  });

  // Control routes for the browser tests and the demo.
  sim.route('POST', '/__sim/live/device', async ({ request, response }) => {
    const body = _object(await readJson(request));
    if (typeof body.deviceId !== 'string') {
      sendError(response, 400, 'deviceId required');
      return;
    }
    const device = live.device(body.deviceId);
    // Fields that are missing or of another type leave the device's setting as it was.
    if (typeof body.whep === 'boolean') device.whep = body.whep;
    if (typeof body.noSignal === 'boolean') device.noSignal = body.noSignal;
    if (typeof body.startingReplies === 'number') device.startingReplies = body.startingReplies;
    sendJson(response, 200, { ok: true });
  });
  sim.route('POST', '/__sim/live/expire-leases', ({ response }) => {
    live.expireAll();
    sendJson(response, 200, { ok: true });
  });
}

/**
 * Turns a missing or non-object body into an empty one, so handlers can test single fields without
 * a null check.
 */
function _object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * 4 stays 4, while 2.5, "4" and a missing value become null.
 */
function _wallCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function _reply(lease: SimLease, device: SimLiveDevice): Record<string, unknown> {
  // Building a reply has this side effect, so call it once per request. With startingReplies 2,
  // the start reply and the first poll say "starting" and the second poll says "streaming".
  lease.replies += 1;
  // No signal outranks the count, which still goes up meanwhile.
  const status = device.noSignal
    ? 'no_signal'
    : lease.replies <= device.startingReplies
      ? 'starting'
      : 'streaming';
  // Until then the token and both addresses are null. Afterwards exactly one address is set,
  // chosen by the lease's whep and not the device's current setting.
  const streaming = status === 'streaming';
  const directory = `/hls/${lease.viewerId}/${lease.representation}`;
  return {
    channel: lease.channel,
    viewerId: lease.viewerId,
    status,
    representation: lease.representation,
    mediaToken: streaming ? lease.token : null,
    hlsUrl: streaming && !lease.whep ? `${directory}/master.m3u8?token=${lease.token}` : null,
    whepUrl: streaming && lease.whep ? `/webrtc/${lease.viewerId}/whep` : null,
    video: SIM_LIVE_VIDEO,
  };
}
