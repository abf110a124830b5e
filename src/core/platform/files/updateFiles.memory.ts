/*
 * Keeps each file as one byte array under its full path, beside a set of directory paths that must
 * be filled before a file can be opened for writing. A writer gathers chunks privately, and they
 * reach the map on flush or close. A reader holds the array it found when opened, so a later
 * commit, which stores a new array, does not change what it reads.
 */
import type { UpdateFileKind, UpdateFileReader, UpdateFiles, UpdateFileWriter } from './updateFiles';

/**
 * An update directory held in memory: the browser build's (a page has no file
 * system the host's installer could read) and a fake for screen tests.
 * Directories are kept as a set of paths; a file's chunks are joined once,
 * when its writer closes.
 */
export class MemoryUpdateFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  kind(path: string): Promise<UpdateFileKind | null> {
    if (this.files.has(path)) return Promise.resolve('file');
    return Promise.resolve(this.directories.has(path) ? 'other' : null);
  }

  size(path: string): Promise<number> {
    return Promise.resolve(this._file(path).byteLength);
  }

  createDirectory(path: string): Promise<void> {
    const segments = path.split('/');
    // Starts at 2 because an absolute path splits into an empty first segment: "/a/b" adds "/a",
    // then "/a/b".
    for (let end = 2; end <= segments.length; end++) this.directories.add(segments.slice(0, end).join('/'));
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this._file(path);
    this.files.delete(path);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const bytes = this._file(from);
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  openWrite(path: string): Promise<UpdateFileWriter> {
    this._parentOf(path);
    const chunks: Uint8Array[] = [];
    let open = true;
    // The file exists, empty, from this moment, and earlier content under the path is dropped.
    this.files.set(path, new Uint8Array(0));
    const commit = (): void => {
      let total = 0;
      for (const chunk of chunks) total += chunk.byteLength;
      const joined = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        joined.set(chunk, offset);
        offset += chunk.byteLength;
      }
      // The joined bytes become the first chunk, so writes after a flush extend the file instead
      // of restarting it.
      chunks.length = 0;
      chunks.push(joined);
      // A file deleted or renamed while its writer is open is not brought back under the old path.
      if (this.files.has(path)) this.files.set(path, joined);
    };
    return Promise.resolve({
      write(chunk) {
        if (!open) return Promise.reject(new Error('closed'));
        // Copied, so the caller may reuse its buffer before the commit.
        chunks.push(chunk.slice());
        return Promise.resolve();
      },
      flush() {
        commit();
        return Promise.resolve();
      },
      close() {
        if (open) commit();
        open = false;
        return Promise.resolve();
      },
    });
  }

  openRead(path: string): Promise<UpdateFileReader> {
    const bytes = this._file(path);
    let offset = 0;
    return Promise.resolve({
      read(maxBytes) {
        // Ten bytes read four at a time give 4, 4 and 2, then null for the end.
        if (offset >= bytes.byteLength) return Promise.resolve(null);
        const chunk = bytes.subarray(offset, offset + maxBytes);
        offset += chunk.byteLength;
        return Promise.resolve(chunk);
      },
      close: () => Promise.resolve(),
    });
  }

  private _file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error('no such file');
    return bytes;
  }

  private _parentOf(path: string): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error('no such directory');
  }
}
