import { Worker } from 'node:worker_threads';
import type { BackgroundDecoder } from './backgroundDecoder';
import { BackgroundJobError, transferablesOf, type BackgroundReply } from './backgroundJob';

// The worker loads the TypeScript entry through tsx's require hook, so tests,
// benchmarks and the simulator run the same sources the app bundles.
const _BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

/**
 * worker_threads adapter: one worker per input, started from an entry file
 * that calls `serveBackgroundJob` (serveBackgroundJob.node.ts) with its job.
 * The input's typed arrays are transferred, so the caller gives them up.
 */
export class NodeBackgroundDecoder<I, O> implements BackgroundDecoder<I, O> {
  private readonly _tsx = require.resolve('tsx/cjs/api');

  constructor(private readonly _entryFile: string) {}

  decode(input: I): Promise<O> {
    const worker = new Worker(_BOOT, {
      eval: true,
      workerData: { entry: this._entryFile, tsx: this._tsx },
    });
    return new Promise<O>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        worker.removeAllListeners();
        // The reply is already here; ending the thread may take a moment longer.
        worker.terminate().then(finish, finish);
      };
      worker.once('message', (reply: BackgroundReply<O>) => {
        settle(() => {
          if (reply.ok) resolve(reply.value);
          else reject(new BackgroundJobError(reply.error));
        });
      });
      worker.once('error', (error: unknown) => {
        settle(() => reject(new BackgroundJobError(String(error))));
      });
      worker.once('exit', (code: number) => {
        settle(() => reject(new BackgroundJobError(`worker ended with code ${code} before replying`)));
      });
      try {
        worker.postMessage(input, transferablesOf(input));
      } catch (error) {
        // An input that cannot be cloned never reaches the worker, which would wait for it forever.
        settle(() => reject(new BackgroundJobError(String(error))));
      }
    });
  }
}
