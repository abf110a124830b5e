/*
 * Holds one value and calls its subscribers synchronously when a different one is set; the hook
 * hands the same subscribe and read functions to React.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** One value that changes often, read by the few views that show it. */
export class ObservableValue<T> {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    // Walks a copy, so a listener added during this round waits for the next change.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * An arrow field keeps its identity between renders, so React does not resubscribe each time.
   */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getValue = (): T => this._value;

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Renders again whenever the value changes. */
export function useObservedValue<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getValue, observable.getValue);
}
