import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { inTransaction, isUniqueViolation } from '../db/database.js';
import type { DB, ReaderMark } from '../db/schema.js';

/** Live marks a learner may keep in one book. */
export const MARKS_PER_BOOK = 1000;
export const NOTE_MAX = 2000;
/** Tombstones older than this have reached every device that syncs at all; they are dropped. */
const TOMBSTONE_DAYS = 180;

export const listMarks = (db: Kysely<DB>, userId: number, bookId: number, since: string | null) => {
  let query = db
    .selectFrom('reader_marks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId);
  if (since) query = query.where('updated_at', '>', since);
  return query.orderBy('page').orderBy('created_at').orderBy('mark_id').execute();
};

export const findMark = async (db: Kysely<DB>, userId: number, markId: string) =>
  (await db
    .selectFrom('reader_marks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('mark_id', '=', markId)
    .executeTakeFirst()) ?? null;

export type AddOutcome =
  { mark: ReaderMark; added: boolean } | { full: true } | { otherBook: true };

/**
 * Adds a mark under the device's id; the same id again answers the stored mark (a repeated add, whatever it
 * holds). Without an id, a live mark with the same page and note is the repeat.
 */
export async function addMark(
  db: Kysely<DB>,
  fields: {
    userId: number;
    bookId: number;
    markId: string | null;
    page: number;
    note: string;
    at: string;
  },
): Promise<AddOutcome> {
  const { userId, bookId, page, note, at } = fields;
  return inTransaction(db, async (trx) => {
    const repeat = fields.markId
      ? await findMark(trx, userId, fields.markId)
      : ((await trx
          .selectFrom('reader_marks')
          .selectAll()
          .where('user_id', '=', userId)
          .where('book_id', '=', bookId)
          .where('page', '=', page)
          .where('note', '=', note)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()) ?? null);
    if (repeat)
      return repeat.book_id === bookId ? { mark: repeat, added: false } : { otherBook: true };
    const cutoff = new Date(Date.now() - TOMBSTONE_DAYS * 86_400_000).toISOString();
    await trx
      .deleteFrom('reader_marks')
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .where('deleted_at', '<', cutoff)
      .execute();
    const { live } = await trx
      .selectFrom('reader_marks')
      .select((eb) => eb.fn.countAll<number>().as('live'))
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(live) >= MARKS_PER_BOOK) return { full: true };
    try {
      const mark = await trx
        .insertInto('reader_marks')
        .values({
          user_id: userId,
          mark_id: fields.markId ?? randomUUID(),
          book_id: bookId,
          page,
          note,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { mark, added: true };
    } catch (error) {
      // The same add arriving twice at once: the first one stored it.
      if (!isUniqueViolation(error) || !fields.markId) throw error;
      const stored = await findMark(db, userId, fields.markId);
      if (!stored) throw error;
      return stored.book_id === bookId ? { mark: stored, added: false } : { otherBook: true };
    }
  });
}

/**
 * An edit or a deletion, applied when it is at least as recent as what is stored (last write wins per mark); an
 * edit after a deletion brings the mark back. Answers the mark as it now is and whether the change won.
 */
export async function changeMark(
  db: Kysely<DB>,
  userId: number,
  markId: string,
  change: { at: string } & ({ page?: number; note?: string } | { delete: true }),
): Promise<{ mark: ReaderMark; applied: boolean }> {
  const set =
    'delete' in change
      ? { note: '', deleted_at: change.at, updated_at: change.at }
      : {
          ...(change.page !== undefined ? { page: change.page } : {}),
          ...(change.note !== undefined ? { note: change.note } : {}),
          deleted_at: null,
          updated_at: change.at,
        };
  const updated = await db
    .updateTable('reader_marks')
    .set(set)
    .where('user_id', '=', userId)
    .where('mark_id', '=', markId)
    .where('updated_at', '<=', change.at)
    .returningAll()
    .executeTakeFirst();
  if (updated) return { mark: updated, applied: true };
  const stored = await findMark(db, userId, markId);
  if (!stored) throw new MarkMissing();
  return { mark: stored, applied: false };
}

export class MarkMissing extends Error {}
