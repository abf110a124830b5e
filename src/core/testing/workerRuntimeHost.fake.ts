import type { WorkerRuntimeHost } from '../platform/workers/WorkerRuntimeHost';

/** A stand-in runtime: its name and id, as `createWorkletRuntime` gives them. */
export interface FakeWorkerRuntime {
  readonly name: string;
  readonly runtimeId: number;
}

/**
 * A stand-in for react-native-worklets' worker runtimes, written from what the
 * library documents and does: `runOnRuntimeAsync` takes only worklets (the
 * Babel plugin marks them with `__workletHash`), queues the call for later,
 * passes copies of the arguments, resolves with a copy of the return value
 * and rejects with a copy of the thrown error. A typed array is copied by its
 * whole buffer, as the library rebuilds it (`new Float64Array(buffer)`), so a
 * view into part of a buffer arrives as the whole buffer. The worklet runs on
 * this thread, in a later turn of the event loop.
 */
export class FakeWorkerRuntimeHost implements WorkerRuntimeHost<FakeWorkerRuntime> {
  readonly runtimes: FakeWorkerRuntime[] = [];
  /** Inputs handed over, as they crossed. */
  readonly calls: unknown[][] = [];
  /** What `createRuntime` throws, when set: a build without the native module. */
  createError: Error | undefined;

  constructor(readonly runsModules = true) {}

  /** Counts each start at once, so two replies that arrive together show whether they share one. */
  createRuntime(name: string): Promise<FakeWorkerRuntime> {
    if (this.createError !== undefined) return Promise.reject(this.createError);
    const runtime = { name, runtimeId: 10 + this.runtimes.length };
    this.runtimes.push(runtime);
    return new Promise((resolve) => setImmediate(() => resolve(runtime)));
  }

  runAsync<A extends unknown[], T>(
    runtime: FakeWorkerRuntime,
    worklet: (...args: A) => T,
    ...args: A
  ): Promise<T> {
    if (!this.runtimes.includes(runtime)) throw new Error('not a runtime of this host');
    if (typeof (worklet as { __workletHash?: unknown }).__workletHash !== 'number') {
      throw new Error('The function passed to `runOnRuntimeAsync` is not a worklet.');
    }
    const crossed = args.map((arg) => copyAcrossRuntimes(arg)) as A;
    this.calls.push(crossed);
    return new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(copyAcrossRuntimes(worklet(...crossed)));
        } catch (error) {
          reject(copyAcrossRuntimes(error));
        }
      });
    });
  }
}

/** A value as it arrives in another runtime. */
export function copyAcrossRuntimes<T>(value: T): T {
  return _copy(value) as T;
}

function _copy(value: unknown): unknown {
  if (typeof value === 'function') throw new Error('a plain function does not cross to a worker runtime');
  if (typeof value !== 'object' || value === null) return value;
  if (ArrayBuffer.isView(value)) {
    const Kind = value.constructor as new (buffer: ArrayBuffer) => unknown;
    return new Kind((value.buffer as ArrayBuffer).slice(0));
  }
  if (value instanceof Error) {
    const copy = new Error(value.message);
    copy.name = value.name;
    if (value.stack !== undefined) copy.stack = value.stack;
    return copy;
  }
  if (Array.isArray(value)) return value.map(_copy);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = _copy(item);
  return out;
}
