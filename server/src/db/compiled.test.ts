/*
 * Runs queries made by compiledOnce on real SQLite databases, alone and inside directTransaction
 * and readTogether, and compares the rows and the transaction state with what is expected. Kysely
 * and the direct calls work on one connection, so a transaction begun by either affects both. The
 * cases turn on that: a direct call either runs at once or returns undefined and leaves the work
 * to the awaited path. Where another process matters, a second connection to the same file plays
 * its part.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { attachDirectHandle, directTransaction, readTogether } from './statements.ts';

type Db = Kysely<{ t: { id: Generated<number>; owner: number; v: string } }>;

// Each case twice: through Kysely's connection only, and with the statements run on the handle directly.
for (const direct of [false, true]) {
  // Each call makes a separate in-memory database. Ids count up from 1 in the order of the rows,
  // which the `after` values in the cases rely on.
  function open(rows: [number, string][]): Db {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, owner integer, v text)');
    const insert = sqlite.prepare('insert into t (owner, v) values (?, ?)');
    for (const [owner, v] of rows) insert.run(owner, v);
    const db: Db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    if (direct) attachDirectHandle(db, sqlite);
    return db;
  }

  describe(`compiledOnce${direct ? ', run on the handle' : ''}`, () => {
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
      // Owner 1 has ids 1, 3 and 4, so a limit of 2 gives 'a' and 'c'. Bound in the order the
      // names are listed (2, 1, 0), the SQL would ask for owner 2 after id 1 with limit 0 and find
      // nothing.
      assert.deepEqual(await byOwner(one, { owner: 1, after: 0, limit: 2 }), [{ v: 'a' }, { v: 'c' }]);
      assert.deepEqual(await byOwner(one, { owner: 1, after: 1, limit: 5 }), [{ v: 'c' }, { v: 'd' }]);
      assert.deepEqual(await byOwner(one, { owner: 2, after: 0, limit: 5 }), [{ v: 'b' }]);
      assert.deepEqual(await byOwner(two, { owner: 1, after: 0, limit: 1 }), [{ v: 'x' }]);
    });

    it('refuses a query with a value that is not one of its named slots', async () => {
      // Kysely turns the literal 'a' into a bound parameter too, one that no name in the list
      // supplies.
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
      // Two gates fix the order: `inserted` tells the test that the uncommitted row is in place,
      // and `release` lets the transaction go on to its rollback.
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
      // Started while the transaction is open but not awaited yet: the read has to wait for the
      // connection, which is given up only after release().
      const read = byOwner(db, { owner: 1, after: 0, limit: 5 });
      release();
      assert.equal(await rolledBack, 'rolled back');
      assert.deepEqual(await read, [{ v: 'a' }]);
    });
  });
}

describe('directTransaction', () => {
  const insert = compiledOnce(['owner', 'v'], (db: Db, v) =>
    db.insertInto('t').values({ owner: v.owner as number, v: v.v as string }),
  );
  // Unlike the table above, owner is not null here, which gives the cases a statement that fails
  // on demand.
  function open(): { db: Db; sqlite: SQLite.Database } {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, owner integer not null, v text)');
    const db: Db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    attachDirectHandle(db, sqlite);
    return { db, sqlite };
  }

  it('commits all the statements, or none when one fails', async () => {
    const { db } = open();
    const done = directTransaction(db, () => {
      insert.now(db, { owner: 1, v: 'a' });
      insert.now(db, { owner: 1, v: 'b' });
      return 'done';
    });
    // The result comes wrapped in an object, so a plain undefined can mean that the work was not
    // run.
    assert.deepEqual(done, { value: 'done' });
    assert.throws(() =>
      directTransaction(db, () => {
        insert.now(db, { owner: 2, v: 'c' });
        // Breaks the not null constraint after 'c' has gone in; the read below finds only 'a' and
        // 'b', so 'c' was rolled back with it.
        insert.now(db, { owner: null, v: 'not null' });
      }),
    );
    assert.deepEqual(await db.selectFrom('t').select('v').orderBy('id').execute(), [{ v: 'a' }, { v: 'b' }]);
  });

  it('steps aside while a Kysely transaction holds the handle, and where there is no handle', async () => {
    const { db } = open();
    // A start value other than undefined, so that the check below also proves the callback was
    // reached.
    let inside: unknown = 'not run';
    await db.transaction().execute(async () => {
      inside = directTransaction(db, () => 'ran');
    });
    assert.equal(inside, undefined);
    const plain: Db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    assert.equal(
      directTransaction(plain, () => 'ran'),
      undefined,
    );
  });
});

describe('readTogether', () => {
  const values = compiledOnce(['owner'], (db: Db, v) =>
    db
      .selectFrom('t')
      .select('v')
      .where('owner', '=', v.owner as number)
      .orderBy('id'),
  );
  // Returning its id, the insert hands back rows as a read does.
  const insert = compiledOnce(['owner', 'v'], (db: Db, v) =>
    db
      .insertInto('t')
      .values({ owner: v.owner as number, v: v.v as string })
      .returning('id'),
  );
  // A file in WAL mode and a second connection to it: another process's writes, at any moment.
  function open(): { db: Db; sqlite: SQLite.Database; other: SQLite.Database; close: () => void } {
    // An in-memory database would be private to its connection. WAL lets the second connection
    // commit while the first still holds a read snapshot.
    const dir = mkdtempSync(join(tmpdir(), 'read-together-'));
    const sqlite = new SQLite(join(dir, 'db.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec(
      "create table t (id integer primary key, owner integer not null, v text); insert into t (owner, v) values (1, 'a')",
    );
    const other = new SQLite(join(dir, 'db.sqlite'));
    const db: Db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    attachDirectHandle(db, sqlite);
    // Both connections close before the folder is removed, since some platforms refuse to delete a
    // file that is open.
    const close = () => {
      other.close();
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    };
    return { db, sqlite, other, close };
  }

  it('gives every read of the work one snapshot, and later reads the newer data', () => {
    const { db, sqlite, other, close } = open();
    try {
      const seen = readTogether(db, () => {
        // This read comes before the other connection's insert, so the snapshot is already fixed
        // when 'b' is committed; the second read must still give only 'a'.
        const first = values.ifFree(db, { owner: 1 });
        other.prepare("insert into t (owner, v) values (1, 'b')").run();
        return [first, values.ifFree(db, { owner: 1 }), sqlite.inTransaction];
      });
      assert.deepEqual(seen, [[{ v: 'a' }], [{ v: 'a' }], true]);
      assert.equal(sqlite.inTransaction, false);
      // The group has ended, so this read takes a new snapshot and sees 'b'.
      assert.deepEqual(values.ifFree(db, { owner: 1 }), [{ v: 'a' }, { v: 'b' }]);
    } finally {
      close();
    }
  });

  it('lets no write join the group: it steps aside and runs on its own once the group has ended', async () => {
    const { db, sqlite, close } = open();
    try {
      let pending!: Promise<unknown>;
      const direct = readTogether(db, () => {
        // Kept as a promise because the work is synchronous: the insert can run only after the
        // group has ended, and is awaited below.
        pending = insert(db, { owner: 1, v: 'later' });
        return [insert.ifFree(db, { owner: 1, v: 'now' }), directTransaction(db, () => 'ran')];
      });
      // Both direct ways of writing declined. The final read shows 'later' but no 'now', so a
      // declined write leaves nothing behind.
      assert.deepEqual(direct, [undefined, undefined]);
      assert.equal(sqlite.inTransaction, false);
      await pending;
      assert.deepEqual(await values(db, { owner: 1 }), [{ v: 'a' }, { v: 'later' }]);
    } finally {
      close();
    }
  });

  it('ends the group when the work throws, and runs the work plainly where no group can begin', async () => {
    const { db, sqlite, close } = open();
    try {
      assert.throws(() => readTogether(db, () => assert.fail('from the work')), /from the work/);
      assert.equal(sqlite.inTransaction, false);
      // A statement still being iterated, and a Kysely transaction holding the handle across an await.
      const rows = sqlite.prepare('select v from t').iterate();
      // One step leaves the iterator open and the connection busy, so no transaction can begin;
      // the work still runs, and reports false.
      rows.next();
      assert.equal(
        readTogether(db, () => sqlite.inTransaction),
        false,
      );
      // Closes the iterator; left open, it would keep the connection busy for the transaction that
      // follows.
      rows.return?.();
      await db.transaction().execute(async () => {
        assert.equal(
          readTogether(db, () => values.ifFree(db, { owner: 1 })),
          undefined,
        );
      });
      assert.equal(sqlite.inTransaction, false);
    } finally {
      close();
    }
  });
});
