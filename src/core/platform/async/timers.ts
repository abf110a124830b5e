/** The handle of a started timer, opaque to its users. */
export type TimerHandle = unknown;

/**
 * Timers and the clock, passed to objects whose timing a test must drive.
 * `systemTimers` reads the globals at call time, so Jest's fake timers drive it too.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Epoch milliseconds. */
  now(): number;
}

export const systemTimers: Timers = Object.freeze({
  setTimeout: (callback: () => void, ms: number): TimerHandle => setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: (): number => Date.now(),
});
