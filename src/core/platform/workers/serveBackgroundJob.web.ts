/*
 * Runs the job once on the first message's data inside the worker and posts the outcome, result or
 * error text, back to the creating thread.
 */
import { backgroundReply, transferablesOf, type BackgroundJob } from './backgroundJob';

interface _WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Worker side of `WebBackgroundDecoder`: answers the one input this worker gets. */
export function serveBackgroundJob<I, O>(job: BackgroundJob<I, O>): void {
  const scope = globalThis as unknown as _WorkerScope;
  scope.onmessage = (event: MessageEvent) => {
    scope.onmessage = null;
    const reply = backgroundReply(job, event.data as I);
    // A failed reply carries only text, so its transfer list is empty.
    scope.postMessage(reply, reply.ok ? transferablesOf(reply.value) : []);
  };
}
