// Customer accounts as the supplier sees them: search, one account's page, disable and enable, recovery mail.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { isCustomerDisabled, userRecord } from '../accounts/users.ts';
import { codeMail, issueCode, withdrawMailedCode } from '../accounts/recovery.ts';
import { TABLES } from '../requests/store.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Static } from '@sinclair/typebox';
import { isId, isStoredInstant } from '../http/ids.ts';
import { Refused } from '../http/replies.ts';
import { recordAudit } from '../staff/audit.ts';
import type { CustomerDetailReply, CustomerItem } from './schemas.ts';
import type { Actor } from './categories.ts';

/**
 * Each name has its own case in listCustomers; one added here without a case would leave the rows
 * unordered, and their pages unreliable.
 */
export const CUSTOMER_SORTS = ['company', 'name', 'email', 'created', 'last_sign_in'] as const;
export type CustomerSort = (typeof CUSTOMER_SORTS)[number];
/**
 * The page size is fixed, and the reply repeats it so that a client can work out the number of
 * pages.
 */
export const CUSTOMER_PAGE = 50;

/**
 * Everything may be left out: no `q` lists all customers, the sort falls back to company and the
 * page to 1.
 */
export interface CustomerQuery {
  q?: string;
  sort?: CustomerSort;
  /** Counted from 1. */
  page?: number;
}

/** One row of the list, as its reply schema declares it. */
export type CustomerListItem = Static<typeof CustomerItem>;

/** LIKE pattern for a text anywhere, its own wildcards taken literally. */
function containsPattern(text: string): string {
  // The backslash is escaped as well, since it is the escape character itself. "50%_A" becomes
  // `%50\%\_a%`, lower case to match the lowered columns.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Builds the filter once and uses it for both the count and the page, so `total` counts every
 * match and not just the rows returned.
 */
export async function listCustomers(
  db: DB,
  query: CustomerQuery,
): Promise<{ items: CustomerListItem[]; total: number; page: number; page_size: number }> {
  // Zero and negative pages read as page 1, which keeps the offset from going below 0.
  const page = Math.max(1, query.page ?? 1);
  // A left join, because a customer may have no customer_accounts row yet and must still be
  // listed.
  let base = db.selectFrom('users').leftJoin('customer_accounts', 'customer_accounts.user_id', 'users.id');
  const text = query.q?.trim();
  if (text) {
    const pattern = containsPattern(text);
    // Mobile numbers are searched by their digits, so "98234 56710" finds "9823456710".
    const digits = text.replace(/[^0-9]/g, '');
    // The mobile number joins in from three digits on: without that limit, a search for "unit 7"
    // would find everyone with a 7 in the number. The digits need no escaping, as everything else
    // was removed.
    base = base.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['users.company_name']), 'like', sql<string>`${pattern} escape '\\'`),
        eb(eb.fn('lower', ['users.name']), 'like', sql<string>`${pattern} escape '\\'`),
        eb(eb.fn('lower', ['users.lname']), 'like', sql<string>`${pattern} escape '\\'`),
        eb(eb.fn('lower', ['users.email']), 'like', sql<string>`${pattern} escape '\\'`),
        ...(digits.length >= 3 ? [eb('users.mobile_number', 'like', `%${digits}%`)] : []),
      ]),
    );
  }
  // Some database drivers hand a count back as text or a bigint, hence the conversion below.
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);

  let rows = base.select([
    'users.id',
    'users.company_name',
    'users.name',
    'users.lname',
    'users.email',
    'users.mobile_number',
    'users.city',
    'users.created_at',
    'customer_accounts.last_sign_in_at',
    'customer_accounts.disabled_at',
  ]);
  // Every case ends with the id, so customers with equal keys keep a fixed order and do not repeat
  // or vanish between pages.
  switch (query.sort ?? 'company') {
    case 'company':
      rows = rows.orderBy((eb) => eb.fn('lower', ['users.company_name'])).orderBy('users.id');
      break;
    case 'name':
      rows = rows
        .orderBy((eb) => eb.fn('lower', ['users.name']))
        .orderBy((eb) => eb.fn('lower', ['users.lname']))
        .orderBy('users.id');
      break;
    case 'email':
      rows = rows.orderBy((eb) => eb.fn('lower', ['users.email'])).orderBy('users.id');
      break;
    case 'created':
      rows = rows.orderBy('users.created_at', 'desc').orderBy('users.id', 'desc');
      break;
    case 'last_sign_in':
      // Never signed in sorts last in every engine.
      rows = rows
        .orderBy((eb) => eb.case().when('customer_accounts.last_sign_in_at', 'is', null).then(1).else(0).end())
        .orderBy('customer_accounts.last_sign_in_at', 'desc')
        .orderBy('users.id', 'desc');
      break;
  }
  // Page 2 skips 50 rows. A page past the end gives no items but still the full total.
  const found = await rows
    .limit(CUSTOMER_PAGE)
    .offset((page - 1) * CUSTOMER_PAGE)
    .execute();
  // The list tells only whether an account is disabled; the time goes no further than here.
  return {
    items: found.map(({ disabled_at, ...row }) => ({ ...row, disabled: Boolean(disabled_at) })),
    total,
    page,
    page_size: CUSTOMER_PAGE,
  };
}

