// Queries built and compiled once per dialect, then run with new values. For the small queries of the hot
// routes, building and compiling a Kysely query costs more than the database takes to run it. The compiled
// text runs through the database's own executor, so a transaction, its connection and the driver's
// prepared-statement cache work as for any other query.
import type { CompiledQuery, Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A value of the query left open: the query is compiled with a marker in its place. */
type Slots<K extends string> = Record<K, unknown>;

export type CompiledOnce<K extends string, R> = (db: AnyDb, values: Slots<K>) => Promise<R[]>;

interface Entry<R> {
  query: CompiledQuery<R>;
  slots: string[];
}

/**
 * `build` is called once per dialect with a marker object for each named value; the compiled query is
 * kept, and each run puts the values where the markers were (so the value order is Kysely's own). A
 * database and its transactions share their dialect's adapter, and so the compiled query. A database
 * with plugins compiles on every run: plugins may change a query each time it is compiled.
 */
export function compiledOnce<K extends string, R>(
  names: readonly K[],
  build: (db: AnyDb, values: Slots<K>) => { compile(): CompiledQuery<R> },
): CompiledOnce<K, R> {
  const kept = new WeakMap<object, Entry<R>>();
  const entryOf = (db: AnyDb): Entry<R> => {
    const { adapter, plugins } = db.getExecutor();
    let entry = plugins.length === 0 ? kept.get(adapter) : undefined;
    if (!entry) {
      const markers = Object.fromEntries(names.map((name) => [name, { slot: name }])) as Slots<K>;
      const query = build(db, markers).compile();
      const slots = query.parameters.map((parameter) => names.find((name) => markers[name] === parameter));
      if (slots.some((slot) => slot === undefined))
        throw new Error('every value of a compiled-once query must be a named slot');
      entry = { query, slots: slots as string[] };
      if (plugins.length === 0) kept.set(adapter, entry);
    }
    return entry;
  };
  return async (db, values) => {
    const { query, slots } = entryOf(db);
    const parameters = slots.map((slot) => values[slot as K]);
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
