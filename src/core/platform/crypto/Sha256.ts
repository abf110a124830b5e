import type { TaskSlicer } from '../async/TaskSlicer';

/** SHA-256 of bytes and of a stream of chunks. */
export interface Sha256 {
  digest(bytes: Uint8Array): Uint8Array;
  /** A fresh streaming hash: feed chunks in order, then take the digest once. */
  stream(): Sha256Stream;
  /**
   * The most bytes one `update` should take where the caller keeps each task
   * of the JS thread short: a JavaScript hash spends milliseconds on a few
   * dozen KiB on the phone's engine, a native one takes a whole chunk at once.
   */
  readonly sliceBytes: number;
}

export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  /** The 32-byte digest; the stream takes no more chunks afterwards. */
  digest(): Uint8Array;
}

/**
 * Feeds `bytes` to `stream` in slices of the port's `sliceBytes`, passing
 * `slicer` after each, so a long chunk never holds the JS thread in one task.
 */
export async function updateInSlices(
  sha256: Sha256,
  stream: Sha256Stream,
  bytes: Uint8Array,
  slicer: TaskSlicer,
): Promise<void> {
  const slice = sha256.sliceBytes;
  if (bytes.byteLength <= slice) {
    stream.update(bytes);
    await slicer.pass();
    return;
  }
  for (let offset = 0; offset < bytes.byteLength; offset += slice) {
    stream.update(bytes.subarray(offset, offset + slice));
    await slicer.pass();
  }
}
