import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import type { FrameTicker, FrameTickerFactory } from './FrameTicker';
import { ObservableValue } from '@core/state/ObservableValue';

/** The whole requested period plays in this much real time. */
export const PLAYBACK_DURATION_MS = 60_000;
/** Ticks closer than this to the last applied one are dropped. */
const _TICK_STEP_MS = 100;

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The playback of one route over its requested period [from, to] (ms): the playback time and
 * the progress time as observables, play/pause driven by a frame ticker, pausing whenever the
 * application leaves the foreground. Views listen only to the observable they show.
 */
export class RoutePlayback {
  readonly time: ObservableValue<number>;
  readonly progressTime: ObservableValue<number | null>;
  readonly playing = new ObservableValue(false);
  private readonly _ticker: FrameTicker;
  private _playStart = 0;
  private _lastTick = 0;
  private _release: (() => void) | undefined;

  constructor(
    readonly track: RouteHistoryTrack,
    readonly from: number,
    readonly to: number,
    createTicker: FrameTickerFactory,
  ) {
    const start = this._firstFixTime();
    this.time = new ObservableValue(start);
    this.progressTime = new ObservableValue(track.progressTimeAt(start));
    this._ticker = createTicker((elapsed) => this._tick(elapsed));
  }

  /** Registers with the life cycle: any state but resumed pauses. */
  start(lifecycle: AppLifecycle): void {
    this._release?.();
    this._release = lifecycle.onChange((state) => {
      if (state !== 'resumed') this.pause();
    });
  }

  togglePlayback(): void {
    if (this.playing.value) {
      this.pause();
      return;
    }
    if (this.time.value === this.to) this._setTime(this._firstFixTime());
    this._playStart = this.time.value;
    this._lastTick = 0;
    this.playing.value = true;
    this._ticker.start();
  }

  pause(): void {
    this._ticker.stop();
    this.playing.value = false;
  }

  /** Pauses a running playback, then jumps to t (clamped to the period). */
  seek = (t: number): void => {
    this.pause();
    this._setTime(_clamp(t, this.from, this.to));
  };

  dispose(): void {
    this._release?.();
    this._release = undefined;
    this._ticker.dispose();
    this.playing.dispose();
    this.time.dispose();
    this.progressTime.dispose();
  }

  private _tick(elapsedMs: number): void {
    if (elapsedMs - this._lastTick < _TICK_STEP_MS) return;
    this._lastTick = elapsedMs;
    const offset = Math.round(((this.to - this.from) * Math.floor(elapsedMs)) / PLAYBACK_DURATION_MS);
    this._setTime(_clamp(this._playStart + offset, this.from, this.to));
    if (this.time.value === this.to) this.pause();
  }

  private _setTime(t: number): void {
    this.time.value = t;
    this.progressTime.value = this.track.progressTimeAt(t);
  }

  private _firstFixTime(): number {
    return _clamp(this.track.firstFixTime, this.from, this.to);
  }
}
