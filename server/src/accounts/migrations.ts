// Schema changes of the accounts area, applied in name order at start-up.
import type { Kysely, Migration } from 'kysely';
import { createCaseFreeUniqueIndex, withIdColumn } from '../db/dialect.ts';
import { limitMigrations } from './limits.ts';
import { formTokenMigrations } from './formToken.ts';

export const accountMigrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<any>) {
      await withIdColumn(db, db.schema.createTable('users'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lname', 'text', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile_number', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('pin_code', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // E-mail addresses are unique whatever their letter case.
      await createCaseFreeUniqueIndex(db, 'users_email_unique', 'users', 'email');
      await withIdColumn(db, db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
  '0002_recovery': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('recovery_codes')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        // The check receives the code alone, so a code may stand for one account only.
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  ...limitMigrations,
  // Codes bound to the client that asked for them, and reset windows bound to the client that checked one.
  // Pending codes of the old form are dropped: they live ten minutes at most.
  '0501_bound_recovery': {
    async up(db: Kysely<any>) {
      await db.schema.dropTable('recovery_codes').execute();
      await db.schema.dropTable('password_resets').execute();
      await db.schema
        .createTable('recovery_codes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // Empty for a code mailed on the customer's behalf, which no client asked for.
        .addColumn('requester_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('recovery_codes_pk', ['user_id', 'requester_hash'])
        .execute();
      await db.schema.createIndex('recovery_codes_requester').on('recovery_codes').column('requester_hash').execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('verifier_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
    },
  },
  ...formTokenMigrations,
};
