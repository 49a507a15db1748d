import { State } from 'ts-fsrs';

import { retrievability } from './scheduler.js';
import type { ReviewCardRow } from '../db/schema.js';

/**
 * Percentile rank of a best score among all learners' best scores in a subject (the learner included):
 * 100 × (below + ½ × equal) ÷ learners, to a whole number.
 */
export function percentileRank(ranks: { below: number; equal: number; learners: number }): number {
  if (ranks.learners === 0) return 0;
  return Math.round((100 * (ranks.below + ranks.equal / 2)) / ranks.learners);
}

/**
 * Recall of one card: FSRS retrievability once it was last answered right. A card last answered wrong (still
 * learning or relearning it) is not known yet, though FSRS rates a memory just reviewed as fresh.
 */
export const recallOf = (card: ReviewCardRow, now: Date): number =>
  card.state === State.Review ? retrievability(card, now) : 0;

/**
 * Readiness: the share of a subject's questions the learner is predicted to recall now, as a whole percentage:
 * the sum of every seen question's recall over the subject's question count (unseen questions count as not known).
 */
export function readiness(cards: readonly ReviewCardRow[], questions: number, now: Date): number {
  if (questions === 0) return 0;
  const recalled = cards.reduce((sum, card) => sum + recallOf(card, now), 0);
  return Math.round((100 * Math.min(recalled, questions)) / questions);
}

/** The end of the server's current day: what "due today" counts up to. */
export function endOfToday(now: Date): Date {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return end;
}
