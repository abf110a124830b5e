import type { ActivationJobStatus } from './ActivationJobStatus';

/** A claim job as the gateway reports it. */
export interface ActivationJob {
  /** The enrolled device's id, a UUID. */
  readonly deviceId: string;
  /** The claim job's id, a UUID. */
  readonly jobId: string;
  readonly status: ActivationJobStatus;
}
