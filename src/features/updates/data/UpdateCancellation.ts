/**
 * The cancellation of one update operation. Firing it calls every registered
 * callback once, in the order they were registered; a callback registered
 * afterwards is called at once. Errors of callbacks are ignored.
 */
export class UpdateCancellation {
  private _cancelled = false;
  private readonly _callbacks = new Set<() => void>();

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const callbacks = [...this._callbacks];
    this._callbacks.clear();
    for (const callback of callbacks) _call(callback);
  }

  /** Registers `callback`; the function returned removes it again. */
  onCancel(callback: () => void): () => void {
    if (this._cancelled) {
      _call(callback);
      return () => undefined;
    }
    // A wrapper per registration, so one callback registered twice is removed once.
    const entry = (): void => callback();
    this._callbacks.add(entry);
    return () => {
      this._callbacks.delete(entry);
    };
  }
}

function _call(callback: () => void): void {
  try {
    callback();
  } catch {
    // A failing callback must not keep the others from running.
  }
}
