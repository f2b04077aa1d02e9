// Staff sessions: a random token in an HttpOnly cookie, kept only as a hash, with an idle and an absolute end.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import type { StaffMember } from './members.ts';
import { STAFF_PREFIX } from '../http/scope.ts';

export const SESSION_COOKIE = 'staff_session';
/**
 * Limits the cookie to the staff routes, so browsers do not send it with customer calls.
 */
export const COOKIE_PATH = STAFF_PREFIX;
/**
 * Counted from the last recorded use, so it moves on with activity; the absolute limit is fixed
 * when the session is created.
 */
export const IDLE_MS = 8 * 60 * 60 * 1000;
export const ABSOLUTE_MS = 7 * 24 * 60 * 60 * 1000;
/** Use is written back at most this often, so reads stay reads. */
const TOUCH_MS = 60 * 1000;

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to be found by equality.
 * The token's 256 random bits make guessing it from the hash impractical.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface StaffSession {
  sessionId: number;
  csrfToken: string;
  staff: StaffMember;
  /** Opened or confirmed with a second factor. */
  secondFactor: boolean;
}

export async function createStaffSession(
  db: DB,
  staffId: number,
  now = new Date(),
  secondFactor = false,
): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      csrf_token: csrfToken,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ABSOLUTE_MS).toISOString(),
      second_factor: secondFactor ? 1 : 0,
    })
    .execute();
  return { token, csrfToken };
}

/** The live session of a cookie token: known, not idle for 8 hours, not past its end, its staff member active. */
export async function findStaffSession(
  db: DB,
  token: string | undefined,
  now = new Date(),
): Promise<StaffSession | undefined> {
  if (!token || token.length > 100) return undefined;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.csrf_token',
      'staff_sessions.last_used_at',
      'staff_sessions.expires_at',
      'staff_sessions.second_factor',
      'staff.id',
      'staff.name',
      'staff.email',
      'staff.role',
      'staff.active',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  const at = now.getTime();
  if (!row || row.active !== 1) return undefined;
  if (Date.parse(row.expires_at) <= at || Date.parse(row.last_used_at) + IDLE_MS <= at) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (Date.parse(row.last_used_at) + TOUCH_MS <= at) {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.session_id)
      .execute();
  }
  return {
    sessionId: row.session_id,
    csrfToken: row.csrf_token,
    staff: { id: row.id, name: row.name, email: row.email, role: row.role },
    secondFactor: row.second_factor === 1,
  };
}

/** Marks a session as having given a second factor (its member just confirmed one). */
export async function markSecondFactor(db: DB, sessionId: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ second_factor: 1 }).where('id', '=', sessionId).execute();
}

/**
 * Deleting the row ends the session at once, as each lookup reads the table. An id that is already
 * gone is no error.
 */
export async function revokeStaffSession(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}
