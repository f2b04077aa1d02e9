// The registration form's token: bound to the form cookie by an HMAC under the server's key, and dated.
import { createHash, randomBytes } from 'node:crypto';
import type { Migration } from 'kysely';
import type { DB } from '../db/database.ts';
import { hmacText, sameText } from '../auth/secret.ts';

export const FORM_COOKIE = 'sg_form';
/** A form left open longer than this has to be opened again. */
export const FORM_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

const COOKIE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newCookieValue(): string {
  return randomBytes(32).toString('base64url');
}

export function isCookieValue(value: string | undefined): value is string {
  return typeof value === 'string' && COOKIE_PATTERN.test(value);
}

/**
 * "<issued ms>.<nonce>.<HMAC of cookie, issued time and nonce>". The nonce keeps two forms opened in the
 * same millisecond apart, since each token makes one account.
 */
export function formToken(
  key: Buffer,
  cookie: string,
  issuedMs: number = Date.now(),
  nonce: string = randomBytes(12).toString('base64url'),
): string {
  return `${issuedMs}.${nonce}.${hmacText(key, `${cookie}.${issuedMs}.${nonce}`)}`;
}

export function checkFormToken(
  key: Buffer,
  cookie: string | undefined,
  token: unknown,
  nowMs: number = Date.now(),
): boolean {
  if (!isCookieValue(cookie) || typeof token !== 'string') return false;
  const match = /^([0-9]{1,15})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return false;
  const issued = Number(match[1]);
  if (issued > nowMs + 60_000 || nowMs - issued > FORM_TOKEN_TTL_MS) return false;
  return sameText(formToken(key, cookie, issued, match[2]), token);
}

/** A form token that made an account; kept until it would have expired anyway. */
export interface UsedFormTokensTable {
  token_hash: string;
  expires_at: string;
}

export interface FormTokenTables {
  used_form_tokens: UsedFormTokensTable;
}

export const formTokenMigrations: Record<string, Migration> = {
  '0502_used_form_tokens': {
    async up(db) {
      await db.schema
        .createTable('used_form_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('used_form_tokens_expiry').on('used_form_tokens').column('expires_at').execute();
    },
  },
};

/**
 * Spends a checked token: true for its first use, false when it was spent already (by any server
 * process). Tokens past their lifetime are dropped on the way, since the check refuses them anyway.
 */
export async function spendFormToken(db: DB, token: string, nowMs: number = Date.now()): Promise<boolean> {
  const issued = Number(token.split('.')[0]);
  await db.deleteFrom('used_form_tokens').where('expires_at', '<=', new Date(nowMs).toISOString()).execute();
  const result = await db
    .insertInto('used_form_tokens')
    .values({
      token_hash: createHash('sha256').update(token).digest('base64url'),
      expires_at: new Date(issued + FORM_TOKEN_TTL_MS).toISOString(),
    })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}
