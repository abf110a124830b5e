/**
 * The worker runtimes of `react-native-worklets` as the worker adapter uses
 * them: a runtime is a second JavaScript runtime on a thread of its own,
 * which runs worklets (functions marked with the "worklet" directive) from
 * its queue, one after another. Arguments and results cross by copy:
 * plain objects, arrays, strings, numbers and typed arrays (each rebuilt
 * over a copy of its whole buffer, so a view must span its buffer).
 *
 * Adapter: `workerRuntimeHost` (workerRuntimeHost.native.ts, over
 * `createWorkletRuntime` and `runOnRuntimeAsync`).
 */
export interface WorkerRuntimeHost<R> {
  /**
   * Whether a worklet may call our plain modules. Outside the library's
   * bundle mode a worker runtime holds only the worklets handed to it and
   * what they capture, not the modules they import.
   */
  readonly runsModules: boolean;
  /** Starts a runtime; rejects where none can be had (no native module). */
  createRuntime(name: string): Promise<R>;
  /**
   * Queues the worklet on the runtime with copies of the arguments;
   * resolves with a copy of what it returned, rejects with what it threw.
   */
  runAsync<A extends unknown[], T>(runtime: R, worklet: (...args: A) => T, ...args: A): Promise<T>;
}
