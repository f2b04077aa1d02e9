// Queries built and compiled once per database, then run with new values. For the small queries of the hot
// routes, building and compiling a Kysely query costs more than the database takes to run it; on SQLite the
// compiled text is also prepared once and run on the handle directly, without Kysely's connection round.
import type { CompiledQuery, Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import { directHandle, directHandleOf, directReader, mayWait } from './statements.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A value of the query left open: the query is compiled with a marker in its place. */
type Slots<K extends string> = Record<K, unknown>;

export interface CompiledOnce<K extends string, R> {
  (db: AnyDb, values: Slots<K>): Promise<R[]>;
  /**
   * SQLite: runs the statement at once on the database's handle, inside whatever transaction that handle
   * has open (for the body of `directTransaction`). Undefined on a database without a handle.
   */
  now(db: AnyDb, values: Slots<K>): R[] | undefined;
  /** SQLite: the rows at once when the handle is free now (as a call would run them); undefined otherwise. */
  ifFree(db: AnyDb, values: Slots<K>): R[] | undefined;
}

interface Entry<K extends string, R> {
  query: CompiledQuery<R>;
  slots: K[];
  statement?: SQLite.Statement;
}

/**
 * `build` is called once per database with a marker object for each named value; the compiled query is
 * kept, and each run puts the values where the markers were (so the value order is Kysely's own).
 */
export function compiledOnce<K extends string, R>(
  names: readonly K[],
  build: (db: AnyDb, values: Slots<K>) => { compile(): CompiledQuery<R> },
): CompiledOnce<K, R> {
  const kept = new WeakMap<object, Entry<K, R>>();
  const entryOf = (db: AnyDb): Entry<K, R> => {
    let entry = kept.get(db);
    if (!entry) {
      const markers = Object.fromEntries(names.map((name) => [name, { slot: name }])) as Slots<K>;
      const query = build(db, markers).compile();
      const slots = query.parameters.map((parameter) => names.find((name) => markers[name] === parameter));
      if (slots.some((slot) => slot === undefined))
        throw new Error('every value of a compiled-once query must be a named slot');
      const sqlite = directHandleOf(db);
      entry = { query, slots: slots as K[], statement: sqlite?.prepare(query.sql) };
      kept.set(db, entry);
    }
    return entry;
  };
  const parametersOf = (entry: Entry<K, R>, values: Slots<K>) => entry.slots.map((slot) => values[slot]);
  const runOn = (statement: SQLite.Statement, parameters: unknown[]): R[] => {
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  };

  const ifFree = (db: AnyDb, values: Slots<K>): R[] | undefined => {
    const entry = entryOf(db);
    // A Kysely transaction holding the connection keeps it: its statements are not ours to join.
    // Reads may also join the read group the handle is in (`readTogether`); writes need it free.
    if (!entry.statement || !(entry.statement.readonly ? directReader(db) : directHandle(db))) return undefined;
    try {
      return runOn(entry.statement, parametersOf(entry, values));
    } catch (error) {
      // Another process holds the file past the busy time-out: Kysely's connection waits and retries.
      if (!mayWait(error)) throw error;
      return undefined;
    }
  };
  const run = async (db: AnyDb, values: Slots<K>): Promise<R[]> => {
    const rows = ifFree(db, values);
    if (rows) return rows;
    const entry = entryOf(db);
    const result = await db.executeQuery<R>({ ...entry.query, parameters: parametersOf(entry, values) });
    return result.rows;
  };
  run.ifFree = ifFree;
  run.now = (db: AnyDb, values: Slots<K>): R[] | undefined => {
    const entry = entryOf(db);
    return entry.statement ? runOn(entry.statement, parametersOf(entry, values)) : undefined;
  };
  return run;
}
