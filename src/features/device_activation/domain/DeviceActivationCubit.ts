import type { TimerHandle, Timers } from '@core/platform/async/timers';
import { systemTimers } from '@core/platform/async/timers';
import type { UuidV4Source } from '@core/platform/crypto/uuidV4';
import { StateHolder } from '@core/state/StateHolder';
import { ActivationFailure, ActivationProblem } from '../data/ActivationFailure';
import type { ActivationJob } from '../data/ActivationJob';
import { ActivationJobStatus } from '../data/ActivationJobStatus';
import type { ActivationRepository } from '../data/ActivationRepository';
import { manualActivationCode } from '../data/manualActivationCode';
import { movantaActivationCode } from '../data/movantaActivationCode';
import { ActivationStates, type ActivationState } from './ActivationState';

/** The base of the status poll; each transient failure doubles it, up to 2^4 times. */
export const ACTIVATION_POLL_MS = 2_000;
const _MAX_BACKOFF_EXPONENT = 4;

/** What the holder needs besides the session's repository. */
export interface DeviceActivationOptions {
  /** The host of the gateway origin: a scanned link must name it. */
  readonly gatewayHost: string;
  /** Makes the claim's idempotency key. */
  readonly uuid: UuidV4Source;
  readonly timers?: Timers;
}

/**
 * One device enrolment, from the first look at a code to the end of its claim job: scanning
 * or typing the code, the gateway's preview, the idempotent claim, following the job until it
 * completes or fails, and reading whether the new device may work.
 *
 * Every asynchronous step notes `generation` before its request and changes nothing after it
 * unless the holder is still open and no reset happened meanwhile. At most one claim and one
 * status read run at a time, and there is never more than one poll timer; no poll runs while
 * the page is hidden or the application is in the background.
 */
export class DeviceActivationCubit extends StateHolder<ActivationState> {
  readonly pollInterval = ACTIVATION_POLL_MS;
  private readonly _gatewayHost: string;
  private readonly _uuid: UuidV4Source;
  private readonly _timers: Timers;

  private _code: string | undefined = undefined;
  private _requestId: string | undefined = undefined;
  private _timer: TimerHandle | undefined = undefined;
  private _polling = false;
  private _foreground = true;
  private _attempt = 0;
  private _generation = 0;

  constructor(
    readonly repository: ActivationRepository,
    options: DeviceActivationOptions,
  ) {
    super(ActivationStates.scan);
    this._gatewayHost = options.gatewayHost;
    this._uuid = options.uuid;
    this._timers = options.timers ?? systemTimers;
  }

  /** The code being handled; the sign-in gate compares a new link's code with it. */
  get code(): string | undefined {
    return this._code;
  }

  /**
   * The claim's idempotency key, from the first claim attempt until the job ends or the holder
   * is reset. While it is present an enrolment is pending.
   */
  get requestId(): string | undefined {
    return this._requestId;
  }

  /** Whether a scanned text is an activation link on the gateway host. */
  isActivationLink(text: string): boolean {
    return movantaActivationCode(text, this._gatewayHost) !== undefined;
  }

  /** Start over with the camera. */
  scan(): void {
    this._reset();
    this.emit(ActivationStates.scan);
  }

  /** Start over with manual entry. */
  manual(): void {
    this._reset();
    this.emit(ActivationStates.manual);
  }

  /** A scanned QR text; only the scan state takes it. */
  readQr(text: string): Promise<void> {
    if (this.state.kind !== 'scan') return Promise.resolve();
    const code = movantaActivationCode(text, this._gatewayHost);
    if (code === undefined) {
      this.emit(ActivationStates.wrongQr);
      return Promise.resolve();
    }
    return this.check(code);
  }

  /** The typed text; only manual entry takes it. */
  enterCode(text: string): Promise<void> {
    if (this.state.kind !== 'manual') return Promise.resolve();
    const code = manualActivationCode(text);
    if (code === undefined) {
      this.emit(ActivationStates.manualInvalid);
      return Promise.resolve();
    }
    return this.check(code);
  }

  /** Checks `code` with the gateway's preview (a link's code, a retry). */
  async check(code: string): Promise<void> {
    this._reset();
    this._code = code;
    const generation = this._generation;
    this.emit(ActivationStates.checking);
    try {
      const preview = await this.repository.preview(code);
      if (this._current(generation)) {
        this.emit({ kind: 'confirm', preview, sending: false, problem: undefined });
      }
    } catch (error) {
      if (!(error instanceof ActivationFailure)) throw error;
      if (this._current(generation)) this.emit({ kind: 'rejected', problem: error.problem });
    }
  }

