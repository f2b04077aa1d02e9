import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type DB } from './database.ts';
import { MIGRATIONS } from '../app.ts';
import { equalsCaseFree, isUniqueViolation } from './dialect.ts';
import { freshTestDatabase, TEST_ENGINE } from '../testing/database.ts';
import { createUser } from '../testing/index.ts';

async function withDatabase<T>(run: (db: DB) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'sg-db-test-'));
  const store = await freshTestDatabase(dir);
  const { db } = await openDatabase(store.target, MIGRATIONS, { poolSize: 4 });
  try {
    return await run(db);
  } finally {
    await db.destroy();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe(`the shared queries on ${TEST_ENGINE}`, () => {
  it('compares addresses whatever their letter case, and the unique index refuses a second one', async () => {
    await withDatabase(async (db) => {
      const user = await createUser(db, { email: 'Mixed.Case@Example.com' });
      for (const probe of ['mixed.case@example.com', 'MIXED.CASE@EXAMPLE.COM', 'Mixed.Case@Example.com']) {
        const row = await db
          .selectFrom('users')
          .select('id')
          .where(equalsCaseFree(db, 'email', probe))
          .executeTakeFirst();
        assert.equal(row?.id, user.id, probe);
      }
      const other = await db
        .selectFrom('users')
        .select('id')
        .where(equalsCaseFree(db, 'email', 'mixed.case@example.org'))
        .executeTakeFirst();
      assert.equal(other, undefined);
      const error = await createUser(db, { email: 'MIXED.case@example.com' }).then(
        () => undefined,
        (e: unknown) => e,
      );
      assert.ok(error, 'a second account of the same address was stored');
      assert.ok(isUniqueViolation(error), `not recognised as a unique violation: ${String(error)}`);
    });
  });

  it('gives ids, counts and sums as numbers, as both engines must for the replies to look alike', async () => {
    await withDatabase(async (db) => {
      const user = await createUser(db);
      assert.equal(typeof user.id, 'number');
      const row = await db
        .selectFrom('categories')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn.sum<number>('position').as('total'),
          eb.fn.max('id').as('top'),
        ])
        .executeTakeFirstOrThrow();
      assert.equal(typeof row.n, 'number');
      assert.ok(Number(row.n) > 0);
      assert.equal(typeof row.top, 'number');
      const sessions = await db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(sessions.n, 0);
    });
  });

  it('keeps a rolled-back transaction out, on the counter row too', async () => {
    await withDatabase(async (db) => {
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('request_sequences').values({ prefix: 'TST-2026', last: 1 }).execute();
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.equal(await db.selectFrom('request_sequences').selectAll().executeTakeFirst(), undefined);
    });
  });
});

// These compare against a live PostgreSQL, so they belong to the PostgreSQL run of npm test (test:postgres).
const onPostgres = TEST_ENGINE === 'postgres';

describe('the schema on both engines', () => {
  if (!onPostgres) return;
  it('has the same tables, columns, nullability and defaults on SQLite and on PostgreSQL', async () => {
    // Keys are compared as keys: SQLite reports a text key as nullable and an integer one as assigned.
    const keysOf = async (sqlite: DB, table: string) =>
      new Set(
        (
          await sql<{ name: string }>`select name from pragma_table_info(${table}) where pk > 0`.execute(sqlite)
        ).rows.map((r) => r.name),
      );
    const describeSchema = async (db: DB, keys: (table: string) => Promise<Set<string>>) => {
      const current = (
        await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db).catch(() => undefined)
      )?.rows[0]?.schema;
      // The queue's text search is engine-specific: FTS5 tables on SQLite, a stored tsvector column on PostgreSQL.
      const tables = (await db.introspection.getTables()).filter(
        (t) =>
          (!current || t.schema === current) && !/^(enquiries|support_requests|grievances)_search(_|$)/.test(t.name),
      );
      const described = [];
      for (const t of tables) {
        const key = await keys(t.name);
        const columns = t.columns
          .filter((c) => c.name !== 'search_vector')
          .map((c) =>
            key.has(c.name)
              ? `${c.name} key`
              : `${c.name} ${c.isNullable ? 'null' : 'not null'}${c.hasDefaultValue ? ' default' : ''}`,
          );
        described.push({ table: t.name, columns: columns.sort() });
      }
      return described.sort((a, b) => a.table.localeCompare(b.table));
    };
    const onSqlite = await openDatabase(':memory:', MIGRATIONS);
    try {
      const keys = (table: string) => keysOf(onSqlite.db, table);
      const expected = await describeSchema(onSqlite.db, keys);
      assert.ok(expected.length >= 6);
      await withDatabase(async (db) => assert.deepEqual(await describeSchema(db, keys), expected));
    } finally {
      await onSqlite.db.destroy();
    }
  });
});

