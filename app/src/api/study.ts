import { useIsFocused } from '@react-navigation/native';
import { useMutation, useQuery } from '@tanstack/react-query';

import { logAttemptNotKept } from '../diagnostics/console_lines';
import { useSession } from '../session/store';

import type { Attempt } from './attempt_queue';
import { MISTAKES_QUERY, PROGRESS_QUERY, queueAttempt, sendQueuedAttempts } from './attempt_queue';
import { answerOf, CallFailure, isConnectionFailure } from './call_failure';
import { backendPostForm } from './client';
import { asObject, optionalArray, optionalCount, optionalText, parseOr } from './json';
import { questionList, toQuestions } from './quizzes';
import { retryPolicies } from './retry_policy';

export const QUIZ_PROGRESS_PATH = '/app/authentication/quiz_progress.php';
export const MISTAKES_DUE_PATH = '/app/authentication/mistakes_due.php';

/** The learner's history and readiness in one subject. */
export type SubjectProgress = {
  readonly subjectId: string;
  readonly attempts: number;
  readonly bestScore?: number;
  readonly bestTotal?: number;
  readonly lastScore?: number;
  readonly percentile?: number;
  readonly readyPercent: number;
  readonly seen: number;
  readonly questions: number;
  readonly due: number;
  /** The readiness's 90% range, once it is shown. */
  readonly readyLow?: number;
  readonly readyHigh?: number;
  /** Questions still to answer before readiness is shown; 0 once it is. */
  readonly readyNeeded?: number;
  /** The share of learners below the learner's best, given only with enough learners. */
  readonly betterThan?: number;
  readonly learners?: number;
};

/** The learner's progress over every subject they may open, and the review cards due today. */
export type StudyProgress = {
  readonly dueToday: number;
  readonly subjects: readonly SubjectProgress[];
  /** The day readiness is predicted for (YYYY-MM-DD). */
  readonly examDate?: string;
};

function readProgress(json: unknown): StudyProgress {
  const obj = asObject(json);
  const subjects = (optionalArray(obj, 'data') ?? []).flatMap((element): SubjectProgress[] => {
    const entry = asObject(element);
    const number = (key: string) => optionalCount(entry, key);
    const subjectId = optionalText(entry, 'subject_id');
    if (subjectId === undefined) return [];
    return [
      {
        subjectId,
        attempts: number('attempts') ?? 0,
        bestScore: number('best_score'),
        bestTotal: number('best_total'),
        lastScore: number('last_score'),
        percentile: number('percentile'),
        readyPercent: number('ready_percent') ?? 0,
        seen: number('seen') ?? 0,
        questions: number('questions') ?? 0,
        due: number('due') ?? 0,
        readyLow: number('ready_low'),
        readyHigh: number('ready_high'),
        readyNeeded: number('ready_needed'),
        betterThan: number('better_than'),
        learners: number('learners'),
      },
    ];
  });
  return {
    dueToday: optionalCount(obj, 'due_today') ?? 0,
    subjects,
    examDate: optionalText(obj, 'exam_date'),
  };
}

/** The progress answer, or undefined when it is not an object or a member has the wrong JSON type. */
export const parseStudyProgress = (json: unknown): StudyProgress | undefined =>
  parseOr(() => readProgress(json));

/** The entry of a subject, when the learner may open it. */
export const progressOf = (progress: StudyProgress | undefined, subjectId: string | undefined) =>
  progress?.subjects.find((entry) => entry.subjectId === subjectId);

// ---- Progress

/** Per user, second in the key, so that what the device keeps goes with the user's other content. */
export const progressKey = (userId: string | undefined) => [PROGRESS_QUERY, userId ?? ''] as const;

/**
 * The learner's progress as the wire has it, or null when the server has none to give. Attempts still
 * waiting on the device are sent first, so that the answer counts them.
 */
export async function fetchProgress(
  userId: string | undefined,
  signal?: AbortSignal,
): Promise<unknown> {
  await sendQueuedAttempts(userId);
  let result;
  try {
    result = answerOf(await backendPostForm(QUIZ_PROGRESS_PATH, [], { signal }));
  } catch (error) {
    // An extra of the screens it sits on: its failure is never theirs to report.
    throw isConnectionFailure(error) ? new Error('progress not reachable') : error;
  }
  if (result.kind !== 'answer') return null;
  // Failed, not empty: what an earlier answer showed stays (no failure message is set for it).
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!result.isJson || parseStudyProgress(result.json) === undefined) return null;
  return result.json;
}

const toProgress = (raw: unknown) => (raw ? readProgress(raw) : undefined);

/**
 * The learner's history, readiness and due count per subject; fetched whenever the screen showing it comes to
 * the top (a screen beneath another asks nothing), kept offline.
 */
export function useProgressQuery() {
  const userId = useSession((session) => session.userData?.id);
  const focused = useIsFocused();
  return useQuery({
    queryKey: progressKey(userId),
    queryFn: ({ signal }) => fetchProgress(userId, signal),
    enabled: userId !== undefined && focused,
    select: toProgress,
    meta: { persist: true },
    ...retryPolicies.progress,
  });
}

// ---- Mistakes due

export const mistakesKey = (userId: string | undefined) => [MISTAKES_QUERY, userId ?? ''] as const;

/** The questions due for review as the wire has them; null when there are none to show. */
export async function fetchMistakes(signal?: AbortSignal): Promise<unknown[] | null> {
  const result = answerOf(await backendPostForm(MISTAKES_DUE_PATH, [], { signal }));
  if (result.kind !== 'answer') return null;
  if (result.status !== 200) throw new CallFailure('wentWrong');
  return questionList(result.isJson, result.json);
}

/** The learner's due mistakes, from subjects they may open; kept for a session of review offline. */
export function useMistakesQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: mistakesKey(userId),
    queryFn: ({ signal }) => fetchMistakes(signal),
    enabled: userId !== undefined,
    select: toQuestions,
    meta: { persist: true, failureMessage: 'someThings went wrong' },
    ...retryPolicies.mistakes,
  });
}

// ---- Attempts

/**
 * Keeps a finished attempt on the device for its learner and sends it with any waiting before it; the
 * queue sends it again later when it cannot go now, and refreshes progress and mistakes once accepted.
 */
export function useQuizAttemptMutation() {
  return useMutation<void, unknown, { userId: string; attempt: Attempt }>({
    mutationFn: ({ userId, attempt }) => queueAttempt(userId, attempt),
    onError: logAttemptNotKept,
  });
}