  /** Checks the current code again. */
  retryPreview(): Promise<void> {
    return this._code === undefined ? Promise.resolve() : this.check(this._code);
  }

  /**
   * Claims the code. The first attempt makes the request id; an attempt whose outcome is
   * unknown (a transient failure) keeps it, so every later attempt continues the same claim.
   */
  async confirm(): Promise<void> {
    const state = this.state;
    const code = this._code;
    if (state.kind !== 'confirm' || state.sending || code === undefined) return;
    const generation = this._generation;
    const fresh = this._requestId === undefined;
    const requestId = this._requestId ?? this._uuid();
    this._requestId = requestId;
    const { preview } = state;
    this.emit({ kind: 'confirm', preview, sending: true, problem: undefined });
    try {
      const job = await this.repository.claim(code, requestId);
      if (this._current(generation)) this._receiveJob(job);
    } catch (error) {
      if (!(error instanceof ActivationFailure)) throw error;
      if (!this._current(generation)) return;
      if (fresh && !error.problem.isTransient) this._requestId = undefined;
      this.emit({ kind: 'confirm', preview, sending: false, problem: error.problem });
    }
  }

  /** Reads the job's status now; also the poll timer's action. */
  async retryStatus(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'progress' || !this._foreground || this._polling) return;
    this._cancelTimer();
    this._polling = true;
    const generation = this._generation;
    const { job } = state;
    try {
      const answer = await this.repository.status(job.jobId);
      if (!this._current(generation)) return;
      if (answer.deviceId !== job.deviceId) {
        this._statusFailed(job, new ActivationFailure(ActivationProblem.invalidResponse));
      } else {
        this._receiveJob(answer);
      }
    } catch (error) {
      if (!(error instanceof ActivationFailure)) throw error;
      if (this._current(generation)) this._statusFailed(job, error);
    } finally {
      if (this._current(generation)) this._polling = false;
    }
  }

  /** The page and the application report whether the page is seen. */
  setForeground(value: boolean): void {
    this._foreground = value;
    this._cancelTimer();
    const state = this.state;
    if (value && state.kind === 'progress' && (state.problem === undefined || state.problem.isTransient)) {
      this._schedulePoll();
    }
  }

  /** Stops following a job whose status can no longer be read; the page closes right after. */
  dismissStatus(): void {
    const state = this.state;
    if (state.kind !== 'progress' || state.problem === undefined || state.problem.isTransient) return;
    this._reset();
  }

  override close(): void {
    this._reset();
    super.close();
  }

  private _reset(): void {
    this._generation += 1;
    this._cancelTimer();
    this._polling = false;
    this._attempt = 0;
    this._code = undefined;
    this._requestId = undefined;
  }

  private _current(generation: number): boolean {
    return !this.isClosed && this._generation === generation;
  }

  private _receiveJob(job: ActivationJob): void {
    if (job.status.isFinal) {
      // A poll set meanwhile (the page came back while the read ran) must not outlive the job.
      this._cancelTimer();
      this._code = undefined;
      this._requestId = undefined;
      if (job.status === ActivationJobStatus.completed) {
        this.emit(ActivationStates.done);
        void this._readWorkEnabled(job.deviceId, this._generation);
      } else {
        this.emit(ActivationStates.failed);
      }
      return;
    }
    this._attempt = 0;
    this.emit({ kind: 'progress', job, problem: undefined });
    this._schedulePoll();
  }

  private _statusFailed(job: ActivationJob, failure: ActivationFailure): void {
    const problem: ActivationProblem = failure.problem;
    this.emit({ kind: 'progress', job, problem });
    if (problem.isTransient) {
      this._attempt += 1;
      this._schedulePoll();
    } else {
      // A final problem ends the automatic poll, including one set while the read ran.
      this._cancelTimer();
    }
  }

  private async _readWorkEnabled(deviceId: string, generation: number): Promise<void> {
    try {
      const answer = await this.repository.workEnabled(deviceId);
      if (answer !== undefined && this._current(generation)) {
        this.emit({ kind: 'done', workEnabled: answer });
      }
    } catch (error) {
      // A work flag that can't be read leaves the done state without one.
      if (!(error instanceof ActivationFailure)) throw error;
    }
  }

  private _schedulePoll(): void {
    this._cancelTimer();
    if (!this._foreground) return;
    const delay = this.pollInterval * 2 ** Math.min(this._attempt, _MAX_BACKOFF_EXPONENT);
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      void this.retryStatus();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
