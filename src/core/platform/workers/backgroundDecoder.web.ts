import type { BackgroundDecoder } from './backgroundDecoder';
import { BackgroundJobError, transferablesOf, type BackgroundReply } from './backgroundJob';

/**
 * Web Worker adapter: one worker per input. `createWorker` must be written
 * as `() => new Worker(new URL('<entry module>', import.meta.url))` where the
 * entry is known: Metro bundles that module (and what it imports) as a
 * separate worker script. The entry calls `serveBackgroundJob`
 * (serveBackgroundJob.web.ts). The input's typed arrays are transferred.
 */
export class WebBackgroundDecoder<I, O> implements BackgroundDecoder<I, O> {
  constructor(private readonly _createWorker: () => Worker) {}

  decode(input: I): Promise<O> {
    const worker = this._createWorker();
    return new Promise<O>((resolve, reject) => {
      const finish = (): void => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent) => {
        finish();
        const reply = event.data as BackgroundReply<O>;
        if (reply.ok) resolve(reply.value);
        else reject(new BackgroundJobError(reply.error));
      };
      worker.onerror = (event: ErrorEvent) => {
        finish();
        reject(new BackgroundJobError(event.message));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new BackgroundJobError('worker reply could not be read'));
      };
      try {
        worker.postMessage(input, transferablesOf(input));
      } catch (error) {
        // An input that cannot be cloned never reaches the worker, which would wait for it forever.
        finish();
        reject(new BackgroundJobError(String(error)));
      }
    });
  }
}
