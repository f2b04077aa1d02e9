// Schema changes of the conversation, applied after the other areas' (they need the request and staff tables).
import { sql, type Kysely, type Migration } from 'kysely';
import { withIdColumn } from '../db/dialect.ts';

/**
 * Each row is read by position: kind, table, title column. The kind has to be one the check on
 * request_messages.kind accepts, since remarksToMessages writes it there. The title column differs
 * for grievances, which is why the index built below takes it from here.
 */
const REQUEST_TABLES = [
  ['enquiry', 'enquiries', 'cat_name'],
  ['support', 'support_requests', 'cat_name'],
  ['grievance', 'grievances', 'product_service_name'],
] as const;

/**
 * The remark each request holds becomes the first staff message of its thread, written by the member who last
 * set it where the history says so. Only requests without a thread yet: the demo seed calls it again.
 */
export async function remarksToMessages(db: Kysely<any>): Promise<void> {
  // The order of the two statements matters. Both pick rows whose last_staff_message_id is null,
  // and the second one fills it, so running the update first would find no message to point at.
  // Once filled, a second call passes the request by: a remark "Done" gives one message however
  // often this runs.
  for (const [kind, table] of REQUEST_TABLES) {
    // The subselect takes the newest remark entry of the history by id. A request with no such
    // entry still gets its message, with a null staff_id. Null and blank remarks are left out, and
    // the message carries the request's updated_at as its time.
    await sql`
      INSERT INTO request_messages (kind, request_id, author, staff_id, text, created_at)
      SELECT ${kind}, r.id, 'staff',
        (SELECT h.staff_id FROM request_history h
          WHERE h.kind = ${kind} AND h.request_id = r.id AND h.field = 'remark'
          ORDER BY h.id DESC LIMIT 1),
        r.remark, r.updated_at
      FROM ${sql.table(table)} r
      WHERE r.remark IS NOT NULL AND trim(r.remark) <> '' AND r.last_staff_message_id IS NULL
      ORDER BY r.id`.execute(db);
    // The customer has read these as remarks already: they are not news.
    await sql`
      UPDATE ${sql.table(table)} SET
        last_staff_message_id = (SELECT max(m.id) FROM request_messages m
          WHERE m.kind = ${kind} AND m.request_id = ${sql.table(table)}.id),
        customer_read_message_id = (SELECT max(m.id) FROM request_messages m
          WHERE m.kind = ${kind} AND m.request_id = ${sql.table(table)}.id),
        waiting = 'customer'
      WHERE remark IS NOT NULL AND trim(remark) <> '' AND last_staff_message_id IS NULL`.execute(db);
  }
}

/**
 * Kysely runs migrations in alphabetical order of their keys and remembers them by key, so the
 * number decides when this one runs, and a key already applied must not be renamed.
 */
export const conversationMigrations: Record<string, Migration> = {
  '0600_conversation': {
    // Tables come first, then the new request columns, then the copied remarks, which need both.
    // Deleting a member sets staff_id to null on their messages, so the thread keeps its text.
    async up(db: Kysely<any>) {
      await withIdColumn(db, db.schema.createTable('request_messages'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('enquiry', 'support', 'grievance')`))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull().check(sql`author in ('customer', 'staff')`))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A thread is read in order of its ids, a page after a given id.
      await db.schema
        .createIndex('request_messages_thread')
        .on('request_messages')
        .columns(['kind', 'request_id', 'id'])
        .execute();

      // Files go with their message when it is deleted. The unique pair keeps two files of one
      // message from sharing a position, and stored_name is unique across all messages.
      await withIdColumn(db, db.schema.createTable('message_attachments'))
        .addColumn('message_id', 'integer', (c) => c.notNull().references('request_messages.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('stored_name', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addUniqueConstraint('message_attachments_position', ['message_id', 'position'])
        .execute();

      // Unlike messages, canned replies are deleted together with the member they belong to. The
      // column may also be null, for a reply that belongs to no member.
      await withIdColumn(db, db.schema.createTable('canned_replies'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('canned_replies_staff').on('canned_replies').column('staff_id').execute();

      // Only staff_id is a foreign key: deleting a member drops their alerts, while request_id and
      // message_id are plain numbers the database does not check.
      await withIdColumn(db, db.schema.createTable('staff_alerts'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('message_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('site', 'text')
        .execute();
      await db.schema.createIndex('staff_alerts_staff').on('staff_alerts').columns(['staff_id', 'id']).execute();

      await db.schema.alterTable('staff').addColumn('display_name', 'text').execute();
      // The table may already hold members, so a column that is not null needs a default; they all
      // start with 0.
      await db.schema
        .alterTable('staff')
        .addColumn('notify_unassigned', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      for (const [, table, title] of REQUEST_TABLES) {
        // A check lets null through, so existing requests start with neither side's turn set.
        // Those with a remark become 'customer' in the last step.
        await db.schema
          .alterTable(table)
          .addColumn('waiting', 'text', (c) => c.check(sql`waiting in ('us', 'customer')`))
          .execute();
        await db.schema.alterTable(table).addColumn('last_staff_message_id', 'integer').execute();
        await db.schema.alterTable(table).addColumn('customer_read_message_id', 'integer').execute();
        await db.schema.createIndex(`${table}_waiting`).on(table).columns(['waiting', 'created_at']).execute();
        // The customer's list stays readable from its index alone, its unread mark included.
        await db.schema.dropIndex(`${table}_owner_list`).execute();
        // The new index reuses the name of the one just dropped, so the drop has to come first,
        // and it fails unless an earlier migration made that index.
        await db.schema
          .createIndex(`${table}_owner_list`)
          .on(table)
          .columns([
            'owner_id',
            'created_at',
            'id',
            'number',
            title,
            'change_status',
            'last_staff_message_id',
            'customer_read_message_id',
          ])
          .execute();
      }
      // Last, as it fills request_messages and the three columns added in the loop above.
      await remarksToMessages(db);
    },
  },
};
