import assert from 'node:assert/strict';

import type { Stack } from './stack';

/** A question as quiz.php answers it. */
export interface Question {
  id: string;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
  explanation: string | null;
}

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

/** The subject's questions as the backend holds them, to know which option is right. */
export async function questionsOf(
  stack: Stack,
  subjectId: string,
  token?: string,
): Promise<Question[]> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/quiz.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams({ subject_id: subjectId }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Question[];
}

/** The letter of the option with this text, if one has it. */
export function letterOf(question: Question, text: string): Letter | undefined {
  const options = [question.option_a, question.option_b, question.option_c, question.option_d];
  const index = options.indexOf(text);
  return index < 0 ? undefined : LETTERS[index];
}
