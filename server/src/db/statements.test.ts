import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { withStatementCache } from './statements.ts';

function open(size?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table t (id integer primary key, v text)');
  const insert = sqlite.prepare('insert into t (v) values (?)');
  for (const v of ['a', 'b', 'c']) insert.run(v);
  return { sqlite, cached: withStatementCache(sqlite, size) };
}

describe('the statement cache', () => {
  it('prepares a query text once and hands the same statement back, least recently used out first', () => {
    const { cached } = open(2);
    const a = cached.prepare('select 1');
    assert.equal(cached.prepare('select 1'), a);
    const b = cached.prepare('select 2');
    cached.prepare('select 1');
    cached.prepare('select 3');
    assert.equal(cached.prepare('select 1'), a);
    assert.notEqual(cached.prepare('select 2'), b);
    cached.close();
  });

  it('gives a fresh statement for a text whose statement is still being iterated', () => {
    const { cached } = open();
    const text = 'select v from t order by id';
    const seen: string[] = [];
    for (const row of cached.prepare(text).iterate([]) as Iterable<{ v: string }>) {
      const all = cached.prepare(text).all([]) as { v: string }[];
      seen.push(`${row.v}:${all.map((r) => r.v).join('')}`);
    }
    assert.deepEqual(seen, ['a:abc', 'b:abc', 'c:abc']);
    cached.close();
  });

  it('serves Kysely queries, values as parameters of one statement', async () => {
    const { cached } = open();
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: cached }),
    });
    for (const [v, id] of [
      ['a', 1],
      ['c', 3],
      ['a', 1],
    ] as const) {
      assert.deepEqual(await db.selectFrom('t').select('id').where('v', '=', v).execute(), [{ id }]);
    }
    await db.insertInto('t').values({ v: 'd' }).execute();
    assert.equal((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n, 4);
    await db.destroy();
  });
});
