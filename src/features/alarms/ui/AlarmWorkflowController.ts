/*
 * Runs the workflow of one opened alarm: it polls the details, loads history and catalogue, holds
 * the form input, and writes decisions and actions. The owner calls start() once and end() when
 * done; in between, reads, form setters and submits work on one frozen state that _set replaces as
 * a whole and emits. A decision is written after a fresh read shows the alarm undecided, an action
 * without one, and both finish by reading history and details again. Ordinary failures become
 * flags or messages in the state, while errors that isOrdinaryFailure does not accept are
 * rethrown.
 */
import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import { isFormatError } from '@core/text/FormatError';
import { systemTimers, type TimerHandle, type Timers } from '@core/platform/async/timers';
import { StateHolder } from '@core/state/StateHolder';
import { AuthProblem, isAuthFailure } from '@core/gateway/AuthFailure';
import type {
  AlarmAction,
  AlarmActionOption,
  AlarmDecision,
  AlarmDetails,
  AlarmMedia,
} from '../data/AlarmDetails';
import type { GatewayAlarmFields } from '../data/GatewayAlarm';
import { isUnsentAlarmWrite } from '../data/AlarmWriteNotSent';
import type { GatewayAlarmDetailsApi } from '../data/GatewayAlarmDetailsApi';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';

/** What the workflow asks of the alarm details client. */
export type AlarmWorkflowApi = Pick<
  GatewayAlarmDetailsApi,
  'canProcess' | 'read' | 'history' | 'catalog' | 'record' | 'decide' | 'mediaUrl'
>;

export interface AlarmWorkflowState {
  readonly details: AlarmDetails | undefined;
  readonly history: readonly AlarmAction[] | undefined;
  readonly catalog: readonly AlarmActionOption[] | undefined;
  /** The media of the full-screen viewer; undefined while it is closed. */
  readonly openMedia: readonly AlarmMedia[] | undefined;
  readonly selectedDecision: string | undefined;
  readonly selectedAction: string | undefined;
  readonly decisionMessage: string | undefined;
  readonly actionMessage: string | undefined;
  readonly decisionComment: string;
  readonly actionComment: string;
  readonly loading: boolean;
  readonly historyLoading: boolean;
  readonly catalogLoading: boolean;
  readonly loadFailed: boolean;
  readonly historyFailed: boolean;
  readonly catalogFailed: boolean;
  /** The alarm cannot be read by this session: not found, malformed, or refused. */
  readonly unavailable: boolean;
  /** A write was refused for lack of access; the forms stay hidden. */
  readonly writeDenied: boolean;
  readonly submitting: boolean;
}

export const WORKFLOW_REFRESH_MS = 8_000;
export const COMMENT_LIMIT = 2_000;

export const WorkflowTexts = Object.freeze({
  alreadyProcessed: 'Тревога уже обработана',
  actionRecorded: 'Действие записано',
  noWriteAccess: 'Нет доступа к записи',
  notSaved: 'Не удалось сохранить. Попробуйте позже',
  unconfirmed: 'Запись не подтверждена. Проверьте историю перед повтором',
});

const _initial: AlarmWorkflowState = Object.freeze({
  details: undefined,
  history: undefined,
  catalog: undefined,
  openMedia: undefined,
  selectedDecision: undefined,
  selectedAction: undefined,
  decisionMessage: undefined,
  actionMessage: undefined,
  decisionComment: '',
  actionComment: '',
  loading: false,
  historyLoading: false,
  catalogLoading: false,
  loadFailed: false,
  historyFailed: false,
  catalogFailed: false,
  unavailable: false,
  writeDenied: false,
  submitting: false,
});

/** The gateway refused this session (the alarm or the write is not for it). */
function _denied(error: unknown): boolean {
  return (
    isAuthFailure(error, AuthProblem.noAccess) ||
    isAuthFailure(error, AuthProblem.expired) ||
    isAuthFailure(error, AuthProblem.mapSubscriptionRequired)
  );
}

/** Answers that prove the gateway stored nothing. */
function _nothingStored(error: unknown): boolean {
  return isAuthFailure(error, AuthProblem.invalidInput) || isAuthFailure(error, AuthProblem.rateLimited);
}

/**
 * Compares field by field, so a decision read again as a new object with the same values counts as
 * unchanged. By identity, each such refresh would reload the history.
 */
function _sameDecision(a: AlarmDecision | undefined, b: AlarmDecision | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.code === b.code && a.author === b.author && a.comment === b.comment && a.time === b.time;
}

/**
 * Called first in the catch blocks: a programming error goes on to the caller instead of being
 * shown as a failed read or write.
 */
function _ordinary(error: unknown): void {
  if (!isOrdinaryFailure(error)) throw error;
}

