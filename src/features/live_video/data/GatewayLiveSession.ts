import { FormatError } from '@core/text/FormatError';
import { splitUri } from '@core/text/splitUri';
import type { TimerHandle } from '@core/platform/async/timers';
import type { ReadableState } from '@core/state/ReadableState';
import { StateHolder, type Listener } from '@core/state/StateHolder';
import type { GatewayLiveApi } from './GatewayLiveApi';
import { LiveVideoFailure, LiveVideoStatus } from './LiveVideoFailure';
import { LiveVideoSource } from './LiveVideoSource';
import { liveVideoState, type LiveVideoState } from './LiveVideoState';

/** Poll delay of a lease that streams. */
export const LIVE_POLL_STREAMING_MS = 10_000;
/** Poll delay of a lease that is starting or without signal. */
export const LIVE_POLL_WAITING_MS = 2_000;
/** Replies without a stream after which a session gives up with noSignal. */
export const LIVE_NO_SIGNAL_POLLS = 20;

/**
 * One viewing session of one channel of one device: asks the gateway for a
 * lease, polls it while it lives, may swap the original stream for the H.264
 * rendition once, and gives the lease back exactly once when it fails or
 * closes. A failed session stays failed; the owner opens a new one to retry.
 */
export class GatewayLiveSession implements ReadableState<LiveVideoState> {
  private readonly _holder = new _SessionState(liveVideoState(undefined, LiveVideoStatus.starting));
  private _fallback: Promise<boolean> | undefined;
  private _fallbackDone = false;
  /** Raised by the fallback, so that polls begun before it are dropped. */
  private _generation = 0;
  private _starting: Promise<void> | undefined;
  private _closing: Promise<void> | undefined;
  private _releasing: Promise<void> | undefined;
  private _pollTimer: TimerHandle | undefined;
  private _ended = false;
  private _failed = false;
  private _source: LiveVideoSource | undefined;
  private _noSignalPolls = 0;

  constructor(
    readonly api: GatewayLiveApi,
    /** "/api/devices/" and the encoded device id. */
    readonly device: string,
    readonly channel: number,
    /** Settles once every earlier session of this device and channel has closed. */
    readonly previous: Promise<void>,
    /** For a tile of the video wall: how many streams the wall plays at once. */
    readonly wallCount: (() => number) | undefined,
    /** Ask for the device's original representation instead of H.264. */
    readonly original: boolean,
  ) {}

  get state(): LiveVideoState {
    return this._holder.state;
  }

  getState = (): LiveVideoState => this._holder.state;

  subscribe = (listener: Listener): (() => void) => this._holder.subscribe(listener);

  /** True once the session has closed; it publishes nothing more. */
  get isClosed(): boolean {
    return this._holder.isClosed;
  }

  /** Asks the gateway for the lease; later calls share the first run. */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  /** Ends the session with `status` (a playback that failed); the lease is given back. */
  fail(status: LiveVideoStatus): void {
    if (this._ended || this.isClosed || this._failed) return;
    this._failed = true;
    this._cancelPoll();
    this._holder.put(liveVideoState(undefined, status));
    void this._releaseLease();
  }

  /** Swaps an original stream for the H.264 rendition; true when it was obtained and accepted. */
  fallbackToH264(): Promise<boolean> {
    const source = this._source;
    if (source === undefined || !source.original || this._fallbackDone) return Promise.resolve(false);
    this._fallback ??= this._runFallback();
    return this._fallback;
  }

