import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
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

/** PostgreSQL when a connection string is given, else the SQLite file in the data folder. */
export function openDatabase({ databaseUrl, dataDir }: DatabaseOptions): Database {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection dropped by the server must not take the process down; the pool reconnects.
    let report = (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`);
    pool.on('error', (error) => report(error));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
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
