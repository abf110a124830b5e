import type { TimerHandle, Timers } from '@core/platform/async/timers';

interface _Pending {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/** Timers that run only when the test advances the clock; `delays` lists every delay asked for. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private _pending: _Pending[] = [];
  readonly delays: number[] = [];

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this.delays.push(ms);
    this._pending.push({ id, at: this._now + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending = this._pending.filter((timer) => timer.id !== handle);
  }

  now(): number {
    return this._now;
  }

  /** Timers still set. */
  get count(): number {
    return this._pending.length;
  }

  /** Moves the clock on by `ms`, running each timer that comes due, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this._pending = this._pending.filter((timer) => timer !== due);
      this._now = due.at;
      due.callback();
    }
    this._now = end;
  }
}
