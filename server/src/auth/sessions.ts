// Bearer tokens: 32 random bytes, kept only as a SHA-256 hash, with an expiry.
import { hash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { compiledOnce } from '../db/compiled.ts';

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function createSession(
  db: DB,
  userId: number,
  ttlMs: number,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

export interface SessionInfo {
  sessionId: number;
  userId: number;
}

// Every guarded request asks this first.
const sessionByHash = compiledOnce(['hash'], (db: DB, v) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', v.hash as string),
);

type SessionRow = { id: number; user_id: number; expires_at: string };

// The time as the expiries are written, made once per millisecond however many requests ask within it.
let nowMs = 0;
let nowText = '';
function nowIso(): string {
  const ms = Date.now();
  if (ms !== nowMs) {
    nowText = new Date(ms).toISOString();
    nowMs = ms;
  }
  return nowText;
}

function live(row: SessionRow | undefined): SessionInfo | null {
  if (!row || row.expires_at <= nowIso()) return null;
  return { sessionId: row.id, userId: row.user_id };
}

/** The live session of a token, or undefined when it is unknown or expired. */
export async function findSession(db: DB, token: string): Promise<SessionInfo | undefined> {
  if (!token) return undefined;
  const [row] = await sessionByHash(db, { hash: hashToken(token) });
  return live(row) ?? undefined;
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the account, except the one named (if any). */
export async function revokeUserSessions(db: DB, userId: number, exceptSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
