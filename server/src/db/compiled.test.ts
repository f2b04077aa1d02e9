/*
 * Checks queries that are compiled once and then rerun with new values, against real in-memory
 * SQLite databases. The tests share one select, `byOwner`, whose kept form is tied to a database's
 * adapter, so each `open` makes it compile afresh while a transaction reuses its database's copy.
 * They cover the order of the values, the refusal of unnamed ones, transactions seen from outside
 * and inside, and plugins. Rows get ids from 1 in the order given, which the `after` values count
 * on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated, type KyselyPlugin } from 'kysely';
import { compiledOnce } from './compiled.ts';

type Db = Kysely<{ t: { id: Generated<number>; owner: number; v: string } }>;

function open(rows: [number, string][]): Db {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table t (id integer primary key, owner integer not null, v text)');
  const insert = sqlite.prepare('insert into t (owner, v) values (?, ?)');
  for (const [owner, v] of rows) insert.run(owner, v);
  return new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
}

describe('compiledOnce', () => {
  // The names are listed in another order than the values appear in the SQL.
  const byOwner = compiledOnce(['limit', 'owner', 'after'], (db: Db, v) =>
    db
      .selectFrom('t')
      .select('v')
      .where('owner', '=', v.owner as number)
      .where('id', '>', v.after as number)
      .orderBy('id')
      .limit(v.limit as number),
  );

  it("runs the query with each call's values in their places, on each database its own", async () => {
    const one = open([
      [1, 'a'],
      [2, 'b'],
      [1, 'c'],
      [1, 'd'],
    ]);
    const two = open([
      [1, 'x'],
      [1, 'y'],
    ]);
    // The SQL takes owner, after, limit. Filled in the order of the names instead, this call would
    // ask for owner 2, ids above 1 and limit 0, and find nothing.
    assert.deepEqual(await byOwner(one, { owner: 1, after: 0, limit: 2 }), [{ v: 'a' }, { v: 'c' }]);
    assert.deepEqual(await byOwner(one, { owner: 1, after: 1, limit: 5 }), [{ v: 'c' }, { v: 'd' }]);
    assert.deepEqual(await byOwner(one, { owner: 2, after: 0, limit: 5 }), [{ v: 'b' }]);
    assert.deepEqual(await byOwner(two, { owner: 1, after: 0, limit: 1 }), [{ v: 'x' }]);
  });

  it('refuses a query with a value that is not one of its named slots', async () => {
    // Kysely turns the literal 'a' into a parameter that matches no marker. The error comes at the
    // first run, not here, because only a run builds the query.
    const fixed = compiledOnce(['owner'], (db: Db, v) =>
      db
        .selectFrom('t')
        .select('v')
        .where('owner', '=', v.owner as number)
        .where('v', '=', 'a'),
    );
    await assert.rejects(fixed(open([]), { owner: 1 }), /named slot/);
  });

  it('never reads into a transaction that another caller holds open, which may still roll back', async () => {
    const db = open([[1, 'a']]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedNow = new Promise<void>((resolve) => (inserted = resolve));
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ owner: 1, v: 'uncommitted' }).execute();
        inserted();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    await insertedNow;
    // Not awaited before `release`: the SQLite dialect has one connection, which the transaction
    // holds, so the read would wait for the transaction and the transaction for `held`, forever.
    const read = byOwner(db, { owner: 1, after: 0, limit: 5 });
    release();
    assert.equal(await rolledBack, 'rolled back');
    assert.deepEqual(await read, [{ v: 'a' }]);
  });

  it("runs inside a transaction on the transaction's connection, and is undone with it", async () => {
    const insert = compiledOnce(['owner', 'v'], (db: Db, v) =>
      db
        .insertInto('t')
        .values({ owner: v.owner as number, v: v.v as string })
        .returning('id'),
    );
    const db = open([[1, 'a']]);
    const failed = db.transaction().execute(async (trx) => {
      await insert(trx, { owner: 1, v: 'b' });
      assert.deepEqual(await byOwner(trx, { owner: 1, after: 0, limit: 5 }), [{ v: 'a' }, { v: 'b' }]);
      // The null passes the type cast in the builder and fails in the database, so the rollback
      // has to take the earlier 'b' with it.
      await insert(trx, { owner: null, v: 'not null' });
    });
    await assert.rejects(failed, /NOT NULL/);
    assert.deepEqual(await byOwner(db, { owner: 1, after: 0, limit: 5 }), [{ v: 'a' }]);
    // The same kept insert still works after the failed run, and this time its row is committed.
    await db.transaction().execute(async (trx) => insert(trx, { owner: 1, v: 'c' }));
    assert.deepEqual(await byOwner(db, { owner: 1, after: 0, limit: 5 }), [{ v: 'a' }, { v: 'c' }]);
  });

  it('compiles each run on a database with plugins, which may change the query each time', async () => {
    const db = open([[1, 'a']]);
    let calls = 0;
    const counting: KyselyPlugin = {
      transformQuery: ({ node }) => ((calls += 1), node),
      transformResult: async ({ result }) => result,
    };
    const withPlugin = db.withPlugin(counting);
    for (let i = 0; i < 3; i += 1) await byOwner(withPlugin, { owner: 1, after: 0, limit: 5 });
    // Three runs make three compilations; a kept query would have left the count at 1.
    assert.equal(calls, 3);
  });
});
