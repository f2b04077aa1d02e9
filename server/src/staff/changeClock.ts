// When each request last changed, by the database's clock: every process (on every machine) writes
// updated_at from its own clock, and a change written by a machine a few seconds behind would sort before
// what the console's change check has already seen, and never be reported. The column is kept by the
// database on every insert and update, so the check compares times of one clock.
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../db/dialect.ts';

const TABLES = ['enquiries', 'support_requests', 'grievances'];

/** The database's time now, written as the other columns' ISO times are. */
const SQLITE_NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
const POSTGRES_NOW = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

async function createChangeClock<D>(db: Kysely<D>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const table of TABLES) {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN changed_at text`).execute(db);
    await sql.raw(`UPDATE ${table} SET changed_at = updated_at`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_changed_at ON ${table} (changed_at)`).execute(db);
    if (postgres) {
      await sql
        .raw(
          `CREATE FUNCTION ${table}_changed_at() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
            `BEGIN NEW.changed_at := ${POSTGRES_NOW}; RETURN NEW; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_changed_at BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW ` +
            `EXECUTE FUNCTION ${table}_changed_at()`,
        )
        .execute(db);
    } else {
      // SQLite takes no expression as a new column's default, and its triggers cannot set NEW: the row is
      // stamped right after it is written, in the same statement's transaction.
      const stamp = `UPDATE ${table} SET changed_at = ${SQLITE_NOW} WHERE id = new.id;`;
      await sql
        .raw(`CREATE TRIGGER ${table}_changed_at_insert AFTER INSERT ON ${table} BEGIN ${stamp} END`)
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_changed_at_update AFTER UPDATE ON ${table} ` +
            `WHEN new.changed_at IS old.changed_at BEGIN ${stamp} END`,
        )
        .execute(db);
    }
  }
}

export const changeClockMigrations: Record<string, Migration> = {
  '0890_change_clock': { up: createChangeClock },
};
