/** What a path in the update directory names. */
export type UpdateFileKind = 'file' | 'other';

/** A file opened for writing from its start; `close` may be called more than once. */
export interface UpdateFileWriter {
  /** Appends the chunk; the caller may reuse its buffer once the promise settles. */
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A file opened for reading from its start; `close` may be called more than once. */
export interface UpdateFileReader {
  /** Up to `maxBytes` next bytes, or null at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/**
 * Files of the update directory, by absolute path. A path that names nothing
 * is null to `kind`; the other operations may reject with the platform's own
 * error, which the update repository passes on.
 */
export interface UpdateFiles {
  /** A regular file, something else (a directory, a link), or null when absent. */
  kind(path: string): Promise<UpdateFileKind | null>;
  /** The length of a regular file in bytes. */
  size(path: string): Promise<number>;
  /** Creates the directory and any missing parents; an existing one is kept. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a regular file. */
  delete(path: string): Promise<void>;
  /** Moves a regular file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing, created or truncated to nothing: there is no resume. */
  openWrite(path: string): Promise<UpdateFileWriter>;
  openRead(path: string): Promise<UpdateFileReader>;
}

/**
 * The platform's files: expo-file-system on Android (updateFiles.native.ts),
 * an in-memory directory in the browser build (updateFiles.web.ts). Node code
 * and tests import `NodeUpdateFiles` from updateFiles.node.ts explicitly.
 */
export declare const platformUpdateFiles: UpdateFiles;