/**
 * Keeps one opened alarm fresh and writes the dispatcher's decisions and actions. Reads of the
 * details and of the history are each single flight; a submit raises the generation, so reads
 * it overtook are dropped and run again once it is over. The 8 s refresh ticks only while the
 * application is in the foreground. After `end()` every late result is dropped.
 */
export class AlarmWorkflowController extends StateHolder<AlarmWorkflowState> {
  /**
   * Raised by each submit that passes its checks. A details or history read keeps the number it
   * started with and stores its result if the number is still the same.
   */
  private _generation = 0;
  private _ended = false;
  private _started = false;
  private _timer: TimerHandle | undefined;
  private readonly _timers: Timers;

  constructor(
    readonly alarm: GatewayAlarmFields,
    readonly api: AlarmWorkflowApi,
    private readonly _onChanged: () => void,
    private readonly _lifecycle: Pick<AppLifecycle, 'state'>,
    timers?: Timers,
  ) {
    super(_initial);
    this._timers = timers ?? systemTimers;
  }

  get isEnded(): boolean {
    return this._ended;
  }

  /** The forms may be shown and used: the profile may process alarms and no write was refused. */
  get canAct(): boolean {
    return this.api.canProcess && !this.state.writeDenied;
  }

  /**
   * Starts once; later calls, and a call after end(), do nothing. The catalogue is left to a
   * separate loadCatalog() call.
   */
  start(): void {
    if (this._started || this._ended) return;
    this._started = true;
    void this.load();
    void this.loadHistory();
    this._schedule();
  }

  end(): void {
    if (this._ended) return;
    // Set before close(), since _set checks this flag and so emits nothing afterwards.
    this._ended = true;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this.close();
  }

  // ------------------------------------------------------------ reads

  async load(): Promise<void> {
    if (this._ended || this.state.loading) return;
    const generation = this._generation;
    this._set({ loading: true });
    try {
      const details = await this.api.read(this.alarm.id);
      if (!this._ended && generation === this._generation) this._loaded(details);
    } catch (error) {
      _ordinary(error);
      if (!this._ended && generation === this._generation) {
        // A refusal or a malformed reply clears what was shown, while another failure such as a
        // lost reply keeps the last details and sets loadFailed alone.
        if (_denied(error) || isFormatError(error)) {
          this._set({
            loadFailed: true,
            unavailable: true,
            details: undefined,
            history: undefined,
            openMedia: undefined,
          });
        } else {
          this._set({ loadFailed: true });
        }
      }
    }
    if (this._ended) return;
    this._set({ loading: false });
    const state = this.state;
    // Runs a dropped read again, which works because loading was just cleared. During a submit it
    // does not: _submit starts a load itself when it ends. Example: a read begun at generation 0
    // returns after a submit raised it to 1, so its details are dropped and a new read follows.
    if (generation !== this._generation && !state.submitting && !state.unavailable) await this.load();
  }

  async loadHistory(): Promise<void> {
    if (this._ended || this.state.historyLoading) return;
    const generation = this._generation;
    this._set({ historyLoading: true });
    try {
      const history = await this.api.history(this.alarm.id);
      // The unavailable check matters when the details read failed in the meantime: a late history
      // must not come back after load() cleared it.
      if (!this._ended && generation === this._generation && !this.state.unavailable) {
        this._set({ history, historyFailed: false });
      }
    } catch (error) {
      _ordinary(error);
      if (!this._ended && generation === this._generation) this._set({ historyFailed: true });
    }
    if (this._ended) return;
    this._set({ historyLoading: false });
    const state = this.state;
    if (generation !== this._generation && !state.submitting && !state.unavailable) await this.loadHistory();
  }

  async loadCatalog(): Promise<void> {
    if (this._ended || this.state.catalogLoading) return;
    this._set({ catalogLoading: true, catalogFailed: false });
    try {
      const catalog = await this.api.catalog();
      this._set({ catalog });
    } catch (error) {
      _ordinary(error);
      this._set({ catalogFailed: true });
    }
    this._set({ catalogLoading: false });
  }

  // ------------------------------------------------------------ form input

  selectDecision(code: string): void {
    if (!this.state.submitting) this._set({ selectedDecision: code });
  }

  selectAction(code: string | undefined): void {
    if (!this.state.submitting) this._set({ selectedAction: code });
  }

  setDecisionComment(text: string): void {
    this._set({ decisionComment: text.slice(0, COMMENT_LIMIT) });
  }

  setActionComment(text: string): void {
    this._set({ actionComment: text.slice(0, COMMENT_LIMIT) });
  }

  openMedia(): void {
    const media = this.state.details?.media;
    if (this.state.submitting || media === undefined || media.length === 0) return;
    this._set({ openMedia: media });
  }

  closeMedia(): void {
    this._set({ openMedia: undefined });
  }

