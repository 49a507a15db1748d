import type { QueryClient } from '@tanstack/react-query';
import { skipToken, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  logDeviceTokenUnread,
  logQuizAccessAnswer,
  logQuizAccessFailureBody,
  logQuizAccessFailureEnd,
  logQuizAccessStatus,
  logQuizAccessUnanswered,
  logQuizAccessUnreadable,
  logSubjectCount,
} from '../diagnostics/console_lines';
import { getDeviceToken } from '../session/device_token';
import { currentSession, useSession } from '../session/store';

import { answerOf, CallFailure, isConnectionFailure } from './call_failure';
import { backendGet, backendPostForm, isStatusTrue, messageText } from './client';
import { asObject, optionalText, parseOr } from './json';
import { retryPolicies } from './retry_policy';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

export const QUIZ_BOOKS_PATH = '/app/authentication/quiz_book.php';
export const QUIZ_PATH = '/app/authentication/quiz.php';
export const QUIZ_ACCESS_PATH = '/app/authentication/get_quiz_payment.php';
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

/** The purchase record inside a quiz access answer; the app reads none of its fields. */
export type QuizPurchase = {
  readonly id?: string;
  readonly transactionId?: string;
  readonly amount?: string;
  readonly subjectName?: string;
};

/** The answer of the quiz access check; access exists only when `status` is exactly "true". */
export type QuizAccess = {
  readonly status?: string;
  readonly msg?: string;
  readonly userId?: string;
  readonly subjectId?: string;
  readonly deviceToken?: string;
  readonly data?: QuizPurchase;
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

function readQuizAccess(json: unknown): QuizAccess {
  const obj = asObject(json);
  const access = {
    status: optionalText(obj, 'status'),
    msg: optionalText(obj, 'msg'),
    userId: optionalText(obj, 'user_id'),
    subjectId: optionalText(obj, 'subject_id'),
    deviceToken: optionalText(obj, 'device_token'),
  };
  const rawData = obj['data'];
  if (rawData === undefined || rawData === null) return access;
  const data = asObject(rawData);
  return {
    ...access,
    data: {
      id: optionalText(data, 'id'),
      transactionId: optionalText(data, 'transaction_id'),
      amount: optionalText(data, 'amount'),
      subjectName: optionalText(data, 'subject_name'),
    },
  };
}

/** A subject, or undefined when a member is neither a text nor null. */
export const parseSubject = (json: unknown): Subject | undefined =>
  parseOr(() => readSubject(json));

/** All or nothing: one bad element, or anything but an array, gives undefined. */
export const parseQuestions = (json: unknown): Question[] | undefined =>
  Array.isArray(json) ? parseOr(() => json.map(readQuestion)) : undefined;

/** The access answer, or undefined when it is not an object of texts (with "data" an object or null). */
export const parseQuizAccess = (json: unknown): QuizAccess | undefined =>
  parseOr(() => readQuizAccess(json));

/** The access rule: exactly the text "true", case-sensitive. */
export function hasQuizAccess(record: QuizAccess | undefined): boolean {
  return record?.status === 'true';
}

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

// ---- Access

export type AccessAnswer = QuizAccess | 'went wrong';

/** The check's answer: the record with the wire form it was read from (what the device keeps). */
type CheckedAccess = { record: QuizAccess; json: unknown } | 'went wrong';

/**
 * Asks whether the signed-in user may take the subject. An answer that cannot be read gives "went wrong"
 * too, so that the screen never waits for good; a server that cannot be reached fails the query, which
 * reports it.
 */
async function checkQuizAccess(subject: Subject): Promise<CheckedAccess> {
  let deviceToken: string | undefined;
  try {
    deviceToken = await getDeviceToken();
  } catch (error) {
    logDeviceTokenUnread(error);
    return 'went wrong';
  }
  const user = currentSession().userData;
  const result = answerOf(
    await backendPostForm(QUIZ_ACCESS_PATH, [
      ['device_token', deviceToken],
      ['subject_id', subject.id],
      ['user_id', user?.id],
      ['email', user?.email],
    ]),
  );
  if (result.kind !== 'answer') {
    logQuizAccessUnanswered(result.kind);
    return 'went wrong';
  }
  if (result.status !== 200) {
    logQuizAccessFailureBody(result.text);
    logQuizAccessFailureEnd();
    return 'went wrong';
  }
  if (!result.isJson) {
    logQuizAccessUnreadable(new TypeError('the answer is not JSON'));
    return 'went wrong';
  }
  logQuizAccessAnswer(result.text);
  let record: QuizAccess;
  try {
    record = readQuizAccess(result.json);
  } catch (error) {
    logQuizAccessUnreadable(error);
    return 'went wrong';
  }
  logQuizAccessStatus(record.status);
  return { record, json: result.json };
}

/** The last "true" the server gave this user for this subject, kept on the device for offline use. */
export const savedAccessKey = (userId: string | undefined, subjectId: string | undefined) =>
  ['savedQuizAccess', userId ?? '', subjectId ?? ''] as const;

// Only a grant is kept, as the wire had it; an answer that says anything else forgets the one kept
// before (a refund, a revoked grant). A failed check changes nothing: the server has not said otherwise.
function keepGrant(
  client: QueryClient,
  key: ReturnType<typeof savedAccessKey>,
  answer: CheckedAccess,
) {
  if (answer === 'went wrong') return;
  if (hasQuizAccess(answer.record)) client.setQueryData(key, answer.json);
  else client.removeQueries({ queryKey: key, exact: true });
}

/**
 * The access record for this opening of the test screen, asked of the server every time (the next
 * opening asks again); the call runs on after the screen is left and keeps or forgets the grant. When
 * the server cannot be reached, the grant kept from an earlier answer to this user stands in, and
 * `offline` says so; without one the screen waits as before.
 */
export function useQuizAccessQuery(subject: Subject): { data?: AccessAnswer; offline: boolean } {
  const userId = useSession((session) => session.userData?.id);
  const client = useQueryClient();
  const key = savedAccessKey(userId, subject.id);
  // Built first, so that the kept grant's query carries its options when the answer writes it.
  const saved = useQuery({
    queryKey: key,
    queryFn: skipToken,
    select: parseQuizAccess,
    meta: { persist: true },
  });
  const live = useQuery({
    queryKey: ['quizAccess', userId ?? '', subject.id ?? ''],
    queryFn: async (): Promise<AccessAnswer> => {
      const answer = await checkQuizAccess(subject);
      keepGrant(client, key, answer);
      return answer === 'went wrong' ? answer : answer.record;
    },
    gcTime: 0,
    ...retryPolicies.quizAccess,
  });
  // Only this opening's own answer counts: an earlier screen still closing may hold an older one.
  const own = live.isFetchedAfterMount && live.error === null ? live.data : undefined;
  if (own === undefined && isConnectionFailure(live.error) && hasQuizAccess(saved.data)) {
    return { data: saved.data, offline: true };
  }
  return { data: own, offline: false };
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
