import { StateHolder } from '@core/state/StateHolder';
import type { AppUpdateRepository } from '../data/AppUpdateRepository';
import { UpdateCancellation } from '../data/UpdateCancellation';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';

export type AppUpdateStatus =
  | 'hidden'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'savingSkip'
  | 'installerOpened'
  | 'permissionRequired';

export interface AppUpdateState {
  readonly status: AppUpdateStatus;
  readonly release: AppUpdateRelease | null;
  /** Bytes of the download so far; 0 when not downloading. */
  readonly received: number;
  readonly total: number;
  readonly message: string | null;
}

export const AppUpdateMessage = {
  failed: 'Не удалось подготовить обновление. Проверьте интернет и попробуйте ещё раз.',
  stopped: 'Загрузка остановлена. Нажмите ещё раз, чтобы продолжить.',
  skipFailed: 'Не удалось сохранить пропуск версии. Попробуйте ещё раз.',
} as const;

const _hidden: AppUpdateState = Object.freeze({
  status: 'hidden',
  release: null,
  received: 0,
  total: 0,
  message: null,
});

function _state(
  status: AppUpdateStatus,
  release: AppUpdateRelease,
  received = 0,
  total = 0,
  message: string | null = null,
): AppUpdateState {
  return Object.freeze({ status, release, received, total, message });
}

/**
 * The self-update's state for the whole process: one check per process, the
 * offer, the download with its progress, the hand-over to the installer, a
 * skipped version and cancellation. Every asynchronous step takes the
 * generation when it begins and applies its result only while that is still
 * current; the repository's own errors are never shown, only fixed texts.
 */
export class AppUpdateController extends StateHolder<AppUpdateState> {
  private _checked = false;
  private _foreground = true;
  private _installing = false;
  private _generation = 0;
  private _cancellation: UpdateCancellation | null = null;

  constructor(private readonly _repository: AppUpdateRepository | null) {
    super(_hidden);
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** Checks the channel, once per process. */
  async checkOnce(): Promise<void> {
    const repository = this._repository;
    if (this._checked || repository === null) return;
    this._checked = true;
    const generation = ++this._generation;
    this.emit({ ..._hidden, status: 'checking' });
    let release: AppUpdateRelease | null;
    try {
      release = await repository.check();
    } catch {
      release = null;
    }
    if (!this._isCurrent(generation)) return;
    this.emit(release === null ? _hidden : _state('available', release));
  }

  /** Downloads, verifies and installs the offered release. */
  async install(): Promise<void> {
    const repository = this._repository;
    const { release, status } = this.state;
    if (release === null || repository === null || !this._foreground) return;
    if (status === 'downloading' || status === 'savingSkip' || status === 'installerOpened') return;
    const generation = ++this._generation;
    const cancellation = new UpdateCancellation();
    this._cancellation = cancellation;
    this.emit(_state('downloading', release, 0, release.size));
    const live = (): boolean => this._isCurrent(generation) && !cancellation.cancelled;
    try {
      const result = await repository.downloadAndInstall(
        release,
        cancellation,
        () => {
          if (this._isCurrent(generation)) this._installing = true;
        },
        (received, total) => {
          if (!live() || received < 0 || total <= 0 || received > total) return;
          // Progress never goes back.
          if (received < this.state.received) return;
          this.emit(_state('downloading', release, received, total));
        },
      );
      if (live()) {
        this.emit(
          _state(result === 'permissionRequired' ? 'permissionRequired' : 'installerOpened', release),
        );
      }
    } catch {
      if (live()) this.emit(_state('available', release, 0, 0, AppUpdateMessage.failed));
    } finally {
      if (this._cancellation === cancellation) {
        this._installing = false;
        this._cancellation = null;
      }
    }
  }

  /** Remembers the offered version as skipped; it is never offered again. */
  async skip(): Promise<void> {
    const repository = this._repository;
    const { release, status } = this.state;
    if (release === null || repository === null || status === 'downloading' || status === 'savingSkip') {
      return;
    }
    const generation = ++this._generation;
    this.emit(_state('savingSkip', release));
    try {
      await repository.skipVersion(release.version);
      if (this._isCurrent(generation)) this.emit(_hidden);
    } catch {
      if (this._isCurrent(generation))
        this.emit(_state('available', release, 0, 0, AppUpdateMessage.skipFailed));
    }
  }

  cancel(): void {
    this.cancelPending();
    this.emit(_hidden);
  }

  later(): void {
    this.cancel();
  }

  /** Drops every step under way: their results are no longer applied, a download is cancelled. */
  cancelPending(): void {
    this._generation += 1;
    this._installing = false;
    const cancellation = this._cancellation;
    this._cancellation = null;
    cancellation?.cancel();
  }

  /**
   * Follows the application's life-cycle. Leaving the foreground stops a
   * download, unless the installer step has begun: the system installer's own
   * screen takes the foreground then.
   */
  setForeground(value: boolean): void {
    this._foreground = value;
    const { status, release } = this.state;
    if (value || status !== 'downloading' || this._installing || release === null) return;
    this._generation += 1;
    const cancellation = this._cancellation;
    this._cancellation = null;
    cancellation?.cancel();
    this.emit(_state('available', release, 0, 0, AppUpdateMessage.stopped));
  }

  override close(): void {
    this._generation += 1;
    const cancellation = this._cancellation;
    this._cancellation = null;
    cancellation?.cancel();
    super.close();
  }

  private _isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this._generation;
  }
}