export type CustomerDetail = Static<typeof CustomerDetailReply>['data'];
export type CustomerRequest = CustomerDetail['requests'][number];

/** A page of a customer's requests: at most `limit` (all without it), after `cursor`. */
export interface RequestPageQuery {
  /**
   * Without it everything after the cursor comes back and `next_cursor` is null.
   */
  limit?: number;
  /**
   * The `next_cursor` of the page before; left out, the list starts at the newest request.
   */
  cursor?: string;
}

/** Newest first; a tie on the time goes by type in this order, then by id, newest first. */
const REQUEST_TYPES = [
  { type: 'Enquiry', table: TABLES.enquiry, title: 'cat_name' },
  { type: 'Support', table: TABLES.support, title: 'cat_name' },
  { type: 'Grievance', table: TABLES.grievance, title: 'product_service_name' },
] as const;

/**
 * Where a page ended: the sort keys of its last request. The id alone would not do, as each type
 * has its own table and ids can repeat between them.
 */
interface RequestPosition {
  at: string;
  /** The type's place in REQUEST_TYPES. */
  rank: number;
  id: number;
}

/**
 * base64url fits into a query string without further escaping.
 */
function encodeRequestCursor(position: RequestPosition): string {
  return Buffer.from(JSON.stringify([position.at, position.rank, position.id])).toString('base64url');
}

/**
 * The cursor comes back from the client, so each part is checked before it reaches a query. Broken
 * JSON, a wrong length and a rank outside 0 to 2 all end in the same 400.
 */
function decodeRequestCursor(cursor: string): RequestPosition {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 3) {
      const [at, rank, id] = value as unknown[];
      if (
        isStoredInstant(at) &&
        Number.isInteger(rank) &&
        (rank as number) >= 0 &&
        (rank as number) < REQUEST_TYPES.length &&
        isId(id)
      )
        return { at, rank: rank as number, id };
    }
  } catch {
    // falls through to the refusal
  }
  throw new Refused(400, 'The cursor is not valid.');
}

/**
 * Merges three tables into one list. Each table is asked for one row more than the limit, which is
 * enough even when the whole page comes from a single table.
 */
async function customerRequests(
  db: Kysely<Database>,
  ownerId: number,
  query: RequestPageQuery,
): Promise<{ requests: CustomerRequest[]; requests_total: number; next_cursor: string | null }> {
  // Decoded before any query starts, so a bad cursor costs no database work.
  const after = query.cursor === undefined ? undefined : decodeRequestCursor(query.cursor);
  // One more than asked tells whether another page follows.
  const take = query.limit === undefined ? undefined : query.limit + 1;
  // The index in REQUEST_TYPES serves as the rank, so reordering that array changes the tie order
  // and the meaning of cursors already handed out.
  const perType = await Promise.all(
    REQUEST_TYPES.map(async ({ type, table, title }, rank) => {
      let rows = db
        .selectFrom(table)
        .select(['id', 'number', 'change_status', 'created_at', 'updated_at', `${title} as title`])
        .where('owner_id', '=', ownerId);
      // With a cursor at time T, rank 1 and id 7, Enquiry gives only rows older than T, Grievance
      // also those at T, and Support those at T with an id below 7.
      if (after) {
        // After the cursor: older, or as old and later in the tie order.
        rows = rows.where((eb) =>
          rank > after.rank
            ? eb('created_at', '<=', after.at)
            : rank < after.rank
              ? eb('created_at', '<', after.at)
              : eb.or([
                  eb('created_at', '<', after.at),
                  eb.and([eb('created_at', '=', after.at), eb('id', '<', after.id)]),
                ]),
        );
      }
      // Must agree with the merge order below; otherwise the limit would cut off rows that belong
      // on this page.
      rows = rows.orderBy('created_at', 'desc').orderBy('id', 'desc');
      if (take !== undefined) rows = rows.limit(take);
      // The count leaves out the cursor, so `requests_total` stays the same from page to page.
      const [found, count] = await Promise.all([
        rows.execute(),
        db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', ownerId)
          .executeTakeFirst(),
      ]);
      return {
        rows: found.map((r) => ({ type, rank, ...r, title: String(r.title ?? '') })),
        total: Number(count?.n ?? 0),
      };
    }),
  );
  // The times are compared as text, newest first; the rank and then the id decide ties.
  const merged = perType
    .flatMap((t) => t.rows)
    .sort((a, b) =>
      a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : a.rank - b.rank || b.id - a.id,
    );
  const page = query.limit === undefined ? merged : merged.slice(0, query.limit);
  const last = page[page.length - 1];
  // More merged rows than the page holds means another page follows. With a limit of 2, up to nine
  // rows are merged and two kept; the next page reads the others again. An empty page has no last
  // row and gives no cursor.
  return {
    requests: page.map(({ rank: _rank, ...r }) => r),
    requests_total: perType.reduce((sum, t) => sum + t.total, 0),
    next_cursor:
      last && merged.length > page.length
        ? encodeRequestCursor({ at: last.created_at, rank: last.rank, id: last.id })
        : null,
  };
}

