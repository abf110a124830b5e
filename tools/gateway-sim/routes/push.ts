import { randomUUID } from 'node:crypto';
import type { GatewaySim } from '../GatewaySim';
import { readJson, sendError, sendJson } from '../http';
import { simSessionAccess } from './alarms';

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

/** The gateway's push bindings, by installation id. */
export class SimPush {
  readonly bindings = new Map<string, SimPushBinding>();
}

export function simPush(sim: GatewaySim): SimPush {
  return sim.state('push', () => new SimPush());
}

function _fields(body: unknown): Map<string, unknown> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return new Map(Object.entries(body));
}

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
export function register(sim: GatewaySim): void {
  const push = simPush(sim);

  sim.route('POST', '/api/mobile-push/register', async ({ request, response }) => {
    const access = simSessionAccess(sim, request, response, 'alarms.view');
    if (access === null) return;
    const fields = _fields(await readJson(request));
    const proof = fields === null ? null : _proof(fields);
    const fid = fields?.get('fid');
    const appId = fields?.get('appId');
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
    if (
      earlier !== undefined &&
      (earlier.installationSecret !== proof.secret || earlier.generation > proof.generation)
    ) {
      sendError(response, 409, 'stale installation proof');
      return;
    }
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
    if (binding !== undefined && binding.installationSecret === proof.secret) push.bindings.delete(proof.id);
    sendJson(response, 200, { ok: true });
  });
}
