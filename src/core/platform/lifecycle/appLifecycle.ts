/**
 * The application's life-cycle states: `resumed` in the foreground and taking input; `inactive`
 * visible without input (a system dialog over it); `hidden` and `paused` out of sight;
 * `detached` with no view.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The application's life-cycle, for screens and for plain objects whose timers pause in the
 * background. Listeners are called on the UI event loop; each registration returns its release.
 */
export interface AppLifecycle {
  /** The present state; null until the platform has reported one. */
  readonly state: LifecycleState | null;
  /** Every change of state, with the new state. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Each return to `resumed` from another known state (not the first report at start). */
  onResume(listener: () => void): () => void;
}
