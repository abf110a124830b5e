/**
 * One decoding job that a background worker runs. It is a generator: each
 * `yield` marks a point where the work may pause. Worker adapters run it
 * straight through; the JS-thread adapter gives the thread back at the yields.
 * Input and result must survive structured cloning (plain objects, arrays,
 * strings, numbers, typed arrays); the typed arrays of a result are handed
 * back by transfer, not copied.
 */
export type BackgroundJob<I, O> = (input: I) => Generator<void, O, void>;

/** Runs a job to its end on the calling thread. */
export function runBackgroundJob<I, O>(job: BackgroundJob<I, O>, input: I): O {
  const steps = job(input);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The buffers of the typed arrays in a job's input or result (searched a few
 * levels deep), each once, for a transfer list.
 */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  _collect(value, found, 0);
  return [...found];
}

function _collect(value: unknown, found: Set<ArrayBuffer>, depth: number): void {
  if (typeof value !== 'object' || value === null || depth > 3) return;
  if (ArrayBuffer.isView(value)) {
    // By tag, not instanceof: the views may come from another realm.
    if (Object.prototype.toString.call(value.buffer) === '[object ArrayBuffer]') {
      found.add(value.buffer as ArrayBuffer);
    }
    return;
  }
  for (const item of Object.values(value)) _collect(item, found, depth + 1);
}

/** What a worker posts back for one job. */
export type BackgroundReply<O> =
  { readonly ok: true; readonly value: O } | { readonly ok: false; readonly error: string };

/** Runs a job inside a worker and builds the reply; a throw is a bug and travels as its text. */
export function backgroundReply<I, O>(job: BackgroundJob<I, O>, input: I): BackgroundReply<O> {
  try {
    return { ok: true, value: runBackgroundJob(job, input) };
  } catch (error) {
    return { ok: false, error: backgroundJobFault(error) };
  }
}

/** The text a job's throw travels as: its stack where it has one. */
export function backgroundJobFault(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** The bug a job hit, on whichever thread it ran, reported on the caller's side. */
export class BackgroundJobError extends Error {
  override readonly name = 'BackgroundJobError';
}
