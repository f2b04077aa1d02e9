// Free-text search of the queue over number, company, contact name, e-mail and description.
// Every search-specific statement lives here: SQLite's FTS5, and on PostgreSQL a stored tsvector with a GIN index.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { engineOf } from '../db/dialect.ts';
import type { RequestKind } from '../requests/validation.ts';

/** Each table's columns for the indexed texts, in the index's column order. */
const INDEXED: Record<RequestKind, { table: string; columns: [string, string, string, string, string] }> = {
  enquiry: { table: 'enquiries', columns: ['number', 'name', 'contactName', 'email', 'description'] },
  support: {
    table: 'support_requests',
    columns: ['number', 'seller_name', 'contact_name', 'seller_email', 'description'],
  },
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

/** The FTS5 table of a request table (SQLite). */
const ftsOf = (kind: RequestKind) => `${INDEXED[kind].table}_search`;

/**
 * Creates the index of the stored requests, kept current by the engine: on SQLite one FTS5 table per request
 * table, its external content the request table itself, kept by triggers. Safe to run again.
 */
export async function createSearchIndex<DB>(db: Kysely<DB>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const kind of Object.keys(INDEXED) as RequestKind[]) {
      const { table } = INDEXED[kind];
      await sql
        .raw(`CREATE INDEX IF NOT EXISTS ${table}_search ON ${table} USING gin ((${pgVector(kind)}))`)
        .execute(db);
    }
    return;
  }
  for (const kind of Object.keys(INDEXED) as RequestKind[]) {
    const { table, columns } = INDEXED[kind];
    const fts = ftsOf(kind);
    const cols = columns.map((c) => `"${c}"`).join(', ');
    const values = (row: 'new' | 'old') => columns.map((c) => `${row}."${c}"`).join(', ');
    const insert = `INSERT INTO ${fts}(rowid, ${cols}) VALUES (new.id, ${values('new')});`;
    const remove = `INSERT INTO ${fts}(${fts}, rowid, ${cols}) VALUES ('delete', old.id, ${values('old')});`;
    await sql
      .raw(
        `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${cols}, content='${table}', content_rowid='id', ` +
          `tokenize='unicode61 remove_diacritics 2', prefix='2 3')`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER IF NOT EXISTS ${fts}_insert AFTER INSERT ON ${table} BEGIN ${insert} END`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER IF NOT EXISTS ${fts}_delete AFTER DELETE ON ${table} BEGIN ${remove} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER IF NOT EXISTS ${fts}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN ${remove} ${insert} END`,
      )
      .execute(db);
    await sql.raw(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`).execute(db);
  }
}

/** The stored column that holds each request's tsvector (PostgreSQL). */
const VECTOR_COLUMN = 'search_vector';

/**
 * PostgreSQL: the texts' tsvector becomes a stored generated column with a GIN index of its own, which the
 * queries name directly. The expression index before it left the planner to recompute the expression row by
 * row (1.9 s at 120k requests for a word without a match). Safe to run again; SQLite keeps its FTS5 tables.
 */
export async function storeSearchVectors<DB>(db: Kysely<DB>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const kind of Object.keys(INDEXED) as RequestKind[]) {
    const { table } = INDEXED[kind];
    await sql
      .raw(
        `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${VECTOR_COLUMN} tsvector ` +
          `GENERATED ALWAYS AS (${pgVector(kind)}) STORED`,
      )
      .execute(db);
    await sql
      .raw(`CREATE INDEX IF NOT EXISTS ${table}_${VECTOR_COLUMN} ON ${table} USING gin (${VECTOR_COLUMN})`)
      .execute(db);
    await sql.raw(`DROP INDEX IF EXISTS ${table}_search`).execute(db);
  }
}

/** Removes the first form of the index, one contentless table for all three kinds (SQLite only). */
export async function dropSharedSearchIndex<DB>(db: Kysely<DB>): Promise<void> {
  if (engineOf(db) === 'postgres') return;
  for (const kind of Object.keys(INDEXED) as RequestKind[]) {
    for (const event of ['insert', 'delete', 'update']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${INDEXED[kind].table}_search_${event}`).execute(db);
    }
  }
  await sql.raw('DROP TABLE IF EXISTS request_search').execute(db);
}

/** Words typed in capitals that join the other words instead of being searched for. */
const OR_WORD = 'OR';
const AND_WORD = 'AND';
const MAX_PHRASES = 12;

/**
 * The words of a search text as the index splits them: runs of letters and digits. Each typed word
 * becomes a phrase of its parts ("GRV-2026-0001" the three parts in a row), its last part a prefix.
 * `OR` between words gives alternatives, each a list of phrases that must all occur; `AND` is what
 * words side by side mean already, so it is dropped. Lower-case "and"/"or" are searched as words.
 */
export function searchGroups(text: string): string[][] {
  const groups: string[][] = [[]];
  let phrases = 0;
  for (const word of text.split(/\s+/)) {
    if (word === AND_WORD) continue;
    if (word === OR_WORD) {
      if (groups[groups.length - 1].length > 0) groups.push([]);
      continue;
    }
    const parts = word.match(/[\p{L}\p{N}]+/gu);
    if (!parts || phrases >= MAX_PHRASES) continue;
    groups[groups.length - 1].push(parts.join(' '));
    phrases += 1;
  }
  return groups.filter((group) => group.length > 0);
}

/** The phrases of a search text without its alternatives (every typed word that is searched for). */
export function searchPhrases(text: string): string[] {
  return searchGroups(text).flat();
}

/** The match expression for FTS5: every phrase of an alternative must occur, each as a quoted prefix phrase. */
function matchQuery(groups: string[][]): string {
  return groups.map((group) => `(${group.map((p) => `"${p.replace(/"/g, '""')}"*`).join(' AND ')})`).join(' OR ');
}

/**
 * A condition on the request table of `kind` (its id column as `idColumn`) that holds for the rows whose
 * texts match the typed words (see searchGroups); undefined when the text has nothing to search for.
 */
export function textMatches<DB>(
  db: Kysely<DB>,
  kind: RequestKind,
  idColumn: Expression<number>,
  text: string,
): Expression<SqlBool> | undefined {
  const groups = searchGroups(text);
  if (groups.length === 0) return undefined;
  if (engineOf(db) === 'postgres') {
    // Parts are letters and digits only, so they need no quoting inside the tsquery.
    const query = groups
      .map((group) => `(${group.map((p) => `${p.toLowerCase().split(' ').join(' <-> ')}:*`).join(' & ')})`)
      .join(' | ');
    const vector = sql.ref(`${INDEXED[kind].table}.${VECTOR_COLUMN}`);
    return sql<SqlBool>`${vector} @@ to_tsquery('simple'::regconfig, ${query})`;
  }
  const fts = sql.table(ftsOf(kind));
  return sql<SqlBool>`${idColumn} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${matchQuery(groups)})`;
}
