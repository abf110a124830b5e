import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import { ChangeNotifier } from '@core/state/ChangeNotifier';
import type { Listener } from '@core/state/StateHolder';
import type { LiveVideo } from '../data/LiveVideo';
import type { GatewayLiveSession } from '../data/GatewayLiveSession';
import { LiveVideoStatus } from '../data/LiveVideoFailure';
import type { LiveVideoSource } from '../data/LiveVideoSource';
import { liveVideoState, type LiveVideoState } from '../data/LiveVideoState';

/** What a tile needs of a live playback: its progress, audio switch and end. */
export interface LiveTilePlayback {
  readonly hasVideo: boolean;
  readonly failed: boolean;
  readonly codecUnsupported: boolean;
  readonly muted: boolean;
  readonly resolution: string | undefined;
  subscribe(listener: Listener): () => void;
  open(): Promise<void>;
  close(): Promise<void>;
  toggleAudio(): Promise<void>;
}

/** Makes the playback of a session's current source. */
/** A playback of the session's current source; `plainLoopbackMedia` as the session's live-video client has it. */
export type LiveTilePlaybacks<P extends LiveTilePlayback> = (
  source: () => LiveVideoSource | undefined,
  plainLoopbackMedia: boolean,
) => P;

export interface LiveTileOptions<P extends LiveTilePlayback> {
  readonly api: LiveVideo;
  readonly deviceId: string;
  readonly channel: number;
  /** For a wall tile: how many streams the wall plays at once, read when the session asks. */
  readonly wallCount?: (() => number) | undefined;
  /** Ask for the device's original representation. */
  readonly original: boolean;
  readonly playbacks: LiveTilePlaybacks<P>;
  readonly lifecycle: AppLifecycle;
  /** Settles after the next frame, when whatever changed before it is off the screen. */
  readonly nextFrame: () => Promise<void>;
}

/** Every session state and every playback change of a tile, with the playback's picture size. */
export type LiveTileReport = (state: LiveVideoState, resolution: string | undefined) => void;

const _STARTING = liveVideoState(undefined, LiveVideoStatus.starting);

/**
 * The session, playback and generations of one live tile, kept outside the
 * view so that the tile can move between layouts without reopening its
 * stream. The view reads `state` and `playback` and calls `start` (also its
 * retry button) and `dispose`. Two generation counters make every late
 * callback of a replaced session or playback harmless.
 */
export class LiveTileController<P extends LiveTilePlayback = LiveTilePlayback> extends ChangeNotifier {
  private _session: GatewayLiveSession | undefined;
  private _subscription: (() => void) | undefined;
  private _playback: P | undefined;
  private _playbackRelease: (() => void) | undefined;
  private _state: LiveVideoState = _STARTING;
  /** The media address, without its query, for which `playback` was opened. */
  private _mediaKey: string | undefined;
  private _startGeneration = 0;
  private _playbackGeneration = 0;
  private _ended = false;
  private _failureReported = false;
  private _started = false;
  private _lifecycleRelease: (() => void) | undefined;
  /** Set by the view that shows the tile; called on every session state and playback change. */
  onState: LiveTileReport | undefined;

  constructor(readonly options: LiveTileOptions<P>) {
    super();
  }

  get state(): LiveVideoState {
    return this._state;
  }

  get playback(): P | undefined {
    return this._playback;
  }

  get isDisposed(): boolean {
    return this._ended;
  }

  /** The first start of the tile: follows the application's life-cycle from now on. Later calls do nothing. */
  begin(): void {
    if (this._started || this._ended) return;
    this._started = true;
    this._lifecycleRelease = this.options.lifecycle.onChange((state) => this._lifecycleChanged(state));
    void this.start();
  }

  /** Releases the current session and playback and opens a new session (the retry button). */
  async start(): Promise<void> {
    const release = this._release();
    const generation = this._startGeneration;
    await release;
    if (this._ended || generation !== this._startGeneration) return;
    const { api, deviceId, channel, original, wallCount } = this.options;
    let session: GatewayLiveSession;
    try {
      session = api.open(deviceId, channel, original, wallCount);
    } catch {
      if (!this._ended && generation === this._startGeneration) {
        this._show(liveVideoState(undefined, LiveVideoStatus.denied));
      }
      return;
    }
    this._session = session;
    this._show(session.state);
    this._subscription = session.subscribe(() => this._sessionState(session, generation));
    await session.start();
  }

