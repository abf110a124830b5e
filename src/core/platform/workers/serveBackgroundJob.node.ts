import { parentPort } from 'node:worker_threads';
import { backgroundReply, transferablesOf, type BackgroundJob } from './backgroundJob';

/** Worker side of `NodeBackgroundDecoder`: answers the one input this worker gets. */
export function serveBackgroundJob<I, O>(job: BackgroundJob<I, O>): void {
  const port = parentPort;
  if (port === null) throw new Error('serveBackgroundJob runs only inside a worker thread');
  port.once('message', (input: I) => {
    const reply = backgroundReply(job, input);
    port.postMessage(reply, reply.ok ? transferablesOf(reply.value) : []);
  });
}
