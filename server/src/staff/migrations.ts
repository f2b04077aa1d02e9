// Schema changes of the staff area, applied in name order at start-up (after the requests area's).
import { sql, type Kysely, type Migration } from 'kysely';
import { withIdColumn } from '../db/dialect.ts';
import { createSearchIndex, dropSharedSearchIndex, storeSearchVectors } from './search.ts';
import { counterMigrations } from './counters.ts';
import { tagMigrations } from './tags.ts';
import { changeClockMigrations } from './changeClock.ts';
import { mergeMigrations } from './merge.ts';

/**
 * Used as the prefix of index names too, because SQLite and PostgreSQL want index names unique
 * across a schema, not per table.
 */
const REQUEST_TABLES = ['enquiries', 'support_requests', 'grievances'] as const;
/**
 * The kind and request_id pair points into one of three tables, so it cannot be a foreign key.
 * This check limits the kind, but the database does not verify that the id exists.
 */
const KIND_CHECK = sql`kind in ('enquiry', 'support', 'grievance')`;

/**
 * The numeric prefix decides when a step runs, not its place in this record. Kysely stores the
 * names it has applied, so renaming a step that already ran makes the next migration fail. The
 * spreads at the end share the same key space, and a repeated key would silently replace the
 * earlier step.
 */
export const staffMigrations: Record<string, Migration> = {
  '0200_staff': {
    async up(db: Kysely<any>) {
      // Created first, because the tables and columns below reference staff.id.
      await withIdColumn(db, db.schema.createTable('staff'))
        // Kept trimmed and in lower case, so the plain unique index is enough.
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'agent')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Sessions go with their staff member through the cascade. The table keeps a hash of the
      // token, and its unique constraint also provides the index for finding a session by it.
      await withIdColumn(db, db.schema.createTable('staff_sessions'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself, so without this index the cascade
      // from staff would scan every session.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      for (const table of REQUEST_TABLES) {
        // Null means nobody is assigned. Deleting a staff member puts their requests back in that
        // state instead of blocking the deletion or removing the requests.
        await db.schema
          .alterTable(table)
          .addColumn('assignee_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
          .execute();
        // The default is required because the tables may already hold rows, which then start at 1.
        // Writers compare this number with the one the caller loaded and raise it by one, as
        // mergeRequest does, so a save based on an old page is noticed.
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // The queue reads newest first, by creation or by last change, and filters by status and assignee;
        // the live-update check reads the newest change.
        await db.schema.createIndex(`${table}_created`).on(table).column('created_at').execute();
        await db.schema.createIndex(`${table}_updated`).on(table).column('updated_at').execute();
        // The status comes first as the column matched by equality, so the rows of one status are
        // read already sorted by creation time. The assignee index below follows the same pattern.
        await db.schema
          .createIndex(`${table}_status_created`)
          .on(table)
          .columns(['change_status', 'created_at'])
          .execute();
        await db.schema
          .createIndex(`${table}_assignee_created`)
          .on(table)
          .columns(['assignee_id', 'created_at'])
          .execute();
      }

      // Lines outlive the staff member who made them, whose staff_id then becomes null. Both
      // values are nullable text whatever the field, so a status is written as a string such as
      // '2'.
      await withIdColumn(db, db.schema.createTable('request_history'))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull().check(sql`field in ('change_status', 'remark', 'assignee')`))
        .addColumn('from_value', 'text')
        .addColumn('to_value', 'text')
        .execute();
      // Not unique, since one request gathers many history lines.
      await db.schema
        .createIndex('request_history_request')
        .on('request_history')
        .columns(['kind', 'request_id'])
        .execute();

      // Unlike the history, staff_id here is required and has no delete rule, so where foreign
      // keys are enforced a staff member who has written a note cannot be deleted while the note
      // exists.
      await withIdColumn(db, db.schema.createTable('request_notes'))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('request_notes_request')
        .on('request_notes')
        .columns(['kind', 'request_id'])
        .execute();

      // The primary key allows one row per staff member and request, so a later visit has to
      // update seen_at instead of inserting again.
      await db.schema
        .createTable('request_seen')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_seen_pk', ['staff_id', 'kind', 'request_id'])
        .execute();

      // Nothing makes the name unique, so one member can hold two views with the same name.
      await withIdColumn(db, db.schema.createTable('saved_views'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('saved_views_staff').on('saved_views').column('staff_id').execute();

      // Holds the complete message, so sending needs no other table. A waiting mail has sent_at
      // null and failed 0; delivery fills sent_at, and the last unsuccessful try sets failed to 1.
      // claimed_until is null until a worker takes the row.
      await withIdColumn(db, db.schema.createTable('mail_outbox'))
        .addColumn('to', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Groups the unsent, not failed rows together and orders them by due time, so sent mail does
      // not slow the search for due ones as it piles up.
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .columns(['sent_at', 'failed', 'next_attempt_at'])
        .execute();
    },
  },
  '0201_request_search': {
    async up(db: Kysely<any>) {
      // On a new database this runs and then 0500 calls the same function again, so any change to
      // createSearchIndex affects both steps.
      await createSearchIndex(db);
    },
  },
  // Pages and counts of one assignee come from an index alone; the search index becomes one per table.
  '0500_queue_indexes': {
    async up(db: Kysely<any>) {
      for (const table of REQUEST_TABLES) {
        await db.schema
          .createIndex(`${table}_assignee_status`)
          .on(table)
          .columns(['assignee_id', 'change_status'])
          .execute();
        await db.schema
          .createIndex(`${table}_assignee_updated`)
          .on(table)
          .columns(['assignee_id', 'updated_at'])
          .execute();
      }
      // The shared index is dropped before the function builds the current ones, so the two do not
      // exist side by side.
      await dropSharedSearchIndex(db);
      await createSearchIndex(db);
    },
  },
  // PostgreSQL: the search's tsvector stored per row, so that a search reads the index instead of every row.
  '0751_stored_search_vectors': {
    async up(db: Kysely<any>) {
      await storeSearchVectors(db);
    },
  },
  '0761_staff_sessions_second_factor': {
    async up(db: Kysely<any>) {
      // Sessions already open when this runs get 0.
      await db.schema
        .alterTable('staff_sessions')
        .addColumn('second_factor', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  ...counterMigrations,
  ...tagMigrations,
  ...changeClockMigrations,
  ...mergeMigrations,
};
