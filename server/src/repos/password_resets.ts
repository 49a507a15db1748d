import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

/** Puts a new code in place of any earlier one of the account: only the latest code works. */
export async function saveResetCode(
  db: Kysely<DB>,
  reset: { userId: number; codeHash: string; expiresAt: string },
): Promise<void> {
  const row = {
    user_id: reset.userId,
    code_hash: reset.codeHash,
    tries: 0,
    expires_at: reset.expiresAt,
    created_at: new Date().toISOString(),
  };
  await db
    .insertInto('password_resets')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        code_hash: row.code_hash,
        tries: 0,
        expires_at: row.expires_at,
        created_at: row.created_at,
      }),
    )
    .execute();
}

/**
 * Counts one try against the account's live code and answers its hash; null when there is no code, it has
 * expired or its tries are used up. Counted before the check, so concurrent guesses cannot pass the limit.
 */
export async function takeResetTry(
  db: Kysely<DB>,
  userId: number,
  maxTries: number,
): Promise<string | null> {
  const row = await db
    .updateTable('password_resets')
    .set({ tries: sql<number>`tries + 1` })
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', new Date().toISOString())
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash ?? null;
}

/** Deletes expired codes; answers how many. */
export async function purgeExpiredResetCodes(db: Kysely<DB>): Promise<number> {
  const result = await db
    .deleteFrom('password_resets')
    .where('expires_at', '<=', new Date().toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
