import type { BackgroundDecoder } from './backgroundDecoder';
import { BackgroundJobError, backgroundJobFault, type BackgroundJob } from './backgroundJob';

/** Work done between two returns to the event loop: well under one frame. */
const _SLICE_MS = 8;

/**
 * The JS thread in slices (Android): the job runs on the JS thread, and at its
 * yields, once a slice has used its time, the thread goes back to the event
 * loop (touches, frames, timers) before the next slice. Nothing is copied. A throw
 * inside the job rejects with `BackgroundJobError`, as it does from a worker.
 *
 * On Android this is the fallback of `WorkletBackgroundDecoder`, for a build
 * where no worker runtime can be had.
 */
export class SlicedBackgroundDecoder<I, O> implements BackgroundDecoder<I, O> {
  constructor(
    private readonly _job: BackgroundJob<I, O>,
    private readonly _clock: () => number = () => performance.now(),
    private readonly _yieldThread: (resume: () => void) => void = (resume) => {
      setTimeout(resume, 0);
    },
  ) {}

  decode(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      let steps: Generator<void, O, void>;
      const slice = (): void => {
        try {
          const end = this._clock() + _SLICE_MS;
          for (;;) {
            const step = steps.next();
            if (step.done === true) {
              resolve(step.value);
              return;
            }
            if (this._clock() >= end) break;
          }
        } catch (error) {
          reject(new BackgroundJobError(backgroundJobFault(error)));
          return;
        }
        this._yieldThread(slice);
      };
      // Even the first slice waits for the event loop, as a worker would.
      this._yieldThread(() => {
        try {
          steps = this._job(input);
        } catch (error) {
          reject(new BackgroundJobError(backgroundJobFault(error)));
          return;
        }
        slice();
      });
    });
  }
}
