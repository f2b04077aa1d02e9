// JSON written by the database: the same values and order from either engine.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import { testApp, type TestApp } from '../testing/index.ts';
import {
  jsonArrayFrom,
  jsonBoolean,
  jsonBuildObject,
  jsonObjectFrom,
  jsonRecords,
  jsonText,
  parsedJson,
} from './json.ts';

/**
 * `a` and `b` exist only to be compared: `a > b` gives the records a boolean computed in the
 * query, which SQLite would otherwise return as 0 or 1.
 */
type Probe = { id: number; owner: number; label: string | null; a: number; b: number };

// Texts that JSON escapes, an empty one and none at all.
const ROWS: Probe[] = [
  { id: 1, owner: 1, label: 'Quote " back \\ tab \t line \n bell \u0007 é ✓ 😀 \u2028', a: 2, b: 1 },
  { id: 2, owner: 1, label: '', a: 0, b: 1 },
  { id: 3, owner: 1, label: null, a: 5, b: 5 },
  { id: 4, owner: 2, label: 'other', a: 1, b: 0 },
];

/**
 * `jsonText` casts to a blob on SQLite and to text on PostgreSQL, so the bytes are decoded here
 * and both engines meet the same assertions. A null passes through unchanged.
 */
const text = (value: unknown) => (Buffer.isBuffer(value) ? value.toString('utf8') : (value as string | null));

describe('JSON written by the database', () => {
  let t: TestApp;
  let db: Kysely<{ json_probe: Probe }>;
  before(async () => {
    t = await testApp();
    // The probe table is not part of the application's `Database` type, so the handle is retyped
    // through `unknown` to let Kysely check queries on it.
    db = t.db as unknown as Kysely<{ json_probe: Probe }>;
    await db.schema
      .createTable('json_probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('owner', 'integer', (c) => c.notNull())
      .addColumn('label', 'text')
      .addColumn('a', 'integer', (c) => c.notNull())
      .addColumn('b', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('json_probe').values(ROWS).execute();
  });
  after(() => t.close());

  // Descending ids run against the insertion order, so a list that ignored the query's order would
  // fail. For owner 1, ids 3, 2, 1 compare 5 > 5, 0 > 1 and 2 > 1, giving false, false, true.
  const records = (owner: number) =>
    db
      .selectFrom('json_probe')
      .select(
        jsonBuildObject(db, {
          id: sql.ref('id'),
          label: sql.ref('label'),
          more: jsonBoolean(db, sql`a > b`),
        }).as('record'),
      )
      .where('owner', '=', owner)
      .orderBy('id', 'desc');

  it('gathers records with their booleans, in the query order; no rows make an empty array', async () => {
    const cases: [number, unknown[]][] = [
      [
        1,
        [
          { id: 3, label: null, more: false },
          { id: 2, label: '', more: false },
          { id: 1, label: ROWS[0]!.label, more: true },
        ],
      ],
      [2, [{ id: 4, label: 'other', more: true }]],
      [3, []],
    ];
    for (const [owner, expected] of cases) {
      // Owner 3 has no rows, so the joined text is null; `jsonRecords` coalesces it to an empty
      // string between the brackets, and the result is `[]` rather than null.
      const row = await db
        .selectNoFrom(jsonText(db, jsonRecords(db, records(owner))).as('list'))
        .executeTakeFirstOrThrow();
      const written = text(row.list);
      assert.deepEqual(JSON.parse(written ?? 'null'), expected, `owner ${owner}: ${written}`);
      // Field order is the reply's order.
      for (const record of JSON.parse(written ?? '[]')) assert.deepEqual(Object.keys(record), ['id', 'label', 'more']);
    }
  });

  it("reads rows and a row back as values with Kysely's helpers, null where there is none", async () => {
    // The columns are named because the helpers cannot work with `selectAll`. Ids ascend here,
    // unlike in `records`.
    const plain = (owner: number) =>
      db.selectFrom('json_probe').select(['id', 'label']).where('owner', '=', owner).orderBy('id');
    const row = await db
      .selectNoFrom([
        jsonArrayFrom(db, plain(1)).as('many'),
        jsonObjectFrom(db, plain(2)).as('one'),
        jsonObjectFrom(db, plain(3)).as('none'),
      ])
      .executeTakeFirstOrThrow();
    // `parsedJson` parses SQLite's text and passes on what PostgreSQL's driver has already parsed,
    // so one expectation serves both.
    assert.deepEqual(parsedJson(row.many), [
      { id: 1, label: ROWS[0]!.label },
      { id: 2, label: '' },
      { id: 3, label: null },
    ]);
    assert.deepEqual(parsedJson(row.one), { id: 4, label: 'other' });
    assert.equal(parsedJson(row.none), null);
  });
});
