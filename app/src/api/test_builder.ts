/*
 * Asks the server what tests can be built, has it draw them, and reads the learner's topic
 * results. The parsers turn loosely typed JSON into the exported types, or into undefined when the
 * shape is wrong. The two queries hand their parser to `readAnswer`, are keyed by user id and wait
 * until there is one. Both mutations go through `draw`, which turns the server's reply into a
 * `DrawOutcome`.
 */
import { useMutation, useQuery } from '@tanstack/react-query';

import { useSession } from '../session/store';

import { backendPostForm, isStatusTrue, messageText } from './client';
import { asObject, optionalArray, optionalCount, optionalText, parseOr } from './json';
import { parseQuestions, type Question } from './quizzes';
import { readAnswer } from './read_answer';
import { retryPolicies } from './retry_policy';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

export const TEST_BUILDER_PATH = '/app/authentication/test_builder.php';
export const MOCK_EXAM_PATH = '/app/authentication/mock_exam.php';
export const TOPIC_RESULTS_PATH = '/app/authentication/topic_results.php';

export type TestPool = 'all' | 'unseen' | 'wrong' | 'flagged';
export type TestMode = 'tutor' | 'practice' | 'exam';

/** How many questions a subject (or one of its topics) holds in each pool. */
export type PoolCounts = {
  readonly subjectId: string;
  readonly questions: number;
  readonly unseen: number;
  readonly wrong: number;
  readonly flagged: number;
};

/**
 * Topics form a flat list beside the subjects; a topic's `subjectId` tells which subject it
 * belongs to.
 */
export type BuilderOptions = {
  readonly maxCount: number;
  readonly subjects: readonly (PoolCounts & { readonly name: string })[];
  readonly topics: readonly (PoolCounts & { readonly topic: string })[];
};

/** A test the server drew: its questions in order, and its clock when timed. */
export type DrawnTest = {
  readonly testId: string;
  readonly mode: TestMode;
  /**
   * The key is left out, not set to undefined, when the server sends no clock.
   */
  readonly examSeconds?: number;
  readonly questions: Question[];
  readonly available?: number;
  readonly message?: string;
};

/** The learner's answers in one topic of a subject. */
export type TopicResult = {
  readonly subjectId: string;
  readonly topic: string;
  readonly answered: number;
  readonly correct: number;
  /**
   * Taken as the server sends it, not worked out here from `correct` and `answered`.
   */
  readonly percent: number;
};

/**
 * Shared by subjects and topics. A missing or unreadable count becomes 0, so one bad number does
 * not cost the learner the whole list: `unseen: 'x'` reads 0 beside `wrong: '3'`, which reads 3.
 */
function readCounts(obj: Record<string, unknown>): PoolCounts {
  const count = (key: string) => optionalCount(obj, key) ?? 0;
  return {
    subjectId: optionalText(obj, 'subject_id') ?? '',
    questions: count('questions'),
    unseen: count('unseen'),
    wrong: count('wrong'),
    flagged: count('flagged'),
  };
}

/**
 * An absent list becomes an empty one and an absent `max_count` becomes 200, but a list of the
 * wrong type makes the whole result undefined.
 */
export const parseBuilderOptions = (json: unknown): BuilderOptions | undefined =>
  parseOr(() => {
    const obj = asObject(json);
    return {
      maxCount: optionalCount(obj, 'max_count') ?? 200,
      subjects: (optionalArray(obj, 'subjects') ?? []).map((element) => {
        const entry = asObject(element);
        return { ...readCounts(entry), name: optionalText(entry, 'name') ?? '' };
      }),
      topics: (optionalArray(obj, 'topics') ?? []).map((element) => {
        const entry = asObject(element);
        return { ...readCounts(entry), topic: optionalText(entry, 'topic') ?? '' };
      }),
    };
  });

/**
 * The runtime counterpart of `TestMode`. A mode added to the type must be added here as well: the
 * compiler does not notice a gap, and `parseDrawnTest` would refuse tests in that mode.
 */
const MODES: readonly TestMode[] = ['tutor', 'practice', 'exam'];

export const parseDrawnTest = (json: unknown): DrawnTest | undefined =>
  parseOr(() => {
    const obj = asObject(json);
    const testId = optionalText(obj, 'test_id');
    // Searching the list gives a value typed `TestMode` without a cast; a mode such as 'mistakes'
    // matches nothing and becomes undefined.
    const mode = MODES.find((m) => m === optionalText(obj, 'mode'));
    const questions = parseQuestions(optionalArray(obj, 'questions'));
    // These three are required, and an empty id counts as missing. The clock, the available count
    // and the message are optional and do not decide whether the test is accepted.
    if (!testId || !mode || !questions) return undefined;
    const examSeconds = optionalCount(obj, 'exam_seconds');
    const available = optionalCount(obj, 'available');
    const message = messageText(json);
    // The optional keys are compared with undefined, not tested for truth, so a count of 0 is
    // kept.
    return {
      testId,
      mode,
      questions,
      ...(examSeconds !== undefined ? { examSeconds } : {}),
      ...(available !== undefined ? { available } : {}),
      ...(message !== undefined ? { message } : {}),
    };
  });

