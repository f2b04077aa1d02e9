// Customer accounts in the store: look-ups by address, the record the app keeps, creation.
import type { Selectable } from 'kysely';
import { equalsCaseFree } from '../db/dialect.ts';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { UsersTable } from './tables.ts';
import { PROFILE_FIELDS, type Profile } from './rules.ts';

export type UserRow = Selectable<UsersTable>;

/** What the app stores as its user record: everything but the password hash. */
export interface UserRecord extends Profile {
  id: number;
  created_at: string;
  updated_at: string;
}

export function userRecord(row: UserRow): UserRecord {
  const { password_hash: _hash, ...record } = row;
  return record;
}

/** Addresses match whatever their letter case and the blanks around them. */
export async function findUserByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(equalsCaseFree(db, 'email', email.trim()))
    .executeTakeFirst();
}

export async function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** True when another account than `exceptId` holds the address. */
export async function emailTaken(db: DB, email: string, exceptId?: number): Promise<boolean> {
  const row = await findUserByEmail(db, email);
  return row !== undefined && row.id !== exceptId;
}

export const EMAIL_TAKEN = 'The email has already been taken.';

export { isUniqueViolation } from '../db/dialect.ts';

export async function insertUser(db: DB, profile: Profile, passwordHash: string): Promise<UserRow> {
  const now = nowIso();
  // Only the profile's own fields: callers may hand in a wider record.
  const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, profile[f]])) as unknown as Profile;
  return db
    .insertInto('users')
    .values({ ...fields, email: fields.email.trim(), password_hash: passwordHash, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createAccount(db: DB, profile: Profile, password: string, client?: string): Promise<UserRow> {
  return insertUser(db, profile, await hashPassword(password, client));
}

export const ACCOUNT_DISABLED = 'This account is disabled. Please contact the supplier.';

/** True while the account is disabled; its sign-in is refused. */
export async function isCustomerDisabled(db: DB, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('customer_accounts')
    .select('disabled_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Boolean(row?.disabled_at);
}

/** Remembers when the customer last signed in. */
export async function noteCustomerSignIn(db: DB, userId: number): Promise<void> {
  const at = nowIso();
  await db
    .insertInto('customer_accounts')
    .values({ user_id: userId, disabled_at: null, last_sign_in_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_sign_in_at: at }))
    .execute();
}
