import type { Kysely } from 'kysely';

import { openTo } from './study.js';
import { inTransaction } from '../db/database.js';
import type { DB } from '../db/schema.js';

/** Flagged or noted questions one learner may keep. */
export const MARKS_PER_LEARNER = 5000;
export const QUESTION_NOTE_MAX = 500;

const MARK_COLUMNS = [
  'question_marks.question_id',
  'questions.subject_id',
  'question_marks.flagged',
  'question_marks.note',
  'question_marks.updated_at',
] as const;

/** The learner's marks on questions of subjects they may open now, changed after `since` when given. */
export function listQuestionMarks(
  db: Kysely<DB>,
  userId: number,
  filter: { since: string | null; subjectId: number | null },
) {
  let query = db
    .selectFrom('question_marks')
    .innerJoin('questions', 'questions.id', 'question_marks.question_id')
    .select(MARK_COLUMNS)
    .where('question_marks.user_id', '=', userId)
    .where(openTo(userId, 'questions.subject_id'));
  if (filter.since) query = query.where('question_marks.updated_at', '>', filter.since);
  if (filter.subjectId !== null) query = query.where('questions.subject_id', '=', filter.subjectId);
  return query.orderBy('question_marks.updated_at').orderBy('question_marks.question_id').execute();
}

export const findQuestionMark = (db: Kysely<DB>, userId: number, questionId: number) =>
  db
    .selectFrom('question_marks')
    .innerJoin('questions', 'questions.id', 'question_marks.question_id')
    .select(MARK_COLUMNS)
    .where('question_marks.user_id', '=', userId)
    .where('question_marks.question_id', '=', questionId)
    .executeTakeFirst();

export type SetOutcome =
  | { applied: boolean; mark: NonNullable<Awaited<ReturnType<typeof findQuestionMark>>> }
  | { full: true };

/**
 * Sets the flag and/or the note of a question, the later change winning: a change older than the stored one is
 * not applied. The same change twice leaves the same mark.
 */
export async function setQuestionMark(
  db: Kysely<DB>,
  change: { userId: number; questionId: number; flagged?: boolean; note?: string; at: string },
): Promise<SetOutcome> {
  const { userId, questionId, at } = change;
  return inTransaction(db, async (trx) => {
    const stored = await findQuestionMark(trx, userId, questionId);
    if (stored && stored.updated_at > at) return { applied: false, mark: stored };
    const flagged = change.flagged ?? stored?.flagged === 1;
    const note = change.note ?? stored?.note ?? '';
    const kept = (m: { flagged: number; note: string } | undefined) =>
      m !== undefined && (m.flagged === 1 || m.note !== '');
    if (!kept(stored) && (flagged || note !== '')) {
      const { count } = await trx
        .selectFrom('question_marks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('flagged', '=', 1), eb('note', '!=', '')]))
        .executeTakeFirstOrThrow();
      if (Number(count) >= MARKS_PER_LEARNER) return { full: true };
    }
    const values = { flagged: flagged ? 1 : 0, note, updated_at: at };
    await trx
      .insertInto('question_marks')
      .values({ user_id: userId, question_id: questionId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet(values))
      .execute();
    return { applied: true, mark: (await findQuestionMark(trx, userId, questionId))! };
  });
}
