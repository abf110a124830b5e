/*
 * Keeps the simulator's push bindings, one per installation id, and hands out the alarms delivered
 * to them. Register and revoke share one proof check and one record of the last generation seen,
 * which together decide whether a request is newer than what came before. Register needs a
 * session, whereas revoke refuses one and relies on the proof. The control routes trigger a
 * delivery and later collect it by fid.
 */
import { randomUUID } from 'node:crypto';
import type { SimContext } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simAlarms } from '../world/alarms';
import { simPush, type SimPushBinding } from '../world/push';
import { simSessionAccess } from './alarms';
import { isJsonObject } from '@core/json/isJsonObject';

/**
 * Null for anything but a plain JSON object; arrays are excluded by name because typeof reports
 * them as objects too.
 */
function _fields(body: unknown): Map<string, unknown> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return new Map(Object.entries(body));
}

/**
 * Null if any part is unusable. Both strings must be non-empty and the generation a whole number
 * from 0 up, so 0 passes while -1, 1.5 and "3" don't.
 */
function _proof(fields: Map<string, unknown>): { id: string; secret: string; generation: number } | null {
  const id = fields.get('installationId');
  const secret = fields.get('installationSecret');
  const generation = fields.get('generation');
  if (typeof id !== 'string' || id === '' || typeof secret !== 'string' || secret === '') return null;
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) return null;
  return { id, secret, generation };
}

/**
 * Mobile push bindings: "register" binds an installation to the session's
 * scope (the expected-session value) and echoes what it stored; "revoke"
 * is accepted only without a bearer token and without a session header,
 * authenticated by the installation proof alone.
 */
export function register(sim: SimContext): void {
  const push = simPush(sim);

  sim.route('POST', '/api/mobile-push/register', async ({ request, response }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const fields = _fields(await readJson(request));
    const proof = fields === null ? null : _proof(fields);
    const fid = fields?.get('fid');
    const appId = fields?.get('appId');
    // Optional: left out, it is stored and echoed as null, while an empty list stays an empty
    // list.
    const types = fields?.get('alarmTypes');
    if (
      fields === null ||
      proof === null ||
      typeof fid !== 'string' ||
      typeof appId !== 'string' ||
      (types !== undefined && (!Array.isArray(types) || !types.every((code) => typeof code === 'string')))
    ) {
      sendError(response, 422, 'installation proof, fid and appId required');
      return;
    }
    const earlier = push.bindings.get(proof.id);
    // Kept apart from the bindings because revoke deletes the binding, and the last generation
    // must outlive it.
    const seen = push.generations.get(proof.id);
    // An existing binding can be replaced only with its own secret, and the generation must
    // strictly rise: after 3, another 3 is refused and 4 is accepted.
    if (
      (earlier !== undefined && earlier.installationSecret !== proof.secret) ||
      (seen !== undefined && proof.generation <= seen)
    ) {
      sendError(response, 409, 'stale installation proof');
      return;
    }
    push.generations.set(proof.id, proof.generation);
    // Each registration gets a new bindingId and replaces the installation's earlier binding. The
    // scope joins profile and company, and the alarm types are copied before sorting so the
    // request's array keeps its order.
    const binding: SimPushBinding = {
      bindingId: randomUUID(),
      installationId: proof.id,
      installationSecret: proof.secret,
      generation: proof.generation,
      scope: JSON.stringify([access.profileId, access.companyId]),
      fid,
      appId,
      alarmTypes: types === undefined ? null : [...(types as string[])].sort(),
    };
    push.bindings.set(proof.id, binding);
    sendJson(response, 200, {
      v: 2,
      bindingId: binding.bindingId,
      generation: binding.generation,
      alarmTypes: binding.alarmTypes,
    });
  });

  sim.route('POST', '/api/mobile-push/revoke', async ({ request, response }) => {
    // Mere presence of either header is refused, whatever its value, before the body is read.
    if (request.headers.authorization !== undefined || request.headers['x-expected-session'] !== undefined) {
      sendError(response, 400, 'revoke carries the installation proof only');
      return;
    }
    const fields = _fields(await readJson(request));
    const proof = fields === null ? null : _proof(fields);
    if (proof === null) {
      sendError(response, 422, 'installation proof required');
      return;
    }
    const binding = push.bindings.get(proof.id);
    const seen = push.generations.get(proof.id);
    // Same rule as in register, so revoking a binding made with generation 5 takes at least 6.
    if (seen !== undefined && proof.generation <= seen) {
      sendError(response, 409, 'stale installation proof');
      return;
    }
    // Recorded even when there is no binding, so a register with an older generation that arrives
    // after its revoke gets 409.
    push.generations.set(proof.id, proof.generation);
    if (binding !== undefined && binding.installationSecret === proof.secret) {
      push.bindings.delete(proof.id);
      push.revoked.push(proof.id);
    }
    // The client reads nothing of this reply.
    response.writeHead(204).end();
  });

  // Control routes for the demo and the browser tests. A phone's (simulated) host fetches what
  // was sent to its Firebase id; "notify" sends the alarm given, or the company's newest.
  sim.route('GET', '/__sim/push/deliveries', ({ response, url }) => {
    const fid = url.searchParams.get('fid') ?? '';
    const alarmIds = push.deliveries.get(fid) ?? [];
    // Reading empties the queue: a second call returns an empty list until something new is
    // delivered.
    push.deliveries.delete(fid);
    sendJson(response, 200, { alarmIds });
  });

  sim.route('POST', '/__sim/push/notify', async ({ request, response }) => {
    const body = await readJson(request);
    const fields = isJsonObject(body) ? body : {};
    const companyId = typeof fields.companyId === 'string' ? fields.companyId : 'c-north';
    const book = simAlarms(sim).of(companyId);
    // Without an alarmId the first alarm of the book is taken; an empty book gives undefined and
    // so the 404 below.
    const alarm = typeof fields.alarmId === 'string' ? book.byId(fields.alarmId) : book.alarms[0];
    if (alarm === undefined) {
      sendError(response, 404, 'no such alarm');
      return;
    }
    // The delivery happens here, while the reply's fields are evaluated, and its result is
    // reported as "sent".
    sendJson(response, 200, { alarmId: alarm.id, sent: push.deliver(alarm, companyId) });
  });
}
