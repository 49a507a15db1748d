import { sql, type Kysely, type SqlBool } from 'kysely';

import { openTo } from './study.js';
import type { DB } from '../db/schema.js';

export type Pool = 'all' | 'unseen' | 'wrong' | 'flagged';

/** The subjects the learner may open now, with their names and question counts. */
export function openSubjectsOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('quiz_subjects')
    .select((eb) => [
      'quiz_subjects.id',
      'quiz_subjects.name',
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll().as('n'))
        .whereRef('questions.subject_id', '=', 'quiz_subjects.id')
        .as('questions'),
    ])
    .where(openTo(userId, 'quiz_subjects.id'))
    .orderBy('quiz_subjects.id')
    .execute();
}

/** A question is in the pool for this learner: all, never answered, ever answered wrong, or flagged. */
function inPool(userId: number, pool: Pool) {
  const card = (extra: ReturnType<typeof sql>) => sql<SqlBool>`exists (select 1 from review_cards
    where review_cards.user_id = ${userId} and review_cards.question_id = questions.id ${extra})`;
  switch (pool) {
    case 'all':
      return sql<SqlBool>`1 = 1`;
    case 'unseen':
      return sql<SqlBool>`not ${card(sql``)}`;
    case 'wrong':
      return card(sql`and review_cards.in_deck = 1`);
    case 'flagged':
      return sql<SqlBool>`exists (select 1 from question_marks where question_marks.user_id = ${userId}
        and question_marks.question_id = questions.id and question_marks.flagged = 1)`;
  }
}

/** Ids of the questions of the subjects (and topics, when given) in the learner's pool. */
export async function poolIds(
  db: Kysely<DB>,
  userId: number,
  choice: { subjectIds: number[]; topics: string[]; pool: Pool },
): Promise<number[]> {
  let query = db
    .selectFrom('questions')
    .select('questions.id')
    .where('questions.subject_id', 'in', choice.subjectIds)
    .where(openTo(userId, 'questions.subject_id'))
    .where(inPool(userId, choice.pool));
  if (choice.topics.length > 0) query = query.where('questions.topic', 'in', choice.topics);
  return (await query.orderBy('questions.id').execute()).map((row) => row.id);
}

/** Per subject the learner may open, and topic, the questions and how many are in each pool. */
export function poolCounts(db: Kysely<DB>, userId: number) {
  const count = (pool: Pool) =>
    sql<number>`sum(case when ${inPool(userId, pool)} then 1 else 0 end)`;
  return db
    .selectFrom('questions')
    .select((eb) => [
      'questions.subject_id',
      'questions.topic',
      eb.fn.countAll<number>().as('questions'),
      count('unseen').as('unseen'),
      count('wrong').as('wrong'),
      count('flagged').as('flagged'),
    ])
    .where(openTo(userId, 'questions.subject_id'))
    .groupBy(['questions.subject_id', 'questions.topic'])
    .orderBy('questions.subject_id')
    .orderBy('questions.topic')
    .execute();
}

/** The questions with the given ids, in that order. */
export async function questionsInOrder(db: Kysely<DB>, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('questions').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((q) => [q.id, q]));
  return ids.flatMap((id) => {
    const q = byId.get(id);
    return q ? [q] : [];
  });
}

/** Right answers and answers per topic of the learner's subjects open now (questions not reached left out). */
export function topicResults(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('quiz_attempt_answers as a')
    .innerJoin('quiz_attempts as t', 't.id', 'a.attempt_id')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select((eb) => [
      'q.subject_id',
      'q.topic',
      eb.fn.countAll<number>().as('answered'),
      eb.fn.sum<number>('a.correct').as('correct'),
    ])
    .where('t.user_id', '=', userId)
    .where('q.topic', 'is not', null)
    .where((eb) => eb.not(eb.and([eb('t.mode', '=', 'exam'), eb('a.choice', '=', '')])))
    .where(openTo(userId, 'q.subject_id'))
    .groupBy(['q.subject_id', 'q.topic'])
    .execute();
}
