import type { TimerHandle, Timers } from '@core/platform/async/timers';

interface _Pending {
  readonly at: number;
  readonly callback: () => void;
}

/**
 * Timers and a clock that move only when the test says so: `advance` runs the timers that come
 * due, earliest first (ties in the order they were set), `fire` runs every timer set so far at
 * once. `delays` lists every delay asked for.
 */
export class ManualClock implements Timers {
  private _now: number;
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();
  readonly delays: number[] = [];

  constructor(start = 0) {
    this._now = start;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this.delays.push(ms);
    this._pending.set(id, { at: this._now + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  now(): number {
    return this._now;
  }

  /** Timers still set. */
  get count(): number {
    return this._pending.size;
  }

  /** Moves the clock on by `ms`, running each timer that comes due, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, _Pending] | undefined;
      for (const entry of this._pending) {
        if (entry[1].at <= end && (next === undefined || entry[1].at < next[1].at)) next = entry;
      }
      if (next === undefined) break;
      this._pending.delete(next[0]);
      this._now = next[1].at;
      next[1].callback();
    }
    this._now = end;
  }

  /** Runs every timer set so far, whatever its delay, without moving the clock (not those they set). */
  fire(): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const timer of due) timer.callback();
  }
}
