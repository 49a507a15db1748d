import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { DB } from './schema.js';

/**
 * A query that runs on a hot path: built and compiled once per database instead of on every call, and run with
 * named values. The builder is handed a placeholder for each name; each run puts the values in their places,
 * whatever order the SQL holds them in.
 */
export function compiledOnce<Row, Args extends Record<string, string | number>>(
  names: readonly (keyof Args & string)[],
  build: (db: Kysely<DB>, args: Args) => Compilable<Row>,
): (db: Kysely<DB>, args: Args) => Promise<Row[]> {
  const placeholders = Object.fromEntries(names.map((name) => [name, `\u0000${name}`])) as Args;
  const slots = new Map<unknown, keyof Args>(names.map((name) => [placeholders[name], name]));
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; order: (keyof Args)[] }>();
  return async (db, args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, placeholders).compile();
      const order = query.parameters.map((value) => {
        const name = slots.get(value);
        if (name === undefined) throw new Error(`a value of "${query.sql}" has no name`);
        return name;
      });
      entry = { query, order };
      compiled.set(db, entry);
    }
    const { query, order } = entry;
    const { rows } = await db.executeQuery<Row>({
      ...query,
      parameters: order.map((name) => args[name]),
    });
    return rows;
  };
}
