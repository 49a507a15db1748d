import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

/** The learner's last page of the book, or null when none was saved. */
export async function findReaderPlace(
  db: Kysely<DB>,
  userId: number,
  bookId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('reader_places')
    .select('page')
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return row?.page ?? null;
}

export async function saveReaderPlace(
  db: Kysely<DB>,
  userId: number,
  bookId: number,
  page: number,
): Promise<void> {
  const updated_at = new Date().toISOString();
  await db
    .insertInto('reader_places')
    .values({ user_id: userId, book_id: bookId, page, updated_at })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'book_id']).doUpdateSet({ page, updated_at }),
    )
    .execute();
}
