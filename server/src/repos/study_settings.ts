import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type { DB } from '../db/schema.js';

export function findStudySettings(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('study_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Sets the fields given (null goes back to the default), keeping the others. */
export async function saveStudySettings(
  db: Kysely<DB>,
  userId: number,
  change: { exam_date?: string | null; daily_goal?: number | null },
) {
  const at = now();
  await db
    .insertInto('study_settings')
    .values({
      user_id: userId,
      exam_date: change.exam_date ?? null,
      daily_goal: change.daily_goal ?? null,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        ...(change.exam_date !== undefined ? { exam_date: change.exam_date } : {}),
        ...(change.daily_goal !== undefined ? { daily_goal: change.daily_goal } : {}),
        updated_at: at,
      }),
    )
    .execute();
  return (await findStudySettings(db, userId))!;
}
