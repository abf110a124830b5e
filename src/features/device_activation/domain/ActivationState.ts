import { ActivationProblem } from '../data/ActivationFailure';
import type { ActivationJob } from '../data/ActivationJob';
import type { ActivationPreview } from '../data/ActivationPreview';

/** The camera looks for a QR code; the initial state. */
export interface ActivationScan {
  readonly kind: 'scan';
}

/** Typing the code; `invalidCode` after a bad entry. */
export interface ActivationManual {
  readonly kind: 'manual';
  readonly problem: ActivationProblem | undefined;
}

/** The preview request runs. */
export interface ActivationChecking {
  readonly kind: 'checking';
}

/** The code was refused: `wrongQr` for a QR code without an activation link, else the preview's failure. */
export interface ActivationRejected {
  readonly kind: 'rejected';
  readonly problem: ActivationProblem;
}

/** The device is shown for confirmation; `sending` while the claim runs; `problem` of the last failed claim. */
export interface ActivationConfirm {
  readonly kind: 'confirm';
  readonly preview: ActivationPreview;
  readonly sending: boolean;
  readonly problem: ActivationProblem | undefined;
}

/** The claim was accepted and its job runs; `problem` of the last failed status read. */
export interface ActivationProgress {
  readonly kind: 'progress';
  readonly job: ActivationJob;
  readonly problem: ActivationProblem | undefined;
}

/** The job completed; `workEnabled` once the device's work flag has been read. */
export interface ActivationDone {
  readonly kind: 'done';
  readonly workEnabled: boolean | undefined;
}

/** The job ended with the status `failed`. */
export interface ActivationFailed {
  readonly kind: 'failed';
}

/** One published state of `DeviceActivationCubit`. */
export type ActivationState =
  | ActivationScan
  | ActivationManual
  | ActivationChecking
  | ActivationRejected
  | ActivationConfirm
  | ActivationProgress
  | ActivationDone
  | ActivationFailed;

/** The states without fields (and the two fixed problem states), one value each. */
export const ActivationStates = Object.freeze({
  scan: Object.freeze({ kind: 'scan' }) as ActivationScan,
  manual: Object.freeze({ kind: 'manual', problem: undefined }) as ActivationManual,
  manualInvalid: Object.freeze({
    kind: 'manual',
    problem: ActivationProblem.invalidCode,
  }) as ActivationManual,
  checking: Object.freeze({ kind: 'checking' }) as ActivationChecking,
  wrongQr: Object.freeze({ kind: 'rejected', problem: ActivationProblem.wrongQr }) as ActivationRejected,
  done: Object.freeze({ kind: 'done', workEnabled: undefined }) as ActivationDone,
  failed: Object.freeze({ kind: 'failed' }) as ActivationFailed,
});
