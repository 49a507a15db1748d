import { onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';
import { create } from 'zustand';

import { logAttemptRefused } from '../diagnostics/console_lines';
import { getItem, removeItem, setItem } from '../platform/preferences';
import { currentSession } from '../session/store';

import { backendPostForm, isStatusTrue } from './client';
import { asObject, optionalCount, optionalText, parseOr } from './json';
import { appQueryClient } from './query_client';

export const QUIZ_ATTEMPT_PATH = '/app/authentication/quiz_attempt.php';

export type AttemptMode = 'practice' | 'tutor' | 'exam' | 'mistakes';
export type AttemptChoice = '' | 'a' | 'b' | 'c' | 'd';

export interface Attempt {
  attemptId: string;
  subjectId: string | null;
  mode: AttemptMode;
  /** A test the server drew (built or mock exam); such an attempt names no subject. */
  testId?: string;
  answers: { questionId: string; choice: AttemptChoice }[];
  finishedAt: string;
}

/** The server's answer to a saved attempt: its score and, for a subject, the learner's standing there. */
export type AttemptOutcome = {
  readonly attemptId?: string;
  readonly score?: number;
  readonly total?: number;
  readonly previousScore?: number;
  readonly bestScore?: number;
  readonly attempts?: number;
  readonly percentile?: number;
  readonly dueToday?: number;
  readonly betterThan?: number;
  readonly learners?: number;
};

/** The outcome, or undefined when a member has the wrong JSON type. */
export const parseAttemptOutcome = (json: unknown): AttemptOutcome | undefined =>
  parseOr(() => {
    const obj = asObject(json);
    const number = (key: string) => optionalCount(obj, key);
    return {
      attemptId: optionalText(obj, 'attempt_id'),
      score: number('score'),
      total: number('total'),
      previousScore: number('previous_score'),
      bestScore: number('best_score'),
      attempts: number('attempts'),
      percentile: number('percentile'),
      dueToday: number('due_today'),
      betterThan: number('better_than'),
      learners: number('learners'),
    };
  });

/** The queries an accepted attempt changes: every learner's progress and due mistakes. */
export const PROGRESS_QUERY = 'quizProgress';
export const MISTAKES_QUERY = 'mistakesDue';

/** Where a learner's unsent attempts wait, oldest first. */
export const queueKey = (userId: string) => `attemptQueue.${userId}`;

/** The server's answers to the attempts sent in this run, by attempt id. */
const outcomes = create<Record<string, AttemptOutcome>>()(() => ({}));

/** The server's answer to an attempt, once it has been accepted. */
export function useAttemptOutcome(attemptId: string | undefined): AttemptOutcome | undefined {
  return outcomes((all) => (attemptId === undefined ? undefined : all[attemptId]));
}

async function readQueue(userId: string): Promise<Attempt[]> {
  try {
    const stored = await getItem(queueKey(userId));
    const parsed: unknown = stored ? JSON.parse(stored) : [];
    return Array.isArray(parsed) ? (parsed as Attempt[]) : [];
  } catch {
    return [];
  }
}

async function writeQueue(userId: string, queue: Attempt[]): Promise<void> {
  if (queue.length === 0) await removeItem(queueKey(userId));
  else await setItem(queueKey(userId), JSON.stringify(queue));
}

// One change of a learner's queue at a time, so that a send never loses an attempt queued meanwhile.
const chains = new Map<string, Promise<unknown>>();
function serially<T>(userId: string, work: () => Promise<T>): Promise<T> {
  const run = (chains.get(userId) ?? Promise.resolve()).then(work, work);
  chains.set(
    userId,
    run.catch(() => undefined),
  );
  return run;
}

type Sent = 'accepted' | 'refused' | 'later';

// Over the server's limit the attempts wait on the device, and go when the server said they may.
let sendAgain: { timer: ReturnType<typeof setTimeout>; at: number } | null = null;
function sendAgainIn(seconds: number) {
  const at = Date.now() + seconds * 1000;
  if (sendAgain && sendAgain.at <= at) return;
  if (sendAgain) clearTimeout(sendAgain.timer);
  const timer = setTimeout(() => {
    sendAgain = null;
    sendForCurrentLearner();
  }, seconds * 1000);
  // Node (the tests) would otherwise wait for it; phones and browsers have no unref.
  (timer as { unref?: () => void }).unref?.();
  sendAgain = { timer, at };
}

async function send(attempt: Attempt): Promise<Sent> {
  const result = await backendPostForm(QUIZ_ATTEMPT_PATH, [
    ['attempt_id', attempt.attemptId],
    ['subject_id', attempt.subjectId ?? ''],
    ['mode', attempt.mode],
    [
      'answers',
      JSON.stringify(
        attempt.answers.map((answer) => ({
          question_id: answer.questionId,
          choice: answer.choice,
        })),
      ),
    ],
    ['finished_at', attempt.finishedAt],
    ...(attempt.testId ? ([['test_id', attempt.testId]] as [string, string][]) : []),
  ]);
  if (result.kind !== 'answer') return 'later';
  if (result.status === 429) {
    sendAgainIn(result.retryAfterSeconds ?? 60);
    return 'later';
  }
  if (result.status === 200 && isStatusTrue(result.json)) {
    // Saved all the same when unreadable; only the result view's extras are missing.
    const outcome = parseAttemptOutcome(result.json);
    if (outcome) outcomes.setState({ [attempt.attemptId]: outcome });
    return 'accepted';
  }
  // A refusal that sending again cannot change (a question gone from the bank, access revoked) would hold
  // every later attempt back for good; a busy or failing server is tried again later.
  const final =
    result.status >= 400 && result.status < 500 && result.status !== 408 && result.status !== 429;
  return final ? 'refused' : 'later';
}

/**
 * Sends the learner's queued attempts in order while the learner is signed in, each kept until the server has
 * answered it 200; stops at the first that cannot be sent now (offline, server failing, session ended).
 */
export function sendQueuedAttempts(userId: string | undefined): Promise<void> {
  if (!userId) return Promise.resolve();
  return serially(userId, async () => {
    let queue = await readQueue(userId);
    let accepted = false;
    while (queue.length > 0) {
      const session = currentSession();
      if (session.userData?.id !== userId || !session.sessionToken) break;
      const [first, ...rest] = queue;
      const sent = await send(first!);
      if (sent === 'later') break;
      if (sent === 'refused') logAttemptRefused(first!.attemptId);
      queue = rest;
      await writeQueue(userId, queue);
      accepted ||= sent === 'accepted';
    }
    if (accepted) {
      void appQueryClient.invalidateQueries({ queryKey: [PROGRESS_QUERY] });
      void appQueryClient.invalidateQueries({ queryKey: [MISTAKES_QUERY] });
    }
  });
}

/** Keeps a finished attempt on the device for its learner and sends it (with any waiting before it). */
export async function queueAttempt(userId: string, attempt: Attempt): Promise<void> {
  await serially(userId, async () => {
    const queue = await readQueue(userId);
    if (queue.some((queued) => queued.attemptId === attempt.attemptId)) return;
    await writeQueue(userId, [...queue, attempt]);
  });
  await sendQueuedAttempts(userId);
}

/** Drops a learner's unsent attempts: their account is gone, and its history with it. */
export function forgetQueuedAttempts(userId: string | undefined): Promise<void> {
  if (!userId) return Promise.resolve();
  return serially(userId, () => removeItem(queueKey(userId)));
}

const sendForCurrentLearner = () =>
  void sendQueuedAttempts(currentSession().userData?.id).catch(() => undefined);

// Sent again when the connection returns and when the app comes back to the foreground.
onlineManager.subscribe((online) => {
  if (online) sendForCurrentLearner();
});
AppState.addEventListener('change', (state) => {
  if (state === 'active') sendForCurrentLearner();
});
