// Schema changes of the requests area, applied in name order at start-up (after the accounts area's).
import { sql, type Kysely, type Migration } from 'kysely';
import { withIdColumn } from '../db/dialect.ts';
import { STARTING_CATEGORIES } from './categories.ts';
import { attachmentMigrations } from './attachments.ts';
import type { CategoryList } from './tables.ts';

// Columns every request table has, the ones its form submits added per table.
function requestTable(db: Kysely<any>, name: string) {
  // Returns the builder unexecuted: each caller adds its own columns and then runs it. Deleting a
  // user deletes their requests through the cascade, and remark is the one column here that may be
  // null.
  return withIdColumn(db, db.schema.createTable(name))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}

/**
 * Each key is also the migration's place in the order: '0503_pending_uploads', spread in from the
 * attachments, sorts after '0101_starting_categories' and before '0504_owner_list_index'. A new
 * migration that builds on these needs a name that sorts after them.
 */
export const requestMigrations: Record<string, Migration> = {
  '0100_requests': {
    async up(db: Kysely<any>) {
      // Categories come first because the request tables below refer to them. The check admits
      // just the two list names, so a third list would need a schema change as well as a new
      // CategoryList value.
      await withIdColumn(db, db.schema.createTable('categories'))
        .addColumn('list', 'text', (c) => c.notNull().check(sql`list in ('p_and_s', 'support')`))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('categories_list_kind').on('categories').columns(['list', 'kind']).execute();

      // The category is kept twice, as a reference and as the text in cat_name, so a list can show
      // the name without a join. The reference has no delete action: where foreign keys are
      // enforced, a category in use cannot be deleted.
      await requestTable(db, 'enquiries')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contactName', 'text', (c) => c.notNull())
        .addColumn('designation', 'text', (c) => c.notNull())
        .addColumn('contactNumber', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('cRequirement', 'text', (c) => c.notNull())
        .addColumn('product_service_category', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('cat_name', 'text', (c) => c.notNull())
        .addColumn('totalBudget', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();

      // These two tables differ only in what the column with the category's name is called, and
      // code that reads both has to allow for that.
      for (const [table, categoryColumn] of [
        ['support_requests', 'cat_name'],
        ['grievances', 'product_service_name'],
      ] as const) {
        // uplode_file may be null, for a request without an attachment. When set it holds the
        // stored name, by which sweepPendingUploads tells whether a file belongs to a saved
        // request.
        await requestTable(db, table)
          .addColumn('seller_name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('contact_name', 'text', (c) => c.notNull())
          .addColumn('designation_id', 'text', (c) => c.notNull())
          .addColumn('contact_number', 'text', (c) => c.notNull())
          .addColumn('seller_email', 'text', (c) => c.notNull())
          .addColumn('requirement', 'text', (c) => c.notNull())
          .addColumn('services_product', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn(categoryColumn, 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('uplode_file', 'text')
          .execute();
      }
      // Every read is "this customer's requests, newest first".
      for (const table of ['enquiries', 'support_requests', 'grievances']) {
        // The owner comes first because it is matched exactly; the time after it then gives that
        // owner's rows already sorted.
        await db.schema.createIndex(`${table}_owner`).on(table).columns(['owner_id', 'created_at']).execute();
      }

      // The table starts empty, and its primary key allows one row per prefix.
      await db.schema
        .createTable('request_sequences')
        .addColumn('prefix', 'text', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0101_starting_categories': {
    async up(db: Kysely<any>) {
      const rows: { list: CategoryList; kind: number; name: string; position: number }[] = [];
      for (const list of ['p_and_s', 'support'] as const) {
        for (const kind of [1, 2] as const) {
          // Positions start again at 0 for each list and kind: 'Centrifugal Pumps' and
          // 'Installation and Commissioning' both get 0. Together the four lists make 30 rows.
          STARTING_CATEGORIES[list][kind].forEach((name, position) => rows.push({ list, kind, name, position }));
        }
      }
      // A single category already present skips the whole insert. Nothing is merged by name, so
      // later changes to STARTING_CATEGORIES do not reach a database that has been filled.
      const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
      if (!existing) await db.insertInto('categories').values(rows).execute();
    },
  },
  ...attachmentMigrations,
  // The customer's list is read from the index alone, in its order: the rows themselves, with every text of the
  // form, were most of what a long history read. It starts as the old owner index did, which it replaces.
  '0504_owner_list_index': {
    async up(db: Kysely<any>) {
      for (const [table, title] of [
        ['enquiries', 'cat_name'],
        ['support_requests', 'cat_name'],
        ['grievances', 'product_service_name'],
      ]) {
        // The column order matters: the owner is matched, then time and id give the sort, with id
        // settling equal times; newest first is the same index read backwards. The last three are
        // there only to be read. A list query that selects another column has to go back to the
        // rows unless the column is added to an index like this one.
        await db.schema
          .createIndex(`${table}_owner_list`)
          .on(table)
          .columns(['owner_id', 'created_at', 'id', 'number', title, 'change_status'])
          .execute();
        // The name must be the one '0100_requests' gave the index, since dropping one that does
        // not exist fails. The new index is created first and begins with the same two columns, so
        // lookups by owner and time keep an index.
        await db.schema.dropIndex(`${table}_owner`).execute();
      }
    },
  },
};
