// Free-text search of the queue over number, company, contact name, e-mail and description.
// Every search-specific statement lives here: SQLite's FTS5, and on PostgreSQL a GIN index of a tsvector.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { engineOf } from '../db/dialect.ts';
import type { RequestKind } from '../requests/validation.ts';

/** Index rowids are request id * 4 + this rank, so one index serves the three tables. */
export const KIND_RANK: Record<RequestKind, 1 | 2 | 3> = { enquiry: 1, support: 2, grievance: 3 };

/** Each table's columns for the indexed texts, in the index's column order. */
const INDEXED: Record<RequestKind, { table: string; columns: [string, string, string, string, string] }> = {
  enquiry: { table: 'enquiries', columns: ['number', 'name', 'contactName', 'email', 'description'] },
  support: { table: 'support_requests', columns: ['number', 'seller_name', 'contact_name', 'seller_email', 'description'] },
  grievance: { table: 'grievances', columns: ['number', 'seller_name', 'contact_name', 'seller_email', 'description'] },
};

/**
 * PostgreSQL: the texts as one tsvector, an expression the index and the queries spell identically. Every run
 * of other characters becomes a blank first, so words split as FTS5 splits them ("GRV-2026-0001", addresses).
 */
function pgVector(kind: RequestKind): string {
  const texts = INDEXED[kind].columns.map((c) => `coalesce("${c}", '')`).join(` || ' ' || `);
  return `to_tsvector('simple'::regconfig, regexp_replace(lower(${texts}), '[^[:alnum:]]+', ' ', 'g'))`;
}

/** Creates the index of the stored requests, kept current by the engine (triggers on SQLite). */
export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const kind of Object.keys(INDEXED) as RequestKind[]) {
      const { table } = INDEXED[kind];
      await sql.raw(`CREATE INDEX ${table}_search ON ${table} USING gin ((${pgVector(kind)}))`).execute(db);
    }
    return;
  }
  // Contentless: the texts stay in the request tables; the index holds only tokens.
  await sql`CREATE VIRTUAL TABLE request_search USING fts5(
    number, company, contact_name, email, description,
    content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='2 3')`.execute(db);
  for (const kind of Object.keys(INDEXED) as RequestKind[]) {
    const { table, columns } = INDEXED[kind];
    const rank = KIND_RANK[kind];
    const cols = columns.map((c) => `"${c}"`);
    const values = (row: 'new' | 'old') => cols.map((c) => `${row}.${c}`).join(', ');
    const insert = (row: 'new') =>
      `INSERT INTO request_search(rowid, number, company, contact_name, email, description) VALUES (${row}.id * 4 + ${rank}, ${values(row)});`;
    const remove = `DELETE FROM request_search WHERE rowid = old.id * 4 + ${rank};`;
    await sql.raw(`CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN ${insert('new')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN ${remove} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${cols.join(', ')} ON ${table} BEGIN ${remove} ${insert('new')} END`)
      .execute(db);
    await sql
      .raw(
        `INSERT INTO request_search(rowid, number, company, contact_name, email, description) SELECT id * 4 + ${rank}, ${cols.join(', ')} FROM ${table}`,
      )
      .execute(db);
  }
}

/**
 * The words of a search text as the index splits them: runs of letters and digits. Each typed word
 * becomes a phrase of its parts ("GRV-2026-0001" the three parts in a row), its last part a prefix.
 */
export function searchPhrases(text: string): string[] {
  return text
    .split(/\s+/)
    .map((word) => word.match(/[\p{L}\p{N}]+/gu) ?? [])
    .filter((parts) => parts.length > 0)
    .slice(0, 12)
    .map((parts) => parts.join(' '));
}

/** The match expression for FTS5: every phrase must occur (AND), each as a quoted prefix phrase. */
function matchQuery(phrases: string[]): string {
  return phrases.map((p) => `"${p.replace(/"/g, '""')}"*`).join(' ');
}

/**
 * A condition on the request table of `kind` (its id column as `idColumn`) that holds for the rows whose
 * texts match every typed word; undefined when the text has nothing to search for.
 */
export function textMatches(
  db: Kysely<any>,
  kind: RequestKind,
  idColumn: Expression<number>,
  text: string,
): Expression<SqlBool> | undefined {
  const phrases = searchPhrases(text);
  if (phrases.length === 0) return undefined;
  if (engineOf(db) === 'postgres') {
    // Parts are letters and digits only, so they need no quoting inside the tsquery.
    const query = phrases.map((p) => `${p.toLowerCase().split(' ').join(' <-> ')}:*`).join(' & ');
    return sql<SqlBool>`${sql.raw(pgVector(kind))} @@ to_tsquery('simple'::regconfig, ${query})`;
  }
  const rank = KIND_RANK[kind];
  return sql<SqlBool>`${idColumn} IN (SELECT rowid >> 2 FROM request_search WHERE request_search MATCH ${matchQuery(phrases)} AND (rowid & 3) = ${rank})`;
}
