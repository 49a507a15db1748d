import {
  createEmptyCard,
  fsrs,
  generatorParameters,
  Rating,
  type Card,
  type FSRSParameters,
} from 'ts-fsrs';

import type { ReviewCardRow } from '../db/schema.js';

/**
 * FSRS with its default weights and retention. No fuzz, so that a schedule can be checked; one learning step of a
 * minute (a mistake comes back in the same session of mistakes) and one relearning step of ten minutes.
 */
export const SCHEDULER_PARAMETERS: FSRSParameters = generatorParameters({
  enable_fuzz: false,
  learning_steps: ['1m'],
  relearning_steps: ['10m'],
});

export const scheduler = fsrs(SCHEDULER_PARAMETERS);

/** The card part of a review_cards row. */
export type CardState = Omit<ReviewCardRow, 'user_id' | 'question_id' | 'subject_id' | 'in_deck'>;

export function toCard(row: CardState): Card {
  return {
    due: new Date(row.due),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    ...(row.last_review ? { last_review: new Date(row.last_review) } : {}),
  };
}

export function fromCard(card: Card): CardState {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

/**
 * One answer to a question: a wrong one is rated Again, a right one Good. A question seen for the first time
 * starts from an empty card, so that a right first answer decays as a card first rated Good then would.
 * An answer older than the card's last review (an attempt that arrived late) counts as given at that review.
 */
export function review(previous: CardState | null, correct: boolean, at: Date): CardState {
  const card = previous ? toCard(previous) : createEmptyCard(at);
  const last = card.last_review?.getTime() ?? -Infinity;
  const when = at.getTime() < last ? new Date(last) : at;
  return fromCard(scheduler.next(card, when, correct ? Rating.Good : Rating.Again).card);
}

/** The probability, by FSRS, of recalling the card at `now`. */
export const retrievability = (state: CardState, now: Date): number =>
  scheduler.get_retrievability(toCard(state), now, false);
