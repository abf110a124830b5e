import type { ActivationJob } from '../data/ActivationJob';
import type { ActivationPreview } from '../data/ActivationPreview';
import type { ActivationRepository } from '../data/ActivationRepository';

type _Operation = 'preview' | 'claim' | 'status' | 'workEnabled';

/** One call that waits for the test's answer. */
export interface ScriptedCall {
  readonly operation: _Operation;
  readonly args: readonly string[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * An activation repository whose every call waits until the test answers it:
 * `repository.take('claim').resolve(job)`. Calls are kept in order.
 */
export class ScriptedActivationRepository implements ActivationRepository {
  readonly calls: ScriptedCall[] = [];

  preview(code: string): Promise<ActivationPreview> {
    return this._call('preview', [code]);
  }

  claim(code: string, requestId: string): Promise<ActivationJob> {
    return this._call('claim', [code, requestId]);
  }

  status(jobId: string): Promise<ActivationJob> {
    return this._call('status', [jobId]);
  }

  workEnabled(deviceId: string): Promise<boolean | undefined> {
    return this._call('workEnabled', [deviceId]);
  }

  /** The oldest unanswered call of `operation`; fails the test when there is none. */
  take(operation: _Operation): ScriptedCall {
    const index = this.calls.findIndex((call) => call.operation === operation);
    if (index < 0) throw new Error(`no pending ${operation} call`);
    const [call] = this.calls.splice(index, 1);
    return call as ScriptedCall;
  }

  pending(operation: _Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  private _call<T>(operation: _Operation, args: readonly string[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ operation, args, resolve: (value) => resolve(value as T), reject });
    });
  }
}

/** A preview with every field given. */
export const samplePreview: ActivationPreview = Object.freeze({
  expiresAt: new Date(Date.UTC(2027, 0, 15, 9, 0, 0)),
  issuer: 'Интегратор «Восток»',
  name: 'Терминал ГЛОНАСС 7',
  protocol: 'Wialon',
  transfersHistory: true,
});
