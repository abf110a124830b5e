/*
 * Turns each path into a file URI and works on it through Expo's file objects. The calls inside
 * are synchronous; the `async` methods turn whatever they throw into a rejected promise. Writers
 * and readers each own one open handle, which stays open until their `close` is called.
 */
import { Directory, File, FileMode } from 'expo-file-system';
import type {
  platformUpdateFiles as webUpdateFiles,
  UpdateFileKind,
  UpdateFileReader,
  UpdateFiles,
  UpdateFileWriter,
} from './updateFiles';

export type { UpdateFiles } from './updateFiles';

/** A file URI of an absolute path, each segment percent-encoded. */
function _uri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * Android: expo-file-system's synchronous file handles, one chunk per call, so
 * no call holds the JS thread longer than one chunk takes.
 */
export const platformUpdateFiles = {
  async kind(path: string): Promise<UpdateFileKind | null> {
    const file = new File(_uri(path));
    // The file check comes first; a directory at the path is reported as 'other', and null means
    // neither exists.
    if (file.exists) return 'file';
    return new Directory(_uri(path)).exists ? 'other' : null;
  },
  async size(path: string): Promise<number> {
    return new File(_uri(path)).size;
  },
  async createDirectory(path: string): Promise<void> {
    const directory = new Directory(_uri(path));
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  async delete(path: string): Promise<void> {
    new File(_uri(path)).delete();
  },
  async rename(from: string, to: string): Promise<void> {
    const target = new File(_uri(to));
    // Clears the destination first, so the rename replaces a file already there.
    if (target.exists) target.delete();
    new File(_uri(from)).moveSync(target);
  },
  async openWrite(path: string): Promise<UpdateFileWriter> {
    const file = new File(_uri(path));
    // An old file is removed so that writing starts from an empty one.
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    let open = true;
    return {
      async write(chunk: Uint8Array) {
        handle.writeBytes(chunk);
      },
      async flush() {},
      async close() {
        // The flag makes a second close harmless: the handle is released only once.
        if (open) handle.close();
        open = false;
      },
    };
  },
  async openRead(path: string): Promise<UpdateFileReader> {
    const handle = new File(_uri(path)).open(FileMode.ReadOnly);
    let open = true;
    return {
      async read(maxBytes: number) {
        const bytes = handle.readBytes(maxBytes);
        // An empty read marks the end of the file, which the port reports as null.
        return bytes.byteLength === 0 ? null : bytes;
      },
      async close() {
        if (open) handle.close();
        open = false;
      },
    };
  },
} satisfies UpdateFiles;

// Checked by the compiler only: this object must also fit the type declared in the shared module.
platformUpdateFiles satisfies typeof webUpdateFiles;
