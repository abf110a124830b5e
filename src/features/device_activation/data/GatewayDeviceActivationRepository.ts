import { isJsonObject, ownJsonField, type JsonObject } from '@core/json/ownJsonField';
import { parseIso8601 } from '@core/text/parseIso8601';
import type { ActivationSend } from './GatewayActivationApi';
import { ActivationFailure, ActivationProblem } from './ActivationFailure';
import type { ActivationJob } from './ActivationJob';
import { ActivationJobStatus } from './ActivationJobStatus';
import type { ActivationPreview } from './ActivationPreview';
import type { ActivationRepository } from './ActivationRepository';
import { manualActivationCode } from './manualActivationCode';

const _uuid = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const _codesPath = '/api/activation-codes/';

/**
 * The gateway calls of one device enrolment: preview a code, claim it, follow the claim job
 * and read whether the enrolled device may work. Every failure is an `ActivationFailure`;
 * nothing is retried here (renewing an expired token is the sender's, retrying a claim or a
 * status read the state holder's).
 */
export class GatewayDeviceActivationRepository implements ActivationRepository {
  constructor(
    /** The session-bound sender: GET without a body, POST with one; the expected status defaults to 200. */
    readonly send: ActivationSend,
    /** "devices.view": the enrolled device's work flag may be read. */
    readonly workReadable: boolean,
  ) {}

  async preview(code: string): Promise<ActivationPreview> {
    const reply = await this.send(`${_codePath(code)}/preview`);
    if (!isJsonObject(reply)) throw _invalid();
    const module = ownJsonField(reply, 'targetModule');
    const historyMode = ownJsonField(reply, 'historyMode');
    const expiresText = ownJsonField(reply, 'expiresAt');
    if (
      (module !== 'movanta' && module !== 'any') ||
      (historyMode !== 'purge' && historyMode !== 'transfer_history') ||
      typeof expiresText !== 'string' ||
      ownJsonField(reply, 'claimable') !== true
    ) {
      throw _invalid();
    }
    let expiresAt: number;
    try {
      expiresAt = parseIso8601(expiresText);
    } catch {
      throw _invalid();
    }
    return Object.freeze({
      expiresAt: new Date(expiresAt),
      issuer: _text(reply, 'issuerAccountName'),
      name: _text(reply, 'deviceName'),
      protocol: _text(reply, 'protocol'),
      transfersHistory: historyMode === 'transfer_history',
    });
  }

  /**
   * Claims the code. `requestId` is the caller's idempotency key (a UUID v4): a repeated claim
   * with the same id must not start a second job at the gateway.
   */
  async claim(code: string, requestId: string): Promise<ActivationJob> {
    const path = `${_codePath(code)}/claim`;
    return _job(await this.send(path, { code, requestId }, 202));
  }

  async status(jobId: string): Promise<ActivationJob> {
    if (!_uuid.test(jobId)) throw _invalid();
    const job = _job(await this.send(`${_codesPath}claims/${jobId}`));
    // The exact text asked for: a reply about another job (or the same id in another case)
    // could report a status that is not ours.
    if (job.jobId !== jobId) throw _invalid();
    return job;
  }

  /**
   * Whether the enrolled device's work is switched on: false when the gateway says it is off
   * or not allowed. Undefined (and nothing sent) without "devices.view".
   */
  async workEnabled(deviceId: string): Promise<boolean | undefined> {
    if (!this.workReadable) return undefined;
    if (!_uuid.test(deviceId)) throw _invalid();
    const reply = await this.send(`/api/devices/${deviceId}`);
    const enabled = ownJsonField(reply, 'workEnabled');
    if (ownJsonField(reply, 'id') !== deviceId || typeof enabled !== 'boolean') throw _invalid();
    return enabled && ownJsonField(reply, 'workAllowed') !== false;
  }
}

/** The path of a code; a code that is not exactly twelve digits costs no request. */
function _codePath(code: string): string {
  if (manualActivationCode(code) !== code) throw new ActivationFailure(ActivationProblem.invalidCode);
  return _codesPath + code;
}

function _job(reply: unknown): ActivationJob {
  const jobId = ownJsonField(reply, 'jobId');
  const deviceId = ownJsonField(reply, 'deviceId');
  const status = ActivationJobStatus.fromWire(ownJsonField(reply, 'status'));
  if (
    typeof jobId !== 'string' ||
    !_uuid.test(jobId) ||
    typeof deviceId !== 'string' ||
    !_uuid.test(deviceId) ||
    status === undefined
  ) {
    throw _invalid();
  }
  return Object.freeze({ deviceId, jobId, status });
}

/** A text that has something left after trimming, trimmed; else undefined. */
function _text(reply: JsonObject, key: string): string | undefined {
  const value = ownJsonField(reply, key);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function _invalid(): ActivationFailure {
  return new ActivationFailure(ActivationProblem.invalidResponse);
}