  /** Gives the lease back and closes the state; later calls return the first call's result. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _start(): Promise<void> {
    await this.previous;
    if (this._ended) return;
    try {
      const body: Record<string, unknown> = {
        channel: this.channel,
        audio: true,
        waitForHls: true,
        hlsWaitSeconds: 20,
        representation: this.original ? 'original' : 'h264',
      };
      if (this.wallCount !== undefined) body.wallStreamCount = this._wallCount();
      const reply = await this.api.request(`${this.device}/live/start`, undefined, body);
      // Kept even when closed meanwhile, so that this lease is given back too.
      this._source = LiveVideoSource.fromReply(
        reply,
        this.channel,
        this.api.origin,
        this.api.plainLoopbackMedia,
      );
      if (!this._ended && !this._failed) this._accept();
    } catch (error) {
      if (!this._ended) this.fail(_statusOf(error));
    }
  }

  private _accept(): void {
    const source = this._source;
    if (this._ended || this._failed || source === undefined) return;
    const status = source.whepUrl !== undefined ? LiveVideoStatus.streaming : source.status;
    this._holder.put(liveVideoState(source, status));
    this._cancelPoll();
    const delay =
      status === LiveVideoStatus.streaming
        ? LIVE_POLL_STREAMING_MS
        : status === LiveVideoStatus.starting || status === LiveVideoStatus.noSignal
          ? LIVE_POLL_WAITING_MS
          : undefined;
    if (delay === undefined) return;
    this._pollTimer = this.api.timers.setTimeout(() => {
      this._pollTimer = undefined;
      void this._read();
    }, delay);
  }

  private async _read(): Promise<void> {
    if (this._ended || this._failed) return;
    const generation = this._generation;
    const viewer = this._source?.viewerId;
    try {
      const query = new Map<string, string>();
      if (viewer !== undefined) {
        query.set('viewerId', viewer);
        if (this.wallCount !== undefined) query.set('wallStreamCount', String(this._wallCount()));
      } else {
        query.set('channel', String(this.channel));
      }
      const reply = await this.api.request(`${this.device}/live`, query);
      if (this._ended || this._failed || generation !== this._generation) return;
      const source = LiveVideoSource.fromReply(
        reply,
        this.channel,
        this.api.origin,
        this.api.plainLoopbackMedia,
      );
      if (source.viewerId !== viewer) throw new FormatError('Изменилась аренда видео');
      this._source = source;
      if (source.status === LiveVideoStatus.streaming || source.whepUrl !== undefined) {
        this._accept();
        return;
      }
      // Counted over the session's whole life, never reset by a reply with a stream.
      this._noSignalPolls += 1;
      if (this._noSignalPolls < LIVE_NO_SIGNAL_POLLS) this._accept();
      else this.fail(LiveVideoStatus.noSignal);
    } catch (error) {
      if (this._ended || generation !== this._generation) return;
      this.fail(_statusOf(error));
    }
  }

  private async _runFallback(): Promise<boolean> {
    const source = this._source;
    const viewer = source?.viewerId;
    if (
      this._ended ||
      this._failed ||
      this._fallbackDone ||
      source?.original !== true ||
      viewer === undefined
    ) {
      return false;
    }
    this._fallbackDone = true;
    this._generation += 1;
    this._cancelPoll();
    this._holder.put(liveVideoState(undefined, LiveVideoStatus.starting));
    try {
      const body: Record<string, unknown> = { viewerId: viewer, representation: 'h264' };
      if (this.wallCount !== undefined) body.wallStreamCount = this._wallCount();
      const reply = await this.api.request(`${this.device}/live/start`, undefined, body);
      const next = LiveVideoSource.fromReply(
        reply,
        this.channel,
        this.api.origin,
        this.api.plainLoopbackMedia,
      );
      if (next.viewerId !== viewer) return false;
      this._source = next;
      if (!this._ended && !this._failed) this._accept();
      return true;
    } catch {
      // The session stays starting without a poll; the owner decides.
      return false;
    }
  }

  private _releaseLease(): Promise<void> {
    this._releasing ??= this._release();
    return this._releasing;
  }

  private async _release(): Promise<void> {
    // A lease that a running start or fallback is about to obtain is given back too.
    await _settle(this._starting);
    await _settle(this._fallback);
    const source = this._source;
    try {
      if (source?.viewerId !== undefined) {
        await this.api.request(`${this.device}/live/stop`, undefined, { viewerId: source.viewerId });
      } else if (source?.hlsUrl !== undefined && splitUri(source.hlsUrl).path.includes('/g_')) {
        await this.api.request(`${this.device}/live/stop`, undefined, { channel: this.channel });
      }
    } catch {
      // The gateway ends an unpolled lease by itself.
    }
  }

  private async _close(): Promise<void> {
    this._ended = true;
    this._cancelPoll();
    if (!this.isClosed) this._holder.put(liveVideoState(undefined, LiveVideoStatus.paused));
    await _settle(this._starting);
    await _settle(this._fallback);
    await this._releaseLease();
    this.api.sessions.delete(this);
    this._holder.close();
  }

  private _wallCount(): number {
    const count = this.wallCount?.();
    if (count === undefined || !Number.isInteger(count) || count < 1 || count > 16) {
      throw new FormatError('Некорректное число потоков');
    }
    return count;
  }

  private _cancelPoll(): void {
    if (this._pollTimer === undefined) return;
    this.api.timers.clearTimeout(this._pollTimer);
    this._pollTimer = undefined;
  }
}

class _SessionState extends StateHolder<LiveVideoState> {
  put(state: LiveVideoState): void {
    this.emit(state);
  }
}

function _statusOf(error: unknown): LiveVideoStatus {
  return error instanceof LiveVideoFailure ? error.status : LiveVideoStatus.error;
}

async function _settle(run: Promise<unknown> | undefined): Promise<void> {
  try {
    await run;
  } catch {
    // Only its end matters here.
  }
}
