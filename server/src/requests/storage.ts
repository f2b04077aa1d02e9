// Where finished attachments are kept, behind the few operations the routes need, so that another store
// (an object store) can take the place of the folder without touching them.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { crashPoint } from '../faults.ts';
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

/** Heads of attachments read before, by name; an attachment's file never changes once it is in place. */
const HEADS_KEPT = 2000;

interface KnownHead {
  ino: number;
  size: number;
  mtimeMs: number;
  head: Buffer;
}

/**
 * Attachments as files of one folder (DATA_DIR/uploads). Servers on several machines share it by mounting
 * one network folder there; its rename must be atomic, as a file is moved in only once it is whole.
 */
export function folderStore(dirs: { root: string; temp: string }): AttachmentStore {
  // The head is read once per file: the same name with another inode, size or time is read again.
  const heads = new Map<string, KnownHead>();
  const headOf = async (storedName: string, path: string, info: Stats): Promise<Buffer> => {
    const known = heads.get(storedName);
    if (known && known.ino === info.ino && known.size === info.size && known.mtimeMs === info.mtimeMs) {
      return known.head;
    }
    const head = await readHead(path);
    heads.delete(storedName);
    heads.set(storedName, { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, head });
    if (heads.size > HEADS_KEPT) heads.delete(heads.keys().next().value as string);
    return head;
  };
  return {
    async put(tempFile, storedName) {
      await publish(dirs, tempFile, storedName);
    },
    async open(storedName) {
      const path = join(dirs.root, storedName);
      try {
        const info = await stat(path);
        if (!info.isFile()) return undefined;
        const { size } = info;
        // Exactly the bytes the reply announces, and no read past them to find the end.
        const range = size > 0 ? { end: size - 1, highWaterMark: Math.min(size, 64 * 1024) } : {};
        return { size, head: await headOf(storedName, path, info), stream: () => createReadStream(path, range) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(storedName) {
      heads.delete(storedName);
      await removeQuietly(join(dirs.root, storedName));
    },
  };
}

/** A finished upload in the incoming folder and the name it is to be stored under. */
export interface FileToStore {
  tempFile: string;
  storedName: string;
}

/**
 * Runs `work` in a transaction that makes `files` part of what it saves. No file moves inside the
 * transaction: each is recorded as pending (and committed), moved into the store, and only then does the
 * transaction run, short, and clear the pending rows with its commit. A crash at any point leaves nothing
 * the sweep cannot find; a failure removes the moved files, the temporary ones and the pending rows.
 */
export async function withFiles<T>(
  db: DB,
  /** Needed only when there are files. */
  store: AttachmentStore | undefined,
  files: readonly FileToStore[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const published: string[] = [];
  const names = files.map((file) => file.storedName);
  try {
    if (files.length > 0) {
      if (!store) throw new Error('files to store, but no store');
      const at = new Date().toISOString();
      await db
        .insertInto('pending_uploads')
        .values(names.map((name) => ({ stored_name: name, created_at: at })))
        .execute();
      crashPoint('upload-recorded');
      for (const file of files) {
        await store.put(file.tempFile, file.storedName);
        published.push(file.storedName);
      }
      crashPoint('upload-published');
    }
    const result = await db.transaction().execute(async (trx) => {
      const done = await work(trx);
      if (files.length > 0) await trx.deleteFrom('pending_uploads').where('stored_name', 'in', names).execute();
      return done;
    });
    if (files.length > 0) crashPoint('upload-committed');
    return result;
  } catch (error) {
    for (const file of files) await removeQuietly(file.tempFile);
    for (const name of published) await store?.remove(name).catch(() => undefined);
    if (files.length > 0) {
      // Unless the database itself is what failed; then the sweep takes them later.
      await db
        .deleteFrom('pending_uploads')
        .where('stored_name', 'in', names)
        .execute()
        .catch(() => undefined);
    }
    throw error;
  }
}
