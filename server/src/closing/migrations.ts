// Schema changes of closings and notifications, applied after the conversation's.
import { sql, type Kysely, type Migration } from 'kysely';
import { withIdColumn } from '../db/dialect.ts';

/**
 * Closings and notifications point to a request by kind plus request_id, because it lives in one
 * of three tables. A foreign key can't express that, so this check guards the kind and nothing in
 * the schema guards the id.
 */
const KIND_CHECK = sql`kind in ('enquiry', 'support', 'grievance')`;
const TABLES = ['enquiries', 'support_requests', 'grievances'];

/**
 * Kysely runs these in the alphabetical order of their keys and records each name it has applied.
 * A change to an applied entry doesn't reach a database that already ran it, so new schema work
 * needs a new, later key.
 */
export const closingMigrations: Record<string, Migration> = {
  '0800_closings': {
    async up(db: Kysely<any>) {
      // A closing is unanswered while rated_at and reopened_at are both null; markAnswered tests
      // exactly that. The stars check lets null pass, since SQL refuses a row only when a check is
      // false. Deleting a staff member empties closed_by but keeps the closing.
      await withIdColumn(db, db.schema.createTable('request_closings'))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('respond_by', 'text', (c) => c.notNull())
        .addColumn('stars', 'integer', (c) => c.check(sql`stars between 1 and 5`))
        .addColumn('comment', 'text')
        .addColumn('rated_at', 'text')
        .addColumn('reopened_at', 'text')
        .addColumn('reason', 'text')
        .addColumn('reminded_at', 'text')
        .execute();
      // closingsOf filters on kind and request_id and sorts by id, so with id last one index
      // serves both the filter and the order.
      await db.schema
        .createIndex('request_closings_request')
        .on('request_closings')
        .columns(['kind', 'request_id', 'id'])
        .execute();
      // The reminder task looks for open windows by their end.
      await db.schema.createIndex('request_closings_respond_by').on('request_closings').column('respond_by').execute();
      // Rows already in the tables start with null here. currentClosing joins on this column, so a
      // request without a closing_id can't be rated or reopened, even at status 2.
      for (const table of TABLES) await db.schema.alterTable(table).addColumn('closing_id', 'integer').execute();
      // A reopen by the customer has no staff_id; its history line says who acted through this
      // note.
      await db.schema.alterTable('request_history').addColumn('note', 'text').execute();
    },
  },
  '0810_notifications': {
    async up(db: Kysely<any>) {
      // The three events return as the endings of the push_ and email_ columns in
      // notification_preferences. A new event needs this check widened and its two columns added
      // there.
      await withIdColumn(db, db.schema.createTable('notifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('event', 'text', (c) => c.notNull().check(sql`event in ('reply', 'status', 'reopen_ending')`))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();
      // The kind belongs in the index because the same request_id can occur in all three request
      // tables.
      await db.schema
        .createIndex('notifications_request')
        .on('notifications')
        .columns(['user_id', 'kind', 'request_id'])
        .execute();

      // With user_id as the primary key a user has at most one row. Every switch defaults to 1, so
      // a row inserted with only the user_id has everything on.
      await db.schema
        .createTable('notification_preferences')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('push_reply', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_reopen_ending', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('email_reply', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('email_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('email_reopen_ending', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // The unique session_id allows one token per session, and deleting the session deletes it.
      // The token itself isn't unique, so two sessions may hold the same one.
      await withIdColumn(db, db.schema.createTable('push_tokens'))
        .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
      await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();

      // The token is copied as text, with no reference to push_tokens, so a queued push outlasts
      // the deletion of its token row. Deleting its notification does remove it. next_attempt_at
      // has no default, so the insert must set it.
      await withIdColumn(db, db.schema.createTable('push_outbox'))
        .addColumn('notification_id', 'integer', (c) => c.references('notifications.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('ticket_id', 'text')
        .addColumn('receipt_at', 'text')
        .execute();
      // With sent_at first, the rows not yet sent (null) lie together, sorted by the time of their
      // next attempt.
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .columns(['sent_at', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('push_outbox_receipts')
        .on('push_outbox')
        .columns(['receipt_at', 'sent_at'])
        .execute();
    },
  },
};
