// The queue's search reads an index on both engines: FTS5 on SQLite, the stored tsvector's GIN index on PostgreSQL.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql } from 'kysely';
import { testApp, type TestApp } from '../testing/index.ts';
import { untyped } from './records.ts';
import { textMatches } from './search.ts';
import { storeRequest } from './testkit.ts';

describe('the search plan', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    await storeRequest(t, 'support');
    if (t.engine === 'postgres') {
      // Enough rows that reading them all would cost more than the index: copies of the stored one.
      const { rows } = await sql<{ column_name: string }>`
        select column_name from information_schema.columns
        where table_name = 'support_requests' and column_name not in ('id', 'number', 'search_vector')
          and is_generated = 'NEVER'`.execute(t.db);
      const cols = rows.map((r) => `"${r.column_name}"`).join(', ');
      // One bulk copy, without the statement time-out of the server's connections and without the kept counts'
      // triggers (this throw-away store's counts are not read here): on a busy machine it outlasted 15 s.
      await t.db.transaction().execute(async (trx) => {
        await sql`set local statement_timeout = 0`.execute(trx);
        await sql`alter table support_requests disable trigger user`.execute(trx);
        await sql
          .raw(
            `insert into support_requests (number, ${cols}) ` +
              `select 'SUP-COPY-' || g, ${cols} from support_requests, generate_series(1, 100000) g`,
          )
          .execute(trx);
        await sql`alter table support_requests enable trigger user`.execute(trx);
      });
      await sql`analyze support_requests`.execute(t.db);
    }
  });
  after(() => t.close());

  it('finds a word through the index, not by reading every row', async () => {
    const db = untyped(t.db);
    const match = textMatches(db, 'support', sql.ref<number>('support_requests.id'), 'nosuchwordanywhere');
    assert.ok(match);
    const query = db.selectFrom('support_requests').select('id').where(match).compile();
    const explain = t.engine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
    const plan = await t.db.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
    const text = plan.rows.map((r) => Object.values(r as object).join(' ')).join('\n');
    if (t.engine === 'postgres') {
      assert.match(text, /Index Scan on support_requests_search_vector/, text);
      assert.doesNotMatch(text, /Seq Scan/, text);
    } else {
      assert.match(text, /VIRTUAL TABLE INDEX/, text);
    }
    assert.deepEqual((await t.db.executeQuery(query)).rows, []);
  });
});
