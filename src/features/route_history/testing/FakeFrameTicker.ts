import type { FrameTicker, FrameTickerFactory } from '../ui/FrameTicker';

/**
 * A ticker that the test drives: `advance(ms)` delivers frames every `frameMs` while it runs,
 * with the elapsed time since its last start.
 */
export class FakeFrameTicker implements FrameTicker {
  private _elapsed = 0;
  private _active = false;
  disposed = false;

  constructor(
    private readonly _onTick: (elapsedMs: number) => void,
    private readonly _frameMs = 16,
  ) {}

  static factory(created: FakeFrameTicker[], frameMs = 16): FrameTickerFactory {
    return (onTick) => {
      const ticker = new FakeFrameTicker(onTick, frameMs);
      created.push(ticker);
      return ticker;
    };
  }

  get isActive(): boolean {
    return this._active;
  }

  start(): void {
    this._active = true;
    this._elapsed = 0;
  }

  stop(): void {
    this._active = false;
  }

  dispose(): void {
    this._active = false;
    this.disposed = true;
  }

  advance(ms: number): void {
    let left = ms;
    while (left > 0 && this._active) {
      const step = Math.min(this._frameMs, left);
      this._elapsed += step;
      left -= step;
      this._onTick(this._elapsed);
    }
  }
}
