import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';

import { migrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
  /** Where errors of idle PostgreSQL connections go (the server's logger); stderr until one is set. */
  onConnectionError(report: (error: Error) => void): void;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
}

/**
 * Hands Kysely the same prepared statement for the same SQL text, up to a bound, instead of preparing each query
 * anew. Safe because Kysely runs one query at a time on the single SQLite connection.
 */
export function cachingStatements(
  sqlite: SqliteDatabase.Database,
  maxStatements = 200,
): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so that the first one is the one to drop.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

// Statements whose plan PostgreSQL can keep: the data queries, not transaction control or DDL.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const BEGINS = /^\s*(begin|start\s+transaction)\b/i;
const ENDS = /^\s*(commit|rollback|end|abort)\b/i;

/** PostgreSQL's refusal to run a kept plan whose columns changed (another instance migrated a table). */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && String(message).includes('cached plan must not change result type');
}

/**
 * Runs each distinct SQL text as a named prepared statement, so that PostgreSQL parses and plans it once per
 * connection instead of on every query. Up to maxStatements texts get a name; any beyond run unnamed as before.
 * A kept plan made stale by a migration elsewhere gets a new name; outside a transaction the query is run again.
 */
export function preparedStatements(pool: pg.Pool, maxStatements = 200): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < maxStatements && PREPARABLE.test(text)) {
      name = `k${++made}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per pooled connection, so that Kysely sees the same client each time it is handed out.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    const run = async (text: string, values?: unknown[]) => {
      if (BEGINS.test(text)) inTransaction = true;
      else if (ENDS.test(text)) inTransaction = false;
      const name = nameOf(text);
      if (!name) return client.query(text, values);
      try {
        return await client.query({ name, text, values });
      } catch (error) {
        if (!isStalePlan(error)) throw error;
        if (names.get(text) === name) names.set(text, `k${++made}`);
        // A failed statement has ended the transaction's work: the caller must start it again.
        if (inTransaction) throw error;
        return client.query({ name: names.get(text)!, text, values });
      }
    };
    return {
      query: ((text: unknown, values?: unknown[]) =>
        typeof text === 'string'
          ? run(text, values)
          : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
      release: () => client.release(),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/**
 * What the migrator asks about the database, answered for the current schema only. Kysely's own introspector reads
 * every schema and calls name-based functions on each; a schema dropped meanwhile by anyone else (another test
 * run, another application sharing the database) fails the migration with "schema … does not exist".
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{
      name: string;
    }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(this.db);
    return rows.map(({ name, schema, kind }) => ({
      name,
      schema,
      isView: kind === 'v' || kind === 'm',
      columns: [],
    }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class PostgresOwnSchemaDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** PostgreSQL when a connection string is given, else the SQLite file in the data folder. */
export function openDatabase({ databaseUrl, dataDir }: DatabaseOptions): Database {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection dropped by the server must not take the process down; the pool reconnects.
    let report = (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`);
    pool.on('error', (error) => report(error));
    const db = new Kysely<DB>({
      dialect: new PostgresOwnSchemaDialect({ pool: preparedStatements(pool) }),
    });
    return {
      db,
      engine: 'postgres',
      close: () => db.destroy(),
      onConnectionError: (next) => {
        report = next;
      },
    };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(dataDir, 'app.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
  });
  // One file, no connections to lose.
  return { db, engine: 'sqlite', close: () => db.destroy(), onConnectionError: () => {} };
}

export async function migrateToLatest({ db, engine }: Database): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one; name ours (search_path's first).
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: migrationProvider(engine),
    // Later features may land their migrations before earlier-numbered ones; each stands alone.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export const now = () => new Date().toISOString();

/** Runs work in a transaction, or inside the caller's when it already holds one (Kysely does not nest them). */
export function inTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
