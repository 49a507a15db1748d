import { State } from 'ts-fsrs';

import { retrievability, type CardState } from './scheduler.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_EXAM_DAYS = 30;
/** An unseen question's chance when nobody has answered enough of its subject: a guess among four options. */
export const CHANCE = 0.25;
/** The interval's coverage: from its 5th to its 95th percentile. */
const TAIL = 0.05;
// Past this many questions the exact distribution costs more than it tells; the normal one is as good there.
const EXACT_UP_TO = 2000;

export interface FirstAnswers {
  first_answers: number | string;
  first_right: number | string;
}

/** The moment readiness is predicted for: noon (UTC) of the exam date, 30 days ahead without one, never past. */
export function examMoment(examDate: string | null, now: Date): Date {
  const set = examDate ? Date.parse(`${examDate}T12:00:00.000Z`) : NaN;
  const at = Number.isNaN(set) ? now.getTime() + DEFAULT_EXAM_DAYS * DAY_MS : set;
  return new Date(Math.max(at, now.getTime()));
}

/** The exam date a learner gets without choosing one: 30 days after the given day (UTC). */
export const defaultExamDate = (now: Date) =>
  new Date(now.getTime() + DEFAULT_EXAM_DAYS * DAY_MS).toISOString().slice(0, 10);

/** Share of right first answers across the subject's questions; chance when there are too few of them. */
export function subjectMean(stats: readonly FirstAnswers[], minAnswers: number): number {
  let answers = 0;
  let right = 0;
  for (const s of stats) {
    answers += Number(s.first_answers);
    right += Number(s.first_right);
  }
  return answers >= minAnswers && answers > 0 ? right / answers : CHANCE;
}

/** An unseen question's chance of a right answer: its own share of right first answers, or the subject's mean. */
export function priorOf(stats: FirstAnswers | undefined, mean: number, minAnswers: number): number {
  const answers = Number(stats?.first_answers ?? 0);
  return stats && answers >= minAnswers ? Number(stats.first_right) / answers : mean;
}

/** A seen question's chance at the exam: FSRS's retrievability of its card then. */
export const recallAtExam = (card: CardState, at: Date): number =>
  card.state === State.New ? 0 : retrievability(card, at);

/**
 * The 5th and 95th percentiles of the number right, each question right or wrong on its own with its chance
 * (a Poisson binomial distribution): exact up to 2000 questions, the normal approximation beyond.
 */
export function interval(chances: readonly number[]): { low: number; high: number } {
  const n = chances.length;
  if (n === 0) return { low: 0, high: 0 };
  if (n > EXACT_UP_TO) {
    const mean = chances.reduce((sum, p) => sum + p, 0);
    const sd = Math.sqrt(chances.reduce((sum, p) => sum + p * (1 - p), 0));
    const z = 1.6448536269514722;
    const clamp = (k: number) => Math.min(n, Math.max(0, Math.round(k)));
    return { low: clamp(mean - z * sd), high: clamp(mean + z * sd) };
  }
  // dist[k]: the chance of exactly k right among the questions so far.
  let dist = new Float64Array(n + 1);
  let next = new Float64Array(n + 1);
  dist[0] = 1;
  chances.forEach((p, i) => {
    next.fill(0, 0, i + 2);
    for (let k = 0; k <= i; k++) {
      next[k]! += dist[k]! * (1 - p);
      next[k + 1]! += dist[k]! * p;
    }
    [dist, next] = [next, dist];
  });
  let cumulative = 0;
  let low = -1;
  let high = n;
  for (let k = 0; k <= n; k++) {
    cumulative += dist[k]!;
    if (low < 0 && cumulative >= TAIL) low = k;
    if (cumulative >= 1 - TAIL - 1e-12) {
      high = k;
      break;
    }
  }
  return { low: Math.max(low, 0), high };
}

export interface Readiness {
  /** Expected share right at the exam, whole percent. */
  percent: number;
  low: number;
  high: number;
  /** Questions still to answer before the estimate is shown; 0 once it is. */
  needed: number;
}

export interface ReadinessInput {
  questions: readonly { id: number; stats?: FirstAnswers }[];
  cards: ReadonlyMap<number, CardState>;
  at: Date;
  priorMinAnswers: number;
}

/**
 * Every question's chance of a right answer at the exam, in the bank's order (seen: its card's retrievability
 * then; unseen: its prior), and how many of them were seen.
 */
export function chancesAtExam(input: ReadinessInput): { chances: number[]; seen: number } {
  const { questions, cards, at } = input;
  const mean = subjectMean(
    questions.flatMap((q) => (q.stats ? [q.stats] : [])),
    input.priorMinAnswers,
  );
  let seen = 0;
  const chances = questions.map((q) => {
    const card = cards.get(q.id);
    if (card) seen += 1;
    return card ? recallAtExam(card, at) : priorOf(q.stats, mean, input.priorMinAnswers);
  });
  return { chances, seen };
}

/**
 * Readiness of one subject at the exam: every question's chance, the expected share right and its 90% interval,
 * as whole percentages.
 */
export function predictReadiness(input: ReadinessInput & { minAnswers: number }): Readiness {
  const n = input.questions.length;
  const { chances, seen } = chancesAtExam(input);
  const needed = Math.max(0, Math.min(input.minAnswers, n) - seen);
  if (n === 0) return { percent: 0, low: 0, high: 0, needed };
  const expected = chances.reduce((sum, p) => sum + p, 0);
  const { low, high } = interval(chances);
  const percent = (k: number) => Math.round((100 * k) / n);
  return { percent: percent(expected), low: percent(low), high: percent(high), needed };
}
