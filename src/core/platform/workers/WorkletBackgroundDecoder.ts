import type { BackgroundDecoder } from './backgroundDecoder';
import { BackgroundJobError, backgroundJobFault, type BackgroundReply } from './backgroundJob';
import type { WorkerRuntimeHost } from './WorkerRuntimeHost';

/**
 * Worker-runtime adapter (Android): the job runs on a `react-native-worklets`
 * worker runtime, off the JS thread; the JS thread only hands the input over
 * and takes the compact result back. `entry` is the job's worklet: it runs
 * the job to its end on the runtime and answers with `backgroundReply`
 * (through `wholeBuffers`).
 *
 * One runtime serves every input, one at a time from its queue: starting a
 * runtime loads the app's modules into it, far too slow to repeat per
 * reply, and a runtime cannot be ended from JavaScript. Where no runtime can
 * be had (the library's bundle mode is off, or starting one fails) every
 * input goes to `fallback` instead, the JS thread in slices.
 */
export class WorkletBackgroundDecoder<I, O, R> implements BackgroundDecoder<I, O> {
  private _runtime: Promise<R | null> | undefined;

  constructor(
    private readonly _host: WorkerRuntimeHost<R>,
    private readonly _entry: (input: I) => BackgroundReply<O>,
    private readonly _fallback: BackgroundDecoder<I, O>,
    private readonly _name: string,
  ) {}

  async decode(input: I): Promise<O> {
    const runtime = await this._runtimeOrNull();
    if (runtime === null) return this._fallback.decode(input);
    let reply: BackgroundReply<O>;
    try {
      reply = await this._host.runAsync(runtime, this._entry, wholeBuffers(input));
    } catch (error) {
      // The worklet threw before answering, or a value could not cross.
      throw new BackgroundJobError(backgroundJobFault(error));
    }
    if (!reply.ok) throw new BackgroundJobError(reply.error);
    return reply.value;
  }

  /** The runtime, started once (replies that come meanwhile wait for it); null for good when none can be had. */
  private _runtimeOrNull(): Promise<R | null> {
    this._runtime ??= this._start();
    return this._runtime;
  }

  private async _start(): Promise<R | null> {
    if (!this._host.runsModules) return null;
    try {
      return await this._host.createRuntime(this._name);
    } catch {
      // No worker runtime on this build: the JS thread in slices, for good.
      return null;
    }
  }
}

/**
 * The value with every typed array that is a view into part of a larger
 * buffer replaced by a copy of its own (searched a few levels deep, like
 * `transferablesOf`): a worker runtime copies a typed array by its whole
 * buffer. Arrays that span their buffer are kept as they are.
 */
export function wholeBuffers<T>(value: T): T {
  return _whole(value, 0) as T;
}

function _whole(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > 3) return value;
  if (ArrayBuffer.isView(value)) {
    const view = value as ArrayBufferView & { slice?: () => unknown };
    const spans = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
    return spans || typeof view.slice !== 'function' ? value : view.slice();
  }
  if (Array.isArray(value)) return value.map((item: unknown) => _whole(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = _whole(item, depth + 1);
  return out;
}
