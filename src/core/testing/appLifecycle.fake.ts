/*
 * Delegates state reads and listener registration to a real LifecycleDispatcher, and lets the test
 * report states to it in place of the platform.
 */
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle/appLifecycle';
import { LifecycleDispatcher } from '../platform/lifecycle/LifecycleDispatcher';

/** A life-cycle that tests drive: `set('paused')`, `set('resumed')`. Starts resumed unless told. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _dispatcher: LifecycleDispatcher;

  /**
   * An explicit null is kept as the initial state; the default applies only when the argument is
   * omitted or undefined.
   */
  constructor(initial: LifecycleState | null = 'resumed') {
    this._dispatcher = new LifecycleDispatcher(initial);
  }

  get state(): LifecycleState | null {
    return this._dispatcher.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this._dispatcher.onChange(listener);
  }

  onResume(listener: () => void): () => void {
    return this._dispatcher.onResume(listener);
  }

  set(state: LifecycleState): void {
    this._dispatcher.report(state);
  }
}
