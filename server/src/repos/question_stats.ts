import { sql, type Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

/** Adds learners' first answers to their questions' counts. */
export async function countFirstAnswers(
  trx: Kysely<DB>,
  answers: readonly { questionId: number; correct: boolean }[],
): Promise<void> {
  if (answers.length === 0) return;
  await trx
    .insertInto('question_stats')
    .values(
      answers.map((a) => ({
        question_id: a.questionId,
        first_answers: 1,
        first_right: a.correct ? 1 : 0,
      })),
    )
    .onConflict((oc) =>
      oc.column('question_id').doUpdateSet({
        first_answers: sql<number>`question_stats.first_answers + excluded.first_answers`,
        first_right: sql<number>`question_stats.first_right + excluded.first_right`,
      }),
    )
    .execute();
}

/** Every question of the subjects with its topic and first-answer counts (none: null). */
export function banksOf(db: Kysely<DB>, subjectIds: readonly number[]) {
  if (subjectIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('questions')
    .leftJoin('question_stats', 'question_stats.question_id', 'questions.id')
    .select([
      'questions.id',
      'questions.subject_id',
      'questions.topic',
      'question_stats.first_answers',
      'question_stats.first_right',
    ])
    .where('questions.subject_id', 'in', [...subjectIds])
    .orderBy('questions.subject_id')
    .orderBy('questions.position')
    .orderBy('questions.id')
    .execute();
}
