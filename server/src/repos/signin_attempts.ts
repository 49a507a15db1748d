import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

// Failed sign-ins (keys "ip:", "email:") and account creations ("signup-ip:") are counted in the database, so
// every instance behind a load balancer sees the same counts. Fixed windows: a key's count restarts once its
// window is over.

export interface AttemptLimits {
  windowSeconds: number;
  /** Maximum failures per key within one window. */
  limits: Record<string, number>;
}

/** Seconds until the first over-limit key frees up, or 0 when every key may try. */
export async function blockedFor(
  db: Kysely<DB>,
  { windowSeconds, limits }: AttemptLimits,
): Promise<number> {
  const keys = Object.keys(limits);
  const windowStart = new Date(Date.now() - windowSeconds * 1000).toISOString();
  const rows = await db
    .selectFrom('signin_attempts')
    .selectAll()
    .where('key', 'in', keys)
    .where('window_start', '>', windowStart)
    .execute();
  let wait = 0;
  for (const row of rows) {
    if (row.count >= (limits[row.key] ?? Infinity)) {
      const ends = Date.parse(row.window_start) + windowSeconds * 1000;
      wait = Math.max(wait, Math.ceil((ends - Date.now()) / 1000));
    }
  }
  return wait;
}

/** Adds one to the key's count in its current window (opening a new window when the last one is over). */
async function bump(
  db: Kysely<DB>,
  key: string,
  windowSeconds: number,
): Promise<{ count: number; window_start: string }> {
  const time = new Date();
  const current = time.toISOString();
  const expired = new Date(time.getTime() - windowSeconds * 1000).toISOString();
  const row = await db
    .insertInto('signin_attempts')
    .values({ key, window_start: current, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when signin_attempts.window_start <= ${expired} then 1 else signin_attempts.count + 1 end`,
        window_start: sql<string>`case when signin_attempts.window_start <= ${expired} then ${current} else signin_attempts.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  // Old windows are dead weight; sweeping now and then keeps the table small.
  if (Math.random() < 0.02) {
    await db.deleteFrom('signin_attempts').where('window_start', '<=', expired).execute();
  }
  return { count: Number(row.count), window_start: row.window_start };
}

export async function recordFailure(
  db: Kysely<DB>,
  keys: string[],
  windowSeconds: number,
): Promise<void> {
  for (const key of keys) await bump(db, key, windowSeconds);
}

/**
 * Counts one use of a limited action (such as creating an account) and answers the seconds to wait when this
 * use is over the limit, else 0. Counting before checking makes concurrent requests unable to slip past it.
 */
export async function takeAttempt(
  db: Kysely<DB>,
  key: string,
  limit: number,
  windowSeconds: number,
): Promise<number> {
  const { count, window_start } = await bump(db, key, windowSeconds);
  if (count <= limit) return 0;
  return Math.max(
    1,
    Math.ceil((Date.parse(window_start) + windowSeconds * 1000 - Date.now()) / 1000),
  );
}

export async function clearAttempts(db: Kysely<DB>, keys: string[]): Promise<void> {
  await db.deleteFrom('signin_attempts').where('key', 'in', keys).execute();
}
