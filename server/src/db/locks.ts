import { sql } from 'kysely';

import type { Database } from './database.js';

// First key of every lock this server takes, so that its locks cannot meet another program's on the same database.
const LOCK_SPACE = 0x50524550; // "PREP"
const heldHere = new Set<string>();

/**
 * Runs fn unless another holder has the named lock, and answers whether it ran. On PostgreSQL the lock is a
 * session advisory lock, held on one pinned connection, so only one of all instances runs fn at a time and a
 * killed instance's lock ends with its connection. SQLite serves one process, so a guard in this process is enough.
 */
export async function withExclusiveLock(
  database: Database,
  name: string,
  fn: () => Promise<void>,
): Promise<boolean> {
  if (database.engine === 'sqlite') {
    if (heldHere.has(name)) return false;
    heldHere.add(name);
    try {
      await fn();
      return true;
    } finally {
      heldHere.delete(name);
    }
  }
  return database.db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(${LOCK_SPACE}, hashtext(${name})) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      await fn();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_SPACE}, hashtext(${name}))`.execute(connection);
    }
  });
}
