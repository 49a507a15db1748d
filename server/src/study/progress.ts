import type { Kysely } from 'kysely';

import {
  defaultExamDate,
  examMoment,
  predictReadiness,
  type FirstAnswers,
  type Readiness,
} from './readiness.js';
import type { CardState } from './scheduler.js';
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

/** A subject's questions as readiness reads them: id and first-answer counts, in the bank's order. */
export type Bank = { id: number; stats?: FirstAnswers }[];

/** The banks of the subjects, each question with its first-answer counts across learners. */
export async function banksBySubject(
  db: Kysely<DB>,
  subjectIds: readonly number[],
): Promise<Map<number, Bank>> {
  const rows = await banksOf(db, subjectIds);
  const banks = new Map<number, Bank>(subjectIds.map((id) => [id, []]));
  for (const q of rows) {
    banks.get(q.subject_id)?.push({
      id: q.id,
      ...(q.first_answers !== null
        ? { stats: { first_answers: q.first_answers, first_right: q.first_right ?? 0 } }
        : {}),
    });
  }
  return banks;
}

export type ReadinessSettings = Pick<Settings, 'readinessMinAnswers' | 'readinessPriorMinAnswers'>;

/** Readiness at the exam of one subject's bank, from the learner's cards (keyed by question). */
export const readinessOfBank = (
  settings: ReadinessSettings,
  bank: Bank,
  cards: ReadonlyMap<number, CardState>,
  at: Date,
): Readiness =>
  predictReadiness({
    questions: bank,
    cards,
    at,
    minAnswers: settings.readinessMinAnswers,
    priorMinAnswers: settings.readinessPriorMinAnswers,
  });

/** Readiness at the exam for each of the subjects, from the learner's cards in them. */
export async function readinessOf(
  db: Kysely<DB>,
  settings: ReadinessSettings,
  subjectIds: readonly number[],
  cards: readonly ReviewCardRow[],
  at: Date,
): Promise<Map<number, Readiness>> {
  const banks = await banksBySubject(db, subjectIds);
  const cardOf = new Map(cards.map((card) => [card.question_id, card]));
  return new Map(
    subjectIds.map((id) => [id, readinessOfBank(settings, banks.get(id) ?? [], cardOf, at)]),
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
