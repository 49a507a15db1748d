import type { FakeReply, FakeRoute } from './fake_backend';

export const QUIZ = '/app/authentication/quiz.php';
export const QUIZ_ACCESS = '/app/authentication/get_quiz_payment.php';
export const QUIZ_BOOKS = '/app/authentication/quiz_book.php';

type Letter = 'A' | 'B' | 'C' | 'D';

/** A question as the backend sends it: options "<n>A".."<n>D" unless given, the answer named by letter. */
export function questionJson(
  n: number,
  answer: Letter,
  options?: [string, string, string, string],
): Record<string, string> {
  const [a, b, c, d] = options ?? [`${n}A`, `${n}B`, `${n}C`, `${n}D`];
  const byLetter = { A: a, B: b, C: c, D: d };
  return {
    question: `Question text ${n}`,
    option_a: a,
    option_b: b,
    option_c: c,
    option_d: d,
    answer: byLetter[answer],
    subject_id: '14',
  };
}

/** A route whose answer is held back until the test releases it. */
export function deferred(): {
  route: FakeRoute;
  release: (reply: FakeReply) => void;
  requested: () => boolean;
} {
  let release: (reply: FakeReply) => void = () => {};
  let asked = false;
  const pending = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return {
    route: () => {
      asked = true;
      return pending;
    },
    release: (reply) => release(reply),
    requested: () => asked,
  };
}

/** A question with the id and explanation the server sends with it ("10<n>", "Why <n>"). */
export function studyQuestionJson(
  n: number,
  answer: Letter,
  extra: { explanation?: string | null } = {},
): Record<string, string | null> {
  return {
    ...questionJson(n, answer),
    id: `10${n}`,
    explanation: 'explanation' in extra ? (extra.explanation ?? null) : `Why ${n}`,
  };
}
