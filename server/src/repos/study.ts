import { sql, type Kysely, type SqlBool } from 'kysely';

import { DEMO_SUBJECT_ID } from './catalogue.js';
import { now, type Engine } from '../db/database.js';
import type { AttemptMode, DB, ReviewCardRow } from '../db/schema.js';

// First key of the per-learner lock on attempts (the learner's id is the second).
const STUDY_LOCK = 0x53545544; // "STUD"

/**
 * The subject (a column holding its id) is one the learner may open now: the demonstration, granted, or bought
 * (an active purchase).
 */
export function openTo(userId: number, subjectColumn: string) {
  const subject = sql.ref(subjectColumn);
  return sql<SqlBool>`(${subject} = ${DEMO_SUBJECT_ID} or exists (select 1 from quiz_access
    where quiz_access.user_id = ${userId} and quiz_access.subject_id = ${subject})
    or exists (select 1 from purchases where purchases.user_id = ${userId}
    and purchases.subject_id = ${subject} and purchases.status = 'active'))`;
}

/** Serialises one learner's attempts across instances (PostgreSQL); SQLite runs one writer at a time anyway. */
export async function lockLearner(trx: Kysely<DB>, engine: Engine, userId: number): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${STUDY_LOCK}::int, ${userId}::int)`.execute(trx);
}

export async function findAttemptReply(
  db: Kysely<DB>,
  userId: number,
  attemptId: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('quiz_attempts')
    .select('reply')
    .where('user_id', '=', userId)
    .where('attempt_id', '=', attemptId)
    .executeTakeFirst();
  return row?.reply ?? null;
}

/** The questions of an attempt with their keys, and whether the learner may open their subjects now. */
export function questionsWithAccess(db: Kysely<DB>, userId: number, ids: number[]) {
  return db
    .selectFrom('questions')
    .select((eb) => [
      'questions.id',
      'questions.subject_id',
      'questions.option_a',
      'questions.option_b',
      'questions.option_c',
      'questions.option_d',
      'questions.answer',
      eb.case().when(openTo(userId, 'questions.subject_id')).then(1).else(0).end().as('open'),
    ])
    .where('questions.id', 'in', ids)
    .execute();
}

export interface NewAttempt {
  userId: number;
  attemptId: string;
  subjectId: number | null;
  mode: AttemptMode;
  score: number;
  total: number;
  finishedAt: string;
  answers: { questionId: number; choice: string; correct: boolean }[];
}

/** Adds the attempt and its answers; null when the learner already sent this attempt_id. */
export async function addAttempt(trx: Kysely<DB>, attempt: NewAttempt): Promise<number | null> {
  const row = await trx
    .insertInto('quiz_attempts')
    .values({
      user_id: attempt.userId,
      attempt_id: attempt.attemptId,
      subject_id: attempt.subjectId,
      mode: attempt.mode,
      score: attempt.score,
      total: attempt.total,
      finished_at: attempt.finishedAt,
      created_at: now(),
      reply: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'attempt_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  if (attempt.answers.length > 0) {
    await trx
      .insertInto('quiz_attempt_answers')
      .values(
        attempt.answers.map((answer, position) => ({
          attempt_id: row.id,
          position,
          question_id: answer.questionId,
          choice: answer.choice,
          correct: answer.correct ? 1 : 0,
          mode: attempt.mode,
          finished_at: attempt.finishedAt,
          rest_score: attempt.score - (answer.correct ? 1 : 0),
        })),
      )
      .execute();
  }
  return row.id;
}

export async function setAttemptReply(trx: Kysely<DB>, id: number, reply: string): Promise<void> {
  await trx.updateTable('quiz_attempts').set({ reply }).where('id', '=', id).execute();
}

export async function cardsOf(trx: Kysely<DB>, userId: number, questionIds: number[]) {
  // An exam with no question reached has none to look up.
  if (questionIds.length === 0) return [];
  return trx
    .selectFrom('review_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds)
    .execute();
}

export async function saveCards(trx: Kysely<DB>, cards: ReviewCardRow[]): Promise<void> {
  if (cards.length === 0) return;
  await trx
    .insertInto('review_cards')
    .values(cards)
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        in_deck: eb.ref('excluded.in_deck'),
        due: eb.ref('excluded.due'),
        stability: eb.ref('excluded.stability'),
        difficulty: eb.ref('excluded.difficulty'),
        elapsed_days: eb.ref('excluded.elapsed_days'),
        scheduled_days: eb.ref('excluded.scheduled_days'),
        learning_steps: eb.ref('excluded.learning_steps'),
        reps: eb.ref('excluded.reps'),
        lapses: eb.ref('excluded.lapses'),
        state: eb.ref('excluded.state'),
        last_review: eb.ref('excluded.last_review'),
      })),
    )
    .execute();
}

/** Counts a practice or exam attempt in the learner's standing; answers the standing after it. */
export async function recordStanding(
  trx: Kysely<DB>,
  standing: { userId: number; subjectId: number; score: number; total: number },
) {
  const at = now();
  return trx
    .insertInto('quiz_standings')
    .values({
      user_id: standing.userId,
      subject_id: standing.subjectId,
      attempts: 1,
      best_score: standing.score,
      best_total: standing.total,
      last_score: standing.score,
      last_total: standing.total,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'subject_id']).doUpdateSet((eb) => {
        const better = eb(eb.ref('excluded.best_score'), '>', eb.ref('quiz_standings.best_score'));
        return {
          attempts: sql<number>`quiz_standings.attempts + 1`,
          best_total: eb
            .case()
            .when(better)
            .then(eb.ref('excluded.best_total'))
            .else(eb.ref('quiz_standings.best_total'))
            .end(),
          best_score: eb
            .case()
            .when(better)
            .then(eb.ref('excluded.best_score'))
            .else(eb.ref('quiz_standings.best_score'))
            .end(),
          last_score: eb.ref('excluded.last_score'),
          last_total: eb.ref('excluded.last_total'),
          updated_at: eb.ref('excluded.updated_at'),
        };
      }),
    )
    .returning(['attempts', 'best_score', 'best_total'])
    .executeTakeFirstOrThrow();
}

/** The score of the learner's practice or exam attempt of the subject saved before the given one. */
export async function previousScore(
  trx: Kysely<DB>,
  userId: number,
  subjectId: number,
  beforeId: number,
): Promise<number | null> {
  const row = await trx
    .selectFrom('quiz_attempts')
    .select('score')
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .where('mode', 'in', ['practice', 'exam', 'tutor'])
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? row.score : null;
}

/** How many learners' best scores in the subject lie below and at the given one, and how many there are. */
export async function bestScoreRanks(trx: Kysely<DB>, subjectId: number, best: number) {
  const row = await trx
    .selectFrom('quiz_standings')
    .select((eb) => [
      eb.fn.countAll().as('learners'),
      eb.fn.sum(eb.case().when('best_score', '<', best).then(1).else(0).end()).as('below'),
      eb.fn.sum(eb.case().when('best_score', '=', best).then(1).else(0).end()).as('equal'),
    ])
    .where('subject_id', '=', subjectId)
    .executeTakeFirstOrThrow();
  return { learners: Number(row.learners), below: Number(row.below), equal: Number(row.equal) };
}

/** Cards in the deck, of subjects the learner may open now, due by the given time. */
export async function countDue(db: Kysely<DB>, userId: number, until: string): Promise<number> {
  const row = await db
    .selectFrom('review_cards')
    .select((eb) => eb.fn.countAll().as('due'))
    .where('review_cards.user_id', '=', userId)
    .where('review_cards.in_deck', '=', 1)
    .where('review_cards.due', '<=', until)
    .where(openTo(userId, 'review_cards.subject_id'))
    .executeTakeFirstOrThrow();
  return Number(row.due);
}

/** Every subject the learner may open now, its question count and the learner's standing and percentile there. */
export function standingsOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('quiz_subjects')
    .leftJoin('quiz_standings', (join) =>
      join
        .onRef('quiz_standings.subject_id', '=', 'quiz_subjects.id')
        .on('quiz_standings.user_id', '=', userId),
    )
    .select((eb) => [
      'quiz_subjects.id as subject_id',
      'quiz_standings.attempts',
      'quiz_standings.best_score',
      'quiz_standings.best_total',
      'quiz_standings.last_score',
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll().as('n'))
        .whereRef('questions.subject_id', '=', 'quiz_subjects.id')
        .as('questions'),
      eb
        .selectFrom('quiz_standings as others')
        .select(eb.fn.countAll().as('n'))
        .whereRef('others.subject_id', '=', 'quiz_subjects.id')
        .as('learners'),
      eb
        .selectFrom('quiz_standings as others')
        .select(eb.fn.countAll().as('n'))
        .whereRef('others.subject_id', '=', 'quiz_subjects.id')
        .whereRef('others.best_score', '<', 'quiz_standings.best_score')
        .as('below'),
      eb
        .selectFrom('quiz_standings as others')
        .select(eb.fn.countAll().as('n'))
        .whereRef('others.subject_id', '=', 'quiz_subjects.id')
        .whereRef('others.best_score', '=', 'quiz_standings.best_score')
        .as('equal'),
    ])
    .where(openTo(userId, 'quiz_subjects.id'))
    .orderBy('quiz_subjects.id')
    .execute();
}

/** The learner's cards in subjects they may open now. */
export function openCardsOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('review_cards')
    .selectAll()
    .where('review_cards.user_id', '=', userId)
    .where(openTo(userId, 'review_cards.subject_id'))
    .execute();
}

/** The questions of the learner's due cards, most overdue first. */
export function dueQuestions(db: Kysely<DB>, userId: number, until: string, limit: number) {
  return db
    .selectFrom('review_cards')
    .innerJoin('questions', 'questions.id', 'review_cards.question_id')
    .selectAll('questions')
    .where('review_cards.user_id', '=', userId)
    .where('review_cards.in_deck', '=', 1)
    .where('review_cards.due', '<=', until)
    .where(openTo(userId, 'review_cards.subject_id'))
    .orderBy('review_cards.due')
    .orderBy('review_cards.question_id')
    .limit(limit)
    .execute();
}
