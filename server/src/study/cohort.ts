// Readiness across a subject's learners, for the console: each learner's prediction exactly as their own
// progress answers it, then the median of those and each question's mean chance at the exams.
import type { Kysely } from 'kysely';

import { banksBySubject, readinessOfBank, type ReadinessSettings } from './progress.js';
import { chancesAtExam, examMoment } from './readiness.js';
import type { DB, ReviewCardRow } from '../db/schema.js';
import { readinessInputs } from '../repos/analytics.js';

export interface CohortReadiness {
  /** The readiness (whole percent) of each learner whose estimate is shown to them. */
  readiness: number[];
  /** Each question's mean chance of a right answer at those learners' exams; empty without them. */
  chances: Map<number, number>;
}

/** Per subject (one, or every subject with a learner): its learners' readiness and its questions' chances. */
export async function cohortReadiness(
  db: Kysely<DB>,
  settings: ReadinessSettings,
  subjectId: number | null,
  now: Date,
): Promise<Map<number, CohortReadiness>> {
  const inputs = await readinessInputs(db, subjectId);
  const subjectIds = [...new Set(inputs.learners.map((l) => l.subject_id))];
  const banks = await banksBySubject(db, subjectIds);
  const cardsOf = new Map<string, Map<number, ReviewCardRow>>();
  for (const card of inputs.cards) {
    const key = `${card.user_id}:${card.subject_id}`;
    const own = cardsOf.get(key) ?? new Map<number, ReviewCardRow>();
    own.set(card.question_id, card);
    cardsOf.set(key, own);
  }
  const sums = new Map<number, { readiness: number[]; totals: number[] }>();
  for (const learner of inputs.learners) {
    const bank = banks.get(learner.subject_id) ?? [];
    const cards = cardsOf.get(`${learner.user_id}:${learner.subject_id}`) ?? new Map();
    const at = examMoment(learner.exam_date, now);
    const ready = readinessOfBank(settings, bank, cards, at);
    // Only an estimate the learner is shown counts: before it, readiness is mostly the prior.
    if (bank.length === 0 || ready.needed > 0) continue;
    const entry = sums.get(learner.subject_id) ?? {
      readiness: [],
      totals: bank.map(() => 0),
    };
    entry.readiness.push(ready.percent);
    const { chances } = chancesAtExam({
      questions: bank,
      cards,
      at,
      priorMinAnswers: settings.readinessPriorMinAnswers,
    });
    chances.forEach((p, i) => (entry.totals[i]! += p));
    sums.set(learner.subject_id, entry);
  }
  const figures = new Map<number, CohortReadiness>();
  for (const [id, bank] of banks) {
    const entry = sums.get(id);
    figures.set(id, {
      readiness: entry?.readiness ?? [],
      chances: new Map(
        entry ? bank.map((q, i) => [q.id, entry.totals[i]! / entry.readiness.length]) : [],
      ),
    });
  }
  return figures;
}
