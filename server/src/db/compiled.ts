// Queries built and compiled once per database, then run with new values. For the small queries of the hot
// routes, building and compiling a Kysely query costs more than the database takes to run it.
import type { CompiledQuery, Kysely } from 'kysely';

/** A value of the query left open: the query is compiled with a marker in its place. */
type Slots<K extends string> = Record<K, unknown>;

/**
 * `build` is called once per database with a marker object for each named value; the compiled query is
 * kept, and each run puts the values where the markers were (so the value order is Kysely's own).
 */
export function compiledOnce<K extends string, R>(
  names: readonly K[],
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  build: (db: Kysely<any>, values: Slots<K>) => { compile(): CompiledQuery<R> },
): (db: Kysely<any>, values: Slots<K>) => Promise<R[]> {
  const kept = new WeakMap<object, { query: CompiledQuery<R>; slots: K[] }>();
  return async (db, values) => {
    let entry = kept.get(db);
    if (!entry) {
      const markers = Object.fromEntries(names.map((name) => [name, { slot: name }])) as Slots<K>;
      const query = build(db, markers).compile();
      const slots = query.parameters.map((parameter) => names.find((name) => markers[name] === parameter));
      if (slots.some((slot) => slot === undefined))
        throw new Error('every value of a compiled-once query must be a named slot');
      entry = { query, slots: slots as K[] };
      kept.set(db, entry);
    }
    const { query, slots } = entry;
    const result = await db.executeQuery<R>({ ...query, parameters: slots.map((slot) => values[slot]) });
    return result.rows;
  };
}
