// Item analysis from the database's sums, and the rules that ask the provider to check a question.
import { OPTIONS, type ItemSums, type Option } from '../../repos/analytics.js';

/** The flag rules' limits; README's console section says why each is there. */
export const RULES = {
  tooEasyAbove: 0.95,
  tooHardBelow: 0.2,
  weakDiscriminationBelow: 0.1,
} as const;

export interface KeyedQuestion {
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
}

/** The letter whose option text is the answer, as scoring decides it; null when none matches. */
export function keyOf(question: KeyedQuestion): 'a' | 'b' | 'c' | 'd' | null {
  for (const letter of ['a', 'b', 'c', 'd'] as const) {
    if (question[`option_${letter}`] === question.answer) return letter;
  }
  return null;
}

export interface ItemFigures {
  attempts: number;
  enough_answers: boolean;
  difficulty: number | null;
  discrimination: number | null;
  option_shares: Record<Option, number> | null;
  top_third_shares: Record<Option, number> | null;
  key: string | null;
  open_reports: number;
  flags: string[];
}

const round = (value: number) => Math.round(value * 10_000) / 10_000;
const percent = (value: number) => `${Math.round(value * 100)}%`;
const letter = (option: Option) => option.toUpperCase();

/**
 * Point-biserial correlation of the item (x: 1 right, 0 not) with the rest of the attempt's score (y), from the
 * sums: Pearson's r with Σx² = Σx. Null when either side does not vary.
 */
export function pointBiserial(s: Pick<ItemSums, 'n' | 'sx' | 'sy' | 'sxy' | 'syy'>): number | null {
  const varX = s.n * s.sx - s.sx * s.sx;
  const varY = s.n * s.syy - s.sy * s.sy;
  if (varX <= 0 || varY <= 0) return null;
  return (s.n * s.sxy - s.sx * s.sy) / Math.sqrt(varX * varY);
}

const NO_ANSWERS: ItemSums = {
  question_id: 0,
  n: 0,
  sx: 0,
  sy: 0,
  sxy: 0,
  syy: 0,
  choices: { a: 0, b: 0, c: 0, d: 0, none: 0 },
  top: { a: 0, b: 0, c: 0, d: 0, none: 0 },
};

/** A question's figures and flags; below the minimum only the count, the reports and a broken key speak. */
export function itemFigures(
  question: KeyedQuestion,
  sums: ItemSums | undefined,
  openReports: number,
  minAnswers: number,
): ItemFigures {
  const s = sums ?? NO_ANSWERS;
  const key = keyOf(question);
  const flags: string[] = [];
  if (key === null) flags.push('the answer matches none of the options, so nobody can score it');
  if (openReports > 0)
    flags.push(`${openReports} open problem report${openReports === 1 ? '' : 's'}`);
  const enough = s.n >= minAnswers;
  if (!enough) {
    return {
      attempts: s.n,
      enough_answers: false,
      difficulty: null,
      discrimination: null,
      option_shares: null,
      top_third_shares: null,
      key,
      open_reports: openReports,
      flags,
    };
  }
  const p = s.sx / s.n;
  const r = pointBiserial(s);
  if (p > RULES.tooEasyAbove)
    flags.push(`too easy: ${percent(p)} answer it right (above ${percent(RULES.tooEasyAbove)})`);
  if (p < RULES.tooHardBelow)
    flags.push(`too hard: ${percent(p)} answer it right (below ${percent(RULES.tooHardBelow)})`);
  if (r !== null && r < RULES.weakDiscriminationBelow)
    flags.push(
      `weak discrimination: ${r.toFixed(2)} (below ${RULES.weakDiscriminationBelow.toFixed(2)}): ` +
        'learners who score well on the rest do no better on this one',
    );
  if (key !== null) {
    const rival = (['a', 'b', 'c', 'd'] as const)
      .filter((o) => o !== key && s.top[o] > s.top[key])
      .sort((x, y) => s.top[y] - s.top[x])[0];
    if (rival)
      flags.push(
        `the top third chose option ${letter(rival)} more often than the key ${letter(key)} ` +
          `(${s.top[rival]} against ${s.top[key]})`,
      );
  }
  const topN = OPTIONS.reduce((sum, o) => sum + s.top[o], 0);
  const shares = (counts: Record<Option, number>, of: number) =>
    Object.fromEntries(OPTIONS.map((o) => [o, of > 0 ? round(counts[o] / of) : 0])) as Record<
      Option,
      number
    >;
  return {
    attempts: s.n,
    enough_answers: true,
    difficulty: round(p),
    discrimination: r === null ? null : round(r),
    option_shares: shares(s.choices, s.n),
    top_third_shares: shares(s.top, topN),
    key,
    open_reports: openReports,
    flags,
  };
}

/** The median of numbers, null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