describe('two connections on one SQLite file', () => {
  it('both migrate a new file when they open it at the same moment, and find one schema', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-db-race-'));
    const file = join(dir, 'app.sqlite');
    try {
      const opened = await Promise.all([
        openDatabase(file, MIGRATIONS, { busyTimeoutMs: 20 }),
        openDatabase(file, MIGRATIONS, { busyTimeoutMs: 20 }),
      ]);
      const names = (await sql<{ name: string }>`select name from kysely_migration`.execute(opened[1].db)).rows.map(
        (r) => r.name,
      );
      assert.ok(names.length > 0);
      assert.equal(new Set(names).size, names.length, 'no migration ran twice');
      await createUser(opened[0].db);
      assert.equal((await opened[1].db.selectFrom('users').select('id').execute()).length, 1);
      for (const { db } of opened) await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a write that meets the other connection's open transaction waits for it, past the busy time-out too", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-db-busy-'));
    const file = join(dir, 'app.sqlite');
    // A short time-out, so that the second connection really meets SQLITE_BUSY and has to retry.
    const first = await openDatabase(file, MIGRATIONS, { busyTimeoutMs: 20 });
    const second = await openDatabase(file, MIGRATIONS, { busyTimeoutMs: 20 });
    try {
      let releaseFirst!: () => void;
      const held = new Promise<void>((resolve) => (releaseFirst = resolve));
      const transaction = first.db.transaction().execute(async (trx) => {
        await trx.insertInto('request_sequences').values({ prefix: 'A-2026', last: 1 }).execute();
        await held;
        await trx.updateTable('request_sequences').set({ last: 2 }).where('prefix', '=', 'A-2026').execute();
      });
      // The second connection reads, then writes in a transaction while the first one holds the lock.
      const write = second.db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('request_sequences').selectAll().execute();
        await trx.insertInto('request_sequences').values({ prefix: 'B-2026', last: before.length }).execute();
      });
      setTimeout(releaseFirst, 150);
      await Promise.all([transaction, write]);
      const rows = await second.db.selectFrom('request_sequences').selectAll().orderBy('prefix').execute();
      // The second transaction began after the first committed, so it saw its row.
      assert.deepEqual(rows, [
        { prefix: 'A-2026', last: 2 },
        { prefix: 'B-2026', last: 1 },
      ]);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db);
      assert.equal(mode.rows[0].journal_mode, 'wal');
    } finally {
      await first.db.destroy();
      await second.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the PostgreSQL settings', () => {
  if (!onPostgres) return;
  async function withTarget<T>(run: (target: string) => Promise<T>): Promise<T> {
    const dir = mkdtempSync(join(tmpdir(), 'sg-db-pg-'));
    const store = await freshTestDatabase(dir);
    try {
      // The schema is made once; the handles of each test then skip the migrations.
      await (await openDatabase(store.target, MIGRATIONS)).db.destroy();
      return await run(store.target);
    } finally {
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('keeps at most the pool size of connections, however many queries wait', async () => {
    await withTarget(async (target) => {
      const { db } = await openDatabase(target, MIGRATIONS, { poolSize: 2, skipMigrations: true });
      const watcher = await openDatabase(target, MIGRATIONS, { poolSize: 1, skipMigrations: true });
      try {
        const sleeps = Array.from({ length: 6 }, () => sql`select pg_sleep(0.15)`.execute(db));
        await new Promise((r) => setTimeout(r, 60));
        const seen = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and query like 'select pg_sleep%' and state = 'active'`.execute(
          watcher.db,
        );
        await Promise.all(sleeps);
        assert.equal(seen.rows[0].n, 2);
      } finally {
        await db.destroy();
        await watcher.db.destroy();
      }
    });
  });

  it('cancels a statement that runs past the statement time-out', async () => {
    await withTarget(async (target) => {
      const { db } = await openDatabase(target, MIGRATIONS, { statementTimeoutMs: 100, skipMigrations: true });
      try {
        await assert.rejects(sql`select pg_sleep(2)`.execute(db), /statement timeout/);
        // The connection is fine afterwards.
        assert.equal((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one, 1);
      } finally {
        await db.destroy();
      }
    });
  });

  it('asks for TLS when the address says sslmode=require (this test server has none)', async () => {
    await withTarget(async (target) => {
      const url = new URL(target);
      url.searchParams.set('sslmode', 'require');
      await assert.rejects(openDatabase(url.toString(), MIGRATIONS), /SSL|TLS/i);
      url.searchParams.set('sslmode', 'disable');
      await (await openDatabase(url.toString(), MIGRATIONS, { skipMigrations: true })).db.destroy();
    });
  });
});
