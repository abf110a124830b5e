import type { SimContext } from '../SimContext';
import { readJson, sendError, sendJson } from '../http';
import { simActivation, type SimActivationCode, type SimCodeKind } from '../world/activation';
import { deviceAccess } from './devices';
import { isJsonObject } from '@core/json/isJsonObject';

const _uuid = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

/** What a code that can't be previewed or claimed answers: status and detail code. */
const _refusals: ReadonlyMap<SimCodeKind, readonly [number, string]> = new Map([
  ['used', [409, 'activation_code_used']],
  ['expired', [410, 'activation_code_expired']],
  ['revoked', [409, 'activation_code_revoked']],
  ['otherModule', [422, 'activation_wrong_module']],
]);

/** The refusal of a code that was claimed already or can't be claimed at all. */
function _refusal(code: SimActivationCode): readonly [number, string] | undefined {
  return code.claimedBy === null ? _refusals.get(code.kind) : [409, 'activation_code_used'];
}

/**
 * Device activation: the preview of a code, the idempotent claim (202 with a job) and the
 * claim job's status, which moves through "queued", "preparing" and "switching" to
 * "completed" (or "failed") a step every `activationStepMs`. Tests make fresh codes through
 * "POST /__sim/activation/codes".
 */
export function register(sim: SimContext): void {
  const activation = () => simActivation(sim);

  sim.route('GET', '/api/activation-codes/:code/preview', ({ request, response, params }) => {
    if (deviceAccess(sim, request, response, 'devices.create') === null) return;
    const code = activation().code(params.get('code') ?? '');
    if (code === undefined) {
      sendError(response, 404, { code: 'activation_code_not_found' });
      return;
    }
    const refusal = _refusal(code);
    if (refusal !== undefined) {
      sendError(response, refusal[0], { code: refusal[1] });
      return;
    }
    sendJson(response, 200, {
      targetModule: code.kind === 'failing' ? 'any' : 'movanta',
      historyMode: code.historyMode,
      expiresAt: code.expiresAt,
      claimable: true,
      deviceName: code.deviceName,
      protocol: code.protocol,
      issuerAccountName: code.issuer,
    });
  });

  sim.route('POST', '/api/activation-codes/:code/claim', async ({ request, response, params }) => {
    const body = await readJson(request);
    const access = deviceAccess(sim, request, response, 'devices.create');
    if (access === null) return;
    const fields = isJsonObject(body) ? body : {};
    const requestId = fields.requestId;
    if (fields.code !== params.get('code') || typeof requestId !== 'string' || !_uuid.test(requestId)) {
      sendError(response, 422, 'Некорректная заявка');
      return;
    }
    // A repeated claim with the same request id continues its job.
    const repeated = activation().jobOfRequest(requestId);
    if (repeated !== undefined) {
      if (repeated.code.code !== fields.code || repeated.companyId !== access.companyId) {
        sendError(response, 409, 'Заявка с этим идентификатором уже есть');
      } else {
        sendJson(response, 202, activation().jobItem(repeated));
      }
      return;
    }
    const code = activation().code(params.get('code') ?? '');
    if (code === undefined) {
      sendError(response, 404, { code: 'activation_code_not_found' });
      return;
    }
    const refusal = _refusal(code);
    if (refusal !== undefined) {
      sendError(response, refusal[0], { code: refusal[1] });
      return;
    }
    sendJson(response, 202, activation().jobItem(activation().claim(code, requestId, access.companyId)));
  });

  sim.route('GET', '/api/activation-codes/claims/:jobId', ({ request, response, params }) => {
    const access = deviceAccess(sim, request, response, 'devices.create');
    if (access === null) return;
    const job = activation().job(params.get('jobId') ?? '');
    if (job === undefined || job.companyId !== access.companyId) {
      sendError(response, 404, 'Заявка не найдена');
      return;
    }
    sendJson(response, 200, activation().jobItem(job));
  });

  // Control route for tests and the demo: a code no run has used.
  sim.route('POST', '/__sim/activation/codes', async ({ request, response }) => {
    const body = await readJson(request);
    const fields = isJsonObject(body) ? body : {};
    const kind = fields.kind === 'failing' || fields.kind === 'workOff' ? fields.kind : 'fresh';
    const name = typeof fields.deviceName === 'string' ? fields.deviceName : undefined;
    sendJson(response, 200, { code: activation().make(kind, name).code });
  });
}
