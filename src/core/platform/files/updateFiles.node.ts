/*
 * Serves the update directory from the real disk through Node's promise API. Path operations
 * forward to a single call, while the two open methods return objects that share one file handle
 * between reading or writing and closing. Whoever opens a file must close it.
 */
import { mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import type { UpdateFileKind, UpdateFileReader, UpdateFiles, UpdateFileWriter } from './updateFiles';

/** The update directory on Node's file system: for tests, the simulator's tools and benchmarks. */
export class NodeUpdateFiles implements UpdateFiles {
  async kind(path: string): Promise<UpdateFileKind | null> {
    try {
      return (await stat(path)).isFile() ? 'file' : 'other';
    } catch (error) {
      // Absence is an answer here, but other failures, such as denied access, still reject.
      if ((error as { code?: unknown }).code === 'ENOENT') return null;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async openWrite(path: string): Promise<UpdateFileWriter> {
    const handle = await open(path, 'w');
    const closer = _closer(handle);
    return {
      async write(chunk) {
        // A single write may store fewer bytes than asked, so the loop continues from the offset
        // reached until the whole chunk is out.
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
          offset += bytesWritten;
        }
      },
      flush: () => handle.sync(),
      close: closer,
    };
  }

  async openRead(path: string): Promise<UpdateFileReader> {
    const handle = await open(path, 'r');
    return {
      async read(maxBytes) {
        const buffer = new Uint8Array(maxBytes);
        // A null position reads from the handle's current place and moves it on, so successive
        // calls walk through the file.
        const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
        return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
      },
      close: _closer(handle),
    };
  }
}

function _closer(handle: FileHandle): () => Promise<void> {
  // The first call's promise is kept and returned to later callers, so the handle is closed once.
  let closing: Promise<void> | null = null;
  return () => (closing ??= handle.close());
}