/**
 * Accepts a transaction as well as the plain database, so setCustomerDisabled can read its own
 * uncommitted changes. Undefined means there is no such customer.
 */
export async function customerDetail(
  db: Kysely<Database>,
  id: number,
  page: RequestPageQuery = {},
): Promise<CustomerDetail | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  // May be missing for a customer who never signed in and was never disabled; the defaults below
  // then read as enabled, with no sign-in.
  const account = await db.selectFrom('customer_accounts').selectAll().where('user_id', '=', id).executeTakeFirst();
  // Sessions past their expiry may still be stored, so they are filtered out by time.
  const sessions = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return {
    profile: userRecord(user),
    disabled: Boolean(account?.disabled_at),
    disabled_at: account?.disabled_at ?? null,
    last_sign_in_at: account?.last_sign_in_at ?? null,
    active_sessions: Number(sessions?.n ?? 0),
    ...(await customerRequests(db, id, page)),
  };
}

/**
 * Disables or enables the account. Disabling ends every session at once, in the same transaction as the
 * flag, so no request slips through between the two.
 */
export async function setCustomerDisabled(
  db: DB,
  actor: Actor,
  id: number,
  disabled: boolean,
): Promise<CustomerDetail | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!user) return undefined;
    const was = await isCustomerDisabled(trx, id);
    // Repeating the current state writes no second audit line and keeps the time of the first
    // disable.
    if (was !== disabled) {
      const at = disabled ? nowIso() : null;
      // The null sign-in time applies only to a newly inserted row. On a conflict just
      // `disabled_at` is set, so a recorded sign-in survives.
      await trx
        .insertInto('customer_accounts')
        .values({ user_id: id, disabled_at: at, last_sign_in_at: null })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ disabled_at: at }))
        .execute();
      await recordAudit(trx, {
        staffId: actor.staffId,
        action: disabled ? 'customer.disable' : 'customer.enable',
        target: `customer:${id}`,
        ip: actor.ip,
      });
    }
    // Also when it was disabled already: a session made in a race with the first disable ends too.
    if (disabled) await revokeUserSessions(trx, id);
    // Read inside the transaction and after the sessions are ended, so a disabled customer shows
    // none. Without a page it holds all requests.
    return customerDetail(trx, id);
  });
}

/**
 * Failures are returned as values and not thrown, so the caller must look at the outcome.
 */
export type RecoveryOutcome = 'sent' | 'not_found' | 'disabled' | 'no_code' | 'mail_failed';

/** Sends the customer the same recovery code mail the app's forgot-password asks for. */
export async function sendRecoveryMail(
  db: DB,
  actor: Actor,
  id: number,
  { mailer, codeKey }: { mailer: Mailer; codeKey: Buffer },
): Promise<RecoveryOutcome> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return 'not_found';
  if (await isCustomerDisabled(db, id)) return 'disabled';
  // Issued before sending because the mail carries it, which is why a failed mail has to withdraw
  // it.
  const code = await issueCode(db, codeKey, id);
  if (code === undefined) return 'no_code';
  // Covers the sending alone, so an error while writing the audit line is not reported as a failed
  // mail.
  try {
    await mailer.send(codeMail(user, code));
  } catch {
    // A code nobody received must not stay valid.
    await withdrawMailedCode(db, id);
    return 'mail_failed';
  }
  // Reached only once the mailer has accepted the mail; the other outcomes leave no audit line.
  await db.transaction().execute((trx) =>
    recordAudit(trx, {
      staffId: actor.staffId,
      action: 'customer.recovery_mail',
      target: `customer:${id}`,
      ip: actor.ip,
    }),
  );
  return 'sent';
}
