import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { ClipPlayerError, ClipTimeoutError, type ClipPlayer, type ClipPlayerValue } from './ClipPlayer';

const _initial: ClipPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  completed: false,
  error: undefined,
  size: undefined,
  position: 0,
  duration: 0,
});

/**
 * A call into the platform player. What the native player throws (a released or broken native
 * object) is the player failing, the views' retry state, not a fault of ours: it becomes the
 * seam's typed `ClipPlayerError`.
 */
function _platform(operation: string, call: () => void): void {
  try {
    call();
  } catch {
    throw new ClipPlayerError(operation + ' failed');
  }
}

/**
 * A clip player over expo-video. The address is never cached on disk (it carries a media
 * token). On the web the player loads only while a view shows it, so the media views keep
 * its view mounted from creation on.
 */
export class ExpoClipPlayer implements ClipPlayer {
  readonly player: VideoPlayer;
  private _value: ClipPlayerValue = _initial;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];
  private _disposed: Promise<void> | undefined;

  constructor(address: string) {
    this.player = createVideoPlayer({ uri: address, useCaching: false });
    const player = this.player;
    player.timeUpdateEventInterval = 0.25;
    player.loop = false;
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this._set({ initialized: true, error: undefined, ...this._timing() });
        else if (status === 'error') this._set({ error: error?.message ?? 'error', playing: false });
      }),
      player.addListener('playingChange', ({ isPlaying }) =>
        this._set({ playing: isPlaying, ...(isPlaying ? { completed: false } : null) }),
      ),
      player.addListener('playToEnd', () =>
        this._set({ completed: true, playing: false, ...this._timing() }),
      ),
      player.addListener('timeUpdate', ({ currentTime }) =>
        this._set({ position: currentTime, duration: this._duration() }),
      ),
      player.addListener('videoTrackChange', ({ videoTrack }) => {
        const size = videoTrack?.size;
        if (size !== undefined) this._set({ size: { width: size.width, height: size.height } });
      }),
    );
  }

  get value(): ClipPlayerValue {
    return this._value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  initialize(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        if (this._value.initialized) finish(undefined);
        else if (this._value.error !== undefined) finish(new ClipPlayerError(this._value.error));
        else if (this._disposed !== undefined) finish(new ClipPlayerError('disposed'));
      };
      const release = this.subscribe(check);
      const finish = (error: Error | undefined) => {
        release();
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        if (error === undefined) resolve();
        else reject(error);
      };
      timer = setTimeout(() => finish(new ClipTimeoutError()), timeoutMs);
      if (this.player.status === 'readyToPlay') this._set({ initialized: true, ...this._timing() });
      check();
    });
  }

  play(): void {
    if (this._disposed === undefined) _platform('play', () => this.player.play());
  }

  pause(): void {
    if (this._disposed === undefined) _platform('pause', () => this.player.pause());
  }

  seek(seconds: number): void {
    if (this._disposed !== undefined) return;
    _platform('seek', () => {
      this.player.currentTime = seconds;
    });
    this._set({ position: seconds, completed: false });
  }

  dispose(): Promise<void> {
    if (this._disposed === undefined) {
      this._disposed = Promise.resolve();
      for (const subscription of this._subscriptions) subscription.remove();
      // The browser build's player runs its time updates on an interval that `release` leaves
      // running (and the interval keeps the player alive): stop the updates first.
      this.player.timeUpdateEventInterval = 0;
      this.player.release();
      // A pending initialisation hears of the end and fails.
      this._notify();
      this._listeners.clear();
    }
    return this._disposed;
  }

  private _duration(): number {
    const duration = this.player.duration;
    return Number.isFinite(duration) && duration > 0 ? duration : 0;
  }

  private _timing(): Pick<ClipPlayerValue, 'position' | 'duration'> {
    return { position: this.player.currentTime, duration: this._duration() };
  }

  private _set(patch: Partial<ClipPlayerValue>): void {
    if (this._disposed !== undefined) return;
    this._value = Object.freeze({ ...this._value, ...patch });
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
