import type { SimWorld } from '../SimContext';
import { simDepots, simUuid } from './devices';

/** How a seeded code behaves. */
export type SimCodeKind = 'fresh' | 'used' | 'expired' | 'revoked' | 'otherModule' | 'failing' | 'workOff';

export interface SimActivationCode {
  readonly code: string;
  readonly kind: SimCodeKind;
  readonly deviceName: string | null;
  readonly protocol: string | null;
  readonly issuer: string | null;
  readonly historyMode: 'purge' | 'transfer_history';
  readonly expiresAt: string;
  /** The job of the claim that took the code. */
  claimedBy: SimActivationJob | null;
}

export interface SimActivationJob {
  readonly jobId: string;
  readonly deviceId: string;
  readonly requestId: string;
  readonly code: SimActivationCode;
  readonly companyId: string;
  readonly startedAt: number;
  /** The device reached the company's depot. */
  delivered: boolean;
}

const _RUNNING = ['queued', 'preparing', 'switching'] as const;
const _DEFAULT_STEP_MS = 1_500;

/**
 * The seeded codes (also printed by the demo):
 * - "482913650274", "731506284913", "650274482913": fresh; the first moves the history,
 *   the second has no name or protocol.
 * - "555555555555": fresh, but the enrolled device's work is not allowed by the tariff.
 * - "444444444444": claimable, but its job ends in "failed".
 * - "111111111111" used, "222222222222" expired, "333333333333" revoked,
 *   "666666666666" meant for another module.
 * Any other twelve digits are not found. Tests make more fresh codes through
 * "POST /__sim/activation/codes".
 */
export const SIM_ACTIVATION_CODES: readonly {
  readonly code: string;
  readonly kind: SimCodeKind;
  readonly deviceName?: string;
  readonly protocol?: string;
}[] = [
  { code: '482913650274', kind: 'fresh', deviceName: 'Терминал ГЛОНАСС 7', protocol: 'Wialon' },
  { code: '731506284913', kind: 'fresh' },
  { code: '650274482913', kind: 'fresh', deviceName: 'Видеотерминал MDVR', protocol: 'Arnavi' },
  { code: '555555555555', kind: 'workOff', deviceName: 'Маяк без тарифа', protocol: 'Wialon' },
  { code: '444444444444', kind: 'failing', deviceName: 'Терминал с ошибкой', protocol: 'Wialon' },
  { code: '111111111111', kind: 'used' },
  { code: '222222222222', kind: 'expired' },
  { code: '333333333333', kind: 'revoked' },
  { code: '666666666666', kind: 'otherModule' },
];

/** The activation codes and claim jobs of the simulated integrators. */
export class SimActivation {
  private readonly _codes = new Map<string, SimActivationCode>();
  private readonly _jobs = new Map<string, SimActivationJob>();
  private readonly _byRequest = new Map<string, SimActivationJob>();
  private _made = 0;

  constructor(private readonly _sim: SimWorld) {
    for (const seed of SIM_ACTIVATION_CODES) this.add(seed.code, seed.kind, seed.deviceName, seed.protocol);
  }

  /** Milliseconds each job step takes (the world option "activationStepMs"). */
  get stepMs(): number {
    const option = this._sim.options.world?.activationStepMs;
    return typeof option === 'number' && option >= 0 ? option : _DEFAULT_STEP_MS;
  }

  add(code: string, kind: SimCodeKind, deviceName?: string, protocol?: string): SimActivationCode {
    const entry: SimActivationCode = {
      code,
      kind,
      deviceName: deviceName ?? null,
      protocol: protocol ?? null,
      issuer: kind === 'fresh' && deviceName === undefined ? null : 'Интегратор «Восток-Телематика»',
      historyMode: code.endsWith('4') ? 'transfer_history' : 'purge',
      expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      claimedBy: null,
    };
    this._codes.set(code, entry);
    return entry;
  }

  /** A new fresh (or failing, or work-off) code that no run has used. */
  make(kind: SimCodeKind, deviceName?: string): SimActivationCode {
    for (;;) {
      this._made += 1;
      const code = `9${String(this._made).padStart(5, '0')}${String((this._made * 7919) % 1_000_000).padStart(6, '0')}`;
      if (!this._codes.has(code))
        return this.add(code, kind, deviceName ?? `Новый терминал ${this._made}`, 'Wialon');
    }
  }

  code(code: string): SimActivationCode | undefined {
    return this._codes.get(code);
  }

  job(jobId: string): SimActivationJob | undefined {
    return this._jobs.get(jobId);
  }

  jobOfRequest(requestId: string): SimActivationJob | undefined {
    return this._byRequest.get(requestId);
  }

  claim(code: SimActivationCode, requestId: string, companyId: string): SimActivationJob {
    const index = this._jobs.size + 1;
    const job: SimActivationJob = {
      jobId: simUuid(`job/${index}/${requestId}`),
      deviceId: simUuid(`activated/${code.code}`),
      requestId,
      code,
      companyId,
      startedAt: Date.now(),
      delivered: false,
    };
    code.claimedBy = job;
    this._jobs.set(job.jobId, job);
    this._byRequest.set(requestId, job);
    return job;
  }

  /** The job's step by the time passed; the device joins the company's depot once completed. */
  status(job: SimActivationJob): string {
    const step = this.stepMs === 0 ? 3 : Math.floor((Date.now() - job.startedAt) / this.stepMs);
    if (step < _RUNNING.length) return _RUNNING[step] as string;
    if (job.code.kind === 'failing') return 'failed';
    if (!job.delivered) {
      job.delivered = true;
      const depot = simDepots(this._sim).of(job.companyId);
      depot.devices.set(job.deviceId, {
        id: job.deviceId,
        tenantId: job.companyId,
        identifierSource: 'phone',
        generatedId: `MV-${job.code.code.slice(-6)}`,
        terminalPhone: null,
        displayName: job.code.deviceName,
        model: null,
        protocol: job.code.protocol ?? 'Wialon',
        channelsCount: 0,
        isActive: true,
        online: true,
        vehicleId: null,
        workEnabled: true,
        workAllowed: job.code.kind !== 'workOff',
      });
    }
    return 'completed';
  }

  jobItem(job: SimActivationJob): Record<string, unknown> {
    return { jobId: job.jobId, deviceId: job.deviceId, status: this.status(job) };
  }
}

export function simActivation(sim: SimWorld): SimActivation {
  return sim.state('activation', () => new SimActivation(sim));
}
