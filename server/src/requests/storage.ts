// Where finished attachments are kept, behind the few operations the routes need, so that another store
// (an object store) can take the place of the folder without touching them.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { publish, readHead, removeQuietly } from './attachments.ts';

export interface StoredAttachment {
  size: number;
  /** The first bytes, for telling the kind. */
  head: Buffer;
  stream(): Readable;
}

export interface AttachmentStore {
  /** Takes a finished upload (a file in the incoming folder) under its stored name; the upload is moved, not copied. */
  put(tempFile: string, storedName: string): Promise<void>;
  /** The attachment of that name, or undefined when none is stored. */
  open(storedName: string): Promise<StoredAttachment | undefined>;
  remove(storedName: string): Promise<void>;
}

/**
 * Attachments as files of one folder (DATA_DIR/uploads). Servers on several machines share it by mounting
 * one network folder there; its rename must be atomic, as a file is moved in only once it is whole.
 */
export function folderStore(dirs: { root: string; temp: string }): AttachmentStore {
  return {
    async put(tempFile, storedName) {
      await publish(dirs, tempFile, storedName);
    },
    async open(storedName) {
      const path = join(dirs.root, storedName);
      try {
        const info = await stat(path);
        if (!info.isFile()) return undefined;
        return { size: info.size, head: await readHead(path), stream: () => createReadStream(path) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(storedName) {
      await removeQuietly(join(dirs.root, storedName));
    },
  };
}
