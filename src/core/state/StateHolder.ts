export type Listener = () => void;

/**
 * A tiny external store: an immutable `state`, replaced by `emit`, with
 * listeners read by views through `useSyncExternalStore`. Once closed it
 * emits nothing more.
 */
export class StateHolder<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getState = (): S => this._state;

  protected emit(next: S): void {
    if (this._closed || Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
