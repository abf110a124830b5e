import type { AppLifecycle, LifecycleState } from './appLifecycle';

/**
 * The bookkeeping every `AppLifecycle` adapter shares: the present state, the listeners and the
 * rule that a resume is a return to `resumed` from another known state. Adapters feed `report`.
 */
export class LifecycleDispatcher implements AppLifecycle {
  private _state: LifecycleState | null;
  private readonly _changeListeners = new Set<(state: LifecycleState) => void>();
  private readonly _resumeListeners = new Set<() => void>();

  constructor(initial: LifecycleState | null = null) {
    this._state = initial;
  }

  get state(): LifecycleState | null {
    return this._state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per registration, so the same function registered twice is released twice.
    const entry = (state: LifecycleState) => listener(state);
    this._changeListeners.add(entry);
    return () => {
      this._changeListeners.delete(entry);
    };
  }

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this._resumeListeners.add(entry);
    return () => {
      this._resumeListeners.delete(entry);
    };
  }

  report(next: LifecycleState): void {
    const previous = this._state;
    if (previous === next) return;
    this._state = next;
    for (const listener of [...this._changeListeners]) listener(next);
    if (next === 'resumed' && previous !== null) {
      for (const listener of [...this._resumeListeners]) listener();
    }
  }

  clear(): void {
    this._changeListeners.clear();
    this._resumeListeners.clear();
  }
}
