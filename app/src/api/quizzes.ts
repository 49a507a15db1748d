import { useMutation, useQuery } from '@tanstack/react-query';

import { logSubjectCount } from '../diagnostics/console_lines';
import { useSession } from '../session/store';

import { answerOf, CallFailure } from './call_failure';
import { backendGet, backendPostForm, isStatusTrue, messageText } from './client';
import { asObject, optionalText, parseOr } from './json';
import { retryPolicies } from './retry_policy';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

export const QUIZ_BOOKS_PATH = '/app/authentication/quiz_book.php';
export const QUIZ_PATH = '/app/authentication/quiz.php';
export const REPORT_PROBLEM_PATH = '/app/authentication/report_problem.php';

// ---- Records

/** One quiz subject as the subjects list delivers it. */
export type Subject = {
  readonly id?: string;
  readonly bookName?: string;
  readonly price?: string;
  /** The timed exam's length in seconds as text; absent from an older backend. */
  readonly examSeconds?: string;
};

/** One multiple-choice question; `answer` holds the full text of the correct option. */
export type Question = {
  readonly question?: string;
  readonly optionA?: string;
  readonly optionB?: string;
  readonly optionC?: string;
  readonly optionD?: string;
  readonly answer?: string;
  /** The question's stable id as text; absent from an older backend. */
  readonly id?: string;
  /** Why the right option is right; absent when the question has none. */
  readonly explanation?: string;
};

function readSubject(json: unknown): Subject {
  const obj = asObject(json);
  const subject = {
    id: optionalText(obj, 'id'),
    bookName: optionalText(obj, 'book_name'),
    price: optionalText(obj, 'price'),
    examSeconds: optionalText(obj, 'exam_seconds'),
  };
  // Checked for type like the rest, but nothing on screen uses them.
  for (const unkept of ['book_img', 'book', 'date']) optionalText(obj, unkept);
  return subject;
}

function readQuestion(json: unknown): Question {
  const obj = asObject(json);
  const question = {
    question: optionalText(obj, 'question'),
    optionA: optionalText(obj, 'option_a'),
    optionB: optionalText(obj, 'option_b'),
    optionC: optionalText(obj, 'option_c'),
    optionD: optionalText(obj, 'option_d'),
    answer: optionalText(obj, 'answer'),
    id: optionalText(obj, 'id'),
    explanation: optionalText(obj, 'explanation'),
  };
  optionalText(obj, 'subject_id');
  return question;
}

/** A subject, or undefined when a member is neither a text nor null. */
export const parseSubject = (json: unknown): Subject | undefined =>
  parseOr(() => readSubject(json));

/** All or nothing: one bad element, or anything but an array, gives undefined. */
export const parseQuestions = (json: unknown): Question[] | undefined =>
  Array.isArray(json) ? parseOr(() => json.map(readQuestion)) : undefined;

// ---- Subjects

export const subjectsKey = ['subjects'] as const;

/** The subject list as the wire has it, the subjects before a wrongly typed one only. */
export async function fetchSubjects(signal?: AbortSignal): Promise<unknown[]> {
  const result = answerOf(await backendGet(QUIZ_BOOKS_PATH, { signal }));
  if (result.kind !== 'answer') return [];
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!result.isJson || !Array.isArray(result.json)) return [];
  const subjects: unknown[] = [];
  for (const element of result.json) {
    // Subjects read before the bad element stay listed.
    if (parseSubject(element) === undefined) return subjects;
    subjects.push(element);
  }
  logSubjectCount(subjects.length);
  return subjects;
}

const toSubjects = (elements: unknown[]): Subject[] => elements.map(readSubject);

/** The quiz subjects, fetched on every opening of the subjects screen and kept for offline use. */
export function useSubjectsQuery() {
  return useQuery({
    queryKey: subjectsKey,
    queryFn: ({ signal }) => fetchSubjects(signal),
    select: toSubjects,
    meta: { persist: true },
    ...retryPolicies.subjects,
  });
}

// ---- Questions

/** Per user: a paid subject's questions are the user's own to keep. */
export const questionsKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['questions', userId ?? '', subjectId ?? ''] as const;

/** A JSON answer kept as the wire has it when it reads whole as questions (all or nothing), else null. */
export function questionList(isJson: boolean, json: unknown): unknown[] | null {
  if (!isJson || !Array.isArray(json) || parseQuestions(json) === undefined) return null;
  return json;
}

/** The kept wire list as questions; none when nothing was kept. */
export const toQuestions = (raw: unknown[] | null): Question[] =>
  raw ? raw.map(readQuestion) : [];

/** A subject's questions as the wire has them, or null when there are none to show. */
export async function fetchQuestions(
  subjectId: string,
  signal?: AbortSignal,
): Promise<unknown[] | null> {
  const result = answerOf(
    await backendPostForm(QUIZ_PATH, [['subject_id', subjectId]], { signal }),
  );
  if (result.kind !== 'answer') return null;
  if (result.status === 403) return null; // a paid subject not granted yet: the test screen's invitation says it
  if (result.status !== 200) throw new CallFailure('wentWrong');
  return questionList(result.isJson, result.json);
}

/**
 * A subject's question bank, fetched on every opening. Only a bank the server served (so one the user
 * may take) is kept on the device; a subject without an id sends nothing.
 */
export function useQuestionsQuery(subjectId: string | undefined) {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: questionsKey(userId, subjectId),
    queryFn: ({ signal }) => fetchQuestions(subjectId ?? '', signal),
    enabled: subjectId !== undefined,
    select: toQuestions,
    meta: { persist: true, failureMessage: 'someThings went wrong' },
    ...retryPolicies.questions,
  });
}

// ---- Problem reports

export const REPORT_TEXT_LIMIT = 2000;
export const REPORT_FAILED_MESSAGE = 'Your report could not be sent. Please try again.';

/** What the message bar says after a report; `sent` closes the form. */
export type ReportOutcome = { sent: boolean; message: string } | { sent: false; message: null };

/** Sends one report; a session that ended has already taken the app back to sign-in (message null). */
async function sendProblemReport(report: { questionId: string; text: string }) {
  const result = await backendPostForm(REPORT_PROBLEM_PATH, [
    ['question_id', report.questionId],
    ['text', report.text.trim()],
  ]);
  if (result.kind === 'sessionEnded') return { sent: false, message: null } as const;
  if (result.kind !== 'answer') return { sent: false, message: SERVER_UNREACHABLE_MESSAGE };
  const message = messageText(result.json);
  if (result.status === 200 && isStatusTrue(result.json))
    return { sent: true, message: message ?? 'thank you: your report was sent' };
  return { sent: false, message: message ?? REPORT_FAILED_MESSAGE };
}

/** Sends what the learner found wrong with a question to the provider. */
export function useReportProblemMutation() {
  return useMutation<ReportOutcome, Error, { questionId: string; text: string }>({
    mutationFn: sendProblemReport,
  });
}
