import { StateHolder } from '../state/StateHolder';
import { afterNextFrame } from './afterNextFrame';

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/**
 * Short, non-persistent messages at the bottom of the screen, one at a time in the order given.
 * The state is the notice on screen; `NoticeHost` draws it and hides it after its time.
 */
export class Notices extends StateHolder<Notice | null> {
  private _nextId = 1;
  private readonly _queue: Notice[] = [];
  private readonly _pendingFrames = new Set<() => void>();

  constructor() {
    super(null);
  }

  /** Shows `text` now or after the notices before it; returns its id (for `withdraw`). */
  show(text: string): number {
    const notice: Notice = Object.freeze({ id: this._nextId++, text });
    if (this.isClosed) return notice.id;
    if (this.state === null) this.emit(notice);
    else this._queue.push(notice);
    return notice.id;
  }

  /**
   * Shows `text` after the next frame, for a screen that is about to appear; skipped when
   * `stillShown` (the caller's mounted check) is false by then.
   */
  showAfterFrame(text: string, stillShown: () => boolean = () => true): void {
    if (this.isClosed) return;
    const cancel = afterNextFrame(() => {
      this._pendingFrames.delete(cancel);
      if (stillShown()) this.show(text);
    });
    this._pendingFrames.add(cancel);
  }

  /** Hides the notice `id` if it is on screen and shows the next one. */
  dismiss(id: number): void {
    if (this.state?.id !== id) return;
    this.emit(this._queue.shift() ?? null);
  }

  /**
   * Takes back the notice `id` that is no longer true, whether on screen (the next one shows)
   * or still waiting; nothing when it has been and gone.
   */
  withdraw(id: number): void {
    if (this.state?.id === id) {
      this.dismiss(id);
      return;
    }
    const index = this._queue.findIndex((notice) => notice.id === id);
    if (index >= 0) this._queue.splice(index, 1);
  }

  /** Removes the notice on screen and every waiting one. */
  clear(): void {
    this._queue.length = 0;
    this.emit(null);
  }

  override close(): void {
    for (const cancel of this._pendingFrames) cancel();
    this._pendingFrames.clear();
    this._queue.length = 0;
    super.close();
  }
}
