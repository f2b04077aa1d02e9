// Schema changes of service levels: priorities, calendars, policies and each request's clock.
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf, withIdColumn } from '../db/dialect.ts';

/**
 * The column name is fixed here, so this serves only tables that call it `kind`; `request_sla`
 * names its column `type` and spells out its own check.
 */
const KIND_CHECK = sql`kind in ('enquiry', 'support', 'grievance')`;
/**
 * `sql.ref` writes the column as an identifier, where a plain interpolation would become a bound
 * value. A null passes such a check in SQL, so a nullable column takes null besides the four
 * words.
 */
const priorityCheck = (column: string) => sql`${sql.ref(column)} in ('low', 'normal', 'high', 'urgent')`;
const UNIT_CHECK = (column: string) => sql`${sql.ref(column)} in ('hours', 'days')`;
const TABLES = ['enquiries', 'support_requests', 'grievances'];
/**
 * Both engine branches below use this one list, so they accept the same words. A migration that
 * has already run is not run again, so a word added here later would reach only new databases.
 */
const HISTORY_FIELDS = sql`field in ('change_status', 'remark', 'assignee', 'priority')`;

/** The history may now say that a priority changed: its field check gains the word. */
async function widenHistoryFields(db: Kysely<any>): Promise<void> {
  // Postgres swaps the constraint in place. The drop has to come first because the new check takes
  // the same name, and adding it tests the rows already stored.
  if (engineOf(db) === 'postgres') {
    await sql`alter table request_history drop constraint request_history_field_check`.execute(db);
    await sql`alter table request_history add constraint request_history_field_check check (${HISTORY_FIELDS})`.execute(
      db,
    );
    return;
  }
  // SQLite cannot change a check: the table is built anew with the same rows and ids.
  await withIdColumn(db, db.schema.createTable('request_history_next'))
    .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
    .addColumn('request_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull().check(HISTORY_FIELDS))
    .addColumn('from_value', 'text')
    .addColumn('to_value', 'text')
    .addColumn('note', 'text')
    .execute();
  // Copying `id` explicitly keeps the row numbers; left out, the new table would hand out its own.
  // The copy must come before the drop below, which removes the only other set of these rows.
  await sql`insert into request_history_next (id, kind, request_id, staff_id, at, field, from_value, to_value, note)
    select id, kind, request_id, staff_id, at, field, from_value, to_value, note from request_history`.execute(db);
  // The drop frees the name for the rename. It also removes the old table's indexes, which is why
  // the index on kind and request is created again at the end.
  await db.schema.dropTable('request_history').execute();
  await db.schema.alterTable('request_history_next').renameTo('request_history').execute();
  await db.schema
    .createIndex('request_history_request')
    .on('request_history')
    .columns(['kind', 'request_id'])
    .execute();
}

/**
 * Kysely runs migrations in the order of their names, so the number prefix puts the table's
 * creation before the step that indexes it. Changing the name of one already applied would break
 * the match with the database's record of it.
 */
export const slaMigrations: Record<string, Migration> = {
  '0830_service_levels': {
    async up(db: Kysely<any>) {
      // A required column added to a table with rows needs a default, so requests already stored
      // become 'normal'.
      for (const table of TABLES) {
        await db.schema
          .alterTable(table)
          .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normal').check(priorityCheck('priority')))
          .execute();
      }
      // No default here: categories already stored keep null, meaning that no priority is set for
      // them.
      await db.schema
        .alterTable('categories')
        .addColumn('default_priority', 'text', (c) => c.check(priorityCheck('default_priority')))
        .execute();
      await db.schema
        .alterTable('request_messages')
        .addColumn('waits_for_customer', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await widenHistoryFields(db);

      // Calendars come before holidays, policies, settings and clocks, because those tables all
      // reference them.
      await withIdColumn(db, db.schema.createTable('sla_calendars'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('days', 'text', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addColumn('current', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Holidays go with their calendar when it is deleted. Policies and settings reference
      // calendars without a delete rule, so an enforced foreign key refuses to delete a calendar
      // they still use.
      await withIdColumn(db, db.schema.createTable('sla_holidays'))
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('sla_calendars.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sla_holidays_calendar')
        .on('sla_holidays')
        .columns(['calendar_id', 'date'])
        .execute();
      // Each target is a pair of amount and unit, as `targetMs` reads it: 2 with 'days' on a
      // calendar with a nine-hour day is 18 working hours, with 'hours' just 2. A policy may leave
      // priority and category null.
      await withIdColumn(db, db.schema.createTable('sla_policies'))
        .addColumn('kind', 'text', (c) => c.notNull().check(KIND_CHECK))
        .addColumn('priority', 'text', (c) => c.check(priorityCheck('priority')))
        .addColumn('category_id', 'integer')
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('sla_calendars.id'))
        .addColumn('first_answer_amount', 'integer', (c) => c.notNull())
        .addColumn('first_answer_unit', 'text', (c) => c.notNull().check(UNIT_CHECK('first_answer_unit')))
        .addColumn('resolution_amount', 'integer', (c) => c.notNull())
        .addColumn('resolution_unit', 'text', (c) => c.notNull().check(UNIT_CHECK('resolution_unit')))
        .addColumn('current', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('sla_policies_current').on('sla_policies').columns(['current', 'kind']).execute();
      // The id is a plain primary key, not one from `withIdColumn`, so on Postgres an insert has
      // to give it.
      await db.schema
        .createTable('sla_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('default_calendar_id', 'integer', (c) => c.notNull().references('sla_calendars.id'))
        .addColumn('escalation', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Ids repeat between the three request tables, so the key needs the type too, and
      // `request_id` can have no foreign key to a single table. Deleting a policy or calendar only
      // nulls its reference, so the clock's stored times outlive it. Times are text in the form of
      // `toISOString`, whose order as strings is their order in time; `stateOf` compares them that
      // way.
      await db.schema
        .createTable('request_sla')
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('enquiry', 'support', 'grievance')`))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('policy_id', 'integer', (c) => c.references('sla_policies.id').onDelete('set null'))
        .addColumn('calendar_id', 'integer', (c) => c.references('sla_calendars.id').onDelete('set null'))
        .addColumn('first_answer_due_at', 'text')
        .addColumn('first_answered_at', 'text')
        .addColumn('first_answer_breached', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('resolution_started_at', 'text')
        .addColumn('resolution_due_at', 'text')
        .addColumn('resolved_at', 'text')
        .addColumn('resolution_breached', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paused_since', 'text')
        .addColumn('active_target', 'text', (c) => c.check(sql`active_target in ('first_answer', 'resolution')`))
        .addColumn('active_due_at', 'text')
        .addColumn('active_warn_at', 'text')
        .addColumn('remaining_seconds', 'integer')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_sla_pkey', ['type', 'request_id'])
        .execute();
      // The queue's due order and filters, and the alert task's scan, read these.
      await db.schema.createIndex('request_sla_active_due').on('request_sla').column('active_due_at').execute();
      await db.schema.createIndex('request_sla_active_warn').on('request_sla').column('active_warn_at').execute();
    },
  },
  // The queue's due order reads one type's clocks by due time; its state filters find them by index.
  '0831_request_sla_due_order': {
    // With the type fixed, the first index yields clocks by due time, and the request id settles
    // equal times. The second needs the due time beside the two flags because `stateOf` also calls
    // a clock breached once its active due time has passed, even while both stored flags are still
    // 0.
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('request_sla_type_due')
        .on('request_sla')
        .columns(['type', 'active_due_at', 'request_id'])
        .execute();
      // The "breached" filter reads its terms from the index alone: the flags of missed targets and the due time.
      await db.schema
        .createIndex('request_sla_breach')
        .on('request_sla')
        .columns(['type', 'first_answer_breached', 'resolution_breached', 'active_due_at', 'request_id'])
        .execute();
    },
  },
};