  /** Ends the tile for good: the session, the playback and the life-cycle registration. */
  override dispose(): void {
    if (this._ended) return;
    this._lifecycleRelease?.();
    this._lifecycleRelease = undefined;
    this._ended = true;
    void this._release();
    super.dispose();
  }

  /** Flips the playback's sound. */
  toggleAudio(): void {
    void this._playback?.toggleAudio();
  }

  private _lifecycleChanged(state: string): void {
    if (this._ended) return;
    if (state !== 'paused' && state !== 'hidden' && state !== 'detached') return;
    this._show(liveVideoState(undefined, LiveVideoStatus.paused));
    void this._release();
  }

  private _sessionState(session: GatewayLiveSession, generation: number): void {
    if (this._ended || generation !== this._startGeneration) return;
    const state = session.state;
    this._show(state);
    const source = state.source;
    const address = source?.whepUrl ?? source?.hlsUrl;
    if (address !== undefined) {
      const key = _withoutQuery(address);
      if (key !== this._mediaKey) {
        this._mediaKey = key;
        void this._openPlayback(session, generation);
      }
      return;
    }
    // No address: the gateway withdrew the stream, also while a playback is still opening.
    this._playbackGeneration += 1;
    this._mediaKey = undefined;
    const old = this._takePlayback();
    if (old !== undefined) {
      this.notifyListeners();
      void this._closePlayback(old);
    }
  }

  private async _openPlayback(session: GatewayLiveSession, generation: number): Promise<void> {
    this._playbackGeneration += 1;
    const mine = this._playbackGeneration;
    const old = this._takePlayback();
    this.notifyListeners();
    if (old !== undefined) {
      await this.options.nextFrame();
      await _settle(old.close());
    }
    if (this._ended || generation !== this._startGeneration || mine !== this._playbackGeneration) return;
    const playback = this.options.playbacks(() => session.state.source, this.options.api.plainLoopbackMedia);
    this._playback = playback;
    this._failureReported = false;
    this._playbackRelease = playback.subscribe(() => this._playbackChanged(session, playback, generation));
    this.notifyListeners();
    await playback.open();
  }

  private _playbackChanged(session: GatewayLiveSession, playback: P, generation: number): void {
    if (this._ended || generation !== this._startGeneration || playback !== this._playback) return;
    if (playback.failed && !this._failureReported) {
      this._failureReported = true;
      void this._playbackFailed(playback, session);
    }
    this.onState?.(session.state, playback.resolution);
    this.notifyListeners();
  }

  private async _playbackFailed(playback: P, session: GatewayLiveSession): Promise<void> {
    if (playback.codecUnsupported && (await session.fallbackToH264())) return;
    if (!session.isClosed) session.fail(LiveVideoStatus.error);
  }

  private async _closePlayback(playback: P): Promise<void> {
    if (!this._ended && this._inForeground()) await this.options.nextFrame();
    await _settle(playback.close());
  }

  private async _release(): Promise<void> {
    this._startGeneration += 1;
    this._playbackGeneration += 1;
    const session = this._session;
    const subscription = this._subscription;
    const playback = this._takePlayback();
    this._session = undefined;
    this._subscription = undefined;
    this._mediaKey = undefined;
    if (!this._ended) {
      this.notifyListeners();
      if (playback !== undefined && this._inForeground()) await this.options.nextFrame();
    }
    subscription?.();
    if (playback !== undefined) await _settle(playback.close());
    if (session !== undefined) await _settle(session.close());
  }

  private _takePlayback(): P | undefined {
    const playback = this._playback;
    this._playbackRelease?.();
    this._playbackRelease = undefined;
    this._playback = undefined;
    return playback;
  }

  private _show(state: LiveVideoState): void {
    this._state = state;
    this.onState?.(state, this._playback?.resolution);
    this.notifyListeners();
  }

  private _inForeground(): boolean {
    const state = this.options.lifecycle.state;
    return state === null || state === 'resumed' || state === 'inactive';
  }
}

function _withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end < 0 ? address : address.slice(0, end);
}

async function _settle(run: Promise<unknown>): Promise<void> {
  try {
    await run;
  } catch {
    // Only its end matters here.
  }
}
