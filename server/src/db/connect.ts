// Opens the database named by the settings: SQLite (WAL) through better-sqlite3, or PostgreSQL through pg.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings';
import type { Database } from './types';

export type Dialect = 'sqlite' | 'pg';

export interface DbHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** the PostgreSQL schema every connection works in, when not the default */
  schema?: string;
  close(): Promise<void>;
}

const INT8_OID = 20;

// counts and bigint columns come back as numbers; every value we keep fits a double exactly
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PgOptions {
  /** search_path for every connection, so a test can live in its own schema */
  schema?: string;
  max?: number;
}

export interface SqliteOptions {
  /** how long a commit of another connection may go unseen by the change mark (OTHER_WRITERS_MS) */
  otherWritersMs?: number;
}

export function openDatabase(
  target: DatabaseTarget,
  pgOptions: PgOptions = {},
  sqliteOptions: SqliteOptions = {},
): DbHandle {
  if (target.dialect === 'pg') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: pgOptions.max ?? 10,
      types: pgTypes as never,
      options: pgOptions.schema ? `-c search_path=${pgOptions.schema}` : undefined,
    });
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    pgPools.set(db, pool);
    return { db, dialect: 'pg', schema: pgOptions.schema, close: () => db.destroy() };
  }
  if (target.file !== ':memory:') fs.mkdirSync(path.dirname(target.file), { recursive: true });
  const sqlite = new SqliteDatabase(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  changeMarks.set(db, changeMarkOf(sqlite, sqliteOptions.otherWritersMs ?? OTHER_WRITERS_MS));
  sqliteConnections.set(db, sqlite);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * The tables of the schemas on the search path only (all the migrator asks for). Kysely's own
 * introspector reads every column of every schema, and fails when another schema's tables change
 * meanwhile — as they do while several databases in schemas of one server migrate side by side.
 */
class OwnSchemaIntrospector extends PostgresIntrospector {
  constructor(private readonly own: Kysely<unknown>) {
    super(own);
  }

  override async getTables(_options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; view: boolean; foreign: boolean }>`
      select n.nspname as schema, c.relname as name, c.relkind = 'v' as view, c.relkind = 'f' as foreign
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'v', 'p', 'f') and n.nspname = any(current_schemas(false))`.execute(this.own);
    return rows.map((r) => ({ schema: r.schema, name: r.name, isView: r.view, isForeign: r.foreign, columns: [] }));
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

const changeMarks = new WeakMap<Kysely<Database>, () => number>();

/**
 * How long a commit of another connection (a staff command, a seed) may go unseen by the change
 * mark. Asking data_version opens a read transaction — the WAL's read lock, two fcntl calls — which
 * under load cost more than all the rest of the look; the connection's own writes are seen at once.
 */
export const OTHER_WRITERS_MS = 200;

function changeMarkOf(sqlite: SqliteDatabase.Database, otherWritersMs: number): () => number {
  // two plain statements: asking data_version through pragma_data_version() costs ten times as much
  const changes = sqlite.prepare('select total_changes()').pluck();
  const version = sqlite.prepare('pragma data_version').pluck();
  let seenChanges = -1;
  let seenVersion = -1;
  let versionAt = -Infinity;
  let mark = 0;
  return () => {
    const now = Date.now();
    if (now - versionAt >= otherWritersMs || now < versionAt) {
      versionAt = now;
      const v = version.get() as number;
      if (v !== seenVersion) {
        seenVersion = v;
        mark++;
      }
    }
    const c = changes.get() as number;
    if (c !== seenChanges) {
      seenChanges = c;
      mark++;
    }
    return mark;
  };
}

/**
 * SQLite only: a number that stays the same for as long as nothing has been written to the
 * database: no row changed through this connection, triggers included (total_changes), and nothing
 * committed by another connection (data_version, asked at most every OTHER_WRITERS_MS, or as often
 * as the connection was opened with). A copy of data that has read what changed while the mark was m
 * need not look again while it is m.
 */
export function changeMark(db: Kysely<Database>): (() => number) | undefined {
  return changeMarks.get(db);
}

const sqliteConnections = new WeakMap<Kysely<Database>, SqliteDatabase.Database>();
const pgPools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL pool under a handle openDatabase made; undefined for SQLite, a transaction or another instance. */
export function pgPoolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pgPools.get(db);
}

/**
 * The SQLite connection under a handle openDatabase made, for statements that skip Kysely's
 * executor; undefined for PostgreSQL, a transaction or any other Kysely instance.
 */
export function sqliteConnectionOf(db: Kysely<Database>): SqliteDatabase.Database | undefined {
  return sqliteConnections.get(db);
}

const STATEMENT_CACHE = 500;

// preparing dominates a short query; the driver runs one query at a time, so a statement can be reused
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property !== 'prepare') {
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          statement = prepare(source);
          if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
          cache.set(source, statement);
        }
        return statement;
      };
    },
  });
}