/**
 * Nothing is sorted here, so the rows stay in the server's order. Without `data` the result is an
 * empty list, which a caller can tell from the undefined of a malformed answer.
 */
export const parseTopicResults = (json: unknown): TopicResult[] | undefined =>
  parseOr(() =>
    (optionalArray(asObject(json), 'data') ?? []).map((element) => {
      const entry = asObject(element);
      return {
        subjectId: optionalText(entry, 'subject_id') ?? '',
        topic: optionalText(entry, 'topic') ?? '',
        answered: optionalCount(entry, 'answered') ?? 0,
        correct: optionalCount(entry, 'correct') ?? 0,
        percent: optionalCount(entry, 'percent') ?? 0,
      };
    }),
  );

/**
 * The user id is part of the key so that one learner's cached answer is not shown to another. The
 * '' stands in while nobody is signed in, when the query is disabled anyway.
 */
export const builderOptionsKey = (userId: string | undefined) =>
  ['testBuilderOptions', userId ?? ''] as const;
export const topicResultsKey = (userId: string | undefined) =>
  ['topicResults', userId ?? ''] as const;

/** The subjects and topics a test can be built from, with each pool's size. */
export function useBuilderOptionsQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: builderOptionsKey(userId),
    // React Query aborts this signal when the query is cancelled, so it is passed on with the
    // request.
    queryFn: ({ signal }) =>
      readAnswer(TEST_BUILDER_PATH, [['action', 'options']], parseBuilderOptions, signal),
    enabled: userId !== undefined,
    meta: { persist: true },
    ...retryPolicies.testOptions,
  });
}

/** The learner's share right per topic, weakest first as the server orders them. */
export function useTopicResultsQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: topicResultsKey(userId),
    queryFn: ({ signal }) => readAnswer(TOPIC_RESULTS_PATH, [], parseTopicResults, signal),
    enabled: userId !== undefined,
    meta: { persist: true },
    ...retryPolicies.topicResults,
  });
}

export type TestChoice = {
  subjectIds: readonly string[];
  topics: readonly string[];
  pool: TestPool;
  count: number;
  mode: TestMode;
};

/**
 * A null message marks an ended session; other failures carry a text to show.
 */
export type DrawOutcome =
  { drawn: true; test: DrawnTest } | { drawn: false; message: string | null };

/**
 * Reports the failures it handles as values instead of throwing. The result kinds are sorted out
 * first, because `status` and `json` are read only from a real answer.
 */
async function draw(path: string, fields: [string, string][]): Promise<DrawOutcome> {
  const result = await backendPostForm(path, fields);
  if (result.kind === 'sessionEnded') return { drawn: false, message: null };
  if (result.kind !== 'answer') return { drawn: false, message: SERVER_UNREACHABLE_MESSAGE };
  // Another HTTP status, a status field that is not true and a test the parser refuses all leave
  // `test` undefined and share the failure branch below.
  const test =
    result.status === 200 && isStatusTrue(result.json) ? parseDrawnTest(result.json) : undefined;
  if (!test)
    return { drawn: false, message: messageText(result.json) ?? 'The test could not be drawn.' };
  return { drawn: true, test };
}

/**
 * Subject ids travel as one comma-joined text ('14,15'), topics as JSON, so a comma inside a topic
 * name does not split it. With no topic chosen the field is not sent at all.
 */
const drawFields = (choice: TestChoice): [string, string][] => [
  ['action', 'draw'],
  ['subject_ids', choice.subjectIds.join(',')],
  ...(choice.topics.length > 0
    ? [['topics', JSON.stringify(choice.topics)] as [string, string]]
    : []),
  ['pool', choice.pool],
  ['count', String(choice.count)],
  ['mode', choice.mode],
];

/** Has the server draw a test from the learner's choice (a write: the test is kept for its attempt). */
export function useDrawTestMutation() {
  // A refused draw still resolves, so callers must look at `drawn` and not rely on the mutation's
  // error state.
  return useMutation<DrawOutcome, Error, TestChoice>({
    mutationFn: (choice) => draw(TEST_BUILDER_PATH, drawFields(choice)),
  });
}

/** Has the server draw a mock exam across the learner's open subjects. */
export function useMockExamMutation() {
  // Sends no fields, since the learner chooses nothing here; the answer is parsed just like that
  // of a built test.
  return useMutation<DrawOutcome, Error, void>({
    mutationFn: () => draw(MOCK_EXAM_PATH, []),
  });
}
