import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

// Sign-in attempts (keys "ip:", "email-ip:") and account creations ("signup-ip:") are counted in the database, so
// every instance behind a load balancer sees the same counts. Fixed windows: a key's count restarts once its
// window is over. Each use is counted before it is checked, so concurrent requests cannot slip past a limit.

export interface AttemptLimits {
  windowSeconds: number;
  /** Maximum uses per key within one window. */
  limits: Record<string, number>;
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
  return { count: Number(row.count), window_start: row.window_start };
}

/**
 * Counts one use under every key and answers the seconds to wait when any key is now over its limit, else 0.
 */
export async function takeAttempts(
  db: Kysely<DB>,
  { windowSeconds, limits }: AttemptLimits,
): Promise<number> {
  let wait = 0;
  for (const [key, limit] of Object.entries(limits)) {
    const { count, window_start } = await bump(db, key, windowSeconds);
    if (count > limit) {
      const ends = Date.parse(window_start) + windowSeconds * 1000;
      wait = Math.max(wait, 1, Math.ceil((ends - Date.now()) / 1000));
    }
  }
  return wait;
}

/** Takes back one counted use: for uses that turned out fine or were never carried out. */
export async function refundAttempts(db: Kysely<DB>, keys: string[]): Promise<void> {
  await db
    .updateTable('signin_attempts')
    .set({ count: sql<number>`count - 1` })
    .where('key', 'in', keys)
    .where('count', '>', 0)
    .execute();
}

export async function clearAttempts(db: Kysely<DB>, keys: string[]): Promise<void> {
  await db.deleteFrom('signin_attempts').where('key', 'in', keys).execute();
}

/** Deletes counts whose window is over; answers how many. Run on a schedule. */
export async function purgeEndedWindows(db: Kysely<DB>, windowSeconds: number): Promise<number> {
  const expired = new Date(Date.now() - windowSeconds * 1000).toISOString();
  const result = await db
    .deleteFrom('signin_attempts')
    .where('window_start', '<=', expired)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
