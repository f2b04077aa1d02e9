import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { testApp, type TestApp } from '../testing/index.ts';
import { allowHistoryFields } from './historyFields.ts';
import { staffSession, storeRequest } from './testkit.ts';

let t: TestApp;
before(async () => (t = await testApp()));
after(() => t.close());

const line = (requestId: number, field: string) => ({
  kind: 'grievance' as const,
  request_id: requestId,
  staff_id: null,
  at: '2026-12-01T10:00:00.000Z',
  field: field as 'remark',
  from_value: null,
  to_value: 'x',
  note: 'kept',
});

describe('widening the fields of history lines', () => {
  it('keeps every stored line and index, allows the new field beside the old ones, refuses others', async () => {
    const request = await storeRequest(t, 'grievance');
    const staff = await staffSession(t);
    await t.db
      .insertInto('request_history')
      .values([line(request.id, 'remark'), { ...line(request.id, 'tags'), staff_id: staff.staff.id }])
      .execute();
    const stored = await t.db.selectFrom('request_history').selectAll().orderBy('id').execute();

    await t.db.transaction().execute((trx) => allowHistoryFields(trx as unknown as typeof t.db, ['priority']));

    assert.deepEqual(await t.db.selectFrom('request_history').selectAll().orderBy('id').execute(), stored);
    for (const field of ['priority', 'tags', 'merged_into', 'change_status']) {
      await t.db.insertInto('request_history').values(line(request.id, field)).execute();
    }
    await assert.rejects(t.db.insertInto('request_history').values(line(request.id, 'colour')).execute());
    // The page reads a request's lines through its index.
    const indexes =
      t.engine === 'postgres'
        ? await sql<{
            name: string;
          }>`select indexname as name from pg_indexes where tablename = 'request_history'`.execute(t.db)
        : await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'index' and tbl_name = 'request_history'`.execute(t.db);
    assert.ok(indexes.rows.some((r) => r.name === 'request_history_request'));
    // A new line still gets the next id.
    const next = await t.db
      .insertInto('request_history')
      .values(line(request.id, 'remark'))
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(next.id > stored[stored.length - 1].id);
  });
});
