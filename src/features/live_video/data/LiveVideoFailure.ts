import { KindFailure } from '@core/failure/KindFailure';
export type LiveVideoStatusName =
  'starting' | 'streaming' | 'noSignal' | 'offline' | 'denied' | 'busy' | 'error' | 'paused';

/** The state of one live view, as shown to the user; members are the only instances. */
export class LiveVideoStatus {
  private constructor(
    readonly name: LiveVideoStatusName,
    /** The Russian text shown for the status. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The label, as the text of a failure that carries the status. */
  get message(): string {
    return this.label;
  }

  toString(): string {
    return this.name;
  }

  static readonly starting = new LiveVideoStatus('starting', 'Подключение…');
  static readonly streaming = new LiveVideoStatus('streaming', 'Трансляция');
  static readonly noSignal = new LiveVideoStatus('noSignal', 'Нет сигнала');
  static readonly offline = new LiveVideoStatus('offline', 'Устройство не на связи');
  static readonly denied = new LiveVideoStatus('denied', 'Нет доступа к live-видео');
  static readonly busy = new LiveVideoStatus('busy', 'Достигнут лимит просмотров');
  static readonly error = new LiveVideoStatus('error', 'Не удалось подключить видео');
  static readonly paused = new LiveVideoStatus('paused', 'Просмотр приостановлен');

  static readonly values: readonly LiveVideoStatus[] = Object.freeze([
    LiveVideoStatus.starting,
    LiveVideoStatus.streaming,
    LiveVideoStatus.noSignal,
    LiveVideoStatus.offline,
    LiveVideoStatus.denied,
    LiveVideoStatus.busy,
    LiveVideoStatus.error,
    LiveVideoStatus.paused,
  ]);

  /**
   * The status of a live-video request answered with an error status other
   * than 401 (which stays an expired access token of the request layer).
   */
  static fromResponse(status: number): LiveVideoStatus {
    if (status === 402 || status === 403 || status === 404) return LiveVideoStatus.denied;
    if (status === 409) return LiveVideoStatus.offline;
    if (status === 429) return LiveVideoStatus.busy;
    return LiveVideoStatus.error;
  }
}

/** The failure of a live-video request or of a client that is closing. */
export class LiveVideoFailure extends KindFailure<LiveVideoStatus> {
  override readonly name = 'LiveVideoFailure';

  /** The status the view shows for the failure. */
  get status(): LiveVideoStatus {
    return this.problem;
  }
}
