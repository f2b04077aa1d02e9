// Idempotency keys: a client that retries a submission whose reply it never saw sends the same `Idempotency-Key`
// again and gets the first reply back, with no second request or file. Keys live in the database, so every
// server process sees them, and belong to one customer.
//
// The key is claimed once the body has been read (its fingerprint needs the body), so a repeat that arrives
// while the first is still running is answered 409 "still being processed" (retryable) and its own upload is
// thrown away; only successful replies are kept: after a refusal or a failure the key is free again, so a
// corrected form may go with the same key.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Migration } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from './replies.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key answers its first reply; the housekeeping sweep deletes older ones. */
export const KEEP_KEYS_MS = 24 * 60 * 60 * 1000;
/** A key still pending after this long belongs to a process that died mid-work: it may be taken over. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const MALFORMED_KEY = 'The Idempotency-Key header must be a UUID.';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
export const STILL_RUNNING = 'This request is still being processed. Please try again in a moment.';

/** The request's key, lower-cased; undefined when none came. A malformed one is refused (400). */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !UUID.test(value.trim())) throw new Refused(400, MALFORMED_KEY);
  return value.trim().toLowerCase();
}

/** What a request is made of, for telling a true repeat from another request under the same key. */
export interface RequestParts {
  method: string;
  path: string;
  ownerId: number;
  /** A JSON body as parsed, or the text parts of a form. */
  fields: unknown;
  /** Files of a form, hashed by content. */
  files?: { tempFile: string; originalName: string }[];
}

async function fileHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A hash of the method, path, customer, fields and file bytes. Form fields count whatever order they came in. */
export async function fingerprintOf(parts: RequestParts): Promise<string> {
  const fields =
    parts.fields && typeof parts.fields === 'object' && !Array.isArray(parts.fields) && parts.files
      ? Object.entries(parts.fields as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      : parts.fields;
  const files = [];
  for (const file of parts.files ?? []) files.push([file.originalName, await fileHash(file.tempFile)]);
  const path = parts.path.split('?')[0];
  return createHash('sha256')
    .update(JSON.stringify([parts.method.toUpperCase(), path, parts.ownerId, fields ?? null, files]))
    .digest('hex');
}

export interface StoredReply {
  statusCode: number;
  body: unknown;
}

type Claim = { fresh: true } | { fresh: false; reply: StoredReply };

/**
 * Takes the key for this request, or finds what an earlier one with it answered. Throws 422 when the key came
 * with another request, 409 while its first request still runs.
 */
export async function claimKey(
  db: DB,
  ownerId: number,
  key: string,
  fingerprint: string,
  now = new Date(),
): Promise<Claim> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ owner_id: ownerId, key, fingerprint, status_code: null, reply: null, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['owner_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (inserted) return { fresh: true };
    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) continue; // released in between
    const age = now.getTime() - Date.parse(row.created_at);
    const expired = age >= KEEP_KEYS_MS;
    const abandoned = row.status_code === null && age >= ABANDONED_AFTER_MS;
    if (expired || abandoned) {
      // Only the row as read goes: a process that took it over in between keeps its claim.
      await db
        .deleteFrom('idempotency_keys')
        .where('owner_id', '=', ownerId)
        .where('key', '=', key)
        .where('created_at', '=', row.created_at)
        .execute();
      continue;
    }
    if (row.fingerprint !== fingerprint) throw new Refused(422, KEY_REUSED);
    if (row.status_code === null || row.reply === null) throw new Refused(409, STILL_RUNNING);
    return { fresh: false, reply: { statusCode: row.status_code, body: JSON.parse(row.reply) } };
  }
  throw new Refused(409, STILL_RUNNING);
}

/** Keeps a successful reply for repeats; anything else frees the key. */
export async function settleKey(db: DB, ownerId: number, key: string, reply: StoredReply | undefined): Promise<void> {
  const where = db.updateTable('idempotency_keys').where('owner_id', '=', ownerId).where('key', '=', key);
  if (reply && reply.statusCode >= 200 && reply.statusCode < 300) {
    await where.set({ status_code: reply.statusCode, reply: JSON.stringify(reply.body) }).execute();
  } else {
    await db
      .deleteFrom('idempotency_keys')
      .where('owner_id', '=', ownerId)
      .where('key', '=', key)
      .where('status_code', 'is', null)
      .execute();
  }
}

/**
 * Runs `work` once per key: without a key it simply runs; with one, a repeat gets the stored reply instead.
 * `work` answers the status code and body it would send.
 */
export async function oncePerKey(
  db: DB,
  key: string | undefined,
  parts: RequestParts,
  work: () => Promise<StoredReply>,
): Promise<StoredReply> {
  if (key === undefined) return work();
  const claim = await claimKey(db, parts.ownerId, key, await fingerprintOf(parts));
  if (!claim.fresh) return claim.reply;
  let reply: StoredReply | undefined;
  try {
    reply = await work();
    return reply;
  } finally {
    await settleKey(db, parts.ownerId, key, reply);
  }
}

/** Deletes keys older than a day; the housekeeping sweep calls it. */
export async function deleteOldKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEEP_KEYS_MS).toISOString();
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
  return Number(result[0]?.numDeletedRows ?? 0n);
}

export const idempotencyMigrations: Record<string, Migration> = {
  '0820_idempotency_keys': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['owner_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  },
};
