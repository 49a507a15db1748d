import type { Kysely } from 'kysely';

import { defaultExamDate, examMoment, predictReadiness, type Readiness } from './readiness.js';
import type { Settings } from '../config.js';
import type { DB, ReviewCardRow } from '../db/schema.js';
import { banksOf } from '../repos/question_stats.js';
import { findStudySettings } from '../repos/study_settings.js';

export interface ExamPlan {
  /** YYYY-MM-DD */
  examDate: string;
  chosen: boolean;
  at: Date;
}

/** The learner's exam date (chosen, or 30 days ahead) and the moment readiness is predicted for. */
export async function examPlanOf(db: Kysely<DB>, userId: number, now: Date): Promise<ExamPlan> {
  const chosen = (await findStudySettings(db, userId))?.exam_date ?? null;
  return {
    examDate: chosen ?? defaultExamDate(now),
    chosen: chosen !== null,
    at: examMoment(chosen, now),
  };
}

/** Readiness at the exam for each of the subjects, from the learner's cards in them. */
export async function readinessOf(
  db: Kysely<DB>,
  settings: Pick<Settings, 'readinessMinAnswers' | 'readinessPriorMinAnswers'>,
  subjectIds: readonly number[],
  cards: readonly ReviewCardRow[],
  at: Date,
): Promise<Map<number, Readiness>> {
  const bank = await banksOf(db, subjectIds);
  const bySubject = new Map<number, typeof bank>();
  for (const q of bank) {
    const list = bySubject.get(q.subject_id) ?? [];
    list.push(q);
    bySubject.set(q.subject_id, list);
  }
  const cardOf = new Map(cards.map((card) => [card.question_id, card]));
  return new Map(
    subjectIds.map((id) => [
      id,
      predictReadiness({
        questions: (bySubject.get(id) ?? []).map((q) => ({
          id: q.id,
          ...(q.first_answers !== null
            ? { stats: { first_answers: q.first_answers, first_right: q.first_right ?? 0 } }
            : {}),
        })),
        cards: cardOf,
        at,
        minAnswers: settings.readinessMinAnswers,
        priorMinAnswers: settings.readinessPriorMinAnswers,
      }),
    ]),
  );
}

/** The members a readiness adds to a subject's progress: the interval and the count still needed. */
export function readinessMembers(ready: Readiness | undefined) {
  const shown = ready !== undefined && ready.needed === 0;
  return {
    ready_percent: String(ready?.percent ?? 0),
    ready_low: shown ? String(ready.low) : null,
    ready_high: shown ? String(ready.high) : null,
    ready_needed: String(ready?.needed ?? 0),
  };
}

/** A percentile only with a sample: null below the setting's number of learners, and that number. */
export function percentileMembers(rank: number | null, learners: number, minLearners: number) {
  return {
    better_than: rank !== null && learners >= minLearners ? String(rank) : null,
    learners: String(learners),
    learners_needed: String(minLearners),
  };
}
