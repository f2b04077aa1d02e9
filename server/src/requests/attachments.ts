// Attachments: what kinds are accepted (judged by content), how stored names are made, where files live.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Migration } from 'kysely';
import type { DB } from '../db/database.ts';

export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;

export interface FileKind {
  contentType: string;
  extensions: string[];
  /** Shown inline by browsers; a PDF may carry script, so it is downloaded instead. */
  inline: boolean;
}

const PNG: FileKind = { contentType: 'image/png', extensions: ['png'], inline: true };
const JPEG: FileKind = { contentType: 'image/jpeg', extensions: ['jpg', 'jpeg'], inline: true };
const GIF: FileKind = { contentType: 'image/gif', extensions: ['gif'], inline: true };
const WEBP: FileKind = { contentType: 'image/webp', extensions: ['webp'], inline: true };
const PDF: FileKind = { contentType: 'application/pdf', extensions: ['pdf'], inline: false };

/** Bytes needed to tell the kinds apart. */
export const SNIFF_BYTES = 16;

function startsWith(head: Buffer, bytes: number[] | string, offset = 0): boolean {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return head.length >= offset + expected.length && head.subarray(offset, offset + expected.length).equals(expected);
}

/** The kind of a file from its first bytes, or undefined for anything that is no picture or PDF. */
export function sniffKind(head: Buffer): FileKind | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return GIF;
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return WEBP;
  if (startsWith(head, '%PDF-')) return PDF;
  return undefined;
}

/** "<32 hex>-<readable name>": what the server generates, and the only names the download looks up. */
export const STORED_NAME = /^[0-9a-f]{32}-[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** The longest name STORED_NAME accepts: the router must let a path segment this long through. */
export const STORED_NAME_MAX_LENGTH = 32 + 1 + 100;

const READABLE_MAX = 80;

/**
 * The customer's file name made safe: letters, digits, "_", "-" and single dots only, no leading dot,
 * at most 80 characters, ending in an extension that matches the content.
 */
export function readableName(original: string, kind: FileKind): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const ascii = base.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  const dot = ascii.lastIndexOf('.');
  const stemRaw = dot > 0 ? ascii.slice(0, dot) : ascii;
  const extRaw = dot > 0 ? ascii.slice(dot + 1).toLowerCase() : '';
  const ext = kind.extensions.includes(extRaw) ? extRaw : kind.extensions[0];
  let stem = stemRaw
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._]+/, '')
    .replace(/[._]+$/, '');
  if (stem === '') stem = 'attachment';
  stem = stem.slice(0, READABLE_MAX - ext.length - 1).replace(/[._]+$/, '') || 'attachment';
  return `${stem}.${ext}`;
}

export function generatedName(original: string, kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}-${readableName(original, kind)}`;
}

/** The folders of one data folder: finished attachments, and uploads still arriving. */
export interface UploadDirs {
  root: string;
  temp: string;
}

export function uploadDirs(dataDir: string): UploadDirs {
  const root = join(dataDir, 'uploads');
  return { root, temp: join(root, '.incoming') };
}

/** An upload still being written changes all the time; one untouched this long was left by a process that ended. */
export const ABANDONED_UPLOAD_MS = 60 * 60 * 1000;

/**
 * Creates the folders and drops uploads left half-written by an earlier run. Other server processes may share
 * the folder and be receiving files right now, so only files untouched for a long time go.
 */
export async function prepareUploadDirs(dirs: UploadDirs, now = Date.now()): Promise<void> {
  await mkdir(dirs.temp, { recursive: true });
  await removeAbandonedUploads(dirs, ABANDONED_UPLOAD_MS, now);
}

/**
 * An upload in progress brings bytes every few seconds or is cut off (BODY_TIMEOUTS), so its file changes; the
 * sweep never takes one younger than this, whatever the grace of pending files is set to.
 */
export const INCOMING_IDLE_MIN_MS = 2 * 60 * 1000;

/** Removes the files of the incoming folder untouched for `idleMs`: uploads of a process that ended. */
export async function removeAbandonedUploads(dirs: UploadDirs, idleMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dirs.temp)) {
    const path = join(dirs.temp, name);
    try {
      if ((await stat(path)).mtimeMs < now - Math.max(idleMs, INCOMING_IDLE_MIN_MS)) {
        await removeQuietly(path);
        removed += 1;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}

export function tempPath(dirs: UploadDirs): string {
  return join(dirs.temp, `${randomBytes(16).toString('hex')}.part`);
}

export async function removeQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Moves a finished upload into place under its stored name. */
export async function publish(dirs: UploadDirs, temp: string, storedName: string): Promise<string> {
  const target = join(dirs.root, storedName);
  await rename(temp, target);
  return target;
}

/** The first bytes of a file, for sniffing. */
export async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * An attachment on its way into the folder. The row is written (and committed) before the file is moved
 * into place and removed in the transaction that saves its request: a row left behind names a file that
 * may be in the folder without a request, which the sweep removes.
 */
export interface PendingUploadsTable {
  stored_name: string;
  created_at: string;
}

export interface AttachmentTables {
  pending_uploads: PendingUploadsTable;
}

export const attachmentMigrations: Record<string, Migration> = {
  '0503_pending_uploads': {
    async up(db) {
      await db.schema
        .createTable('pending_uploads')
        .addColumn('stored_name', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  },
};

/** How long a pending upload may take to be saved; one older was left by a process that ended. */
export const PENDING_UPLOAD_GRACE_MS = 10 * 60 * 1000;

/**
 * Removes the files of pending uploads older than the grace whose request or message never committed, and their
 * rows.
 * Other processes may be saving right now, so younger ones stay. Returns the names of the files removed.
 */
export async function sweepPendingUploads(
  db: DB,
  store: { remove(storedName: string): Promise<void> },
  graceMs = PENDING_UPLOAD_GRACE_MS,
  now = Date.now(),
): Promise<string[]> {
  const before = new Date(now - graceMs).toISOString();
  const pending = await db
    .selectFrom('pending_uploads')
    .select('stored_name')
    .where('created_at', '<=', before)
    .execute();
  const removed: string[] = [];
  for (const { stored_name: name } of pending) {
    const named =
      (await db.selectFrom('support_requests').select('id').where('uplode_file', '=', name).executeTakeFirst()) ??
      (await db.selectFrom('grievances').select('id').where('uplode_file', '=', name).executeTakeFirst()) ??
      (await db.selectFrom('message_attachments').select('id').where('stored_name', '=', name).executeTakeFirst());
    if (!named && STORED_NAME.test(name)) {
      await store.remove(name);
      removed.push(name);
    }
    await db.deleteFrom('pending_uploads').where('stored_name', '=', name).execute();
  }
  return removed;
}
