// Queries whose shape never changes are built and compiled to SQL once per database; a call only
// binds its values. Building and compiling a Kysely query costs more than running a short one.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './types';

/** Stands for a value in the built query; the compiled parameters hold it until a call binds it. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

export interface PreparedQuery<A extends Values, R> {
  /** every row the query answers with these values */
  all(db: Kysely<Database>, values: A): Promise<R[]>;
  /** the first row, if any */
  first(db: Kysely<Database>, values: A): Promise<R | undefined>;
  /** the SQL it runs on this database (for EXPLAIN and tests) */
  sqlOf(db: Kysely<Database>): string;
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** for each parameter, the name of the value it takes, or the fixed value it keeps */
  bind: (Slot | unknown)[];
}

/**
 * A query built once per database by `build`, which asks for each changing value with `value(name)`.
 * Values go to the database as parameters only: never into the SQL text.
 */
export function prepared<A extends Values, R>(
  build: (db: Kysely<Database>, value: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
): PreparedQuery<A, R> {
  // per Kysely instance: SQLite and PostgreSQL compile differently; a transaction compiles its own once
  const cache = new WeakMap<Kysely<Database>, Compiled<R>>();
  const compiledFor = (db: Kysely<Database>): Compiled<R> => {
    let compiled = cache.get(db);
    if (!compiled) {
      const query = build(db, (name) => new Slot(name) as never).compile();
      compiled = { query, bind: [...query.parameters] };
      cache.set(db, compiled);
    }
    return compiled;
  };
  const run = async (db: Kysely<Database>, values: A): Promise<R[]> => {
    const { query, bind } = compiledFor(db);
    const parameters = bind.map((p) => (p instanceof Slot ? values[p.name] : p));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
  return {
    all: run,
    first: async (db, values) => (await run(db, values))[0],
    sqlOf: (db) => compiledFor(db).query.sql,
  };
}
