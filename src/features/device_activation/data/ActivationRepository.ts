import type { ActivationJob } from './ActivationJob';
import type { ActivationPreview } from './ActivationPreview';

/**
 * The four gateway calls of one device enrolment, as a session carries them
 * (`GatewayDeviceActivationRepository`). Every failure is an `ActivationFailure`.
 */
export interface ActivationRepository {
  preview(code: string): Promise<ActivationPreview>;
  /** `requestId` is the claim's idempotency key. */
  claim(code: string, requestId: string): Promise<ActivationJob>;
  status(jobId: string): Promise<ActivationJob>;
  /** Undefined when the session may not read devices. */
  workEnabled(deviceId: string): Promise<boolean | undefined>;
}
