// Schema changes of the administration area, applied after the other areas'.
import { sql, type Kysely, type Migration } from 'kysely';
import { withIdColumn } from '../db/dialect.ts';

/**
 * Kysely applies migrations in the alphabetical order of their keys and remembers the applied ones
 * by name. The number prefix therefore sets the order, and editing an entry does not change a
 * database that has already run it.
 */
export const adminMigrations: Record<string, Migration> = {
  '0400_admin': {
    async up(db: Kysely<any>) {
      await withIdColumn(db, db.schema.createTable('audit_log'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text')
        .addColumn('detail', 'text')
        .addColumn('ip', 'text')
        .execute();
      // The page reads newest first, filtered by one member or one action.
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      // With id as the second column, the entries of one action can be read in id order straight
      // from the index.
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();

      // user_id as the primary key allows one row per customer and is the conflict target of the
      // upserts in customers.ts. No rows are filled in for existing users, so readers must accept
      // a missing one.
      await db.schema
        .createTable('customer_accounts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('disabled_at', 'text')
        .addColumn('last_sign_in_at', 'text')
        .execute();

      // The default is needed because the column is not null and existing categories must get a
      // value.
      await db.schema
        .alterTable('categories')
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Backstop for the case-folded check the store makes (lower() folds ASCII in every engine).
      await sql`CREATE UNIQUE INDEX categories_name_unique ON categories (list, kind, lower(name))`.execute(db);
    },
  },
  '0401_staff_admin': {
    async up(db: Kysely<any>) {
      // The primary key on staff_id limits each member to one row, and deleting the member removes
      // it.
      await db.schema
        .createTable('staff_two_factor')
        .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('enabled_at', 'text')
        .addColumn('last_step', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A member can have many codes here, so staff_id is a plain column beside the table's own
      // id. used_at stays null until it is written.
      await withIdColumn(db, db.schema.createTable('staff_recovery_codes'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('staff_recovery_codes_staff')
        .on('staff_recovery_codes')
        .columns(['staff_id', 'code_hash'])
        .execute();
      // Unlike the two tables above, the staff references have no cascade: where foreign keys are
      // enforced, a member named in an invite cannot simply be deleted. staff_id and closed_at may
      // be null, so an invite can be stored before either is known.
      await withIdColumn(db, db.schema.createTable('staff_invites'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'agent')`))
        .addColumn('invited_by', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .execute();
    },
  },
};
