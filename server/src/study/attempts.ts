import { badRequest, forbidden } from '../lib/errors.js';
import { parseId } from '../repos/catalogue.js';

export const MAX_ANSWERS = 500;
const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;
const CHOICES = ['', 'a', 'b', 'c', 'd'] as const;
type Choice = (typeof CHOICES)[number];

export interface SentAnswer {
  questionId: number;
  choice: Choice;
}

/** The form's "answers": JSON text of [{"question_id":"12","choice":"b"}, …], each question once. */
export function parseAnswers(text: string): SentAnswer[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('answers must be JSON text');
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ANSWERS) {
    throw badRequest(`answers must list 1 to ${MAX_ANSWERS} questions`);
  }
  const seen = new Set<number>();
  return value.map((item: unknown, index) => {
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    const questionId = parseId(entry.question_id);
    const choice = CHOICES.find((c) => c === entry.choice);
    if (questionId === null || choice === undefined) {
      throw badRequest(
        `answer ${index + 1} must have a "question_id" and a "choice" of "a" to "d" or ""`,
      );
    }
    if (seen.has(questionId)) throw badRequest(`question ${questionId} is answered twice`);
    seen.add(questionId);
    return { questionId, choice };
  });
}

/** When the attempt ended on the device, kept within the last 30 days and never in the future. */
export function parseFinishedAt(text: string, now: Date): Date {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw badRequest('finished_at must be an ISO 8601 time');
  return new Date(Math.min(now.getTime(), Math.max(now.getTime() - THIRTY_DAYS_MS, time)));
}

interface KeyedQuestion {
  id: number;
  subject_id: number;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
  open: number | string;
}

/**
 * Scores the answers from the server's own keys: a choice is right when its option's text equals the answer.
 * Every question must exist, belong to the subject (when there is one) and be one the learner may open.
 */
export function scoreAnswers(
  answers: readonly SentAnswer[],
  questions: readonly KeyedQuestion[],
  subjectId: number | null,
) {
  const byId = new Map(questions.map((q) => [q.id, q]));
  let score = 0;
  const scored = answers.map(({ questionId, choice }) => {
    const question = byId.get(questionId);
    if (!question || (subjectId !== null && question.subject_id !== subjectId)) {
      throw badRequest(
        subjectId === null
          ? `question ${questionId} does not exist`
          : `question ${questionId} is not in this subject`,
      );
    }
    if (Number(question.open) !== 1) throw forbidden('no access to this quiz yet');
    const chosen = choice === '' ? null : question[`option_${choice}`];
    const correct = chosen !== null && chosen === question.answer;
    if (correct) score += 1;
    return { questionId, choice, correct, subjectId: question.subject_id };
  });
  return { score, answers: scored };
}
