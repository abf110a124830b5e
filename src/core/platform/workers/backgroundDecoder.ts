/**
 * Runs one decoding job off the UI thread: every `decode` call starts a fresh
 * worker for that one input, and the worker ends with it (a worker runtime,
 * which cannot be ended, serves every input in turn). The result comes
 * back as the job returned it (compact typed arrays, not object graphs, keep
 * the hand-back cheap). A bug inside the job rejects with `BackgroundJobError`
 * carrying its text, whichever thread the job ran on.
 *
 * Adapters: `NodeBackgroundDecoder` (worker_threads, backgroundDecoder.node.ts),
 * `WebBackgroundDecoder` (a Web Worker bundled by Metro, backgroundDecoder.web.ts),
 * `WorkletBackgroundDecoder` (a react-native-worklets worker runtime,
 * WorkletBackgroundDecoder.ts) and `SlicedBackgroundDecoder` (the
 * JS thread in slices, backgroundDecoder.native.ts).
 */
export interface BackgroundDecoder<I, O> {
  decode(input: I): Promise<O>;
}
