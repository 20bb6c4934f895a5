// Queries whose shape never changes are built and compiled to SQL once per database; a call only
// binds its values. Building and compiling a Kysely query costs more than running a short one.
// On SQLite the compiled SQL is also prepared once and run on the connection itself, without
// Kysely's executor: better-sqlite3 runs a statement synchronously, so between two statements of
// others there is nothing half done. Only an open transaction of someone else holds the connection
// across statements; while one is open the query waits its turn through Kysely like any other, so
// it never reads what that transaction has not committed.
// On PostgreSQL it runs as a named statement from the pool, as Kysely would run it outside a
// transaction, so each connection parses and plans it once rather than on every call.
import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type pg from 'pg';
import { pgPoolOf, sqliteConnectionOf } from './connect';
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
  /** the parameters as compiled, with the fixed values in place */
  fixed: unknown[];
  /** the positions that take a value of the call, and its name */
  slots: [number, string][];
  /** on SQLite, the statement prepared on the connection */
  statement?: SqliteDatabase.Statement<unknown[], R>;
  /** on PostgreSQL, the pool it runs on as a named statement */
  pool?: pg.Pool;
}

// names are per connection; each prepared query keeps one, for its one SQL text per dialect
let named = 0;

/**
 * A query built once per database by `build`, which asks for each changing value with `value(name)`.
 * Values go to the database as parameters only: never into the SQL text.
 */
export function prepared<A extends Values, R>(
  build: (db: Kysely<Database>, value: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
): PreparedQuery<A, R> {
  // per Kysely instance: SQLite and PostgreSQL compile differently; a transaction compiles its own once
  const cache = new WeakMap<Kysely<Database>, Compiled<R>>();
  const name = `prepared_${++named}`;
  const compiledFor = (db: Kysely<Database>): Compiled<R> => {
    let compiled = cache.get(db);
    if (!compiled) {
      const query = build(db, (name) => new Slot(name) as never).compile();
      const sqlite = sqliteConnectionOf(db);
      const statement = sqlite?.prepare<unknown[], R>(query.sql);
      compiled = {
        query,
        fixed: [...query.parameters],
        slots: query.parameters.flatMap((p, i): [number, string][] => (p instanceof Slot ? [[i, p.name]] : [])),
        statement: statement?.reader ? statement : undefined,
        pool: pgPoolOf(db),
      };
      cache.set(db, compiled);
    }
    return compiled;
  };
  const parametersOf = ({ fixed, slots }: Compiled<R>, values: A) => {
    const parameters = fixed.slice();
    for (const [at, name] of slots) parameters[at] = values[name];
    return parameters;
  };
  const viaDriver = async (db: Kysely<Database>, compiled: Compiled<R>, values: A): Promise<R[]> => {
    const { query, pool } = compiled;
    const parameters = parametersOf(compiled, values);
    if (pool) return (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values: parameters })).rows;
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return {
    all: async (db, values) => {
      const compiled = compiledFor(db);
      const { statement } = compiled;
      if (statement && !statement.database.inTransaction) return statement.all(parametersOf(compiled, values));
      return viaDriver(db, compiled, values);
    },
    first: async (db, values) => {
      const compiled = compiledFor(db);
      const { statement } = compiled;
      if (statement && !statement.database.inTransaction) return statement.get(parametersOf(compiled, values));
      return (await viaDriver(db, compiled, values))[0];
    },
    sqlOf: (db) => compiledFor(db).query.sql,
  };
}