  // ------------------------------------------------------------ writes

  submitDecision(): Promise<void> {
    return this._submit(true);
  }

  submitAction(): Promise<void> {
    return this._submit(false);
  }

  /**
   * Shared path of both forms; `decision` picks which code, comment and message fields it uses.
   * When a check below fails it returns without a message, so the state does not change.
   */
  private async _submit(decision: boolean): Promise<void> {
    const state = this.state;
    const code = decision ? state.selectedDecision : state.selectedAction;
    if (
      this._ended ||
      !this.canAct ||
      code === undefined ||
      state.submitting ||
      state.unavailable ||
      state.loadFailed
    ) {
      return;
    }
    const comment = (decision ? state.decisionComment : state.actionComment).trim();
    // Done before the first await, so a read already in flight cannot overwrite what this write
    // shows.
    this._generation += 1;
    this._set(
      decision
        ? { submitting: true, decisionMessage: undefined }
        : { submitting: true, actionMessage: undefined },
    );
    // Turns true right before the write request. While it is false, a failure proves that this
    // submit wrote nothing.
    let sent = false;
    try {
      if (decision) {
        // Another dispatcher may have decided since the last refresh, up to 8 s ago or longer in
        // the background, so the alarm is read again before writing.
        const fresh = await this.api.read(this.alarm.id);
        if (this._ended) return;
        if (fresh.status !== 'new' || fresh.decision !== undefined) {
          this._set({ details: fresh, decisionMessage: WorkflowTexts.alreadyProcessed });
          this._onChanged();
        } else {
          sent = true;
          const result = await this.api.decide(this.alarm.id, code, comment);
          // Comes before the ended check: the decision is stored even if the workflow was ended
          // meanwhile, and the shell must learn of it.
          this._onChanged();
          if (!this._ended) {
            this._set({
              details: Object.freeze({
                decision: result.decision,
                media: fresh.media,
                status: result.status,
                videoStatus: fresh.videoStatus,
              }),
            });
          }
        }
      } else {
        sent = true;
        await this.api.record(this.alarm.id, code, comment);
        if (!this._ended) {
          this._set({
            actionComment: '',
            selectedAction: undefined,
            actionMessage: WorkflowTexts.actionRecorded,
          });
        }
      }
    } catch (error) {
      _ordinary(error);
      if (!this._ended) {
        const denied = _denied(error);
        // Examples: a failed re-read gives notSaved because sent is false; rateLimited from decide
        // gives notSaved; a lost reply from decide gives unconfirmed, as the gateway may have
        // stored it.
        const message = denied
          ? WorkflowTexts.noWriteAccess
          : !sent || isUnsentAlarmWrite(error) || _nothingStored(error)
            ? WorkflowTexts.notSaved
            : WorkflowTexts.unconfirmed;
        // writeDenied needs a refused write: a refused re-read shows the message but leaves the
        // forms.
        this._set({
          ...(decision ? { decisionMessage: message } : { actionMessage: message }),
          ...(denied && sent ? { writeDenied: true } : null),
        });
      }
    }
    if (this._ended) return;
    // Cleared before the reads: if an overtaken read is still in flight, the matching call below
    // returns at once on its loading flag, and that read repeats itself once it sees submitting is
    // false.
    this._set({ submitting: false });
    void this.loadHistory();
    void this.load();
  }

  // ------------------------------------------------------------ private

  private _loaded(details: AlarmDetails): void {
    // The old state, taken before _set, so that the comparisons below see what was shown until
    // now.
    const state = this.state;
    const decisionChanged = state.unavailable || !_sameDecision(details.decision, state.details?.decision);
    // Before the first details the listed alarm's status stands in: listed as 'new' and first read
    // as 'resolved' notifies the shell at once.
    const previousStatus = state.details?.status ?? this.alarm.status;
    const leftNew = details.status !== 'new' && previousStatus === 'new';
    this._set({ details, unavailable: false, loadFailed: false });
    if (decisionChanged) void this.loadHistory();
    if (leftNew) this._onChanged();
  }

  /**
   * A one-shot timer armed again after each tick, so ticking goes on in the background or while
   * unavailable, when _tick itself skips the read.
   */
  private _schedule(): void {
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (this._ended) return;
      this._tick();
      this._schedule();
    }, WORKFLOW_REFRESH_MS);
  }

  private _tick(): void {
    const foreground = this._lifecycle.state === null || this._lifecycle.state === 'resumed';
    const state = this.state;
    if (foreground && !state.submitting && !state.unavailable) void this.load();
  }

  /**
   * The one place that emits. A key given as undefined clears its field, a missing key keeps it.
   */
  private _set(patch: Partial<AlarmWorkflowState>): void {
    if (this._ended) return;
    this.emit(Object.freeze({ ...this.state, ...patch }));
  }
}
