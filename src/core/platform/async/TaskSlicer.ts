/** Gives the event loop a turn: resolves in a later macrotask. */
export type YieldTask = () => Promise<void>;

/**
 * A zero-delay timer. A promise that is already settled (a synchronous file
 * read behind an async signature, a buffered body chunk) resumes its awaiter
 * as a microtask, before any timer, touch or frame; a chain of those is one
 * long task. React Native's `setImmediate` runs in the same turn as well, so
 * only a timer reliably ends the task. Reads the global at call time, so
 * Jest's fake timers drive it too.
 */
export const yieldToEventLoop: YieldTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Cuts a long stretch of work into tasks of about `budgetMs`: `pass()` between
 * two steps yields to the event loop once the current task has run that long;
 * `yield()` always does.
 */
export class TaskSlicer {
  private _taskStart: number;

  constructor(
    private readonly _yield: YieldTask,
    private readonly _budgetMs: number,
    private readonly _now: () => number,
  ) {
    this._taskStart = _now();
  }

  async pass(): Promise<void> {
    if (this._now() - this._taskStart >= this._budgetMs) await this.yield();
  }

  async yield(): Promise<void> {
    await this._yield();
    this._taskStart = this._now();
  }
}
