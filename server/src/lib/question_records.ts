import { textObject } from './http.js';
import type { Question } from '../db/schema.js';

/** A question as the app reads it: every member a text, the explanation null when there is none. */
export const QUESTION_RECORD = textObject([
  'id',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'answer',
  'explanation',
  'subject_id',
]);

export const questionRecord = (q: Question) => ({
  id: String(q.id),
  question: q.question,
  option_a: q.option_a,
  option_b: q.option_b,
  option_c: q.option_c,
  option_d: q.option_d,
  answer: q.answer,
  explanation: q.explanation ?? null,
  subject_id: String(q.subject_id),
});
