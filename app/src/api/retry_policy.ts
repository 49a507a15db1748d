import { CallFailure } from './call_failure';

export interface RetryPolicy {
  retry: false | ((failureCount: number, error: unknown) => boolean);
  retryDelay?: (attempt: number) => number;
}

const NO_RETRY: RetryPolicy = { retry: false };

/** Back-off between attempts: 0.5 s, 1 s, 2 s …, never more than 4 s. */
export const backOff = (attempt: number): number => Math.min(500 * 2 ** attempt, 4000);

// Only a call that never reached the server is tried again: an answer, a refusal or a time-out
// (which has already waited the full time) is final.
function againWhenUnreachable(times: number): RetryPolicy {
  return {
    retry: (failureCount, error) =>
      failureCount < times && error instanceof CallFailure && error.kind === 'unreachable',
    retryDelay: backOff,
  };
}

/** Each backend call's retry policy, written in one place so that they can be read side by side. */
export const retryPolicies = {
  // Reads that change nothing on the server.
  catalogue: againWhenUnreachable(2),
  subjects: againWhenUnreachable(2),
  questions: againWhenUnreachable(2),
  quizAccess: againWhenUnreachable(2),
  mistakes: againWhenUnreachable(2),
  testOptions: againWhenUnreachable(2),
  topicResults: againWhenUnreachable(2),
  // Extras of the study plan screen, asked again at its next opening.
  studyPlan: NO_RETRY,
  // An extra on the screens it sits on: fetched again at their next opening.
  progress: NO_RETRY,
  // The user waits on a tap and can tap again.
  purchaseStatus: NO_RETRY,
  // Failed attempts count towards the sign-in lock-out and the sign-up limit.
  signIn: NO_RETRY,
  signUp: NO_RETRY,
  deleteAccount: NO_RETRY,
  // Each call creates a PaymentIntent or a payment record.
  paymentIntent: NO_RETRY,
  paymentRecord: NO_RETRY,
} satisfies Record<string, RetryPolicy>;

export type CallName = keyof typeof retryPolicies;
