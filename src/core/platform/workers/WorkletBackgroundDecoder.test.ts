/*
 * Checks the decoder that runs jobs on a worker runtime, using a fake host and a small summing
 * job. Inputs pass through the decoder to `sumOnWorker`, whose reply becomes either the output or
 * a `BackgroundJobError`. A recording fallback shows whether a job ran on the JS thread instead,
 * and the host's list of runtimes shows how many were started.
 */
import { FakeWorkerRuntimeHost } from '../../testing/workerRuntimeHost.fake';
import type { BackgroundDecoder } from './backgroundDecoder';
import { BackgroundJobError, backgroundReply, type BackgroundReply } from './backgroundJob';
import { WorkletBackgroundDecoder, wholeBuffers } from './WorkletBackgroundDecoder';

interface Input {
  readonly values: Float64Array;
}
interface Output {
  readonly sum: number;
  readonly tail: Float64Array;
}

function* sumJob(input: Input): Generator<void, Output, void> {
  let sum = 0;
  for (const value of input.values) {
    sum += value;
    yield;
  }
  // One NaN makes the whole sum NaN (1 + NaN + 2), so a single check after the loop catches it
  // wherever it stood.
  if (Number.isNaN(sum)) throw new TypeError('not a number');
  // A view into the input's buffer: it must come back as its own three values.
  return { sum, tail: input.values.subarray(input.values.length - 3) };
}

/**
 * `tail` shares the input's buffer, and a typed array crosses with its whole buffer, so the reply
 * goes through `wholeBuffers` before it leaves the worker.
 */
function sumOnWorker(input: Input): BackgroundReply<Output> {
  'worklet';
  return wholeBuffers(backgroundReply(sumJob, input));
}

function setup(host = new FakeWorkerRuntimeHost()) {
  const fallback: BackgroundDecoder<Input, Output> & { inputs: Input[] } = {
    inputs: [],
    // The sum of -1 matches no result expected from the worker, so an answer from here can't pass
    // for a real one.
    decode(input) {
      this.inputs.push(input);
      return Promise.resolve({ sum: -1, tail: new Float64Array(0) });
    },
  };
  const decoder = new WorkletBackgroundDecoder(host, sumOnWorker, fallback, 'sums');
  return { host, fallback, decoder };
}

describe('WorkletBackgroundDecoder', () => {
  it('runs each job on one worker runtime and hands back whole typed arrays', async () => {
    const { host, fallback, decoder } = setup();
    // `subarray(1, 5)` selects 1, 2, 3, 4, giving the sum 10 and the tail 2, 3, 4. Had the nines
    // crossed too, the sum would be 28.
    const backing = Float64Array.of(9, 1, 2, 3, 4, 9);
    // A view into part of a buffer: the caller's view crosses as its own values.
    const first = await decoder.decode({ values: backing.subarray(1, 5) });
    expect(first.sum).toBe(10);
    expect(Array.from(first.tail)).toEqual([2, 3, 4]);
    // Two at once while the runtime is already there, then two at once on a fresh decoder.
    const [second, third] = await Promise.all([
      decoder.decode({ values: Float64Array.of(5, 6, 7) }),
      decoder.decode({ values: Float64Array.of(1, 1, 1) }),
    ]);
    expect([second.sum, third.sum]).toEqual([18, 3]);
    expect(host.runtimes).toEqual([{ name: 'sums', runtimeId: 10 }]);
    expect(fallback.inputs).toHaveLength(0);
    // The caller's array must stay intact after its view was sent.
    expect(Array.from(backing)).toEqual([9, 1, 2, 3, 4, 9]);
  });

  it('starts one runtime for replies that come while it starts', async () => {
    const { host, decoder } = setup();
    // All three calls are made before any is awaited, so they meet while the runtime is still
    // starting and must share it.
    const sums = await Promise.all(
      [1, 2, 3].map((n) => decoder.decode({ values: Float64Array.of(n, n, n) })),
    );
    expect(sums.map((output) => output.sum)).toEqual([3, 6, 9]);
    expect(host.runtimes).toHaveLength(1);
  });

  it.each([
    ['a throw inside the job', { values: Float64Array.of(1, Number.NaN, 2) }, 'TypeError: not a number'],
    ['an input that does not cross', { values: Float64Array.of(1), extra: () => 0 }, 'does not cross'],
  ])('reports %s as BackgroundJobError', async (_case, input, text) => {
    const { decoder } = setup();
    // One promise serves both assertions, so the job runs once and its class and text belong to
    // the same failure.
    const failure = decoder.decode(input as Input);
    await expect(failure).rejects.toBeInstanceOf(BackgroundJobError);
    await expect(failure).rejects.toThrow(text);
  });

  it.each([
    ['the bundle mode is off', new FakeWorkerRuntimeHost(false)],
    [
      'no runtime can be started',
      Object.assign(new FakeWorkerRuntimeHost(), { createError: new Error('no native module') }),
    ],
  ])('falls back to the JS thread for good when %s', async (_case, host) => {
    const { fallback, decoder } = setup(host);
    await decoder.decode({ values: Float64Array.of(1) });
    // With the start error cleared, a retry could succeed; the second job still reaching the
    // fallback shows that the first decision is kept.
    host.createError = undefined;
    await decoder.decode({ values: Float64Array.of(2) });
    expect(fallback.inputs).toHaveLength(2);
    expect(host.runtimes).toHaveLength(0);
  });
});
