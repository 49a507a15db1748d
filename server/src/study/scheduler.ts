import {
  DefaultScheduler,
  Rating,
  State,
  type DefaultSchedulerCard,
  type DefaultSchedulerCardInput,
} from 'ts-fsrs';

import type { ReviewCardRow } from '../db/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * FSRS-6, the model every stored card was scheduled with (FSRS-7 would need each card's whole history), with its
 * default weights and retention. No fuzz, so that a schedule can be checked; one learning step of a minute (a
 * mistake comes back in the same session of mistakes) and one relearning step of ten minutes.
 */
export const SCHEDULER_OPTIONS = {
  version: 'FSRS-6',
  enableFuzz: false,
  learningSteps: ['1m'],
  relearningSteps: ['10m'],
} as const;

export const scheduler = await DefaultScheduler(SCHEDULER_OPTIONS);

type Card = DefaultSchedulerCard<'FSRS-6'>;

/** The card part of a review_cards row. */
export type CardState = Omit<ReviewCardRow, 'user_id' | 'question_id' | 'subject_id' | 'in_deck'>;

// The card id only seeds the fuzz, which is off.
const CARD_ID = 0;

export function toCard(row: CardState): DefaultSchedulerCardInput<'FSRS-6'> {
  return {
    cardId: CARD_ID,
    dueAt: new Date(row.due),
    lastReviewAt: row.last_review ? new Date(row.last_review) : null,
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    state: row.state as Card['state'],
    // Relearning is a kind of learning to the scheduler; the state tells them apart.
    scheduleStatus:
      row.state === State.New ? 'new' : row.state === State.Review ? 'review' : 'learning',
    scheduledDays: row.scheduled_days,
    learningStep: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
  };
}

/** Whole UTC days from one answer to the next, as the table has always kept them. */
const daysBetween = (from: Date | null, to: Date): number =>
  from
    ? Math.floor(
        (Date.UTC(to.getUTCFullYear(), to.getUTCMonth(), to.getUTCDate()) -
          Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate())) /
          DAY_MS,
      )
    : 0;

export function fromCard(card: Card, elapsedDays: number): CardState {
  return {
    due: card.dueAt.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningStep,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.lastReviewAt ? card.lastReviewAt.toISOString() : null,
  };
}

/**
 * One answer to a question: a wrong one is rated Again, a right one Good. A question seen for the first time
 * starts from a new card, so that a right first answer decays as a card first rated Good then would.
 * An answer older than the card's last review (an attempt that arrived late) counts as given at that review.
 */
export function review(previous: CardState | null, correct: boolean, at: Date): CardState {
  const card = previous ? toCard(previous) : scheduler.newCard({ now: at, cardId: CARD_ID });
  const last = card.lastReviewAt?.getTime() ?? -Infinity;
  const when = at.getTime() < last ? new Date(last) : at;
  const next = scheduler.review({ card, now: when, grade: correct ? Rating.Good : Rating.Again });
  return fromCard(next.card, daysBetween(card.lastReviewAt ?? null, when));
}

/**
 * The probability, by FSRS, of recalling the card at `now`: the forgetting curve after the whole days since its
 * last review (none for a card never answered).
 */
export function retrievability(state: CardState, now: Date): number {
  if (state.state === State.New || !state.last_review) return 0;
  const days = Math.max(Math.floor((now.getTime() - Date.parse(state.last_review)) / DAY_MS), 0);
  return scheduler.model.forgettingCurve(
    { stability: Number(state.stability), difficulty: Number(state.difficulty) },
    days,
  );
}
